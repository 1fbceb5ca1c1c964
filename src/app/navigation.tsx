import { useIonRouter } from '@ionic/react';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { Grade, Paper } from '../models/grade_paper';
import type { QuizOutcome } from '../models/quiz_outcome';
import { START_PAGE, quizPath, resultsPath } from './routes';
import { SheetReturn } from './sheet_return';

/** The app's pages, as the navigation opens them. */
export type PageName = 'start' | 'dashboard' | 'quiz' | 'results';

/** The page each page leads to, whose code is fetched ahead of the tap that opens it. */
const NEXT_PAGE: Readonly<Record<PageName, PageName | null>> = {
  start: 'dashboard',
  dashboard: 'quiz',
  quiz: 'results',
  results: null,
};

/**
 * The code of the pages loaded when first needed, as the root loads them: fetched ahead while
 * online, a failure left to the page, which asks again itself when it is opened.
 */
export type PageCode = Readonly<Record<Exclude<PageName, 'start'>, { fetchAhead(): void }>>;

/**
 * Hand-offs between pages that are not text (the results' counts and alert) live here, owned by
 * the root for the run and keyed by the results page's run number; the page drops its entry when
 * it closes.
 */
export class HandOffs {
  private nextRun = 1;
  private readonly results = new Map<number, QuizOutcome>();
  /** Whether the dashboard shows its paper sheet again as it comes back. */
  readonly sheetReturn = new SheetReturn();

  constructor(readonly pageCode: PageCode) {}

  newRun(): number {
    return this.nextRun++;
  }

  putResults(run: number, outcome: QuizOutcome): void {
    this.results.set(run, outcome);
  }

  resultsFor(run: number): QuizOutcome | undefined {
    return this.results.get(run);
  }

  dropResults(run: number): void {
    this.results.delete(run);
  }
}

const HandOffContext = createContext<HandOffs | null>(null);

export function HandOffProvider({
  pageCode,
  children,
}: {
  readonly pageCode: PageCode;
  readonly children: ReactNode;
}) {
  const [handOffs] = useState(() => new HandOffs(pageCode));
  return <HandOffContext.Provider value={handOffs}>{children}</HandOffContext.Provider>;
}

export function useHandOffs(): HandOffs {
  const handOffs = useContext(HandOffContext);
  if (!handOffs) throw new Error('useHandOffs outside HandOffProvider');
  return handOffs;
}

/**
 * Fetches the code of the page that comes after `from`, for the moment `from` knows its next tap
 * is near. Stable for the run.
 */
export function useFetchNextPageAhead(from: PageName): () => void {
  const { pageCode } = useHandOffs();
  return useCallback(() => {
    const next = NEXT_PAGE[from];
    if (next !== null && next !== 'start') pageCode[next].fetchAhead();
  }, [pageCode, from]);
}

export interface AppNavigation {
  /** Start → the dashboard, as the page "/startPage". */
  openDashboard(): void;
  /** Dashboard → a new quiz page for the grade and paper, from that grade's paper sheet. */
  openQuiz(year: Grade, paper: Paper): void;
  /** The quiz's back arrow: the quiz page is closed and the dashboard shows. */
  leaveQuiz(): void;
  /** The quiz replaces itself with the results of its outcome. */
  showResults(outcome: QuizOutcome): void;
  /** Every page above "/startPage" is removed. */
  backToStartPage(): void;
}

export function useAppNavigation(): AppNavigation {
  const router = useIonRouter();
  const handOffs = useHandOffs();
  return useMemo(
    () => ({
      openDashboard: () => router.push(START_PAGE, 'forward', 'push'),
      openQuiz: (year, paper) => {
        handOffs.sheetReturn.quizOpened(year);
        router.push(quizPath(year, paper, handOffs.newRun()), 'forward');
      },
      leaveQuiz: () => {
        handOffs.sheetReturn.returning('quiz back arrow');
        router.push(START_PAGE, 'back', 'pop');
      },
      showResults: (outcome) => {
        const run = handOffs.newRun();
        handOffs.putResults(run, outcome);
        router.push(resultsPath(run), 'forward', 'replace');
      },
      backToStartPage: () => {
        handOffs.sheetReturn.returning('results');
        router.push(START_PAGE, 'back', 'pop');
      },
    }),
    [router, handOffs],
  );
}
