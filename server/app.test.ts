import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { failureLog } from './answers.ts';
import { buildServer } from './app.ts';
import { importContent } from './import.ts';
import { FIXTURE_CONTENT, postForm, tempDir } from './test_support.ts';
import { startReferenceServer, type ReferenceServer } from './test_server.ts';

const NOW = new Date('2026-12-19T18:47:00.000Z');
let server: ReferenceServer;
let base: string;

beforeAll(async () => {
  server = await startReferenceServer({ contentDir: FIXTURE_CONTENT, now: () => NOW });
  base = server.baseUrl;
});
afterAll(async () => {
  await server.close();
});

const get = (urlPath: string, init?: RequestInit): Promise<Response> =>
  fetch(new URL(urlPath, base), init);

function expectSecurityHeaders(response: Response): void {
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(response.headers.get('x-frame-options')).toBe('DENY');
  expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  expect(response.headers.get('x-powered-by')).toBeNull();
}

async function expectJson(response: Response, status: number): Promise<unknown> {
  expect(response.status).toBe(status);
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expectSecurityHeaders(response);
  return response.json();
}

// Every record value the app reads must be a JSON string or null.
function expectOnlyTextValues(records: unknown): void {
  expect(Array.isArray(records)).toBe(true);
  for (const record of records as Record<string, unknown>[]) {
    for (const value of Object.values(record))
      expect(value === null || typeof value === 'string').toBe(true);
  }
}

describe('the five requests', () => {
  it('answers the questions of a paper in stored order, leaving out the keys a question lacks', async () => {
    const body = await expectJson(
      await postForm(base, '/Owlgate/get.php', 'year=G1&paper=P1'),
      200,
    );
    expectOnlyTextValues(body);
    expect(body).toEqual([
      {
        isimageQuestion: '0',
        question: 'How many legs does a spider have?',
        option1: '6',
        option2: '8',
        option3: '10',
        option4: '4',
        correctanswer: '8',
      },
      {
        isimageQuestion: '1',
        question: 'Which animal is in the picture?',
        imagesrc: 'q1.png',
        option1: 'cat.png',
        option2: 'dog.png',
        option3: 'owl.png',
        option4: 'fox.png',
        correctanswer: 'owl.png',
      },
      {
        isimageQuestion: '0',
        question: 'Wählen Sie: crème brûlée is a…',
        option1: 'dessert',
        option2: 'soup',
        correctanswer: 'dessert',
      },
    ]);
  });

  it.each([
    ['a paper without questions', 'year=G2&paper=P2'],
    ['a paper the content does not have', 'year=G5&paper=P1'],
  ])('answers [] for %s', async (_name, form) => {
    expect(await expectJson(await postForm(base, '/Owlgate/get.php', form), 200)).toEqual([]);
  });

  it('answers the alerts with exactly their record keys', async () => {
    const body = await expectJson(await get('/Owlgate/getAlerts.php'), 200);
    expectOnlyTextValues(body);
    expect(body).toEqual([
      {
        id: '1',
        title: 'Well done!',
        detail: 'Try the next paper.',
        image: 'star.png',
        button_text: 'Open',
        action: 'https://example.org/next',
      },
    ]);
  });

  it('answers the notifications, a relative one counted from now in UTC', async () => {
    const body = await expectJson(await get('/Owlgate/getNotification.php'), 200);
    expectOnlyTextValues(body);
    expect(body).toEqual([
      {
        id: '1',
        notification_id: 'n-1',
        title: 'Quiz time',
        body: 'A new paper is waiting.',
        image: 'bell.png',
        action: 'https://example.org/quiz',
        date_time: '2026-12-19T20:47:00.000Z',
      },
      {
        id: '2',
        notification_id: 'n-2',
        title: 'Holidays',
        body: 'See you soon.',
        image: 'bell.png',
        action: 'https://example.org/holidays',
        date_time: '2026-12-24T09:00:00Z',
      },
    ]);
  });

  it('answers the advertisements with image_name and file_id', async () => {
    const body = await expectJson(await get('/Owlgate/getAdvertisment.php'), 200);
    expect(body).toEqual([
      { image_name: 'ad-1.png', file_id: '1' },
      { image_name: 'ad_2.png', file_id: '2' },
    ]);
  });

  it.each([
    ['2', [{ id: '2', imagefile_id: '2', linksrc: 'https://example.org/games' }]],
    ['999', []],
    ['', []],
  ])('answers the link of advertisement %j', async (fileId, expected) => {
    const body = await expectJson(
      await postForm(base, '/Owlgate/getLink.php', `file_id=${fileId}`),
      200,
    );
    expectOnlyTextValues(body);
    expect(body).toEqual(expected);
  });
});

