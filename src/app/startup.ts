/** The start-up steps, each a platform call that main wires to the real services. */
export interface StartupSteps {
  enablePlatformOverrideForDesktop(): void;
  registerNotificationChannel(): Promise<void>;
  requestPortrait(): Promise<unknown>;
  showRoot(): void;
}

/**
 * Runs the start-up in its order and returns at once. The channel registration is not waited
 * for; the root appears only once the orientation request has been answered, whatever the answer.
 */
export function startUp(steps: StartupSteps): void {
  steps.enablePlatformOverrideForDesktop();
  void steps.registerNotificationChannel();
  const show = (): void => steps.showRoot();
  void steps.requestPortrait().then(show, show);
}
