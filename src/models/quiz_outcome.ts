import type { Alert } from './Alert';
import type { QuestionRecord } from './QuestionRecord';

// What the quiz hands the results: the quiz screen makes it, the results read it.

export type OptionNumber = 1 | 2 | 3 | 4;

/** One wrong answer: the question as it came, its number in the quiz, and the two options. */
export interface Mistake {
  readonly questionNumber: number;
  readonly question: Readonly<QuestionRecord>;
  readonly chosenOption: OptionNumber;
  /** The option the quiz takes for right (the first one matching the correct answer); 0 when none matches. */
  readonly correctOption: OptionNumber | 0;
}

/** How a quiz ended, as the results page that replaces it receives it. */
export interface QuizOutcome {
  readonly incorrects: number;
  readonly corrects: number;
  /** The alert to show over the results: only after a quiz ended by NEXT, with a non-empty feed. */
  readonly alert: Alert | null;
  /** The wrong answers, by question number. */
  readonly mistakes: readonly Mistake[];
  /** Set when the countdown ran out: the results then say "Time's up!". */
  readonly timeUp?: true;
}
