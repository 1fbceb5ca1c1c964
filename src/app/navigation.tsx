import { useIonRouter } from '@ionic/react';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import type { Grade, Paper } from '../models/grade_paper';
import type { QuizOutcome } from '../screens/quiz_home/engine';
import { START_PAGE, quizPath, resultsPath } from './routes';

/**
 * Hand-offs between pages that are not text (the results' counts and alert) live here, owned by
 * the root for the run and keyed by the results page's run number; the page drops its entry when
 * it closes.
 */
export class HandOffs {
  private nextRun = 1;
  private readonly results = new Map<number, QuizOutcome>();

  /**
   * How the dashboard is being returned to: after the quiz's back arrow the paper sheet that
   * was open beneath the quiz is shown again; after the results the dashboard is bare.
   */
  private reopenSheetOnReturn = false;

  noteReturnToDashboard(by: 'quiz back arrow' | 'results'): void {
    this.reopenSheetOnReturn = by === 'quiz back arrow';
  }

  /** Read by the dashboard as it shows again; answers once per return. */
  takeReopenSheetOnReturn(): boolean {
    const reopen = this.reopenSheetOnReturn;
    this.reopenSheetOnReturn = false;
    return reopen;
  }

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

export function HandOffProvider({ children }: { children: ReactNode }) {
  const [handOffs] = useState(() => new HandOffs());
  return <HandOffContext.Provider value={handOffs}>{children}</HandOffContext.Provider>;
}

export function useHandOffs(): HandOffs {
  const handOffs = useContext(HandOffContext);
  if (!handOffs) throw new Error('useHandOffs outside HandOffProvider');
  return handOffs;
}

export interface AppNavigation {
  /** Start → the dashboard, as the page "/startPage". */
  openDashboard(): void;
  /** Dashboard → a new quiz page for the grade and paper. */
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
      openQuiz: (year, paper) => router.push(quizPath(year, paper, handOffs.newRun()), 'forward'),
      leaveQuiz: () => {
        handOffs.noteReturnToDashboard('quiz back arrow');
        router.push(START_PAGE, 'back', 'pop');
      },
      showResults: (outcome) => {
        const run = handOffs.newRun();
        handOffs.putResults(run, outcome);
        router.push(resultsPath(run), 'forward', 'replace');
      },
      backToStartPage: () => {
        handOffs.noteReturnToDashboard('results');
        router.push(START_PAGE, 'back', 'pop');
      },
    }),
    [router, handOffs],
  );
}
