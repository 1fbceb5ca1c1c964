// nginx in front of three instances on one PostgreSQL, as docs/deploy.md sets it up: it serves
// the build and the pictures with the server's own answers (headers, codings, bytes), passes the
// API and the studio on with what the studio's checks need, and a pupil's request survives an
// instance killed under it.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../bench/server_process.ts';
import {
  ALERTS_PATH,
  FORM_CONTENT_TYPE,
  PUBLIC_PREFIX,
  QUESTIONS_PATH,
} from '../../src/contract/wire.ts';
import { hasBrotliStatic, startMany, type Many } from '../../tools/many/many.ts';
import { startPostgresCluster, type PostgresCluster } from '../../tools/postgres_cluster.ts';

/**
 * An unset MANY_PORT gives 4420, with PostgreSQL on 4429 (PORT + 9). shared.test.ts adds 10 to the
 * same base, so its 4430 and 4439 don't meet these.
 */
const PORT = Number(process.env.MANY_PORT ?? 4420);
const APP_DIR = path.join(repoRoot, 'dist');
const CONTENT_DIR = path.join(repoRoot, 'content');

/**
 * Set in beforeAll, so they can be read only inside hooks and tests, not while the file is loaded
 * and its tables are built.
 */
let cluster: PostgresCluster;
let many: Many;
let work: string;

beforeAll(async () => {
  // Without it nginx sends the gzip twin where the server sends the brotli one.
  expect(hasBrotliStatic(), "Debian's libnginx-mod-http-brotli-static").toBe(true);
  work = await mkdtemp(path.join(os.tmpdir(), 'brightowl-many-'));
  // PostgreSQL has to be up before startMany, which is given its URL.
  cluster = await startPostgresCluster({ port: PORT + 9 });
  many = await startMany({
    port: PORT,
    instances: 3,
    work,
    appDir: APP_DIR,
    databaseUrl: cluster.url,
  });
}, 120_000);

afterAll(async () => {
  // Stopped in the reverse of the starting order: first the instances that use the database, then
  // the database, then the folder. A setup that failed halfway leaves `many` or `cluster` unset,
  // hence the `?.`.
  await many?.stop();
  await cluster?.remove();
  await rm(work, { recursive: true, force: true });
});

/**
 * One instance's own address, past nginx. It is a function because `many` is still unset when the
 * file loads. Without an instance the empty base makes `new URL` throw, so a comparison can't pass
 * by accident.
 */
const direct = (): string => many.instances[0]?.url ?? '';

// The headers that say what an answer is and how it may be kept and used.
const COMPARED = [
  'content-type',
  'content-encoding',
  'cache-control',
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'access-control-allow-origin',
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
];

interface Seen {
  status: number;
  headers: Record<string, string | null>;
  vary: string[];
  body: string;
}

/**
 * Reduces an answer to plain values, so that toEqual can compare two of them whole. fetch has
 * already decoded the body by then: `body` compares the content, and the coding itself is compared
 * through the content-encoding header.
 */
async function see(base: string, address: string, init: RequestInit = {}): Promise<Seen> {
  const answer = await fetch(new URL(address, base), init);
  const bytes = Buffer.from(await answer.arrayBuffer());
  // A header that is not sent becomes null, so one that only one side sends shows up as a
  // difference. Vary is compared as a set of names: "Origin, Accept-Encoding" and
  // "accept-encoding,origin" both give ['accept-encoding', 'origin']. Base64 keeps picture bytes
  // exact, where reading them as text would turn different invalid bytes into the same character.
  return {
    status: answer.status,
    headers: Object.fromEntries(COMPARED.map((name) => [name, answer.headers.get(name)])),
    vary: (answer.headers.get('vary') ?? '')
      .split(',')
      .map((token) => token.trim().toLowerCase())
      .filter((token) => token !== '')
      .sort(),
    body: bytes.toString('base64'),
  };
}

/**
 * The addresses of the build's files: dist/app/x.js becomes /app/x.js. The .br and .gz twins are
 * left out, as they are reached through accept-encoding and not by their own names.
 */
