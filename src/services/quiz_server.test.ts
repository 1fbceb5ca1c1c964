// @vitest-environment node
/// <reference types="node" />
import {
  afterAll,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import {
  type HttpFixture,
  closedPortAddress,
  startHttpFixture,
} from '../../tests/unit/http_fixture';
import {
  AD_LINKS_PATH,
  ADVERTISEMENTS_PATH,
  ALERTS_PATH,
  NOTIFICATIONS_PATH,
  QUESTIONS_PATH,
} from '../contract/wire';
import {
  ADS_LOAD_FAILED_MESSAGE,
  BadStatusError,
  QUIZ_LOAD_FAILED_MESSAGE,
  QuizServer,
  isNetworkFailure,
} from './quiz_server';

/**
 * Without a charset the client reads the body as Latin-1, so tests about other matters send this
 * header to keep decoding out of their result.
 */
const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };

let fixture: HttpFixture;
let server: QuizServer;
let log: MockInstance<typeof console.log>;

beforeAll(async () => {
  fixture = await startHttpFixture();
  server = new QuizServer(fixture.baseAddress);
});
afterAll(() => fixture.close());
// Fixture and server are shared by the whole file, so routes and recorded requests are reset for
// each test; several tests read the first recorded request as their own. The debug-line tests
// compare the spy's entire call list and so depend on no earlier call being left in it.
beforeEach(() => {
  fixture.reset();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Each operation with its request and one element it decodes.
const operations = [
  {
    name: 'fetchQuestions',
    method: 'POST',
    path: QUESTIONS_PATH,
    // The server is a parameter because this table is built while tests are being collected,
    // before `beforeAll` assigns `server`. It also lets a test pass in a server with a closed port
    // or a replaced `fetch`.
    call: (s: QuizServer) => s.fetchQuestions('G3', 'P1'),
    element: { question: 'q' },
    badStatus: QUIZ_LOAD_FAILED_MESSAGE,
  },
  {
    name: 'fetchAlerts',
    method: 'GET',
    path: ALERTS_PATH,
    call: (s: QuizServer) => s.fetchAlerts(),
    element: { title: 't' },
    badStatus: null,
  },
  {
    name: 'fetchNotifications',
    method: 'GET',
    path: NOTIFICATIONS_PATH,
    // `date_time` is required here: a notification without it fails the whole feed, whereas an
    // alert decodes from a title alone.
    call: (s: QuizServer) => s.fetchNotifications(),
    element: { title: 't', date_time: '2026-03-01T08:30:00Z' },
    badStatus: null,
  },
  {
    name: 'fetchAdvertisements',
    method: 'GET',
    path: ADVERTISEMENTS_PATH,
    call: (s: QuizServer) => s.fetchAdvertisements(),
    element: { image_name: 'a.png' },
    badStatus: ADS_LOAD_FAILED_MESSAGE,
  },
  {
    name: 'fetchAdLinks',
    method: 'POST',
    path: AD_LINKS_PATH,
    call: (s: QuizServer) => s.fetchAdLinks('9'),
    element: { linksrc: 'https://e.test/' },
    badStatus: ADS_LOAD_FAILED_MESSAGE,
  },
] as const;

// Five operations times nine cases gives 45 tests. A new row in the table gets the same checks
// without further code.
describe.each(operations)('$name', ({ method, path, call, element, badStatus }) => {
  it.each([200, 404, 500])('answers with status %i', async (status) => {
    fixture.route(method, path, { status, headers: JSON_UTF8, body: JSON.stringify([element]) });
    // Status 200 takes the else branch for every operation. A 404 makes `fetchQuestions` reject,
    // while `fetchAlerts`, whose `badStatus` is null, still resolves to the one element.
    if (status !== 200 && badStatus !== null) {
      // The promise is kept and awaited twice, so both assertions look at the same failure and a
      // single request is sent.
      const failure = call(server);
      await expect(failure).rejects.toBeInstanceOf(BadStatusError);
      await expect(failure).rejects.toMatchObject({ message: badStatus, status });
    } else {
      // No status test: the body is decoded whatever the status.
      await expect(call(server)).resolves.toHaveLength(1);
    }
  });

  it('gives an empty list for "[]"', async () => {
    fixture.route(method, path, { headers: JSON_UTF8, body: '[]' });
    await expect(call(server)).resolves.toEqual([]);
  });

  it('passes the HTTP client failure on when nothing listens, as a network failure', async () => {
    const failure = call(new QuizServer(await closedPortAddress()));
    await expect(failure).rejects.toThrow(TypeError);
    // `catch` turns the rejection into a plain value that can be handed to `isNetworkFailure`.
    expect(isNetworkFailure(await failure.catch((error: unknown) => error))).toBe(true);
  });

  it('takes a body cut off on its way for a network failure', async () => {
    // The second argument replaces `fetch`, so this server never contacts the fixture. The
    // response exists with its headers before reading its body fails, which puts the failure after
    // `fetch` has already resolved.
    const cut = new QuizServer(fixture.baseAddress, {
      fetch: async () =>
        new Response(
          new ReadableStream({
            start(controller) {
              controller.enqueue(new TextEncoder().encode('[{"a":'));
              // Putting the stream in error drops what is still queued, so the reader gets this
              // TypeError rather than the fragment. The same fragment sent as a complete body is a
              // JSON failure instead, as the next test shows.
              controller.error(new TypeError('network error'));
            },
          }),
          { headers: JSON_UTF8 },
        ),
    });
    const error: unknown = await call(cut).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(isNetworkFailure(error)).toBe(true);
  });

  // Both bodies arrive whole, so the connection worked and the content is at fault. The first does
  // not parse; the second parses but is an object where a list is needed.
  it.each([
    ['[{"a":', 'The answer is not JSON'],
    ['{"a":1}', 'The answer is not a JSON array'],
  ])('fails on the body %j, which is no network failure', async (body, message) => {
    fixture.route(method, path, { headers: JSON_UTF8, body });
    const failure = call(server);
    await expect(failure).rejects.toThrow(message);
    expect(isNetworkFailure(await failure.catch((error: unknown) => error))).toBe(false);
  });

  it('sends no cookies, credentials or headers of its own', async () => {
    fixture.route(method, path, { headers: JSON_UTF8, body: '[]' });
    await call(server);
    const [request] = fixture.requests;
    // This check comes first for a reason: if no request was recorded, `request?.method` is
    // undefined and the test stops here, before the negative header checks.
    expect(request?.method).toBe(method);
    expect(request?.path).toBe(path);
    expect(request?.headers).not.toHaveProperty('cookie');
    expect(request?.headers).not.toHaveProperty('authorization');
    if (method === 'GET') {
      expect(request?.body).toHaveLength(0);
      expect(request?.headers).not.toHaveProperty('content-type');
    } else {
      expect(request?.headers['content-type']).toBe(
        'application/x-www-form-urlencoded; charset=utf-8',
      );
    }
  });
});

describe('form encoding', () => {
  // The expected bodies follow form encoding, not `encodeURIComponent`: a space becomes `+`, and
  // `~!'()` are escaped while `*-._` stay. Other characters are escaped byte by byte in UTF-8, so
  // é becomes `%C3%A9`. The order of the fields counts too, since the body is compared as one
  // string.
  it.each([
    [
      'questions G3 P1',
      (s: QuizServer) => s.fetchQuestions('G3', 'P1'),
      QUESTIONS_PATH,
      'year=G3&paper=P1',
    ],
    [
      'fields in order, escaped',
      (s: QuizServer) => s.fetchQuestions('G 3', '&=+é😀'),
      QUESTIONS_PATH,
      'year=G+3&paper=%26%3D%2B%C3%A9%F0%9F%98%80',
    ],
    [
      'characters kept as they are',
      (s: QuizServer) => s.fetchQuestions('aZ09*-._', "~!'()/"),
      QUESTIONS_PATH,
      'year=aZ09*-._&paper=%7E%21%27%28%29%2F',
    ],
    ['an empty file id', (s: QuizServer) => s.fetchAdLinks(''), AD_LINKS_PATH, 'file_id='],
    ['a file id', (s: QuizServer) => s.fetchAdLinks('12 a'), AD_LINKS_PATH, 'file_id=12+a'],
  ])('%s', async (_name, call, path, body) => {
    fixture.route('POST', path, { headers: JSON_UTF8, body: '[]' });
    await call(server);
    // Latin-1 maps each byte to one character, so an unescaped byte above 7F would show up as a
    // mismatch.
    expect(fixture.requests[0]?.body.toString('latin1')).toBe(body);
  });
});

describe('the questions debug line', () => {
  // The 404 case shows that the line is written before the status is judged. With 200 nothing is
  // rejected and the `catch` does not run.
  it.each([200, 404])('is written once when an answer with status %i arrives', async (status) => {
    fixture.route('POST', QUESTIONS_PATH, { status, headers: JSON_UTF8, body: '[]' });
    await server
      .fetchQuestions('G3', 'P1')
      .catch((error: unknown) => expect(error).toBeInstanceOf(BadStatusError));
    expect(log.mock.calls).toEqual([['G3 P1']]);
  });

  it('is not written before the answer arrives, nor when none does', async () => {
    fixture.route('POST', QUESTIONS_PATH, { headers: JSON_UTF8, body: '[]', delayMs: 300 });
    const pending = server.fetchQuestions('G1', 'P2');
    // Waits until the fixture has recorded the request. The 300 ms delay must outlast this
    // polling, so that the next check falls between request and answer.
    await vi.waitFor(() => expect(fixture.requests).toHaveLength(1));
    expect(log).not.toHaveBeenCalled();
    await pending;
    expect(log.mock.calls).toEqual([['G1 P2']]);

    // Empties the call list, so the last check sees calls from the failed connection alone.
    log.mockClear();
    await expect(
      new QuizServer(await closedPortAddress()).fetchQuestions('G1', 'P2'),
    ).rejects.toThrow();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('answer character sets', () => {
  const utf8Body = Buffer.from('[{"question":"é 😀"}]', 'utf8');

  // With no charset, or an unsupported one, each byte becomes the character of the same number: é
  // is sent as C3 A9 and read as "Ã©". Under koi8-r the byte E9 would be a Cyrillic letter, yet é
  // is expected. Byte 80 must stay U+0080 for ISO-8859-1; a `TextDecoder` given that label follows
  // windows-1252 and would yield the euro sign.
  it.each([
    ['application/json; charset=utf-8', utf8Body, 'é 😀'],
    ['application/json; charset="UTF-8"', utf8Body, 'é 😀'],
    ['application/json', utf8Body, 'Ã© ð\u009f\u0098\u0080'],
    [null, utf8Body, 'Ã© ð\u009f\u0098\u0080'],
    ['application/json; charset=koi8-r', Buffer.from('[{"question":"\u00e9"}]', 'latin1'), 'é'],
    [
      'application/json; charset=ISO-8859-1',
      Buffer.from('[{"question":"\u0080"}]', 'latin1'),
      '\u0080',
    ],
    [
      'application/json; charset=us-ascii',
      Buffer.from('[{"question":"plain"}]', 'latin1'),
      'plain',
    ],
  ])('%s', async (contentType, body, question) => {
    fixture.route('POST', QUESTIONS_PATH, {
      headers: contentType === null ? {} : { 'Content-Type': contentType },
      body,
    });
    await expect(server.fetchQuestions('G1', 'P1')).resolves.toEqual([{ question }]);
  });

  // Decoding is strict for these two: a bad byte fails the call instead of turning into a
  // replacement character. A lone E9 before a quote is an unfinished UTF-8 sequence.
  it.each([
    ['application/json; charset=us-ascii', utf8Body, 'Invalid US-ASCII in the answer'],
    [
      'application/json; charset=utf-8',
      Buffer.from('[{"question":"\u00e9"}]', 'latin1'),
      'Invalid UTF-8 in the answer',
    ],
  ])('%s rejects bytes it does not allow', async (contentType, body, message) => {
    fixture.route('GET', ALERTS_PATH, { headers: { 'Content-Type': contentType }, body });
    await expect(server.fetchAlerts()).rejects.toThrow(message);
  });
});

describe('record typing over the wire', () => {
  // Each body breaks one rule and is otherwise valid, so the message can come from that rule
  // alone. Elements count from 0, and one bad element fails the list even when those before it are
  // good.
  it.each([
    [
      'a Noti id that is a number fails the feed',
      (s: QuizServer) => s.fetchNotifications(),
      NOTIFICATIONS_PATH,
      'GET',
      '[{"id":7,"date_time":"2026-03-01"}]',
      'Element 0: "id" must be a string or null',
    ],
    [
      'a Noti without date_time fails the feed',
      (s: QuizServer) => s.fetchNotifications(),
      NOTIFICATIONS_PATH,
      'GET',
      '[{"id":"7"}]',
      'Element 0: "date_time" is missing or null',
    ],
    [
      'an alert that is not an object fails the feed',
      (s: QuizServer) => s.fetchAlerts(),
      ALERTS_PATH,
      'GET',
      '[{}, "x"]',
      'Element 1: must be a JSON object',
    ],
  ])('%s', async (_name, call, path, method, body, message) => {
    fixture.route(method, path, { headers: JSON_UTF8, body });
    await expect(call(server)).rejects.toThrow(message);
  });

  // Question ids are looser than notification ids, where the same number 7 is refused.
  it('accepts a number id in a question and keeps it as it is', async () => {
    fixture.route('POST', QUESTIONS_PATH, {
      headers: JSON_UTF8,
      body: '[{"id":7,"question":"q"}]',
    });
    await expect(server.fetchQuestions('G1', 'P1')).resolves.toEqual([{ id: 7, question: 'q' }]);
  });

  it('reads a notification time without a zone as local and with Z as UTC', async () => {
    fixture.route('GET', NOTIFICATIONS_PATH, {
      headers: JSON_UTF8,
      body: '[{"date_time":"2026-03-01T08:30:00"},{"date_time":"2026-03-01T08:30:00Z"}]',
    });
    const [local, utc] = await server.fetchNotifications();
    // Months count from 0, so 2 is March. The `Date` constructor takes local time and `Date.UTC`
    // takes UTC; on a machine one hour ahead of UTC the first is 07:30 UTC.
    expect(local?.dateTime.instant.getTime()).toBe(new Date(2026, 2, 1, 8, 30).getTime());
    expect(utc?.dateTime.instant.getTime()).toBe(Date.UTC(2026, 2, 1, 8, 30));
  });
});

describe('public file addresses', () => {
  // A separate instance, since the table below calls it during collection, when `server` is still
  // unassigned. Names go into the address unchanged: spaces, `#` and `?` are not escaped, and an
  // existing `%20` is not escaped again.
  const s = new QuizServer('https://quiz.example');
  it.each([
    [s.quizImageAddress('q 1.png'), 'https://quiz.example/Owlnest/public/quizImages/q 1.png'],
    [s.notiImageAddress(' n#?.png'), 'https://quiz.example/Owlnest/public/noti_image/ n#?.png'],
    [s.alertImageAddress('a.png'), 'https://quiz.example/Owlnest/public/image/a.png'],
    [
      s.adImageAddress('ad%20x.jpg'),
      'https://quiz.example/Owlnest/public/advertizeImages/ad%20x.jpg',
    ],
    [
      s.mainAdAddress(),
      'https://quiz.example/Owlnest/public/MainAdvertisement/main_advertisement.jpg',
    ],
  ])('%s', (address, expected) => {
    expect(address).toBe(expected);
  });
});