describe('refused requests', () => {
  it.each([
    ['/Owlgate/get.php', 'year=G6&paper=P1', 'unknown grade'],
    ['/Owlgate/get.php', 'year=g1&paper=P1', 'unknown grade'],
    ['/Owlgate/get.php', 'year=G1&paper=P3', 'unknown paper'],
    ['/Owlgate/get.php', 'paper=P1', 'missing year'],
    ['/Owlgate/get.php', 'year=G1', 'missing paper'],
    ['/Owlgate/get.php', 'year=G1&year=G2&paper=P1', 'unknown grade'],
    ['/Owlgate/getLink.php', '', 'missing file_id'],
    ['/Owlgate/getLink.php', 'file_id=abc', 'bad file_id'],
    ['/Owlgate/getLink.php', 'file_id=1234567890', 'bad file_id'],
    ['/Owlgate/getLink.php', 'file_id=-1', 'bad file_id'],
  ])('%s with %j: 400 %s', async (urlPath, form, message) => {
    expect(await expectJson(await postForm(base, urlPath, form), 400)).toEqual({ error: message });
  });

  it.each([
    ['/Owlgate/get.php', { year: "G1' OR '1'='1", paper: 'P1' }, 'unknown grade'],
    ['/Owlgate/get.php', { year: 'G1', paper: 'P1; DROP TABLE questions' }, 'unknown paper'],
    ['/Owlgate/getLink.php', { file_id: '1 OR 1=1' }, 'bad file_id'],
    ['/Owlgate/getLink.php', { file_id: "1'; DELETE FROM advertisements; --" }, 'bad file_id'],
  ])('treats SQL in %s %j as a bad value', async (urlPath, fields, message) => {
    const before = await (await postForm(base, '/Owlgate/get.php', 'year=G1&paper=P1')).text();
    expect(
      await expectJson(await postForm(base, urlPath, new URLSearchParams(fields).toString()), 400),
    ).toEqual({ error: message });
    expect(await (await postForm(base, '/Owlgate/get.php', 'year=G1&paper=P1')).text()).toBe(
      before,
    );
    expect(await (await postForm(base, '/Owlgate/getLink.php', 'file_id=1')).json()).toHaveLength(
      1,
    );
  });

  it.each([
    ['GET', '/Owlgate/get.php', 'POST'],
    ['PUT', '/Owlgate/getLink.php', 'POST'],
    ['POST', '/Owlgate/getAlerts.php', 'GET, HEAD'],
    ['DELETE', '/Owlgate/getNotification.php', 'GET, HEAD'],
    ['PATCH', '/Owlgate/getAdvertisment.php', 'GET, HEAD'],
  ])('%s %s: 405 allowing %s', async (method, urlPath, allow) => {
    const response = await get(urlPath, { method });
    await expectJson(response, 405);
    expect(response.headers.get('allow')).toBe(allow);
  });

  it.each([
    '/Owlgate/getAdvertisement.php',
    '/Owlgate/',
    '/nothing-here',
    '/Owlnest/public/quizImages/none.png',
  ])('%s: 404', async (urlPath) => {
    expect(await expectJson(await get(urlPath), 404)).toEqual({ error: 'not found' });
  });

  it('refuses a body over the limit with 413', async () => {
    const response = await postForm(
      base,
      '/Owlgate/get.php',
      `year=G1&paper=P1&pad=${'x'.repeat(5000)}`,
    );
    await expectJson(response, 413);
  });
});