async function builtFiles(): Promise<string[]> {
  const entries = await readdir(APP_DIR, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && !/\.(br|gz)$/.test(e.name))
    .map(
      (e) =>
        `/${path.relative(APP_DIR, path.join(e.parentPath, e.name)).split(path.sep).join('/')}`,
    );
}

async function pictures(): Promise<string[]> {
  const folders = await readdir(path.join(CONTENT_DIR, 'public'));
  // At most three pictures a folder, since each address is asked for eight times: four codings,
  // from nginx and from the instance. Names are encoded, so "a b.png" is asked for as a%20b.png.
  // Each entry of `public` must be a folder, or readdir rejects.
  const each = await Promise.all(
    folders.map(async (folder) =>
      (await readdir(path.join(CONTENT_DIR, 'public', folder)))
        .slice(0, 3)
        .map((name) => `${PUBLIC_PREFIX}${folder}/${encodeURIComponent(name)}`),
    ),
  );
  return each.flat();
}

describe('nginx serves what the server would', () => {
  it('gives every file of the build and the pictures with the server’s headers, codings and bytes', async () => {
    const addresses = ['/', ...(await builtFiles()), ...(await pictures())];
    // Guards the loop below, which would pass without comparing much if the build were nearly
    // empty.
    expect(addresses.length).toBeGreaterThan(20);
    for (const acceptEncoding of ['br', 'gzip', 'identity', 'gzip, deflate, br'])
      for (const address of addresses) {
        const init = { headers: { 'accept-encoding': acceptEncoding } };
        const [proxied, own] = await Promise.all([
          see(many.url, address, init),
          see(direct(), address, init),
        ]);
        // The address and the coding stand on both sides, so they can't cause a failure, but the
        // printed difference then tells which request it was.
        expect({ address, acceptEncoding, ...proxied }).toEqual({
          address,
          acceptEncoding,
          ...own,
        });
      }
  }, 120_000);

  // Only sameness is tested here: no status is written down, so a change in the server's answer
  // must be matched in nginx. In the name that climbs out, the slashes are written %2F because
  // `new URL` would resolve a plain ../ before anything was sent.
  it.each([
    ['a file not in the build', '/app/nowhere-12345678.js', {}],
    ['a twin asked for by name', '/index.html.br', {}],
    ['a picture not on disk', `${PUBLIC_PREFIX}quizImages/nowhere.png`, {}],
    ['a page in a picture folder', `${PUBLIC_PREFIX}quizImages/page.html`, {}],
    ['a name that climbs out', `${PUBLIC_PREFIX}quizImages/..%2F..%2Fpackage.json`, {}],
    ['a form sent to the page', '/', { method: 'POST', body: 'a=1' }],
    ['the studio page', '/studio/', {}],
    ['the studio preview, which the studio frames', '/studio/preview/', {}],
    [
      'a preflight from a native shell',
      '/app/x.js',
      {
        method: 'OPTIONS',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
      },
    ],
    ['a picture for a native shell', '/icon-192.png', { headers: { origin: 'https://localhost' } }],
    ['a picture for another site', '/icon-192.png', { headers: { origin: 'https://evil.test' } }],
  ] as [string, string, RequestInit][])(
    'answers %s as the server does',
    async (_, address, init) => {
      const [proxied, own] = await Promise.all([
        see(many.url, address, init),
        see(direct(), address, init),
      ]);
      expect(proxied).toEqual(own);
    },
  );

  it('answers a file the browser holds with 304', async () => {
    // ETag is not among the COMPARED headers, so nginx's tag may differ from the server's. What
    // counts is that nginx knows its own tag when it comes back in If-None-Match.
    for (const address of ['/', `${PUBLIC_PREFIX}advertizeImages/ad-art-corner.png`]) {
      const first = await fetch(new URL(address, many.url));
      const tag = first.headers.get('etag');
      expect(tag).not.toBeNull();
      const again = await fetch(new URL(address, many.url), {
        headers: { 'if-none-match': tag ?? '' },
      });
      expect(again.status).toBe(304);
    }
  });
});

const paperForm = { 'content-type': FORM_CONTENT_TYPE };

