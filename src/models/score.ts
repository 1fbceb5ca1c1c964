// How a quiz's right answers are scored: the percentage, the pass and the stars. The results
// screen, the paper sheet and the grown-ups' corner all read a quiz's stars from here.

/** Questions in one quiz; the percentage and the skipped count are out of this many. */
export const QUESTIONS_PER_QUIZ = 25;

/** A pass must beat this: 76% passes, 75% does not. */
export const PASS_THRESHOLD = 75;

/**
 * The percentages that earn the first, second and third star beside the score. A pupil who got
 * two in five right has one star to show for it; three stars need nine in ten, a little more
 * than a pass (which takes more than 75 %).
 */
export const STAR_THRESHOLDS = [40, 70, 90] as const;
export const STARS_IN_ALL = STAR_THRESHOLDS.length;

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
  return STAR_THRESHOLDS.filter((threshold) => percent >= threshold).length;
}

/** How many stars a quiz with this many right answers earns: 0 to 3. */
export function quizStars(corrects: number): number {
  return starsFor(percentFor(corrects));
}

/** The stars' text alternative, e.g. "2 stars of 3". */
export function starsText(stars: number): string {
  return `${stars} ${stars === 1 ? 'star' : 'stars'} of ${STARS_IN_ALL}`;
}