describe('CORS', () => {
  it.each([
    ['the server itself', (): string => base, true],
    ['the native shell (Android)', (): string => 'https://localhost', true],
    ['the native shell (iOS)', (): string => 'capacitor://localhost', true],
    ['another site', (): string => 'https://evil.example', false],
    ['the dev server, unless configured', (): string => 'http://localhost:5173', false],
  ])('origin of %s allowed: %s', async (_name, origin, allowed) => {
    const response = await postForm(base, '/Owlgate/get.php', 'year=G1&paper=P1', {
      origin: origin(),
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
  });

  it('allows only the configured origins when given', async () => {
    const dir = await tempDir();
    const dbPath = path.join(dir, 'db.sqlite');
    await importContent(FIXTURE_CONTENT, dbPath);
    const app = await buildServer({
      dbPath,
      contentDir: FIXTURE_CONTENT,
      corsOrigins: ['http://localhost:5173'],
    });
    try {
      const allowed = await app.inject({
        method: 'GET',
        url: '/Owlgate/getAlerts.php',
        headers: { origin: 'http://localhost:5173' },
      });
      const refused = await app.inject({
        method: 'GET',
        url: '/Owlgate/getAlerts.php',
        headers: { origin: 'https://localhost' },
      });
      expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('a failing handler', () => {
  let app: FastifyInstance;
  let dir: string;

  beforeAll(async () => {
    dir = await tempDir();
    const dbPath = path.join(dir, 'db.sqlite');
    await importContent(FIXTURE_CONTENT, dbPath);
    app = await buildServer({ dbPath, contentDir: FIXTURE_CONTENT });
    app.get('/boom', () => {
      throw new Error('secret detail at /srv/brightowl/store.ts:42');
    });
  });
  afterAll(async () => {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('answers 500 without the error or its stack, and logs it on the server', async () => {
    const log = vi.spyOn(process.stderr, 'write').mockReturnValue(true);
    const response = await app.inject({ method: 'GET', url: '/boom' });
    expect(response.statusCode).toBe(500);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.json()).toEqual({ error: 'internal server error' });
    expect(response.body).not.toContain('secret');
    expect(String(log.mock.calls[0]?.[0])).toContain('secret detail');
  });
});

describe('caching of the answers', () => {
  const alerts = '/Owlgate/getAlerts.php';
  it.each([
    ['the paper', 'no-cache', true, () => postForm(base, '/Owlgate/get.php', 'year=G1&paper=P1')],
    ['a link', 'no-cache', true, () => postForm(base, '/Owlgate/getLink.php', 'file_id=1')],
    ['the alerts', 'no-cache', true, () => get(alerts)],
    ['the advertisements', 'no-cache', true, () => get('/Owlgate/getAdvertisment.php')],
    [
      'the notifications, counted from now',
      'no-store',
      false,
      () => get('/Owlgate/getNotification.php'),
    ],
    ['a refusal', 'no-store', false, () => postForm(base, '/Owlgate/get.php', 'year=G9&paper=P1')],
    ['a missing address', 'no-store', false, () => get('/Owlgate/none.php')],
  ])('%s: %s, with a validator: %s', async (_name, cacheControl, validated, ask) => {
    const response = await ask();
    await response.arrayBuffer();
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(response.headers.get('etag') !== null).toBe(validated);
  });

  it('answers 304 to a list the client holds, and the list again once it differs', async () => {
    const first = await get(alerts);
    const tag = String(first.headers.get('etag'));
    const held = await get(alerts, { headers: { 'if-none-match': tag } });
    expect(held.status).toBe(304);
    expect(await held.text()).toBe('');
    expect(held.headers.get('etag')).toBe(tag);
    const other = await get(alerts, { headers: { 'if-none-match': 'W/"other"' } });
    expect(other.status).toBe(200);
    expect(await other.json()).toEqual(await first.json());
  });
});

describe('a preflight', () => {
  it('grants the app’s own header and no other, whatever it asks for', async () => {
    const response = await get('/Owlgate/get.php', {
      method: 'OPTIONS',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-owl, authorization, content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(response.headers.get('access-control-allow-headers')).toBe('content-type');
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, HEAD, POST');
  });
});

describe('the failure log', () => {
  it('writes a kind of failure once a minute, with the count of the others', () => {
    vi.useFakeTimers();
    const log = vi.spyOn(process.stderr, 'write').mockReturnValue(true);
    try {
      const write = failureLog(undefined, true);
      for (let i = 0; i < 900; i += 1) write('GET', `/boom/${i}`, new Error('owl down'));
      write('GET', '/other', Object.assign(new Error('no space'), { code: 'ENOSPC' }));
      expect(log.mock.calls.map(([line]) => String(line).split('\n')[0])).toEqual([
        'request GET /boom/0 failed: Error: owl down',
        'request GET /other failed: Error: no space',
      ]);
      vi.advanceTimersByTime(60_000);
      expect(String(log.mock.calls[2]?.[0])).toBe(
        '899 more failed the same way in the last minute: Error: owl down\n',
      );
      expect(log).toHaveBeenCalledTimes(3);
      write('GET', '/boom/again', new Error('owl down'));
      expect(log).toHaveBeenCalledTimes(4);
    } finally {
      log.mockRestore();
      vi.useRealTimers();
    }
  });
});
