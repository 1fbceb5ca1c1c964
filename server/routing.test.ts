// Which way a request is answered, and that the quick way gives what the framework gives: the
// built app's files from memory once kept, large answers compressed either way.
import type { IncomingMessage } from 'node:http';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quickEndpoint, routesOf, buildServer } from './app.ts';
import { endpointTable } from './endpoints.ts';
import { fileCache } from './file_cache.ts';
import { importContent } from './import.ts';
import { precompressFolder } from './precompress.ts';
import type { Store } from './store.ts';
import {
  askAt,
  copyOfFixture,
  editJson,
  listenNoting,
  type AskArgs,
  type Seen,
} from './test_support.ts';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

describe('quickEndpoint', () => {
  const routes = routesOf(
    endpointTable({
      store: {} as Store,
      now: () => new Date(),
      contentDir: '/content',
      pictures: fileCache(),
      app: { fromMemory: () => undefined, answer: () => Promise.reject(new Error('unused')) },
    }),
  );
  const request = (method: string, url: string, headers: Record<string, string> = {}) =>
    ({ method, url, headers }) as unknown as IncomingMessage;

  it.each([
    [
      'the paper form',
      'POST',
      '/Owlgate/get.php',
      { 'content-type': FORM, 'content-length': '16' },
      '/Owlgate/get.php',
    ],
    [
      'a form without its charset',
      'POST',
      '/Owlgate/getLink.php',
      { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '9' },
      '/Owlgate/getLink.php',
    ],
    ['a list', 'GET', '/Owlgate/getAlerts.php', {}, '/Owlgate/getAlerts.php'],
    [
      'a picture, whatever its query',
      'GET',
      '/Owlnest/public/quizImages/owl.png?x',
      {},
      '/Owlnest/public/*',
    ],
    ['the page', 'GET', '/', {}, '/*'],
    ['the entry chunk', 'GET', '/app/index-abcdefgh.js', { 'accept-encoding': 'br' }, '/*'],
    ['a list with a query', 'GET', '/Owlgate/getAlerts.php?', {}, undefined],
    ['a HEAD', 'HEAD', '/Owlgate/getAlerts.php', {}, undefined],
    ['a GET of a form', 'GET', '/Owlgate/get.php', {}, undefined],
    ['a GET with a body', 'GET', '/', { 'content-length': '3' }, undefined],
    ['a chunked GET', 'GET', '/', { 'transfer-encoding': 'chunked' }, undefined],
    ['a path that does not decode', 'GET', '/app/%E0%A4%A', {}, undefined],
    [
      'a POST to a list',
      'POST',
      '/Owlgate/getAlerts.php',
      { 'content-type': FORM, 'content-length': '1' },
      undefined,
    ],
    [
      'a chunked form',
      'POST',
      '/Owlgate/get.php',
      { 'content-type': FORM, 'transfer-encoding': 'chunked' },
      undefined,
    ],
    ['a form of unknown length', 'POST', '/Owlgate/get.php', { 'content-type': FORM }, undefined],
    [
      'a form over the limit',
      'POST',
      '/Owlgate/get.php',
      { 'content-type': FORM, 'content-length': '4097' },
      undefined,
    ],
    [
      'a JSON body',
      'POST',
      '/Owlgate/get.php',
      { 'content-type': 'application/json', 'content-length': '2' },
      undefined,
    ],
    [
      'a PUT',
      'PUT',
      '/Owlgate/get.php',
      { 'content-type': FORM, 'content-length': '2' },
      undefined,
    ],
  ])('%s: %s %s takes the quick path of %s', (_name, method, url, headers, address) => {
    expect(quickEndpoint(routes, request(method, url, headers))?.address).toBe(address);
  });

  it.each([
    ['4096', '/Owlgate/get.php'],
    ['0', '/Owlgate/get.php'],
    ['', undefined],
    ['1e3', undefined],
    ['+16', undefined],
    ['16 ', undefined],
    ['00016', undefined],
  ])('a form whose length is "%s" takes the quick path of %s', (length, address) => {
    const headers = { 'content-type': FORM, 'content-length': length };
    expect(quickEndpoint(routes, request('POST', '/Owlgate/get.php', headers))?.address).toBe(
      address,
    );
  });
});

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

describe('the built app from memory', () => {
  it.each([
    ['/', {}],
    ['/', { 'accept-encoding': 'gzip, br' }],
    [`/${ENTRY}`, { 'accept-encoding': 'br' }],
    [`/${ENTRY}`, { 'accept-encoding': 'gzip' }],
    [`/${ENTRY}`, { origin: 'https://localhost' }],
  ])('answers %s %j once kept as the framework first did', async (urlPath, headers) => {
    routed.length = 0;
    const first = await ask('GET', urlPath, headers);
    const again = await ask('GET', urlPath, headers);
    expect(first.status).toBe(200);
    expect(again).toEqual(first);
    // The first asked the disk, through the framework; the files were known by the second.
    expect(routed.length).toBeLessThanOrEqual(1);
    const revalidated = await ask('GET', urlPath, {
      ...headers,
      'if-none-match': String(first.headers.etag),
    });
    expect(revalidated.status).toBe(304);
    expect(revalidated.bytes.length).toBe(0);
    expect(routed.length).toBeLessThanOrEqual(1);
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
  ])('go out in coding %j for Accept-Encoding %j, the same either way', async (coding, accept) => {
    const headers: Record<string, string> =
      accept === undefined ? {} : { 'accept-encoding': accept };
    const plain = await paper('/Owlgate/get.php', {});
    const quick = await paper('/Owlgate/get.php', headers);
    const routedAnswer = await paper('/Owlgate/get.php?', headers);
    expect(routedAnswer).toEqual(quick);
    expect(quick.headers['content-encoding']).toBe(coding);
    expect(quick.headers.vary).toBe('Origin, Accept-Encoding');
    expect(decoded(quick)).toBe(plain.bytes.toString());
    expect(JSON.parse(decoded(quick))).toHaveLength(2000);
    if (coding !== undefined) expect(quick.bytes.length).toBeLessThan(plain.bytes.length / 4);
  });

  it('leaves a small answer as it is', async () => {
    const alerts = await ask('GET', '/Owlgate/getAlerts.php', { 'accept-encoding': 'br' });
    expect(alerts.headers['content-encoding']).toBeUndefined();
    expect(alerts.headers.vary).toBe('Origin');
  });
});
