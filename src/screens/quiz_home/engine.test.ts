import { describe, expect, it } from 'vitest';
import { Alert } from '../../models/Alert';
import { questionKind, questionText, type QuestionRecord } from '../../models/QuestionRecord';
import {
  ansChecker,
  canChoose,
  initialQuizState,
  progressText,
  questionMarks,
  quizReducer,
  type PagerView,
  type QuizAction,
  type QuizState,
} from './engine';
import type { OptionNumber } from '../../models/quiz_outcome';
import { imageQuestion, textQuestion } from '../../models/test_support/questions';

const onScreen = (pageCount = 25): PagerView => ({ pagesOnScreen: true, pageCount });
const next = (pageCount = 25): QuizAction => ({ type: 'nextPressed', pager: onScreen(pageCount) });

/** The two actions of a tap whose sounds load, on the question currently shown. */
function answer(state: QuizState, question: QuestionRecord, option: OptionNumber): QuizAction[] {
  return [
    { type: 'optionTapped', option },
    { type: 'answerSoundsReady', questionNumber: state.questionNumber, option, question },
  ];
}

function play(
  steps: ReadonlyArray<QuizAction | ((state: QuizState) => QuizAction[])>,
  from = initialQuizState,
): QuizState {
  let state = from;
  for (const step of steps) {
    const actions = typeof step === 'function' ? step(state) : [step];
    for (const action of actions) state = quizReducer(state, action);
  }
  return state;
}

const right = (state: QuizState) => answer(state, textQuestion(), 1);
const wrong = (state: QuizState) => answer(state, textQuestion(), 2);
const repeat = <T>(times: number, step: T): T[] => Array.from({ length: times }, () => step);

const alert = new Alert({
  id: '1',
  title: 'Well done',
  detail: 'See more',
  image: 'a.png',
  buttonText: 'Open',
  action: 'https://example.org/more',
});

function marks(state: QuizState) {
  const {
    chosenOption,
    correctOption,
    optionsEnabled,
    answered1,
    answered2,
    answered3,
    answered4,
  } = state;
  const { answeredRight1, answeredRight2, answeredRight3, answeredRight4 } = state;
  return {
    chosenOption,
    correctOption,
    optionsEnabled,
    answered: [answered1, answered2, answered3, answered4],
    answeredRight: [answeredRight1, answeredRight2, answeredRight3, answeredRight4],
  };
}

