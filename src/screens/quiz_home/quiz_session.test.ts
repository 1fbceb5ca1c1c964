import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Alert } from '../../models/Alert';
import type { PagerView } from './engine';
import type { QuizOutcome } from '../../models/quiz_outcome';
import { initialQuizState } from './engine';
import { QuizSession } from './quiz_session';
import { FakeSoundCache } from './test_support/fake_audio';
import { imageQuestion, textQuestion } from '../../models/test_support/questions';

const pages = (pageCount = 25): PagerView => ({ pagesOnScreen: true, pageCount });
const LOAD_MS = 50;
const SOUNDS_LOADED = 2 * LOAD_MS;

function setup() {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const soundCache = new FakeSoundCache(LOAD_MS);
  const moves: number[] = [];
  const outcomes: QuizOutcome[] = [];
  const session = new QuizSession({
    soundCache,
    movePager: (page) => moves.push(page),
    onOutcome: (outcome) => outcomes.push(outcome),
  });
  const changes = vi.fn();
  session.state.subscribe(changes);
  const lines = () => log.mock.calls.map((args) => args.join(' '));
  return { session, soundCache, moves, outcomes, changes, lines };
}

const alert = new Alert({
  id: '9',
  title: 'Well done',
  detail: 'More quizzes',
  image: 'star.png',
  buttonText: 'Go',
  action: 'https://example.org/go',
});

