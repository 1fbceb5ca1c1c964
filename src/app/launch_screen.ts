import { afterNextPaint } from './first_paint';

// A picture that is slow to come does not hold the app back for longer than this.
const PICTURE_WAIT_MS = 2000;

function arrived(picture: HTMLImageElement): Promise<void> {
  if (picture.complete) return Promise.resolve();
  return new Promise((resolve) => {
    picture.addEventListener('load', () => resolve(), { once: true });
    picture.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * Resolves once the pictures of the launch screen index.html draws have arrived (or failed, or
 * taken longer than is worth waiting for) and the frame after them has been painted.
 */
export function launchScreenPainted(): Promise<void> {
  const pictures = [...document.querySelectorAll<HTMLImageElement>('#launch-screen img')];
  const waited = new Promise<void>((resolve) => setTimeout(resolve, PICTURE_WAIT_MS));
  return Promise.race([Promise.all(pictures.map(arrived)), waited]).then(
    () => new Promise<void>((resolve) => afterNextPaint(resolve)),
  );
}
