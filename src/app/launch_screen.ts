import { afterNextPaint } from '../services/frames';

// A picture that is slow to come does not hold the app back for longer than this.
const PICTURE_WAIT_MS = 2000;

/** Arrived and decoded, so the next frame draws it; or failed. */
function ready(picture: HTMLImageElement): Promise<void> {
  const arrived = picture.complete
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        picture.addEventListener('load', () => resolve(), { once: true });
        picture.addEventListener('error', () => resolve(), { once: true });
      });
  return arrived.then(() => picture.decode()).catch(() => undefined);
}

const nextPaint = (): Promise<void> => new Promise((resolve) => afterNextPaint(resolve));

/**
 * Resolves once the pictures of the launch screen index.html draws have arrived (or failed, or
 * taken longer than is worth waiting for) and have been painted. A picture decoded in time is
 * drawn in the next frame; the one after it is the first the app's code could hold back.
 */
export function launchScreenPainted(): Promise<void> {
  const pictures = [...document.querySelectorAll<HTMLImageElement>('#launch-screen img')];
  const waited = new Promise<void>((resolve) => setTimeout(resolve, PICTURE_WAIT_MS));
  return Promise.race([Promise.all(pictures.map(ready)), waited])
    .then(nextPaint)
    .then(nextPaint);
}
