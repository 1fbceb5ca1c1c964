/** How long the spinner shows alone before a load that the network failed may be tried again. */
export const TRY_AGAIN_AFTER_MS = 10_000;

/** How the quiz screen's question load stands, for the "Try again" under the spinner. */
export interface QuestionLoadState {
  /** When the load now shown (the first, or the last tried again) was started, by the clock. */
  readonly startedAt: number;
  /** That load failed because the network did; nothing came on the question channel. */
  readonly networkFailed: boolean;
}
