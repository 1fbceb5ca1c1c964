import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Alert } from '../../models/Alert';
import type { QuestionRecord } from '../../models/QuestionRecord';
import { BadStatusError, QUIZ_LOAD_FAILED_MESSAGE, QuizServer } from '../../services/quiz_server';
import { QUIZ_SECONDS, type Countdown } from './countdown';
import type { QuizOutcome } from '../../models/quiz_outcome';
import { startQuiz } from './quiz_run';
import { FakeSoundCache } from './test_support/fake_audio';
import { textQuestion } from '../../models/test_support/questions';

const alert = new Alert({
  id: '1',
  title: 'Well done!',
  detail: 'Next paper',
  image: 'star.png',
  buttonText: 'Open',
  action: 'https://example.org/next',
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A quiz server whose answers the test releases, in whichever order it likes. */
function fakeServer() {
  const questions = deferred<QuestionRecord[]>();
  const alerts = deferred<Alert[]>();
  const server = {
    // Like the real client, it writes "<year> <paper>" when the answer arrives.
    fetchQuestions: vi.fn((year: string, paper: string) =>
      questions.promise.finally(() => console.log(`${year} ${paper}`)),
    ),
    fetchAlerts: vi.fn(() => alerts.promise),
  };
  return { server, questions, alerts };
}

function open() {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const { server, questions, alerts } = fakeServer();
  const soundCache = new FakeSoundCache(1);
  const outcomes: QuizOutcome[] = [];
  const run = startQuiz({
    server,
    year: 'G2',
    paper: 'P1',
    soundCache,
    movePager: vi.fn(),
    onOutcome: (outcome) => outcomes.push(outcome),
  });
  const lines = () => log.mock.calls.map((args) => args.join(' '));
  return { run, server, questions, alerts, soundCache, outcomes, lines };
}

/** Whether the countdown moves on over the next second. */
async function counting(countdown: Countdown): Promise<boolean> {
  const before = countdown.seconds.get();
  await vi.advanceTimersByTimeAsync(1_000);
  return countdown.seconds.get() > before;
}

/** Stopped for good: a start is ignored, so no second is ever counted. */
async function stoppedForGood(countdown: Countdown): Promise<boolean> {
  countdown.start();
  return !(await counting(countdown));
}

describe('startQuiz', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('asks for the alerts first, then the questions, and keeps the countdown idle until they arrive', async () => {
    const { run, server, questions } = open();
    expect(server.fetchAlerts.mock.invocationCallOrder[0]).toBeLessThan(
      server.fetchQuestions.mock.invocationCallOrder[0] ?? 0,
    );
    expect(server.fetchQuestions).toHaveBeenCalledWith('G2', 'P1');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(run.countdown.seconds.get()).toBe(0);
    questions.resolve([textQuestion()]);
    await expect(run.questionsLoaded).resolves.toBe(true);
    expect(await counting(run.countdown)).toBe(true);
    expect(run.questionChannel.event.get()).toEqual({
      kind: 'questions',
      questions: [textQuestion()],
    });
  });

  it('runs out 375 seconds after the questions arrived, with no alert', async () => {
    const { run, questions, alerts, outcomes, lines } = open();
    alerts.resolve([alert]);
    // A slow server does not eat into the pupil's time.
    await vi.advanceTimersByTimeAsync(100_000);
    questions.resolve([textQuestion()]);
    await run.questionsLoaded;
    const deadline = Date.now() + QUIZ_SECONDS * 1000;
    const answering = run.session.chooseOption(textQuestion(), 1);
    await vi.advanceTimersByTimeAsync(2);
    await answering;
    await vi.advanceTimersByTimeAsync(deadline - 1 - Date.now());
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual([
      { incorrects: 0, corrects: 1, alert: null, mistakes: [], timeUp: true },
    ]);
    expect(lines()).toEqual([
      'https://example.org/next',
      'G2 P1',
      JSON.stringify([textQuestion()]),
      'Countdown Started',
      '1',
      'Countdown Ended',
    ]);
  });

  it('ends on the 25th NEXT with the alert and stops the countdown', async () => {
    const { run, questions, alerts, outcomes } = open();
    questions.resolve([textQuestion(), textQuestion()]);
    await run.questionsLoaded;
    alerts.resolve([alert]);
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 25; i++) run.session.goNext({ pagesOnScreen: true, pageCount: 2 });
    expect(outcomes).toEqual([{ incorrects: 0, corrects: 0, alert, mistakes: [] }]);
    expect(await stoppedForGood(run.countdown)).toBe(true);
  });

  it('never starts the countdown when the load fails', async () => {
    const { run, questions } = open();
    const failure = new BadStatusError(QUIZ_LOAD_FAILED_MESSAGE, 500);
    questions.reject(failure);
    await expect(run.questionsLoaded).rejects.toBe(failure);
    expect(await counting(run.countdown)).toBe(false);
  });

  it('loads the paper again after the network failed it, and starts the countdown then', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const answers: (() => Promise<Response>)[] = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.resolve(Response.json([textQuestion()])),
    ];
    const fetch = vi.fn((input: RequestInfo | URL) =>
      String(input).includes('getAlerts') ? Promise.resolve(Response.json([])) : answers.shift()!(),
    );
    const run = startQuiz({
      server: new QuizServer('https://quiz.test', { fetch: fetch as typeof globalThis.fetch }),
      year: 'G2',
      paper: 'P1',
      soundCache: new FakeSoundCache(1),
      movePager: vi.fn(),
      onOutcome: vi.fn(),
    });
    const startedAt = run.questionLoad.get().startedAt;
    await expect(run.questionsLoaded).rejects.toThrow('Failed to fetch');
    expect(run.questionLoad.get()).toEqual({ startedAt, networkFailed: true });
    expect(await counting(run.countdown)).toBe(false);

    await vi.advanceTimersByTimeAsync(10_000);
    run.tryAgain();
    expect(run.questionLoad.get()).toEqual({
      startedAt: startedAt + 11_000,
      networkFailed: false,
    });
    // One load at a time, and none once the questions are there.
    run.tryAgain();
    await vi.waitFor(() => expect(run.questionChannel.event.get()?.kind).toBe('questions'));
    expect(await counting(run.countdown)).toBe(true);
    run.tryAgain();
    expect(fetch.mock.calls.filter(([input]) => String(input).includes('get.php'))).toHaveLength(2);
    expect(run.questionChannel.event.get()).toEqual({
      kind: 'questions',
      questions: [textQuestion()],
    });
    run.close();
  });

  it('does not try a bad status or a broken body again: only the network', async () => {
    for (const failure of [
      new BadStatusError(QUIZ_LOAD_FAILED_MESSAGE, 500),
      new Error('The answer is not JSON'),
    ]) {
      const { run, questions, server } = open();
      questions.reject(failure);
      await expect(run.questionsLoaded).rejects.toBe(failure);
      expect(run.questionLoad.get().networkFailed).toBe(false);
      run.tryAgain();
      expect(server.fetchQuestions).toHaveBeenCalledTimes(1);
      run.close();
    }
  });

  it('starts nothing and changes nothing when the screen closed before the loads completed', async () => {
    const { run, questions, alerts, soundCache, lines } = open();
    run.close();
    questions.resolve([textQuestion()]);
    alerts.resolve([alert]);
    await expect(run.questionsLoaded).resolves.toBe(false);
    expect(await stoppedForGood(run.countdown)).toBe(true);
    expect(run.session.state.get().alerts).toEqual([]);
    expect(run.questionChannel.event.get()).toBeNull();
    expect(soundCache.calls).toEqual(['clear']);
    expect(lines()).toEqual(['G2 P1']);
  });
});