describe('how a quiz ends', () => {
  it.each([
    {
      name: '25 NEXTs without an answer',
      steps: repeat(25, next()),
      outcome: { incorrects: 0, corrects: 0, alert: null },
      mistakeNumbers: [],
      questionNumber: 25,
      score: 0,
    },
    {
      name: '20 of 25 answered right',
      steps: [...repeat(20, [right, next()]), ...repeat(5, [wrong, next()])].flat(),
      outcome: { incorrects: 5, corrects: 20, alert: null },
      mistakeNumbers: [21, 22, 23, 24, 25],
      questionNumber: 25,
      score: 200,
    },
    {
      name: 'the countdown running out on question 12 with 7 right and 3 wrong',
      steps: [
        { type: 'alertsLoaded', alerts: [alert] } as const,
        ...repeat(7, [right, next()]),
        ...repeat(3, [wrong, next()]),
        next(),
        { type: 'countdownEnded' } as const,
      ].flat(),
      outcome: { incorrects: 3, corrects: 7, alert: null, timeUp: true },
      mistakeNumbers: [8, 9, 10],
      questionNumber: 12,
      score: 70,
    },
    {
      name: 'the 25th NEXT with alerts loaded',
      steps: [
        { type: 'alertsLoaded', alerts: [alert, new Alert({ ...alert, id: '2' })] } as const,
        ...repeat(25, next()),
      ],
      outcome: { incorrects: 0, corrects: 0, alert },
      mistakeNumbers: [],
      questionNumber: 25,
      score: 0,
    },
    {
      name: 'the 25th NEXT over only 3 pages',
      steps: [right, next(3), wrong, next(3), ...repeat(23, next(3))],
      outcome: { incorrects: 1, corrects: 1, alert: null },
      mistakeNumbers: [2],
      questionNumber: 25,
      score: 10,
    },
    {
      name: 'the 25th NEXT over an empty pager',
      steps: repeat(25, next(0)),
      outcome: { incorrects: 0, corrects: 0, alert: null },
      mistakeNumbers: [],
      questionNumber: 25,
      score: 0,
    },
  ])('$name', ({ steps, outcome, mistakeNumbers, questionNumber, score }) => {
    const state = play(steps);
    expect(state.phase).toBe('ended');
    expect(state.outcome).toEqual({ ...outcome, mistakes: state.mistakes });
    expect(state.mistakes.map((mistake) => mistake.questionNumber)).toEqual(mistakeNumbers);
    expect(state.questionNumber).toBe(questionNumber);
    expect(state.score).toBe(score);
  });

  it('does not end before the 25th NEXT', () => {
    const state = play(repeat(24, next()));
    expect(state).toMatchObject({
      phase: 'running',
      questionNumber: 25,
      nextPage: 25,
      outcome: null,
    });
  });

  it.each<{ name: string; action: QuizAction }>([
    { name: 'NEXT', action: next() },
    { name: 'a tap', action: { type: 'optionTapped', option: 1 } },
    {
      name: 'late sounds',
      action: {
        type: 'answerSoundsReady',
        questionNumber: 25,
        option: 1,
        question: textQuestion(),
      },
    },
    { name: 'the countdown end', action: { type: 'countdownEnded' } },
    { name: 'a late alert feed', action: { type: 'alertsLoaded', alerts: [alert] } },
    { name: 'the screen closing', action: { type: 'screenClosed' } },
  ])('ignores $name once ended', ({ action }) => {
    const ended = play([{ type: 'optionTapped', option: 1 }, ...repeat(25, next())]);
    expect(quizReducer(ended, action)).toBe(ended);
  });

  it.each<{ name: string; action: QuizAction }>([
    { name: 'NEXT', action: next() },
    { name: 'a tap', action: { type: 'optionTapped', option: 1 } },
    { name: 'the countdown end', action: { type: 'countdownEnded' } },
  ])('ignores $name once the screen closed', ({ action }) => {
    const closed = play([{ type: 'screenClosed' }]);
    expect(closed.phase).toBe('closed');
    expect(quizReducer(closed, action)).toBe(closed);
  });
});

describe('NEXT', () => {
  it('changes nothing while the pages are not on screen, and the next NEXT over them moves to question 2', () => {
    const loading = quizReducer(initialQuizState, {
      type: 'nextPressed',
      pager: { pagesOnScreen: false },
    });
    expect(loading).toBe(initialQuizState);
    expect(quizReducer(loading, next())).toMatchObject({
      questionNumber: 2,
      nextPage: 2,
      phase: 'running',
    });
  });

  it('clears every mark and enables the options of the next question', () => {
    const answered = play([wrong]);
    expect(canChoose(answered)).toBe(false);
    const moved = quizReducer(answered, next());
    expect(marks(moved)).toEqual(marks(initialQuizState));
    expect(canChoose(moved)).toBe(true);
    expect(moved.incorrects).toBe(1);
  });

  it('takes no tap on a question that has no page of its own', () => {
    const pastLastPage = play([next(2)]);
    expect(canChoose(pastLastPage)).toBe(true);
    const repeated = play([next(2), next(2)]);
    expect(repeated.questionNumber).toBe(3);
    expect(canChoose(repeated)).toBe(false);
    expect(play([right], repeated)).toBe(repeated);
  });
});