describe('nginx passes the rest to the instances', () => {
  it('passes the API and the studio page', async () => {
    const init = { method: 'POST', headers: paperForm, body: 'year=G2&paper=P1' };
    const [proxied, own] = await Promise.all([
      see(many.url, QUESTIONS_PATH, init),
      see(direct(), QUESTIONS_PATH, init),
    ]);
    // Checked before the comparison, as two equal errors would satisfy that too.
    expect(proxied.status).toBe(200);
    expect(proxied).toEqual(own);
    const studio = await fetch(new URL('/studio/', many.url));
    expect(studio.status).toBe(200);
    expect(await studio.text()).toContain('<div id="studio">');
  });

  // The origins are functions because this table is built before beforeAll has set `many`. All
  // rows send the same unknown sign-in, so only Origin decides: 401 means the request got as far
  // as the password, 403 that it was turned away for where it came from. The instance's own
  // address gets 403, since the browser's address is nginx's.
  it.each([
    ['from the studio page behind nginx', () => new URL(many.url).origin, 401],
    ['from another site', () => 'https://evil.test', 403],
    ['from the instance’s own address', () => new URL(direct()).origin, 403],
  ])('lets the studio check where a write comes from: %s', async (_, origin, status) => {
    const answer = await fetch(new URL('/studio/api/sign-in', many.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: origin() },
      body: JSON.stringify({ email: 'nobody@school.test', password: 'not the password' }),
    });
    expect(answer.status).toBe(status);
  });
});

describe('an instance killed under load', () => {
  it('costs no pupil request, the instance comes back into the round, and none left is a 503', async () => {
    const outcomes: { status: number; at: number }[] = [];
    const failures: string[] = [];
    let running = true;
    // Asks for a paper and then the alerts, over and over. `running` is looked at only between
    // rounds, so a round that has begun is finished and counted. Errors are noted and not thrown,
    // which keeps the load going after a failure.
    const pupil = async (): Promise<void> => {
      while (running) {
        for (const [address, init] of [
          [QUESTIONS_PATH, { method: 'POST', headers: paperForm, body: 'year=G3&paper=P2' }],
          [ALERTS_PATH, {}],
        ] as [string, RequestInit][]) {
          try {
            const answer = await fetch(new URL(address, many.url), init);
            // The body is read to its end, so that an answer cut off halfway counts as a failure
            // even though its status was 200.
            await answer.arrayBuffer();
            outcomes.push({ status: answer.status, at: Date.now() });
            if (answer.status !== 200) failures.push(`${address}: ${answer.status}`);
          } catch (err) {
            failures.push(`${address}: ${String(err)}`);
          }
        }
      }
    };
    const pupils = Array.from({ length: 24 }, pupil);
    // A second of load first, so that the instance is killed while requests are under way. SIGKILL
    // leaves it no chance to finish them.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const killed = many.instances[1];
    killed?.process.kill('SIGKILL');
    const killedAt = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    running = false;
    await Promise.all(pupils);
    expect(failures).toEqual([]);
    // At most 24 requests are open at once, so more than 100 answers after the kill show that
    // pupils went on being served, and were not merely left waiting without an error.
    expect(outcomes.filter((o) => o.at > killedAt).length).toBeGreaterThan(100);

    // Started again, it takes the requests of the other two once they are gone too.
    await many.restart(1);
    // With 0 and 2 gone, a 200 can come only from the restarted instance 1. The poll allows nginx
    // up to ten seconds to send requests there again.
    for (const i of [0, 2]) many.instances[i]?.process.kill('SIGKILL');
    await expect
      .poll(async () => (await fetch(new URL(ALERTS_PATH, many.url))).status, { timeout: 10_000 })
      .toBe(200);
    // With none left, the pupil is told to try again in the server's error shape.
    many.instances[1]?.process.kill('SIGKILL');
    // No instance is running now, so this status, header and JSON body are nginx's own.
    const none = await fetch(new URL(ALERTS_PATH, many.url));
    expect([none.status, none.headers.get('retry-after'), await none.json()]).toEqual([
      503,
      '1',
      { error: 'service unavailable' },
    ]);
  }, 60_000);
});
