import { mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metaContentSecurityPolicy } from './page_policy.ts';
import { precompressFolder } from './precompress.ts';
import { FIXTURE_CONTENT, rawGet, tempDir } from './test_support.ts';
import { startReferenceServer, type ReferenceServer } from './test_server.ts';

const POLICY =
  "default-src 'self'; img-src 'self' data: https://quiz.example; object-src 'none'; form-action 'none'";

const page = (head: string): string =>
  `<!doctype html><html><head><meta charset="utf-8" />${head}<title>Brightowl</title></head>` +
  `<body>${'<p>Owls are birds.</p>'.repeat(80)}</body></html>`;

describe('metaContentSecurityPolicy', () => {
  it.each([
    [
      'the built form',
      `<meta\n  http-equiv="Content-Security-Policy"\n  content="${POLICY}"\n/>`,
      POLICY,
    ],
    ['content first', `<meta content="${POLICY}" http-equiv="content-security-policy">`, POLICY],
    [
      'single quotes',
      `<meta http-equiv='Content-Security-Policy' content="default-src 'none'">`,
      "default-src 'none'",
    ],
    [
      'entities',
      '<meta http-equiv="Content-Security-Policy" content="default-src &apos;none&#39; &amp;">',
      "default-src 'none' &",
    ],
    [
      'line breaks inside',
      '<meta http-equiv="Content-Security-Policy" content="default-src \'self\';\n   img-src data:">',
      "default-src 'self'; img-src data:",
    ],
    ['no policy tag', '<meta name="viewport" content="width=device-width">', undefined],
    [
      'a report-only policy',
      `<meta http-equiv="Content-Security-Policy-Report-Only" content="${POLICY}">`,
      undefined,
    ],
    ['an empty policy', '<meta http-equiv="Content-Security-Policy" content="  ">', undefined],
    [
      'text no header may carry',
      '<meta http-equiv="Content-Security-Policy" content="img-src https://eule.example/ü">',
      undefined,
    ],
    [
      'two policies',
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'"><meta http-equiv="Content-Security-Policy" content="img-src data:">`,
      "default-src 'self', img-src data:",
    ],
  ])('%s', (_name, head, expected) => {
    expect(metaContentSecurityPolicy(page(head))).toBe(expected);
  });
});

describe('page headers', () => {
  let work: string;
  let appDir: string;
  let server: ReferenceServer;

  const writePage = async (name: string, html: string, mtime: Date): Promise<void> => {
    const file = path.join(appDir, name);
    await writeFile(file, html);
    await utimes(file, mtime, mtime);
  };

  beforeAll(async () => {
    work = await tempDir();
    appDir = path.join(work, 'dist');
    await mkdir(path.join(appDir, 'app'), { recursive: true });
    const built = new Date('2026-12-01T08:00:00Z');
    await writePage(
      'index.html',
      page(`<meta http-equiv="Content-Security-Policy" content="${POLICY}" />`),
      built,
    );
    await writePage(
      'closed.html',
      page(`<meta http-equiv="Content-Security-Policy" content="default-src 'none'" />`),
      built,
    );
    await writePage('bare.html', page(''), built);
    await writeFile(path.join(appDir, 'app', 'index-Ab3_x-9Z.js'), 'export {};');
    await precompressFolder(appDir);
    server = await startReferenceServer({ contentDir: FIXTURE_CONTENT, appDir });
  });
  afterAll(async () => {
    await server.close();
    await rm(work, { recursive: true, force: true });
  });

  it.each([
    ['/', {}],
    ['/index.html', {}],
    ['/', { 'accept-encoding': 'br' }],
    ['/%69ndex.html', { 'accept-encoding': 'gzip' }],
  ])(
    'sends the page’s own policy and same-origin opener policy for %s %j',
    async (urlPath, headers) => {
      const answer = await rawGet(server.baseUrl, urlPath, headers);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-security-policy']).toBe(POLICY);
      expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
    },
  );

  it('sends them with a 304 too, and each page its own', async () => {
    const first = await rawGet(server.baseUrl, '/closed.html');
    const again = await rawGet(server.baseUrl, '/closed.html', {
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    for (const answer of [first, again]) {
      expect(answer.headers['content-security-policy']).toBe("default-src 'none'");
      expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
    }
    const bare = await rawGet(server.baseUrl, '/bare.html');
    expect(bare.headers['content-security-policy']).toBeUndefined();
    expect(bare.headers['cross-origin-opener-policy']).toBe('same-origin');
  });

  it('sends neither with the app’s code or an error answer', async () => {
    for (const urlPath of ['/app/index-Ab3_x-9Z.js', '/none.html', '/Owlgate/getAlerts.php']) {
      const answer = await rawGet(server.baseUrl, urlPath);
      expect(answer.headers['content-security-policy']).toBeUndefined();
      expect(answer.headers['cross-origin-opener-policy']).toBeUndefined();
    }
  });

  it('follows a rebuilt page', async () => {
    const rebuilt = "default-src 'self'; img-src 'self' https://other.example";
    await writePage(
      'index.html',
      page(`<meta http-equiv="Content-Security-Policy" content="${rebuilt}" />`),
      new Date('2026-12-02T08:00:00Z'),
    );
    const answer = await rawGet(server.baseUrl, '/');
    expect(answer.headers['content-security-policy']).toBe(rebuilt);
  });
});