describe('QuizSession', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('loads both sounds, error first, then judges and plays one of them', async () => {
    const { session, soundCache } = setup();
    const done = session.chooseOption(textQuestion(), 1);
    await vi.advanceTimersByTimeAsync(SOUNDS_LOADED - 1);
    expect(session.state.get().chosenOption).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(soundCache.calls).toEqual([
      'load audio/error_sound.mp3',
      'read audio/error_sound.mp3',
      'load audio/success_sound.mp3',
      'read audio/success_sound.mp3',
      'play success at 1',
    ]);
    expect(session.state.get()).toMatchObject({
      chosenOption: 1,
      correctOption: 1,
      score: 10,
      corrects: 1,
      optionsEnabled: false,
    });
  });

  it('writes the debug lines of a quiz in order', async () => {
    const { session, lines, outcomes } = setup();
    session.goNext({ pagesOnScreen: false });
    session.onCountdownStart();
    const answers: Array<[ReturnType<typeof textQuestion>, 1 | 2 | 3 | 4]> = [
      [textQuestion(), 1],
      [textQuestion(), 4],
      [imageQuestion(), 4],
      [textQuestion({ correctanswer: '6' }), 4],
    ];
    for (const [question, option] of answers) {
      const done = session.chooseOption(question, option);
      await vi.advanceTimersByTimeAsync(SOUNDS_LOADED);
      await done;
      session.goNext(pages());
    }
    session.onCountdownEnd();
    expect(lines()).toEqual([
      'Countdown Started',
      '1',
      '10',
      '2',
      '4',
      'incorrects',
      '1',
      '10',
      '3',
      '4',
      '10',
      '4',
      '4',
      'incorrects',
      '3',
      '10',
      '5',
      'Countdown Ended',
    ]);
    expect(outcomes).toEqual([
      {
        incorrects: 3,
        corrects: 1,
        alert: null,
        mistakes: [
          { questionNumber: 2, question: textQuestion(), chosenOption: 4, correctOption: 1 },
          { questionNumber: 3, question: imageQuestion(), chosenOption: 4, correctOption: 1 },
          {
            questionNumber: 4,
            question: textQuestion({ correctanswer: '6' }),
            chosenOption: 4,
            correctOption: 2,
          },
        ],
        timeUp: true,
      },
    ]);
  });

  it('ends on the 25th NEXT with the first alert, once, and moves the pager only over pages', () => {
    const { session, lines, moves, outcomes } = setup();
    session.alertsLoaded([alert]);
    for (let i = 0; i < 25; i++) session.goNext(pages(3));
    session.goNext(pages(3));
    session.onCountdownEnd();
    expect(outcomes).toEqual([{ incorrects: 0, corrects: 0, alert, mistakes: [] }]);
    expect(moves).toEqual([1, 2, ...Array.from({ length: 23 }, () => 2)]);
    expect(session.state.get().questionNumber).toBe(25);
    expect(lines().slice(-2)).toEqual(['0', '26']);
    expect(lines()).not.toContain('Countdown Ended');
  });

  it('changes nothing on NEXT while the pages are not on screen', () => {
    const { session, lines, moves, changes } = setup();
    for (let i = 0; i < 30; i++) session.goNext({ pagesOnScreen: false });
    expect(session.state.get()).toBe(initialQuizState);
    expect([moves, lines(), changes.mock.calls]).toEqual([[], [], []]);
  });

  it('moves no pager over an empty list but still ends on the 25th NEXT', () => {
    const { session, moves, outcomes } = setup();
    for (let i = 0; i < 25; i++) session.goNext(pages(0));
    expect(moves).toEqual([]);
    expect(outcomes).toEqual([{ incorrects: 0, corrects: 0, alert: null, mistakes: [] }]);
  });

  it('takes a double tap as one answer', async () => {
    const { session, soundCache, lines } = setup();
    const first = session.chooseOption(textQuestion(), 2);
    await vi.advanceTimersByTimeAsync(10);
    const second = session.chooseOption(textQuestion(), 1);
    await vi.advanceTimersByTimeAsync(SOUNDS_LOADED);
    await Promise.all([first, second]);
    expect(session.state.get()).toMatchObject({ chosenOption: 2, incorrects: 1, corrects: 0 });
    expect(soundCache.calls.filter((call) => call.startsWith('play'))).toEqual([
      'play error at 0.5',
    ]);
    expect(lines()).toEqual(['2']);
  });

  it('moves on at once on NEXT right after a tap, and counts the tap for its own question', async () => {
    const { session, soundCache, moves, lines } = setup();
    const answering = session.chooseOption(textQuestion(), 1);
    session.goNext(pages());
    expect(moves).toEqual([1]);
    expect(session.state.get()).toMatchObject({
      questionNumber: 2,
      chosenOption: 0,
      optionsEnabled: true,
    });
    await vi.advanceTimersByTimeAsync(SOUNDS_LOADED);
    await answering;
    expect(session.state.get()).toMatchObject({
      questionNumber: 2,
      corrects: 1,
      score: 10,
      chosenOption: 0,
      answered1: false,
      optionsEnabled: true,
    });
    expect(soundCache.calls.at(-1)).toBe('play success at 1');
    expect(lines()).toEqual(['0', '2', '1']);
  });

  it.each(['audio/error_sound.mp3', 'audio/success_sound.mp3'])(
    'takes no answer when %s fails to load',
    async (name) => {
      const { session, soundCache, lines, changes } = setup();
      soundCache.failing.add(name);
      const done = session.chooseOption(textQuestion(), 1);
      await vi.advanceTimersByTimeAsync(SOUNDS_LOADED);
      await done;
      expect(session.state.get()).toEqual(initialQuizState);
      expect(session.canChoose()).toBe(true);
      expect(soundCache.calls.some((call) => call.startsWith('play'))).toBe(false);
      expect(lines()).toEqual([`Answer sounds could not be loaded: Error: no such asset: ${name}`]);
      // Only the pending tap and its release were drawn.
      expect(changes).toHaveBeenCalledTimes(2);

      soundCache.failing.clear();
      const again = session.chooseOption(textQuestion(), 1);
      await vi.advanceTimersByTimeAsync(SOUNDS_LOADED);
      await again;
      expect(session.state.get().corrects).toBe(1);
    },
  );

  it('drops an answer whose sounds arrive after the screen closed', async () => {
    const { session, soundCache, lines, changes, outcomes } = setup();
    const done = session.chooseOption(textQuestion(), 1);
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    session.close();
    const closed = session.state.get();
    const drawn = changes.mock.calls.length;
    await vi.advanceTimersByTimeAsync(SOUNDS_LOADED);
    await done;
    session.goNext(pages());
    session.onCountdownEnd();
    expect(session.state.get()).toBe(closed);
    expect(closed).toMatchObject({ phase: 'closed', corrects: 0, chosenOption: 0 });
    expect(changes).toHaveBeenCalledTimes(drawn);
    expect(soundCache.calls.filter((call) => call.startsWith('play'))).toEqual([]);
    expect(soundCache.calls).toContain('clear');
    expect([lines(), outcomes]).toEqual([[], []]);
  });

  it('drops an answer still loading when the countdown ends the quiz', async () => {
    const { session, soundCache, outcomes } = setup();
    session.onCountdownStart();
    const done = session.chooseOption(textQuestion(), 1);
    session.onCountdownEnd();
    await vi.advanceTimersByTimeAsync(SOUNDS_LOADED);
    await done;
    expect(outcomes).toEqual([
      { incorrects: 0, corrects: 0, alert: null, mistakes: [], timeUp: true },
    ]);
    expect(session.state.get().corrects).toBe(0);
    expect(soundCache.calls.some((call) => call.startsWith('play'))).toBe(false);
  });
});
