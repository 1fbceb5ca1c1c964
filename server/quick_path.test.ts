// A paper and a kept picture are answered ahead of the framework; the same requests spelled so
// that the framework takes them must get the very same answers.
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { buildServer } from './app.ts';
import { importContent } from './import.ts';
import {
  askAt,
  listenNoting,
  copyOfFixture,
  FIXTURE_CONTENT,
  tempDir,
  type AskArgs,
  type Seen,
} from './test_support.ts';

let work: string;
let app: FastifyInstance;
let port: number;
// Requests that went through the framework's routing.
const routed: string[] = [];

beforeAll(async () => {
  work = await tempDir();
  const dbPath = path.join(work, 'brightowl.sqlite');
  await importContent(FIXTURE_CONTENT, dbPath);
  // A fixed "now", so that the notifications' relative times come out the same each time.
  app = await buildServer({
    dbPath,
    contentDir: FIXTURE_CONTENT,
    now: () => new Date('2026-05-04T08:00:00Z'),
  });
  port = await listenNoting(app, routed);
});
afterAll(async () => {
  await app.close();
  await rm(work, { recursive: true, force: true });
});

const ask = (...args: AskArgs): Promise<Seen> => askAt(port, ...args);

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const ORIGINS: [string, Record<string, string>][] = [
  ['no origin', {}],
  ['an allowed origin', { origin: 'https://localhost' }],
  ['another origin', { origin: 'https://owls.example' }],
];

it.each(
  [
    ...[
      'year=G1&paper=P1',
      'paper=P1&year=G1&extra=1',
      'year=G2&paper=P2',
      'paper=P1',
      'year=G1',
      'year=G7&paper=P1',
      'year=G1&paper=P9',
      'year=G1&year=G2&paper=P1',
      'y%65ar=G1&paper=P%31',
      'year=G1&paper=P1&%zz',
      '',
    ].map((form) => ['get.php', form]),
    ...[
      'file_id=1',
      'file_id=2',
      'file_id=3',
      'file_id=',
      'file_id=x1',
      'file_id=1&file_id=2',
      '',
    ].map((form) => ['getLink.php', form]),
  ].flatMap(([name, form]) => ORIGINS.map(([who, origin]) => [name, form, who, origin] as const)),
)(
  'answers %s with the form "%s" and %s as the framework does',
  async (name, form, _who, origin) => {
    for (const type of [FORM, 'application/x-www-form-urlencoded']) {
      routed.length = 0;
      const headers = { ...origin, 'content-type': type };
      const quick = await ask('POST', `/Owlgate/${name}`, headers, form);
      const routedAnswer = await ask('POST', `/Owlgate/${name}?`, headers, form);
      expect(routed).toEqual([`POST /Owlgate/${name}?`]);
      expect(quick).toEqual(routedAnswer);
      expect(quick.headers['x-content-type-options']).toBe('nosniff');
    }
  },
);

it.each(
  ['getAlerts.php', 'getNotification.php', 'getAdvertisment.php'].flatMap((name) =>
    ORIGINS.map(([who, origin]) => [name, who, origin] as const),
  ),
)('answers %s with %s as the framework does', async (name, _who, origin) => {
  routed.length = 0;
  const quick = await ask('GET', `/Owlgate/${name}`, origin);
  const routedAnswer = await ask('GET', `/Owlgate/${name}?`, origin);
  expect(routed).toEqual([`GET /Owlgate/${name}?`]);
  expect(quick).toEqual(routedAnswer);
  expect(quick.status).toBe(200);
});

it.each(
  ORIGINS.map(([name, origin], i) => [name, origin, ['owl%20face.png', 'fox.png', 'cat.png'][i]]),
)('answers a kept picture with %s as the framework does', async (_name, origin, file) => {
  const picture = `/Owlnest/public/quizImages/${file}`;
  routed.length = 0;
  const first = await ask('GET', picture, origin);
  const again = await ask('GET', `${picture}?again`, origin);
  const spelledOtherwise = await ask('GET', picture.replace('.png', '%2Epng'), origin);
  expect(routed).toEqual([`GET ${picture}`]);
  expect(again).toEqual(first);
  expect(spelledOtherwise).toEqual(first);
  expect(first.status).toBe(200);
  expect(first.headers['cache-control']).toBe('public, max-age=3600');
});

const PAPER = 'POST /Owlgate/get.php';
it.each([
  [
    'a chunked form',
    PAPER,
    { 'content-type': FORM, 'transfer-encoding': 'chunked' },
    'year=G1&paper=P1',
  ],
  [
    'a form over the size limit',
    PAPER,
    { 'content-type': FORM },
    `year=G1&paper=P1&${'x'.repeat(5000)}`,
  ],
  ['a JSON body', PAPER, { 'content-type': 'application/json' }, '{"year":"G1","paper":"P1"}'],
  [
    'another spelling of the form type',
    PAPER,
    { 'content-type': 'Application/X-WWW-Form-Urlencoded' },
    'year=G1&paper=P1',
  ],
  [
    'a GET with a body',
    'GET /Owlgate/getAlerts.php',
    { 'content-type': FORM, 'content-length': '3' },
    'a=b',
  ],
  ['a HEAD', 'HEAD /Owlgate/getAlerts.php', {}, undefined],
])('leaves %s to the framework', async (_name, request, headers, body) => {
  routed.length = 0;
  const [method = '', urlPath = ''] = request.split(' ');
  const answer = await ask(method, urlPath, headers, body);
  expect(routed).toEqual([request]);
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
});

