import type { OptionNumber } from '../../models/quiz_outcome';
import type { PageState } from './engine';

/**
 * The green check-mark in a circle: the correct option. Drawn inline like the danger sign, so it
 * is on screen in the very frame of the answer (an icon element would fetch its drawing first).
 */
export function CheckMark({ className }: { readonly className?: string }) {
  return (
    <svg
      className={`quiz-mark quiz-mark-check ${className ?? ''}`}
      viewBox="0 0 24 24"
      aria-hidden="true"
    >
      <circle cx="12" cy="12" r="10.5" />
      <path d="M7 12.5l3.2 3.2L17 9" />
    </svg>
  );
}

/** The red danger sign, a white cross in an octagon: the wrong option chosen. */
export function DangerMark({ className }: { readonly className?: string }) {
  return (
    <svg
      className={`quiz-mark quiz-mark-danger ${className ?? ''}`}
      viewBox="0 0 24 24"
      aria-hidden="true"
    >
      <polygon points="7.5,1.5 16.5,1.5 22.5,7.5 22.5,16.5 16.5,22.5 7.5,22.5 1.5,16.5 1.5,7.5" />
      <path d="M8 8l8 8M16 8l-8 8" />
    </svg>
  );
}

export function answeredFlag(state: PageState, n: OptionNumber): boolean {
  return [state.answered1, state.answered2, state.answered3, state.answered4][n - 1] ?? false;
}

export function answeredRightFlag(state: PageState, n: OptionNumber): boolean {
  return (
    [state.answeredRight1, state.answeredRight2, state.answeredRight3, state.answeredRight4][
      n - 1
    ] ?? false
  );
}

/**
 * The option drawn as the right one: the tapped option when it was judged right, so that a pupil
 * who taps the second of two options with the right text sees the tick on the button they tapped;
 * otherwise the first option with the right text, or 0 when none has it.
 */
export function optionDrawnRight(state: PageState): OptionNumber | 0 {
  if (state.chosenOption !== 0 && answeredRightFlag(state, state.chosenOption))
    return state.chosenOption;
  return state.correctOption;
}

/** What the polite announcer says about the answer on the page shown: nothing before it is judged. */
export function answerAnnouncement(state: PageState): string {
  if (state.chosenOption === 0) return '';
  return answeredRightFlag(state, state.chosenOption) ? 'Right' : 'Wrong';
}
