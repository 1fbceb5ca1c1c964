import type { Grade } from '../models/grade_paper';

/**
 * Whether the dashboard shows its paper sheet again as it comes back: after the quiz's back arrow
 * the sheet of the grade whose quiz was opened is shown again; after the results the dashboard
 * is bare. The navigation tells it what happened; the dashboard asks once per return.
 */
export class SheetReturn {
  private gradeBeneathQuiz: Grade | null = null;
  private reopen = false;

  /** A paper of `grade`'s sheet opened a quiz over the dashboard. */
  quizOpened(grade: Grade): void {
    this.gradeBeneathQuiz = grade;
    this.reopen = false;
  }

  /** The dashboard is being returned to, from the quiz's back arrow or from the results. */
  returning(by: 'quiz back arrow' | 'results'): void {
    this.reopen = by === 'quiz back arrow';
  }

  /** Read by the dashboard as it shows: the grade whose sheet to show again, once per return. */
  takeSheetToReopen(): Grade | null {
    const grade = this.reopen ? this.gradeBeneathQuiz : null;
    this.reopen = false;
    this.gradeBeneathQuiz = null;
    return grade;
  }
}
