/** The start-up steps, each a platform call that main wires to the real services. */
export interface StartupSteps {
  /** Reads and checks the settings; throws with a message for the user when one is wrong. */
  checkSettings(): void;
  /** Shows a start-up failure in place of the app. */
  showFailure(message: string): void;
  enablePlatformOverrideForDesktop(): void;
  registerNotificationChannel(): Promise<void>;
  requestPortrait(): Promise<unknown>;
  showRoot(): void;
}

/**
 * Runs the start-up in its order and returns at once. The channel registration is not waited
 * for; the root appears only once the orientation request has been answered, whatever the answer.
 * A wrong setting stops everything before it starts: nothing could reach the quiz server.
 */
export function startUp(steps: StartupSteps): void {
  try {
    steps.checkSettings();
  } catch (error) {
    steps.showFailure(error instanceof Error ? error.message : String(error));
    return;
  }
  steps.enablePlatformOverrideForDesktop();
  void steps.registerNotificationChannel();
  const show = (): void => steps.showRoot();
  void steps.requestPortrait().then(show, show);
}
