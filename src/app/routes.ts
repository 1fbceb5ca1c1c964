import type { Grade, Paper } from '../models/grade_paper';

/** The dashboard's page name: the results come back to it by removing every page above. */
export const START_PAGE = '/startPage';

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
