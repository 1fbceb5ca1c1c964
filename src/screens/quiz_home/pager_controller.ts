import { createLiveValue, type ReadonlyLiveValue } from '../../services/live_value';

/**
 * The page controller of the question pager: which page the pager is moving to. The pager draws
 * it; only NEXT moves it (through the quiz session), never a swipe. Released with the screen.
 */
export class PagerController {
  private readonly target = createLiveValue(0);
  /** The page the pager is moving to, for drawing. */
  readonly page: ReadonlyLiveValue<number> = this.target;
  private released = false;

  /** Starts the animated move to `page`; a move under way is retargeted from where it has got to. */
  moveTo(page: number): void {
    if (this.released) return;
    this.target.set(page);
  }

  release(): void {
    this.released = true;
    this.target.close();
  }
}
