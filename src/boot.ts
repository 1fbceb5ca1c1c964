// The page's first module. The launch screen index.html draws (the start screen's background and
// logo) is painted as soon as its pictures have arrived, and only then does the app's code run:
// run before, its evaluation (a long task on a slow phone) would hold back that paint. The code
// is fetched only then, so it does not share the link with those pictures either. The styles come
// with the page, so the code never waits for them.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-600.css';
import '@fontsource/nunito/latin-700.css';
import './theme/theme.css';

import { launchScreenPainted } from './app/launch_screen';

// The built page names the app's code, an entry of its own, and the files it imports
// (vite.config.ts); the development server serves the source.
const named = (name: string): string | undefined =>
  document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
const APP_CODE = named('brightowl-app-code') ?? '/src/main.tsx';
const APP_IMPORTS = (named('brightowl-app-imports') ?? '').split(' ').filter((file) => file !== '');

void launchScreenPainted().then(() => {
  // Fetched beside the app's code, not once it has arrived and named them.
  for (const file of APP_IMPORTS) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.append(link);
  }
  const script = document.createElement('script');
  script.type = 'module';
  script.src = APP_CODE;
  document.body.append(script);
});
