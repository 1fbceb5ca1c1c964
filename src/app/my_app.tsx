import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Suspense, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import type { Noti } from '../models/Noti';
import { Start } from '../screens/start/start';
import { afterFirstPaint } from '../services/frames';
import { hideSystemBars } from '../services/system';
import { ToastOverlay } from '../widgets/toast_utils';
import { backKey, hookPlatformBackKey, myInterceptor } from './back_key';
import { FIRST_PAGES } from './first_pages';
import { HandOffProvider } from './navigation';
import { dashboardPage, quizPage, resultsPage } from './page_code';
import { QUIZ_ROUTE, RESULTS_ROUTE, START_PAGE } from './routes';

export const APP_TITLE = 'Brightowl';

const PAGE_CODE = { dashboard: dashboardPage, quiz: quizPage, results: resultsPage };

const DashboardPage = dashboardPage.Page;
const QuizPage = quizPage.Page;
const ResultsPage = resultsPage.Page;

function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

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

  // The root holds the run's notification feed; its arrival redraws the root. Started once per
  // run, after the interceptor, and not waited for; it and its code wait for the first picture
  // of the start screen, which needs neither.
  const [, setNotis] = useState<readonly Noti[]>([]);
  useLayoutEffect(
    () =>
      afterFirstPaint(() => {
        void import('./notification_feed').then(({ notificationFeed }) =>
          notificationFeed().startOnce(setNotis),
        );
      }),
    [],
  );

  // Asked again on every drawing of the root.
  useEffect(() => {
    hideSystemBars();
  });

  // The page stack and the overlay take nothing from the root's state: kept as the same elements,
  // a redraw of the root (the feed's arrival, while the start screen is still starting) leaves
  // them and every screen in them as they are instead of drawing them all again.
  return useMemo(
    () => (
      <IonApp>
        <HandOffProvider pageCode={PAGE_CODE}>
          <IonReactMemoryRouter
            initialEntries={[...FIRST_PAGES]}
            initialIndex={FIRST_PAGES.length - 1}
          >
            <CurrentPageReporter />
            <IonRouterOutlet>
              <Route path="/" element={<Start />} />
              <Route
                path={START_PAGE}
                element={
                  <Loading>
                    <DashboardPage />
                  </Loading>
                }
              />
              <Route
                path={QUIZ_ROUTE}
                element={
                  <Loading>
                    <QuizPage />
                  </Loading>
                }
              />
              <Route
                path={RESULTS_ROUTE}
                element={
                  <Loading>
                    <ResultsPage />
                  </Loading>
                }
              />
            </IonRouterOutlet>
          </IonReactMemoryRouter>
        </HandOffProvider>
        <ToastOverlay />
      </IonApp>
    ),
    [],
  );
}
