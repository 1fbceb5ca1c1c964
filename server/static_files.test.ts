import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeSegment } from './static_files.ts';
import { copyOfFixture, rawGet } from './test_support.ts';
import { startReferenceServer, type ReferenceServer } from './testing.ts';

const SECRET = 'TOP-SECRET-OWL';
let work: string;
let content: string;
let appDir: string;
let server: ReferenceServer;

const APP_FILES: [string, string][] = [
  ['index.html', '<!doctype html><title>Brightowl</title>'],
  ['manifest.webmanifest', '{"name":"Brightowl"}'],
  ['assets/index-abc123.js', 'console.log(1)'],
  ['assets/index-abc123.css', 'body{}'],
  ['assets/audio/Applause Sound Effect.mp3', 'ID3 applause'],
  ['assets/audio/click.mpeg', 'ID3 click'],
  ['assets/images/owl.gif', 'GIF89a'],
  ['assets/images/star.png', 'PNG star'],
  ['assets/icons/close.svg', '<svg/>'],
  ['assets/fonts/nunito.woff2', 'wOF2'],
];

beforeAll(async () => {
  content = await copyOfFixture();
  work = path.dirname(content);
  appDir = path.join(work, 'dist');
  // Files a request must never reach: beside the picture folders, beside the app, and outside both.
  await writeFile(path.join(content, 'secret.txt'), SECRET);
  await writeFile(path.join(content, 'public', 'secret.txt'), SECRET);
  await writeFile(path.join(work, 'secret.txt'), SECRET);
  await symlink(
    path.join(work, 'secret.txt'),
    path.join(content, 'public', 'quizImages', 'escape.png'),
  );
  await symlink(
    '../../secret.txt',
    path.join(content, 'public', 'quizImages', 'relative-escape.png'),
  );
  await symlink(
    path.join(content, 'public', 'quizImages', 'owl.png'),
    path.join(content, 'public', 'quizImages', 'alias.png'),
  );
  for (const [name, text] of APP_FILES) {
    await mkdir(path.dirname(path.join(appDir, name)), { recursive: true });
    await writeFile(path.join(appDir, name), text);
  }
  await symlink(path.join(work, 'secret.txt'), path.join(appDir, 'assets', 'escape.js'));
  server = await startReferenceServer({ contentDir: content, appDir });
});
afterAll(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

describe('public pictures', () => {
  it.each([
    ['quizImages/owl.png', 'image/png'],
    ['noti_image/bell.png', 'image/png'],
    ['image/star.png', 'image/png'],
    ['advertizeImages/ad-1.png', 'image/png'],
    ['MainAdvertisement/main_advertisement.jpg', 'image/jpeg'],
    ['quizImages/owl%20face.png', 'image/png'],
    ['quizImages/alias.png', 'image/png'],
  ])('serves %s', async (name, type) => {
    const response = await fetch(`${server.baseUrl}/Owlnest/public/${name}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(response.headers.get('cache-control')).toBe('public, max-age=3600');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const onDisk = await readFile(path.join(content, 'public', decodeURIComponent(name)));
    expect(Buffer.from(await response.arrayBuffer()).equals(onDisk)).toBe(true);
  });

  it('answers HEAD with the length and no body', async () => {
    const response = await fetch(`${server.baseUrl}/Owlnest/public/quizImages/owl.png`, {
      method: 'HEAD',
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe('69');
    expect(await response.text()).toBe('');
  });
});

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'index.html'],
    ['/index.html', 'text/html; charset=utf-8', 'index.html'],
    ['/manifest.webmanifest', 'application/manifest+json', 'manifest.webmanifest'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'assets/index-abc123.js'],
    ['/assets/index-abc123.css', 'text/css; charset=utf-8', 'assets/index-abc123.css'],
    [
      '/assets/audio/Applause%20Sound%20Effect.mp3',
      'audio/mpeg',
      'assets/audio/Applause Sound Effect.mp3',
    ],
    ['/assets/audio/click.mpeg', 'audio/mpeg', 'assets/audio/click.mpeg'],
    ['/assets/images/owl.gif', 'image/gif', 'assets/images/owl.gif'],
    ['/assets/images/star.png', 'image/png', 'assets/images/star.png'],
    ['/assets/icons/close.svg', 'image/svg+xml', 'assets/icons/close.svg'],
    ['/assets/fonts/nunito.woff2', 'font/woff2', 'assets/fonts/nunito.woff2'],
  ])('serves %s as %s', async (urlPath, type, file) => {
    const response = await fetch(`${server.baseUrl}${urlPath}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(await response.text()).toBe(APP_FILES.find(([name]) => name === file)?.[1]);
  });

  it.each(['/assets/', '/assets', '/startPage', '/assets/missing.js'])(
    'answers 404 for %s',
    async (urlPath) => {
      expect((await fetch(`${server.baseUrl}${urlPath}`)).status).toBe(404);
    },
  );
});

describe('confinement', () => {
  // Sent byte for byte: each must be refused and never carry the secret.
  it.each([
    ['plain ../', '/Owlnest/public/quizImages/../../secret.txt'],
    ['plain ../ to the public folder', '/Owlnest/public/quizImages/../secret.txt'],
    ['encoded slash', '/Owlnest/public/quizImages/..%2f..%2fsecret.txt'],
    ['encoded dots and slash', '/Owlnest/public/quizImages/%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['double-encoded', '/Owlnest/public/quizImages/%252e%252e%252f%252e%252e%252fsecret.txt'],
    ['backslash', '/Owlnest/public/quizImages/..%5c..%5csecret.txt'],
    ['raw backslash', '/Owlnest/public/quizImages/..\\..\\secret.txt'],
    ['NUL byte', '/Owlnest/public/quizImages/owl.png%00.txt'],
    ['absolute path', '/Owlnest/public/quizImages/{encoded outside}'],
    ['double slash', '/Owlnest/public/quizImages/{outside}'],
    ['symlink to an absolute path outside', '/Owlnest/public/quizImages/escape.png'],
    ['relative symlink outside', '/Owlnest/public/quizImages/relative-escape.png'],
    ['a folder that is not public', '/Owlnest/public/papers/G1-P1.json'],
    ['a file beside the folders', '/Owlnest/public/secret.txt'],
    ['broken encoding', '/Owlnest/public/quizImages/%zz.png'],
    ['app: plain ../', '/../secret.txt'],
    ['app: encoded dots', '/%2e%2e/secret.txt'],
    ['app: encoded slash inside a segment', '/assets/..%2f..%2fsecret.txt'],
    ['app: double-encoded', '/assets/%252e%252e%252fsecret.txt'],
    ['app: symlink outside', '/assets/escape.js'],
  ])('refuses %s', async (_name, rawPath) => {
    const outside = path.join(work, 'secret.txt');
    const answer = await rawGet(
      server.baseUrl,
      rawPath
        .replace('{encoded outside}', encodeURIComponent(outside))
        .replace('{outside}', outside),
    );
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).not.toContain(SECRET);
  });
});

describe('decodeSegment', () => {
  it.each([
    ['owl.png', 'owl.png'],
    ['owl%20face.png', 'owl face.png'],
    ['caf%C3%A9.png', 'café.png'],
    ['..', undefined],
    ['.', undefined],
    ['', undefined],
    ['a..b.png', undefined],
    ['%2e%2e', undefined],
    ['..%2fx', undefined],
    ['%5cx', undefined],
    ['x%00.png', undefined],
    ['%252e%252e', undefined],
    ['%E0%A4%A', undefined],
  ])('%j gives %j', (raw, expected) => {
    expect(decodeSegment(raw)).toBe(expected);
  });
});