describe('judging an answer', () => {
  const bothOneAndThree = {
    option1: 'ten',
    option2: 'nine',
    option3: 'ten',
    option4: 'eight',
    correctanswer: 'ten',
  };
  it.each([
    {
      name: 'text question, options 1 and 3 right, 3 chosen',
      question: textQuestion(bothOneAndThree),
      option: 3,
      correctOption: 1,
      right: true,
    },
    {
      name: 'image question, options 1 and 3 right, 3 chosen',
      question: imageQuestion(bothOneAndThree),
      option: 3,
      correctOption: 3,
      right: true,
    },
    {
      name: 'text question answered wrong',
      question: textQuestion({ correctanswer: '1' }),
      option: 2,
      correctOption: 4,
      right: false,
    },
    {
      name: 'image question answered wrong',
      question: imageQuestion(),
      option: 4,
      correctOption: 1,
      right: false,
    },
    {
      name: 'correct answer matching no option',
      question: textQuestion({ correctanswer: 'five' }),
      option: 1,
      correctOption: 0,
      right: false,
    },
    {
      name: 'case differs',
      question: textQuestion({ option1: 'Paris', correctanswer: 'paris' }),
      option: 1,
      correctOption: 0,
      right: false,
    },
    {
      name: 'no correct answer, chosen option absent',
      question: textQuestion({ correctanswer: undefined, option3: undefined }),
      option: 3,
      correctOption: 0,
      right: false,
    },
    {
      name: 'numbers where texts belong, judged as their text',
      question: textQuestion({ option2: 12, correctanswer: 12 }),
      option: 2,
      correctOption: 2,
      right: true,
    },
    {
      name: 'a number option against the same correct answer as text',
      question: textQuestion({ option4: 0.5, correctanswer: '0.5' }),
      option: 4,
      correctOption: 4,
      right: true,
    },
    {
      name: 'a boolean where a text belongs never matches',
      question: textQuestion({ option2: true, correctanswer: 'true' }),
      option: 2,
      correctOption: 0,
      right: false,
    },
  ] as const)('$name', ({ question, option, correctOption, right }) => {
    const state = play([(s) => answer(s, question, option)]);
    const flags = [1, 2, 3, 4].map((n) => n === option);
    expect(marks(state)).toEqual({
      chosenOption: option,
      correctOption,
      optionsEnabled: false,
      answered: flags,
      answeredRight: right ? flags : [false, false, false, false],
    });
    expect(state).toMatchObject(
      right ? { score: 10, corrects: 1, incorrects: 0 } : { score: 0, corrects: 0, incorrects: 1 },
    );
    // The right option kept with a mistake is the one the page marks.
    expect(state.mistakes).toEqual(
      right ? [] : [{ questionNumber: 1, question, chosenOption: option, correctOption }],
    );
  });
});

describe('each question answered once, on its own question', () => {
  const tap: QuizAction = { type: 'optionTapped', option: 2 };
  const ready = (questionNumber: number): QuizAction => ({
    type: 'answerSoundsReady',
    questionNumber,
    option: 2,
    question: textQuestion({ correctanswer: '6' }),
  });

  it('holds one pending answer for a double tap and counts it once', () => {
    const doubleTap = play([tap, tap, { ...tap, option: 3 }]);
    expect(doubleTap.pendingAnswers).toEqual([{ questionNumber: 1, option: 2 }]);
    const judged = play([ready(1), ready(1)], doubleTap);
    expect(judged).toMatchObject({ corrects: 1, score: 10, chosenOption: 2, pendingAnswers: [] });
  });

  it('counts an answer judged after NEXT for its own question without marking the new page', () => {
    const state = play([tap, next(), ready(1)]);
    expect(state).toMatchObject({ corrects: 1, score: 10, questionNumber: 2 });
    expect(marks(state)).toEqual(marks(initialQuizState));
    expect(canChoose(state)).toBe(true);
  });

  it('lets the next question be tapped while an earlier answer is still loading', () => {
    const state = play([tap, next(), tap, ready(2), ready(1)]);
    expect(state).toMatchObject({
      corrects: 2,
      chosenOption: 2,
      optionsEnabled: false,
      pendingAnswers: [],
    });
  });

  it('takes no answer when the sounds fail, and takes the next tap', () => {
    const failed = play([tap, { type: 'answerSoundsFailed', questionNumber: 1 }]);
    expect(failed).toEqual(initialQuizState);
    expect(canChoose(failed)).toBe(true);
    expect(play([tap, ready(1)], failed)).toMatchObject({ corrects: 1 });
  });

  it('ignores a judgement for which no tap was taken', () => {
    expect(quizReducer(initialQuizState, ready(1))).toBe(initialQuizState);
  });

  it.each<{ name: string; stop: QuizAction[] }>([
    { name: 'the countdown ends', stop: [{ type: 'countdownEnded' }] },
    { name: 'the screen closes', stop: [{ type: 'screenClosed' }] },
    { name: 'the 25th NEXT ends the quiz', stop: repeat(25, next()) },
  ])('drops a pending answer when $name', ({ stop }) => {
    const stopped = play([tap, ...stop]);
    expect(stopped.pendingAnswers).toEqual([]);
    expect(quizReducer(stopped, ready(1))).toBe(stopped);
  });
});

