// How a quiz's right answers are scored: the percentage, the pass and the stars. The results
// screen, the paper sheet and the grown-ups' corner all read a quiz's stars from here.

/** Questions in one quiz; the percentage and the skipped count are out of this many. */
export const QUESTIONS_PER_QUIZ = 25;

/** A pass must beat this: 76% passes, 75% does not. */
export const PASS_THRESHOLD = 75;

/**
 * The stars beside the score agree with the pass: one star from 40 %, a second exactly when the
 * quiz is passed (more than 75 %), a third for a near-perfect quiz, at most two answers not right
 * (92 %). A pupil sees two stars and the pass's picture and applause together, never apart.
 */
export const ONE_STAR_PERCENT = 40;
export const THREE_STARS_PERCENT = 92;
export const STARS_IN_ALL = 3;

/** Right answers as a whole percentage of the quiz, halves up (counts are never negative). */
export function percentFor(corrects: number): number {
  return Math.round((corrects * 100) / QUESTIONS_PER_QUIZ);
}

/** Whether a percentage passes. */
export function passes(percent: number): boolean {
  return percent > PASS_THRESHOLD;
}

/** How many stars a percentage earns: 0 to 3. */
export function starsFor(percent: number): number {
  if (percent >= THREE_STARS_PERCENT) return 3;
  if (passes(percent)) return 2;
  return percent >= ONE_STAR_PERCENT ? 1 : 0;
}

/** How many stars a quiz with this many right answers earns: 0 to 3. */
export function quizStars(corrects: number): number {
  return starsFor(percentFor(corrects));
}

/** The stars' text alternative, e.g. "2 stars of 3". */
export function starsText(stars: number): string {
  return `${stars} ${stars === 1 ? 'star' : 'stars'} of ${STARS_IN_ALL}`;
}

/** The words of praise or encouragement the results open with, by how the quiz went. */
export function praiseFor(percent: number): string {
  if (percent >= 100) return 'Perfect score!';
  if (percent >= THREE_STARS_PERCENT) return 'Amazing!';
  if (passes(percent)) return 'Well done!';
  return percent >= ONE_STAR_PERCENT ? 'Great try!' : 'Good effort!';
}
