/*
 * Exercises the question feed over HTTP, first against the reference server with content written
 * to a temporary directory, then against a fixture whose routes the tests set by hand. The feed
 * hands out alerts through a callback, and questions or a load failure through its channel; a
 * small harness records both in arrays so that tests can compare them whole. Channel events reach
 * their array only once the test has begun to listen. Console output is captured too, since the
 * debug lines are part of what is checked.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../server/test_server.ts';
import { startHttpFixture, type HttpFixture } from '../../../tests/unit/http_fixture.ts';
import type { Alert } from '../../models/Alert';
import type { QuestionRecord } from '../../models/QuestionRecord';
import { BadStatusError, QUIZ_LOAD_FAILED_MESSAGE, QuizServer } from '../../services/quiz_server';
import { createQuestionFeed, type QuestionFeed } from './feed';
import type { QuestionChannelEvent } from './question_channel';
import { ALERT_JSON, quizContentFiles, textPaper as paper } from './test_support/content';

/**
 * File names may contain folders, so the parent is created before each write; the recursive option
 * also lets mkdir pass when an earlier file already made it. The caller owns the directory and has
 * to remove it.
 */
async function writeContent(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quiz-content-'));
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), text);
  }
  return dir;
}

/**
 * Starts no request, so each test picks the order of loading, listening and closing. Each alert
 * delivery appends one whole list, so the length of `alerts` counts deliveries, not alerts.
 */
function openFeed(baseAddress: string, year: string, paperName: string) {
  const alerts: Alert[][] = [];
  const events: QuestionChannelEvent[] = [];
  const feed = createQuestionFeed({
    server: new QuizServer(baseAddress),
    year,
    paper: paperName,
    onAlerts: (list) => alerts.push(list),
  });
  return {
    feed,
    alerts,
    events,
    // What a watcher sees: the event carried before it came, or the one put while it watches.
    listen: () => {
      const { event } = feed.questionChannel;
      const take = () => {
        const carried = event.get();
        // Null means the channel carries nothing yet; skipping it lets an empty `events` stand for
        // "nothing was delivered".
        if (carried !== null) events.push(carried);
      };
      // Reading once before subscribing records an event that is already there. The test of the
      // paper without questions listens only after getData has resolved and depends on this.
      take();
      return event.subscribe(take);
    },
  };
}

/**
 * Reads the channel directly, so it works without listening. With a failure or no event it throws
 * and shows what was there.
 */
function questionsOf(feed: QuestionFeed): QuestionRecord[] {
  const event = feed.questionChannel.event.get();
  if (event?.kind !== 'questions')
    throw new Error(`no questions on the channel: ${JSON.stringify(event)}`);
  return event.questions;
}

const byText = (a: QuestionRecord, b: QuestionRecord) =>
  String(a['question']).localeCompare(String(b['question']));

let log: MockInstance<typeof console.log>;
/**
 * Reads the spy at call time, because `log` is assigned only in beforeEach.
 */
const lines = () => log.mock.calls.map((args) => args.join(' '));
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe.each([
  { name: 'with an alert', withAlert: true },
  { name: 'with an empty alert feed', withAlert: false },
])('against the reference server, $name', ({ withAlert }) => {
  let server: ReferenceServer;
  let contentDir: string;

  beforeAll(async () => {
    contentDir = await writeContent(quizContentFiles(withAlert));
    server = await startReferenceServer({ contentDir });
  });
  afterAll(async () => {
    await server.close();
    await rm(contentDir, { recursive: true, force: true });
  });

  it('delivers a paper whole and shuffled, once per opening, with its debug lines', async () => {
    const openings = [
      openFeed(server.baseUrl, 'G3', 'P1'),
      openFeed(server.baseUrl, 'G3', 'P1'),
    ] as const;
    // One opening finishes before the next begins, which keeps the log lines in the order expected
    // at the end of the test.
    for (const opening of openings) {
      opening.listen();
      await expect(opening.feed.getData()).resolves.toBe(true);
    }

    for (const { events } of openings) expect(events).toHaveLength(1);
    const first = questionsOf(openings[0].feed);
    const second = questionsOf(openings[1].feed);
    const served = paper('G3', 'P1', 12).questions.sort(byText);
    // Sorting works in place, so copies are sorted; the delivered order is still needed to compare
    // the two shuffles and the log.
    expect([...first].sort(byText)).toEqual(served);
    expect([...second].sort(byText)).toEqual(served);
    // Two fair shuffles of 12 agree once in 12! (about 2e-9) runs.
    expect(second).not.toEqual(first);
    expect(lines()).toEqual(['G3 P1', JSON.stringify(first), 'G3 P1', JSON.stringify(second)]);
  });

  // 40 is more than a quiz uses: the feed passes on the whole shuffled paper, and the engine's
  // reachablePages stops at 25 pages.
  it('delivers all 40 questions of a long paper', async () => {
    const { feed } = openFeed(server.baseUrl, 'G4', 'P2');
    await expect(feed.getData()).resolves.toBe(true);
    expect([...questionsOf(feed)].sort(byText)).toEqual(
      paper('G4', 'P2', 40).questions.sort(byText),
    );
  });

  it('delivers an empty list for a paper without questions', async () => {
    const { feed, events, listen } = openFeed(server.baseUrl, 'G5', 'P2');
    await expect(feed.getData()).resolves.toBe(true);
    listen();
    expect(events).toEqual([{ kind: 'questions', questions: [] }]);
    expect(lines()).toEqual(['G5 P2', '[]']);
  });

  it('replaces the alerts once, and logs the first action only when there is one', async () => {
    const { feed, alerts } = openFeed(server.baseUrl, 'G3', 'P1');
    await feed._loadAlertData();
    // An empty feed still counts as one delivery, of an empty list, so this holds for both
    // variants.
    expect(alerts).toHaveLength(1);
    expect(alerts[0]?.map((alert) => alert.toJson())).toEqual(withAlert ? [ALERT_JSON] : []);
    expect(lines()).toEqual(withAlert ? ['https://example.org/next'] : []);
  });
});

