import type { Alert } from '../../models/Alert';
import { questionKind, questionText, type QuestionRecord } from '../../models/QuestionRecord';
import type { Mistake, OptionNumber, QuizOutcome } from '../../models/quiz_outcome';
import { QUESTIONS_PER_QUIZ } from '../../models/score';

export const POINTS_PER_RIGHT_ANSWER = 10;

export const OPTION_NUMBERS: readonly OptionNumber[] = [1, 2, 3, 4];

/** A tap whose two sounds are still loading; it becomes an answer only once they are ready. */
export interface PendingAnswer {
  readonly questionNumber: number;
  readonly option: OptionNumber;
}

/**
 * What the pager looked like when NEXT was pressed. The pages are on screen once the question list
 * has arrived, also when it is empty; `pageCount` counts pages, not records, since records of an
 * unknown kind get none.
 */
export type PagerView =
  { readonly pagesOnScreen: false } | { readonly pagesOnScreen: true; readonly pageCount: number };

export interface QuizState {
  readonly phase: 'running' | 'ended' | 'closed';
  readonly questionNumber: number;
  readonly nextPage: number;
  readonly endPage: number;
  readonly chosenOption: OptionNumber | 0;
  readonly correctOption: OptionNumber | 0;
  readonly optionsEnabled: boolean;
  readonly answered1: boolean;
  readonly answered2: boolean;
  readonly answered3: boolean;
  readonly answered4: boolean;
  readonly answeredRight1: boolean;
  readonly answeredRight2: boolean;
  readonly answeredRight3: boolean;
  readonly answeredRight4: boolean;
  readonly score: number;
  readonly corrects: number;
  readonly incorrects: number;
  /** The numbers of the questions answered right so far, in the order they were judged. */
  readonly rightAnswers: readonly number[];
  readonly mistakes: readonly Mistake[];
  readonly alerts: readonly Alert[];
  readonly countdownStarted: boolean;
  readonly pendingAnswers: readonly PendingAnswer[];
  /** Pages in the pager as of the last NEXT; null until NEXT is first pressed over the pages. */
  readonly pageCount: number | null;
  readonly outcome: QuizOutcome | null;
}

/** The engine's fields a page draws: its number label and the marks. */
export type PageState = Pick<
  QuizState,
  | 'questionNumber'
  | 'chosenOption'
  | 'correctOption'
  | 'answered1'
  | 'answered2'
  | 'answered3'
  | 'answered4'
  | 'answeredRight1'
  | 'answeredRight2'
  | 'answeredRight3'
  | 'answeredRight4'
>;

export type QuizAction =
  | { readonly type: 'optionTapped'; readonly option: OptionNumber }
  | {
      readonly type: 'answerSoundsReady';
      readonly questionNumber: number;
      readonly option: OptionNumber;
      readonly question: QuestionRecord;
    }
  | { readonly type: 'answerSoundsFailed'; readonly questionNumber: number }
  | { readonly type: 'nextPressed'; readonly pager: PagerView }
  | { readonly type: 'alertsLoaded'; readonly alerts: readonly Alert[] }
  | { readonly type: 'countdownStarted' }
  | { readonly type: 'countdownEnded' }
  | { readonly type: 'screenClosed' };

/** A page with nothing chosen or marked yet. */
export const NO_MARKS = {
  chosenOption: 0,
  correctOption: 0,
  answered1: false,
  answered2: false,
  answered3: false,
  answered4: false,
  answeredRight1: false,
  answeredRight2: false,
  answeredRight3: false,
  answeredRight4: false,
} as const;

export const initialQuizState: QuizState = {
  phase: 'running',
  questionNumber: 1,
  nextPage: 1,
  endPage: QUESTIONS_PER_QUIZ + 1,
  ...NO_MARKS,
  optionsEnabled: true,
  score: 0,
  corrects: 0,
  incorrects: 0,
  rightAnswers: [],
  mistakes: [],
  alerts: [],
  countdownStarted: false,
  pendingAnswers: [],
  pageCount: null,
  outcome: null,
};

