import { use, type ComponentType } from 'react';

/**
 * A page whose code is fetched when it is first needed, so the first load stays small. Unlike
 * `React.lazy`, a page whose code has arrived already draws at once: a suspended page is revealed
 * no sooner than some 300 ms after it suspended, which a pupil would feel on every first tap. A
 * screen that knows which page comes next asks for its code ahead of the tap with `fetchAhead`.
 */
export interface LaterPage {
  readonly Page: ComponentType;
  /** Starts fetching the page's code; a failed fetch is tried again by the next call. */
  fetchCode(): Promise<ComponentType>;
  /**
   * Fetches the code ahead of the tap that will need it, while online; a failure is left to the
   * page, which asks again itself when it is opened.
   */
  fetchAhead(): void;
}

export function laterPage(load: () => Promise<{ default: ComponentType }>): LaterPage {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const fetchCode = (): Promise<ComponentType> => {
    pending ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  function Page() {
    const Loaded = loaded ?? use(fetchCode());
    return <Loaded />;
  }
  const fetchAhead = (): void => {
    if (navigator.onLine) fetchCode().catch(() => undefined);
  };
  return { Page, fetchCode, fetchAhead };
}

export const dashboardPage = laterPage(() => import('../screens/dashboard/dashboard_page'));
export const quizPage = laterPage(() => import('../screens/quiz_home/quiz_page'));
export const resultsPage = laterPage(() => import('../screens/result/result_page'));
