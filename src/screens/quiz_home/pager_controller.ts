/**
 * The page controller of the question pager: which page the pager is moving to. The pager draws
 * it; only NEXT moves it (through the quiz session), never a swipe. Released with the screen.
 */
export class PagerController {
  private page = 0;
  private released = false;
  private readonly listeners = new Set<() => void>();

  readonly getPage = (): number => this.page;

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.released) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts the animated move to `page`; a move under way is retargeted from where it has got to. */
  moveTo(page: number): void {
    if (this.released || page === this.page) return;
    this.page = page;
    for (const listener of [...this.listeners]) listener();
  }

  release(): void {
    this.released = true;
    this.listeners.clear();
  }
}