describe('the mistakes handed to the results', () => {
  const q = (n: number) => textQuestion({ question: `Question ${n}` });
  const picture = imageQuestion({ question: 'Question 4' });
  const tap = (option: OptionNumber): QuizAction => ({ type: 'optionTapped', option });
  const ready = (questionNumber: number, question: QuestionRecord, option: OptionNumber) =>
    ({ type: 'answerSoundsReady', questionNumber, option, question }) as const;
  const wrongThenRight = [
    (s: QuizState) => answer(s, q(1), 2),
    next(),
    (s: QuizState) => answer(s, q(2), 1),
    next(),
  ];

  it('keeps each wrong answer in the order asked, and neither right nor skipped ones', () => {
    const state = play([
      ...wrongThenRight,
      next(),
      (s) => answer(s, picture, 3),
      next(),
      (s) => answer(s, q(5), 4),
      ...repeat(21, next()),
    ]);
    expect(state.outcome?.mistakes).toEqual([
      { questionNumber: 1, question: q(1), chosenOption: 2, correctOption: 1 },
      { questionNumber: 4, question: picture, chosenOption: 3, correctOption: 1 },
      { questionNumber: 5, question: q(5), chosenOption: 4, correctOption: 1 },
    ]);
    expect(state.outcome?.incorrects).toBe(3);
  });

  it('lists an answer judged after NEXT for its own question, in its place', () => {
    const state = play([tap(2), next(), tap(3), ready(2, q(2), 3), ready(1, q(1), 2)]);
    expect(state.mistakes).toEqual([
      { questionNumber: 1, question: q(1), chosenOption: 2, correctOption: 1 },
      { questionNumber: 2, question: q(2), chosenOption: 3, correctOption: 1 },
    ]);
  });

  it('keeps the answers given so far when the countdown runs out, not one still loading', () => {
    const state = play([...wrongThenRight, tap(4), { type: 'countdownEnded' }, ready(3, q(3), 4)]);
    expect(state.outcome).toEqual({
      incorrects: 1,
      corrects: 1,
      alert: null,
      mistakes: [{ questionNumber: 1, question: q(1), chosenOption: 2, correctOption: 1 }],
      timeUp: true,
    });
  });
});

describe('state changes of the feed and the countdown', () => {
  it('replaces the alerts', () => {
    const state = play([{ type: 'alertsLoaded', alerts: [alert] }]);
    expect(state.alerts).toEqual([alert]);
  });

  it('records that the countdown started', () => {
    expect(play([{ type: 'countdownStarted' }]).countdownStarted).toBe(true);
  });

  it('throws on an action it does not know', () => {
    expect(() =>
      quizReducer(initialQuizState, { type: 'optionHovered' } as unknown as QuizAction),
    ).toThrow(/optionHovered/);
  });
});

