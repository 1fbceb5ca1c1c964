// The page's first module. The launch screen index.html draws (the start screen's background and
// logo) is painted as soon as its pictures have arrived, and only then does the app's code run:
// run before, its evaluation (a long task on a slow phone) would hold back that paint. The code
// is fetched meanwhile, announced with the page (vite.config.ts), so it is there when it is
// asked for. The styles come with the page too, so the code never waits for them.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-600.css';
import '@fontsource/nunito/latin-700.css';
import './theme/theme.css';

import { afterNextPaint } from './app/first_paint';

// A picture that is slow to come does not hold the app back for longer than this.
const PICTURE_WAIT_MS = 2000;

function arrived(picture: HTMLImageElement): Promise<void> {
  if (picture.complete) return Promise.resolve();
  return new Promise((resolve) => {
    picture.addEventListener('load', () => resolve(), { once: true });
    picture.addEventListener('error', () => resolve(), { once: true });
  });
}

/** Resolves once the launch screen's pictures have arrived (or failed) and have been painted. */
export function launchScreenPainted(): Promise<void> {
  const pictures = [...document.querySelectorAll<HTMLImageElement>('#launch-screen img')];
  const waited = new Promise<void>((resolve) => setTimeout(resolve, PICTURE_WAIT_MS));
  return Promise.race([Promise.all(pictures.map(arrived)), waited]).then(
    () => new Promise<void>((resolve) => afterNextPaint(resolve)),
  );
}

void launchScreenPainted().then(() => import('./main'));