it('answers a kept picture anew once it is replaced, and not at all once it is gone', async () => {
  const content = await copyOfFixture();
  const dbPath = path.join(path.dirname(content), 'brightowl.sqlite');
  await importContent(content, dbPath);
  const own = await buildServer({ dbPath, contentDir: content });
  try {
    const at = await own.listen({ port: 0, host: '127.0.0.1' });
    const picture = async (): Promise<[number, string]> => {
      const answer = await fetch(`${at}/Owlnest/public/quizImages/owl.png`);
      return [answer.status, await answer.text()];
    };
    const file = path.join(content, 'public', 'quizImages', 'owl.png');
    const [, before] = await picture();
    expect(await picture()).toEqual([200, before]);
    await writeFile(`${file}.new`, 'PNG of another owl');
    await rename(`${file}.new`, file);
    expect(await picture()).toEqual([200, 'PNG of another owl']);
    await rm(file);
    expect((await picture())[0]).toBe(404);
  } finally {
    await own.close();
    await rm(path.dirname(content), { recursive: true, force: true });
  }
});

it('answers the built app anew once a new build replaces its page or gives it a twin', async () => {
  const work = await tempDir();
  const appDir = path.join(work, 'dist');
  await mkdir(appDir);
  const dbPath = path.join(work, 'brightowl.sqlite');
  await importContent(FIXTURE_CONTENT, dbPath);
  const own = await buildServer({ dbPath, contentDir: FIXTURE_CONTENT, appDir });
  const page = path.join(appDir, 'index.html');
  const build = async (file: string, bytes: string | Buffer): Promise<void> => {
    await writeFile(`${file}.new`, bytes);
    await rename(`${file}.new`, file);
  };
  try {
    const at = await own.listen({ port: 0, host: '127.0.0.1' });
    const asked = async (): Promise<[number, string | null, string]> => {
      const answer = await fetch(`${at}/`, { headers: { 'accept-encoding': 'br' } });
      return [answer.status, answer.headers.get('content-encoding'), await answer.text()];
    };
    await build(page, '<p>first build</p>');
    // Asked again and again, so that the answer is given from what the server remembers.
    for (let i = 0; i < 3; i += 1) expect(await asked()).toEqual([200, null, '<p>first build</p>']);
    await build(page, '<p>second build</p>');
    expect(await asked()).toEqual([200, null, '<p>second build</p>']);
    expect(await asked()).toEqual([200, null, '<p>second build</p>']);
    await build(`${page}.br`, zlib.brotliCompressSync('<p>second build</p>'));
    expect(await asked()).toEqual([200, 'br', '<p>second build</p>']);
    await rm(`${page}.br`);
    expect(await asked()).toEqual([200, null, '<p>second build</p>']);
    await rm(page);
    expect((await asked())[0]).toBe(404);
  } finally {
    await own.close();
    await rm(work, { recursive: true, force: true });
  }
});

it('answers a paper the database fails to give with 500 either way, and logs the failure', async () => {
  const dir = await tempDir();
  const dbPath = path.join(dir, 'brightowl.sqlite');
  await importContent(FIXTURE_CONTENT, dbPath);
  const own = await buildServer({ dbPath, contentDir: FIXTURE_CONTENT });
  const log = vi.spyOn(process.stderr, 'write').mockReturnValue(true);
  try {
    const at = new URL(await own.listen({ port: 0, host: '127.0.0.1' }));
    // Overwritten in place, under the open database.
    await writeFile(dbPath, 'not a database any more');
    const answers = await Promise.all(
      ['/Owlgate/get.php', '/Owlgate/get.php?'].map(async (urlPath) => {
        const answer = await fetch(new URL(urlPath, at), {
          method: 'POST',
          headers: { 'content-type': FORM },
          body: 'year=G1&paper=P1',
        });
        const headers = Object.fromEntries(
          [...answer.headers].filter(
            ([name]) => !['date', 'connection', 'keep-alive'].includes(name),
          ),
        );
        return { status: answer.status, headers, body: await answer.text() };
      }),
    );
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0]?.status).toBe(500);
    expect(answers[0]?.body).toBe('{"error":"internal server error"}');
    const failures = log.mock.calls.filter(([text]) =>
      String(text).startsWith('request POST /Owlgate/get.php'),
    );
    expect(failures).toHaveLength(2);
  } finally {
    log.mockRestore();
    await own.close();
    await rm(dir, { recursive: true, force: true });
  }
});