describe('ansChecker', () => {
  it.each<{ args: Parameters<typeof ansChecker>; expected: number }>([
    { args: ['b', 'a', 'b', 'c', 'd'], expected: 2 },
    { args: ['a', 'a', 'b', 'a', 'd'], expected: 1 },
    { args: ['d', 'a', 'b', 'c', 'd'], expected: 4 },
    { args: ['D', 'a', 'b', 'c', 'd'], expected: 0 },
    { args: ['a ', 'a', 'b', 'c', 'd'], expected: 0 },
    { args: ['c', undefined, null, 'c'], expected: 3 },
    { args: [null, null, null, null, null], expected: 0 },
    { args: ['', '', 'b'], expected: 1 },
  ])('ansChecker($args) is $expected', ({ args, expected }) => {
    expect(ansChecker(...args)).toBe(expected);
  });
});

describe('questionKind', () => {
  it.each([
    { isimageQuestion: '0', kind: 'text' },
    { isimageQuestion: '1', kind: 'image' },
    { isimageQuestion: '01', kind: 'image' },
    { isimageQuestion: 1, kind: 'image' },
    { isimageQuestion: '2', kind: null },
    { isimageQuestion: '3', kind: null },
    { isimageQuestion: 'yes', kind: null },
    { isimageQuestion: '', kind: null },
    { isimageQuestion: ' 1', kind: null },
    { isimageQuestion: undefined, kind: null },
  ])('"$isimageQuestion" gives $kind', ({ isimageQuestion, kind }) => {
    expect(questionKind({ isimageQuestion })).toBe(kind);
  });
});

describe('questionText', () => {
  it.each([
    { value: 'ten', text: 'ten' },
    { value: '', text: '' },
    { value: 12, text: '12' },
    { value: -3.25, text: '-3.25' },
    { value: 1e21, text: '1e+21' },
    { value: null, text: null },
    { value: undefined, text: null },
    { value: false, text: null },
    { value: ['a'], text: null },
    { value: { a: 1 }, text: null },
  ])('$value reads as $text', ({ value, text }) => {
    expect(questionText({ option1: value }, 'option1')).toBe(text);
  });
});

describe('the progress marks', () => {
  const ahead = (n: number) => Array<string>(n).fill('ahead');

  it.each([
    {
      name: 'a quiz just opened',
      steps: [],
      marks: ['current', ...ahead(24)],
      text: 'Question 1 of 25, 0 right',
    },
    {
      name: 'right, wrong, skipped',
      steps: [right, next(), wrong, next(), next()],
      marks: ['right', 'wrong', 'skipped', 'current', ...ahead(21)],
      text: 'Question 4 of 25, 1 right',
    },
    {
      name: 'the answer on the page shown, before NEXT',
      steps: [next(), wrong],
      marks: ['skipped', 'wrong', ...ahead(23)],
      text: 'Question 2 of 25, 0 right',
    },
    {
      name: 'NEXT while the list is still loading',
      steps: [{ type: 'nextPressed', pager: { pagesOnScreen: false } } as const],
      marks: ['current', ...ahead(24)],
      text: 'Question 1 of 25, 0 right',
    },
  ])('$name', ({ steps, marks: expected, text }) => {
    const state = play(steps);
    expect(questionMarks(state)).toEqual(expected);
    expect(progressText(state)).toBe(text);
  });

  it('marks an answer judged after NEXT on its own question, skipped until then', () => {
    const tapped = play([{ type: 'optionTapped', option: 1 }, next()]);
    expect(questionMarks(tapped).slice(0, 2)).toEqual(['skipped', 'current']);
    const judged = quizReducer(tapped, {
      type: 'answerSoundsReady',
      questionNumber: 1,
      option: 1,
      question: textQuestion(),
    });
    expect(questionMarks(judged).slice(0, 2)).toEqual(['right', 'current']);
    expect(progressText(judged)).toBe('Question 2 of 25, 1 right');
  });
});
