// Every request goes through the framework, so that a hook added the framework's way sees each
// one: the app's own requests and their other spellings, kept files, bad paths. The built app's
// files from memory once kept, large answers compressed.
import { mkdir, rename, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app.ts';
import { importContent } from './import.ts';
import { precompressFolder } from './precompress.ts';
import {
  askAt,
  copyOfFixture,
  editJson,
  listenNoting,
  type AskArgs,
  type Seen,
} from './test_support.ts';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

let work: string;
let content: string;
let appDir: string;
let app: FastifyInstance;
let port: number;
const routed: string[] = [];
const ENTRY = 'app/index-Ab3_x-9Z.js';
const DATA = JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ owl: i })));
const PAGE =
  '<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src \'self\'"><title>Brightowl</title>';

beforeAll(async () => {
  content = await copyOfFixture();
  work = path.dirname(content);
  // A paper of two thousand questions: a few hundred kilobytes of JSON.
  await editJson(
    path.join(content, 'papers', 'G1-P1.json'),
    ['questions'],
    Array.from({ length: 2000 }, (_, i) => ({
      isimageQuestion: '0',
      question: `What is ${i} + 1?`,
      option1: String(i + 1),
      option2: String(i),
      option3: String(i + 2),
      option4: null,
      correctanswer: String(i + 1),
    })),
  );
  appDir = path.join(work, 'dist');
  await mkdir(path.join(appDir, 'app'), { recursive: true });
  await writeFile(path.join(appDir, 'index.html'), PAGE + ' '.repeat(2000));
  await writeFile(path.join(appDir, ENTRY), `export const owls = [${'"barn owl", '.repeat(300)}];`);
  await writeFile(path.join(appDir, 'data.json'), DATA);
  await precompressFolder(appDir);
  const dbPath = path.join(work, 'brightowl.sqlite');
  await importContent(content, dbPath);
  // A loop of links where a picture would be, made after the import, which refuses it.
  const pictures = path.join(content, 'public', 'quizImages');
  await symlink(path.join(pictures, 'loop-b.png'), path.join(pictures, 'loop-a.png'));
  await symlink(path.join(pictures, 'loop-a.png'), path.join(pictures, 'loop-b.png'));
  app = await buildServer({ dbPath, contentDir: content, appDir });
  port = await listenNoting(app, routed);
});
afterAll(async () => {
  await app.close();
  await rm(work, { recursive: true, force: true });
});

const ask = (...args: AskArgs): Promise<Seen> => askAt(port, ...args);

const decoded = (seen: Seen): string => {
  const coding = seen.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(seen.bytes).toString();
  if (coding === 'gzip') return zlib.gunzipSync(seen.bytes).toString();
  return seen.bytes.toString();
};

const PLAIN_FORM = 'application/x-www-form-urlencoded';
const NATIVE = 'https://localhost';

describe('a hook added the framework’s way', () => {
  it.each([
    ['the paper', 'POST', '/Owlgate/get.php', { 'content-type': FORM }, 'year=G1&paper=P1', 200],
    [
      'the paper, form without a charset',
      'POST',
      '/Owlgate/get.php',
      { 'content-type': PLAIN_FORM },
      'year=G1&paper=P1',
      200,
    ],
    [
      'the paper, charset=UTF-8',
      'POST',
      '/Owlgate/get.php',
      { 'content-type': `${PLAIN_FORM}; charset=UTF-8` },
      'year=G1&paper=P1',
      200,
    ],
    [
      'the paper with a query',
      'POST',
      '/Owlgate/get.php?x=1',
      { 'content-type': FORM },
      'year=G1&paper=P1',
      200,
    ],
    [
      'the paper from the native shell',
      'POST',
      '/Owlgate/get.php',
      { 'content-type': FORM, origin: NATIVE },
      'year=G1&paper=P1',
      200,
    ],
    [
      'an advertisement’s link',
      'POST',
      '/Owlgate/getLink.php',
      { 'content-type': FORM },
      'file_id=1',
      200,
    ],
    ['the alerts', 'GET', '/Owlgate/getAlerts.php', {}, undefined, 200],
    ['the alerts with a query', 'GET', '/Owlgate/getAlerts.php?x=1', {}, undefined, 200],
    ['the alerts, HEAD', 'HEAD', '/Owlgate/getAlerts.php', {}, undefined, 200],
    ['the notifications', 'GET', '/Owlgate/getNotification.php', {}, undefined, 200],
    ['the advertisements', 'GET', '/Owlgate/getAdvertisment.php', {}, undefined, 200],
    ['a picture', 'GET', '/Owlnest/public/quizImages/owl.png', {}, undefined, 200],
    ['a picture with a query', 'GET', '/Owlnest/public/quizImages/owl.png?v=2', {}, undefined, 200],
    ['a picture, HEAD', 'HEAD', '/Owlnest/public/quizImages/owl.png', {}, undefined, 200],
    ['the page', 'GET', '/', { 'accept-encoding': 'gzip, deflate, br' }, undefined, 200],
    ['the app’s code', 'GET', `/${ENTRY}`, { 'accept-encoding': 'br' }, undefined, 200],
    [
      'a preflight',
      'OPTIONS',
      '/Owlgate/get.php',
      { origin: NATIVE, 'access-control-request-method': 'POST' },
      undefined,
      204,
    ],
    ['another method', 'PUT', '/Owlgate/get.php', {}, undefined, 405],
    ['a missing picture', 'GET', '/Owlnest/public/quizImages/none.png', {}, undefined, 404],
    ['a file below a file', 'GET', '/index.html/x', {}, undefined, 404],
    [
      'a picture below a picture',
      'GET',
      '/Owlnest/public/quizImages/owl.png/x.png',
      {},
      undefined,
      404,
    ],
    ['a name too long', 'GET', `/${'a'.repeat(256)}.js`, {}, undefined, 404],
    [
      'a picture name too long',
      'GET',
      `/Owlnest/public/quizImages/${'a'.repeat(256)}.png`,
      {},
      undefined,
      404,
    ],
    ['a loop of links', 'GET', '/Owlnest/public/quizImages/loop-a.png', {}, undefined, 404],
    [
      'a climb out of the folder',
      'GET',
      '/Owlnest/public/quizImages/..%2F..%2Fpapers%2FG1-P1.json',
      {},
      undefined,
      404,
    ],
    ['a folder', 'GET', '/app/', {}, undefined, 404],
  ])(
    'sees %s: %s %s, each time it is asked',
    async (_name, method, urlPath, headers, body, status) => {
      routed.length = 0;
      for (let i = 0; i < 3; i += 1) {
        const seen = await ask(method, urlPath, headers, body);
        expect(seen.status).toBe(status);
        if (status >= 400) expect(JSON.parse(seen.body)).toHaveProperty('error');
      }
      expect(routed).toEqual(Array<string>(3).fill(`${method} ${urlPath}`));
    },
  );
});