/** 1 to 4: the first option whose text is exactly `correct`; 0 when none is (an absent option never matches). */
export function ansChecker(
  correct: string | null | undefined,
  option1?: string | null,
  option2?: string | null,
  option3?: string | null,
  option4?: string | null,
): OptionNumber | 0 {
  if (correct === null || correct === undefined) return 0;
  const options = [option1, option2, option3, option4];
  for (const n of OPTION_NUMBERS) {
    if (options[n - 1] === correct) return n;
  }
  return 0;
}

export function isRightAnswer(question: QuestionRecord, option: OptionNumber): boolean {
  const correct = questionText(question, 'correctanswer');
  return correct !== null && correct === questionText(question, `option${option}`);
}

/**
 * Whether a tap on an option of the current page is taken now. The question must have a page of its
 * own: with fewer than 25 pages the pager stays on the last one while NEXT keeps counting, and
 * that page's question was already offered once.
 */
export function canChoose(state: QuizState): boolean {
  return (
    state.phase === 'running' &&
    state.optionsEnabled &&
    (state.pageCount === null || state.questionNumber <= state.pageCount) &&
    !state.pendingAnswers.some((pending) => pending.questionNumber === state.questionNumber)
  );
}

function withoutPending(state: QuizState, questionNumber: number): readonly PendingAnswer[] {
  return state.pendingAnswers.filter((pending) => pending.questionNumber !== questionNumber);
}

/**
 * `mistakes` with `mistake` in its place by question number: an answer judged after NEXT may
 * arrive after the next question's, yet it was asked first.
 */
function withMistake(mistakes: readonly Mistake[], mistake: Mistake): readonly Mistake[] {
  const at = mistakes.findIndex((other) => other.questionNumber > mistake.questionNumber);
  return at === -1
    ? [...mistakes, mistake]
    : [...mistakes.slice(0, at), mistake, ...mistakes.slice(at)];
}

function judge(
  state: QuizState,
  action: Extract<QuizAction, { type: 'answerSoundsReady' }>,
): QuizState {
  if (!state.pendingAnswers.some((pending) => pending.questionNumber === action.questionNumber))
    return state;
  const { question, option, questionNumber } = action;
  const right = isRightAnswer(question, option);
  const checked = ansChecker(
    questionText(question, 'correctanswer'),
    questionText(question, 'option1'),
    questionText(question, 'option2'),
    questionText(question, 'option3'),
    questionText(question, 'option4'),
  );
  const counters = right
    ? {
        score: state.score + POINTS_PER_RIGHT_ANSWER,
        corrects: state.corrects + 1,
        rightAnswers: [...state.rightAnswers, questionNumber],
      }
    : {
        incorrects: state.incorrects + 1,
        mistakes: withMistake(state.mistakes, {
          questionNumber,
          question,
          chosenOption: option,
          correctOption: checked,
        }),
      };
  const pendingAnswers = withoutPending(state, questionNumber);
  // After a NEXT the marks belong to another page; the answer still counts for its own question.
  if (questionNumber !== state.questionNumber) return { ...state, ...counters, pendingAnswers };

  return {
    ...state,
    ...counters,
    pendingAnswers,
    chosenOption: option,
    optionsEnabled: false,
    correctOption: right && questionKind(question) === 'image' ? option : checked,
    [`answered${option}`]: true,
    [`answeredRight${option}`]: right,
  };
}

function next(state: QuizState, pager: PagerView): QuizState {
  const moved: QuizState = pager.pagesOnScreen
    ? {
        ...state,
        ...NO_MARKS,
        nextPage: state.nextPage + 1,
        optionsEnabled: true,
        questionNumber: state.questionNumber + 1,
        pageCount: pager.pageCount,
      }
    : state;
  if (moved.nextPage !== moved.endPage) return moved;
  return {
    ...moved,
    phase: 'ended',
    questionNumber: QUESTIONS_PER_QUIZ,
    pendingAnswers: [],
    outcome: {
      incorrects: moved.incorrects,
      corrects: moved.corrects,
      alert: moved.alerts[0] ?? null,
      mistakes: moved.mistakes,
    },
  };
}

