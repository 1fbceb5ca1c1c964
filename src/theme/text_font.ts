/** The weights the screens draw their words in. */
const WEIGHTS = [400, 600, 700] as const;

/**
 * Fetches the app's text font ahead of the first screen with words. The start screen draws none,
 * so this waits until start-up is over: asked for with the page, the font files competed with the
 * launch pictures on a slow line and put off their paint by more than a second.
 */
export function loadTextFont(): void {
  for (const weight of WEIGHTS) {
    // A font that cannot be had (offline before the first visit kept it) leaves the words in
    // the fallback faces the theme names; there is nothing to tell the pupil.
    document.fonts.load(`${weight} 1em Nunito`).catch(() => undefined);
  }
}