it('writes nothing to the log for 900 bad paths, which are the client’s', async () => {
  const log = vi.spyOn(process.stderr, 'write').mockReturnValue(true);
  try {
    const targets = [
      '/index.html/x',
      `/${'a'.repeat(256)}.js`,
      '/Owlnest/public/quizImages/loop-a.png',
    ];
    for (let i = 0; i < 300; i += 1)
      for (const status of await Promise.all(
        targets.map(async (target) => (await ask('GET', target, {})).status),
      ))
        expect(status).toBe(404);
    expect(log).not.toHaveBeenCalled();
  } finally {
    log.mockRestore();
  }
});

describe('the built app from memory', () => {
  it.each([
    ['/', {}],
    ['/', { 'accept-encoding': 'gzip, br' }],
    [`/${ENTRY}`, { 'accept-encoding': 'br' }],
    [`/${ENTRY}`, { 'accept-encoding': 'gzip' }],
    [`/${ENTRY}`, { origin: 'https://localhost' }],
  ])('answers %s %j once kept as it first did', async (urlPath, headers) => {
    const first = await ask('GET', urlPath, headers);
    const again = await ask('GET', urlPath, headers);
    expect(first.status).toBe(200);
    expect(again).toEqual(first);
    const revalidated = await ask('GET', urlPath, {
      ...headers,
      'if-none-match': String(first.headers.etag),
    });
    expect(revalidated.status).toBe(304);
    expect(revalidated.bytes.length).toBe(0);
  });

  it.each(['br', 'gzip', 'identity'])(
    'sends a JSON file of the build in %s once, as the build compressed it',
    async (accept) => {
      const answer = await ask('GET', '/data.json', { 'accept-encoding': accept });
      expect(answer.headers['content-encoding']).toBe(accept === 'identity' ? undefined : accept);
      expect(decoded(answer)).toBe(DATA);
    },
  );

  it('follows a rebuilt page at once, with its own policy', async () => {
    const before = await ask('GET', '/', {});
    expect(before.headers['content-security-policy']).toBe("default-src 'self'");
    const next = path.join(appDir, 'index.html.next');
    await writeFile(next, '<!doctype html><title>Rebuilt</title>');
    await rename(next, path.join(appDir, 'index.html'));
    const after = await ask('GET', '/', {});
    expect(after.bytes.toString()).toBe('<!doctype html><title>Rebuilt</title>');
    expect(after.headers['content-security-policy']).toBeUndefined();
  });
});

describe('large answers', () => {
  const paper = (urlPath: string, headers: Record<string, string>): Promise<Seen> =>
    ask('POST', urlPath, { 'content-type': FORM, ...headers }, 'year=G1&paper=P1');

  it.each([
    ['br', 'br, gzip'],
    ['gzip', 'gzip'],
    [undefined, 'identity'],
    [undefined, undefined],
  ])('go out in coding %j for Accept-Encoding %j, with a query too', async (coding, accept) => {
    const headers: Record<string, string> =
      accept === undefined ? {} : { 'accept-encoding': accept };
    const plain = await paper('/Owlgate/get.php', {});
    const coded = await paper('/Owlgate/get.php', headers);
    expect(await paper('/Owlgate/get.php?', headers)).toEqual(coded);
    expect(coded.headers['content-encoding']).toBe(coding);
    expect(coded.headers.vary).toBe('Origin, Accept-Encoding');
    expect(decoded(coded)).toBe(plain.bytes.toString());
    expect(JSON.parse(decoded(coded))).toHaveLength(2000);
    if (coding !== undefined) expect(coded.bytes.length).toBeLessThan(plain.bytes.length / 4);
  });

  it('leaves a small answer as it is', async () => {
    const alerts = await ask('GET', '/Owlgate/getAlerts.php', { 'accept-encoding': 'br' });
    expect(alerts.headers['content-encoding']).toBeUndefined();
    expect(alerts.headers.vary).toBe('Origin');
  });
});