describe('against a hand-made server', () => {
  let http: HttpFixture;
  const QUESTIONS = '/Owlgate/get.php';
  const ALERTS = '/Owlgate/getAlerts.php';
  const json = { 'Content-Type': 'application/json; charset=utf-8' };

  beforeAll(async () => {
    http = await startHttpFixture();
  });
  afterEach(() => http.reset());
  afterAll(() => http.close());

  it('puts the failure message on the channel on status 500, and fails', async () => {
    http.route('POST', QUESTIONS, { status: 500, headers: json, body: '[]' });
    const { feed, events, listen } = openFeed(http.baseAddress, 'G3', 'P1');
    listen();
    // Turns the rejection into a value to inspect; an unexpected success gives null, which fails
    // the instance check below.
    const failure = await feed.getData().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(BadStatusError);
    expect(events).toEqual([{ kind: 'failure', message: QUIZ_LOAD_FAILED_MESSAGE }]);
    expect(lines()).toEqual(['G3 P1']);
  });

  it.each([
    { name: 'broken JSON', body: '[{"question": "cut off' },
    { name: 'an object instead of a list', body: '{"question": "one"}' },
    { name: 'bytes that are not UTF-8', body: new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d]) },
  ])('fails with nothing on the channel for $name', async ({ body }) => {
    http.route('POST', QUESTIONS, { headers: json, body });
    const { feed, events, listen } = openFeed(http.baseAddress, 'G3', 'P1');
    listen();
    await expect(feed.getData()).rejects.toThrow();
    // Unlike a bad status, an unreadable body leaves no failure message on the channel; only the
    // rejection tells the caller.
    expect(events).toEqual([]);
    expect(lines()).toEqual(['G3 P1']);
  });

  it('starts the quiz while a slow alert feed is still on its way', async () => {
    http.route('POST', QUESTIONS, {
      headers: json,
      body: JSON.stringify(paper('G1', 'P1', 3).questions),
    });
    http.route('GET', ALERTS, { headers: json, body: JSON.stringify([ALERT_JSON]), delayMs: 400 });
    const { feed, alerts } = openFeed(http.baseAddress, 'G1', 'P1');
    // Deliberately not awaited here: the 400 ms delay keeps the alerts on their way while the
    // questions arrive.
    const alertsLoaded = feed._loadAlertData();
    await expect(feed.getData()).resolves.toBe(true);
    expect(alerts).toEqual([]);
    expect(questionsOf(feed)).toHaveLength(3);
    await alertsLoaded;
    expect(alerts.map((list) => list.length)).toEqual([1]);
  });

  it.each([
    { name: 'a body that is not JSON', response: { headers: json, body: 'nope' } },
    {
      name: 'an alert with a number for its title',
      response: { status: 500, headers: json, body: JSON.stringify([{ ...ALERT_JSON, title: 5 }]) },
    },
  ])('keeps the alerts empty and logs one line for $name', async ({ response }) => {
    http.route('GET', ALERTS, response);
    const { feed, alerts } = openFeed(http.baseAddress, 'G1', 'P1');
    // A failed alert load resolves all the same and shows only as a log line, whereas a failed
    // question load rejects.
    await expect(feed._loadAlertData()).resolves.toBeUndefined();
    expect(alerts).toEqual([]);
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^Alerts could not be loaded: \S/);
  });

  it('drops what arrives after the screen closed', async () => {
    http.route('POST', QUESTIONS, {
      headers: json,
      body: JSON.stringify(paper('G1', 'P1', 3).questions),
      delayMs: 100,
    });
    http.route('GET', ALERTS, { headers: json, body: JSON.stringify([ALERT_JSON]), delayMs: 100 });
    const { feed, alerts, events, listen } = openFeed(http.baseAddress, 'G1', 'P1');
    listen();
    const alertsLoaded = feed._loadAlertData();
    const delivered = feed.getData();
    // Both requests have been started and their replies are held back 100 ms, so the close comes
    // first. getData then resolves to false, meaning nothing was delivered.
    feed.close();
    await expect(delivered).resolves.toBe(false);
    await alertsLoaded;
    expect([events, alerts]).toEqual([[], []]);
    expect(lines()).toEqual(['G1 P1']);
  });

  it('puts nothing on the channel for a bad status that arrives after the screen closed', async () => {
    http.route('POST', QUESTIONS, { status: 503, delayMs: 100 });
    const { feed, events, listen } = openFeed(http.baseAddress, 'G1', 'P1');
    listen();
    const delivered = feed.getData();
    feed.close();
    // Closing does not silence a bad status: the promise still rejects, so a caller must handle
    // that even after the screen has gone.
    await expect(delivered).rejects.toBeInstanceOf(BadStatusError);
    expect(events).toEqual([]);
  });
});
