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

import { launchScreenPainted } from './app/launch_screen';

void launchScreenPainted().then(() => import('./main'));
