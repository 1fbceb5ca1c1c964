import { clock } from '../../services/clock';

/** How long the spinner shows alone before a load that the network failed may be tried again. */
export const TRY_AGAIN_AFTER_MS = 10_000;

export interface QuestionLoadState {
  /** When the load now shown (the first, or the last tried again) was started, by the clock. */
  readonly startedAt: number;
  /** That load failed because the network did; nothing came on the question channel. */
  readonly networkFailed: boolean;
}

/**
 * How the screen's question load stands, for the "Try again" under the spinner. Only a load the
 * network failed is tried again: a bad status shows its message, and a body that is no question
 * list would come again the same.
 */
export class QuestionLoad {
  private state: QuestionLoadState = { startedAt: clock.now(), networkFailed: false };
  private readonly listeners = new Set<() => void>();

  readonly getState = (): QuestionLoadState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  started(): void {
    this.set({ startedAt: clock.now(), networkFailed: false });
  }

  failedOnTheNetwork(): void {
    this.set({ ...this.state, networkFailed: true });
  }

  close(): void {
    this.listeners.clear();
  }

  private set(state: QuestionLoadState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