/** The quiz rules: pure, so the screen only draws the state and reports what happened. */
export function quizReducer(state: QuizState, action: QuizAction): QuizState {
  switch (action.type) {
    case 'optionTapped':
      if (!canChoose(state)) return state;
      return {
        ...state,
        pendingAnswers: [
          ...state.pendingAnswers,
          { questionNumber: state.questionNumber, option: action.option },
        ],
      };
    case 'answerSoundsReady':
      return state.phase === 'running' ? judge(state, action) : state;
    case 'answerSoundsFailed':
      return state.phase === 'running'
        ? { ...state, pendingAnswers: withoutPending(state, action.questionNumber) }
        : state;
    case 'nextPressed':
      return state.phase === 'running' ? next(state, action.pager) : state;
    case 'alertsLoaded':
      // A feed arriving after the end is not shown, so it need not be kept either.
      return state.phase === 'running' ? { ...state, alerts: action.alerts } : state;
    case 'countdownStarted':
      return state.phase === 'running' && !state.countdownStarted
        ? { ...state, countdownStarted: true }
        : state;
    case 'countdownEnded':
      if (state.phase !== 'running') return state;
      return {
        ...state,
        phase: 'ended',
        pendingAnswers: [],
        outcome: {
          incorrects: state.incorrects,
          corrects: state.corrects,
          alert: null,
          mistakes: state.mistakes,
          timeUp: true,
        },
      };
    case 'screenClosed':
      return state.phase === 'running' ? { ...state, phase: 'closed', pendingAnswers: [] } : state;
    default:
      throw new Error(`Unknown quiz action: ${JSON.stringify(action satisfies never)}`);
  }
}

/** The picture names of an image question that has them: the question's, then options 1 to 4. */
export function picturesOf(question: QuestionRecord): string[] {
  return ['imagesrc', 'option1', 'option2', 'option3', 'option4']
    .map((key) => questionText(question, key))
    .filter((name): name is string => !!name);
}

/** One page of the pager: a record of a known kind. */
export interface Page {
  readonly question: QuestionRecord;
  readonly kind: 'text' | 'image';
}

/** The pages a pupil can get to: one per record of a known kind, in list order, the first 25. */
export function reachablePages(questions: readonly QuestionRecord[]): readonly Page[] {
  const pages: Page[] = [];
  for (const question of questions) {
    if (pages.length === QUESTIONS_PER_QUIZ) break;
    const kind = questionKind(question);
    if (kind !== null) pages.push({ question, kind });
  }
  return pages;
}

/** How one question of the quiz stands, as the progress marks show it. */
export type QuestionMark = 'right' | 'wrong' | 'skipped' | 'current' | 'ahead';

/**
 * The mark of each of the 25 questions: right or wrong once judged (an answer judged after NEXT
 * marks its own question), skipped when NEXT passed it unanswered, current, or still ahead.
 */
export function questionMarks(state: QuizState): readonly QuestionMark[] {
  const wrong = new Set(state.mistakes.map((mistake) => mistake.questionNumber));
  const right = new Set(state.rightAnswers);
  return Array.from({ length: QUESTIONS_PER_QUIZ }, (_, i) => {
    const n = i + 1;
    if (right.has(n)) return 'right';
    if (wrong.has(n)) return 'wrong';
    if (n < state.questionNumber) return 'skipped';
    return n === state.questionNumber ? 'current' : 'ahead';
  });
}

/** The progress marks' text alternative, e.g. "Question 3 of 25, 2 right". */
export function progressText(state: Pick<QuizState, 'questionNumber' | 'corrects'>): string {
  return `Question ${state.questionNumber} of ${QUESTIONS_PER_QUIZ}, ${state.corrects} right`;
}
