import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { Start } from '../screens/start/start';
import { hideSystemBars } from '../services/system';
import { backKey, hookPlatformBackKey, myInterceptor } from './back_key';

export const APP_TITLE = 'Brightowl';

function CurrentPageReporter() {
  const location = useLocation();
  useEffect(() => {
    backKey.setCurrentPage(() => location.pathname);
  }, [location.pathname]);
  return null;
}

/** The application root: settings, the page stack with `Start` at the bottom, the back key. */
export function MyApp() {
  // Registered before the first drawing, for the whole run; the root is never closed.
  useLayoutEffect(() => {
    backKey.add(myInterceptor);
    const unhook = hookPlatformBackKey(backKey);
    return () => {
      unhook();
      backKey.remove(myInterceptor);
    };
  }, []);

  // Asked again on every drawing of the root.
  useEffect(() => {
    hideSystemBars();
  });

  return (
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <CurrentPageReporter />
        <IonRouterOutlet>
          <Route path="/" element={<Start />} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>
  );
}
