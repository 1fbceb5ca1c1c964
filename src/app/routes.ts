import { GRADES, PAPERS, type Grade, type Paper } from '../contract/wire';
import type { Alert } from '../models/Alert';
import type { QuestionRecord } from '../models/QuestionRecord';

/** The dashboard's page name: the results come back to it by removing every page above. */
export const START_PAGE = '/startPage';

export { GRADES, PAPERS, type Grade, type Paper };

export function isGrade(value: unknown): value is Grade {
  return typeof value === 'string' && (GRADES as readonly string[]).includes(value);
}

export function isPaper(value: unknown): value is Paper {
  return typeof value === 'string' && (PAPERS as readonly string[]).includes(value);
}

// Page paths. Each quiz and each results page gets a path of its own (the run number), so every
// push opens a fresh page and a page that was left is destroyed, never shown again.
export const QUIZ_ROUTE = '/quiz/:year/:paper/:run';
export const RESULTS_ROUTE = '/results/:run';

export function quizPath(year: Grade, paper: Paper, run: number): string {
  return `/quiz/${year}/${paper}/${run}`;
}

export function resultsPath(run: number): string {
  return `/results/${run}`;
}

/** One wrong answer: the question as it came, its number in the quiz, and the two options. */
export interface Mistake {
  readonly questionNumber: number;
  readonly question: Readonly<QuestionRecord>;
  readonly chosenOption: 1 | 2 | 3 | 4;
  /** The option the quiz takes for right (the first one matching the correct answer); 0 when none matches. */
  readonly correctOption: 1 | 2 | 3 | 4 | 0;
}

/** What the quiz hands to the results page that replaces it. */
export interface ResultsInput {
  readonly incorrects: number;
  readonly corrects: number;
  /** The alert to show over the results: only after a quiz ended by NEXT, with a non-empty feed. */
  readonly alert: Alert | null;
  /** The wrong answers, by question number. */
  readonly mistakes: readonly Mistake[];
  /** The countdown ended the quiz. */
  readonly timeUp?: true;
}
