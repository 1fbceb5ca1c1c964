// Several instances on one store, as behind a proxy: a teacher's session, drafts and publishes
// are the store's, not one instance's; on PostgreSQL a publish reaches every instance within a
// second, a second instance waits for the first one's migration, and a restart of the database
// is survived. The same tests run on the SQLite files, which instances on one machine can share.
import type { FastifyInstance, InjectOptions } from 'fastify';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { QUIZ_IMAGES_PATH } from '../src/contract/wire.ts';
import { buildServer } from './app.ts';
import { openSharedDatabase } from './import.ts';
import { copyOfFixture } from './test_support.ts';
import {
  freshDatabase,
  removeTestCluster,
  STORE_KINDS,
  testCluster,
  testStore,
  type TestStore,
} from './test_stores.ts';
import { accounts, DEFAULT_TIMES } from './studio/accounts.ts';
import { API } from './studio/route_config.ts';
import { CHEAP, cookieOf, ORIGIN, PASSWORD } from './studio/studio_test_support.ts';

afterAll(removeTestCluster);

/**
 * The mark is in every question's text, so the first question tells which version is served:
 * paperOf('A') begins with "A 0?".
 */
const paperOf = (mark: string) =>
  Array.from({ length: 25 }, (_, i) => ({
    isimageQuestion: '0',
    question: `${mark} ${i}?`,
    option1: 'yes',
    option2: 'no',
    option3: null,
    option4: null,
    correctanswer: 'yes',
  }));

/**
 * Builds an instance without listening on a port; the tests reach it through inject. Instances
 * given the same store share its data, while contentDir can differ between them. The publicOrigin
 * is the same ORIGIN the requests send as their origin header.
 */
const instance = (store: TestStore, contentDir: string): Promise<FastifyInstance> =>
  buildServer({
    dbPath: store.serverOptions.dbPath,
    databaseUrl: store.serverOptions.databaseUrl,
    contentDir,
    studio: {
      studioDbPath: store.serverOptions.studioDbPath,
      hashCost: CHEAP,
      publicOrigin: ORIGIN,
    },
  });

/**
 * Writes the account straight to the store, through a connection of its own that is closed before
 * anyone signs in. The token that add returns is what setPassword needs.
 */
async function addTeacher(store: TestStore, email: string): Promise<void> {
  const db = await store.studioDb();
  try {
    const people = accounts(db, Date.now, DEFAULT_TIMES, CHEAP);
    const { token } = await people.add('a test', email, 'teacher');
    await people.setPassword(token, PASSWORD);
  } finally {
    await db.close();
  }
}

interface Signed {
  cookie: string;
  csrfToken: string;
}

async function signIn(app: FastifyInstance, email: string): Promise<Signed> {
  const answer = await app.inject({
    method: 'POST',
    url: `${API}/sign-in`,
    headers: { origin: ORIGIN },
    payload: { email, password: PASSWORD },
  });
  expect(answer.statusCode).toBe(200);
  return { cookie: cookieOf(answer), csrfToken: answer.json<Signed>().csrfToken };
}

/**
 * Sends a signed-in request with the cookie and the CSRF token together. Without a body the
 * payload is left out altogether, as for the GET calls.
 */
const call = (
  app: FastifyInstance,
  signed: Signed,
  method: InjectOptions['method'],
  url: string,
  body?: unknown,
) =>
  app.inject({
    method,
    url: `${API}/${url}`,
    headers: { origin: ORIGIN, cookie: signed.cookie, 'x-csrf-token': signed.csrfToken },
    ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
  });

/**
 * Asks for the paper as a pupil's device does, without signing in. A status other than 200 is
 * returned, not thrown, so the load loop can record it.
 */
const pupilsGet = async (app: FastifyInstance): Promise<{ status: number; first?: string }> => {
  const answer = await app.inject({
    method: 'POST',
    url: '/Owlgate/get.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'year=G1&paper=P1',
  });
  if (answer.statusCode !== 200) return { status: answer.statusCode };
  return { status: 200, first: answer.json<{ question: string }[]>()[0]?.question };
};

/** Milliseconds until the instance serves the paper whose first question is given. */
async function untilServed(app: FastifyInstance, first: string, withinMs: number): Promise<number> {
  const started = performance.now();
  for (;;) {
    // Read before the request, so the result leaves out the time of the last answer. The limit is
    // checked only after a miss: a try begun at 995 ms that succeeds gives 995, and a miss begun
    // at 1001 ms with a limit of 1000 throws.
    const elapsed = performance.now() - started;
    if ((await pupilsGet(app)).first === first) return elapsed;
    if (elapsed > withinMs) throw new Error(`not served within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.each(STORE_KINDS)('instances on the %s store', (kind) => {
  it('share sessions, drafts and conflicts, and serve a paper published through one within a second', async () => {
    const content = await copyOfFixture();
    const store = await testStore(kind, content);
    // One after the other: two SQLite connections of one process must not wait on each other.
    const a = await instance(store, content);
    const b = await instance(store, content);
    try {
      await addTeacher(store, 'teacher@school.test');
      const teacher = await signIn(a, 'teacher@school.test');
      // The session made through one instance is good at the other.
      expect((await call(b, teacher, 'GET', 'session')).statusCode).toBe(200);

      // The revision sent is the one the editor last saw. This save on 0 makes revision 1, so the
      // later save through b, still on 0, gets 409.
      const saved = await call(a, teacher, 'PUT', 'papers/G1-P1/draft', {
        revision: 0,
        questions: paperOf('A'),
      });
      expect(saved.json()).toMatchObject({ revision: 1 });
      const seen = (await call(b, teacher, 'GET', 'papers/G1-P1')).json<{ revision: number }>();
      expect(seen.revision).toBe(1);
      // A second tab on the other instance, opened before that save, is told of it.
      const stale = await call(b, teacher, 'PUT', 'papers/G1-P1/draft', {
        revision: 0,
        questions: paperOf('B'),
      });
      expect(stale.statusCode).toBe(409);

      const published = await call(a, teacher, 'POST', 'papers/G1-P1/publish', { revision: 1 });
      expect(published.statusCode).toBe(200);
      // The instance that published must serve the new paper at once; the other is given up to a
      // second to notice.
      expect((await pupilsGet(a)).first).toBe('A 0?');
      // The comparison is needed as well as the limit: a try begun just after 1000 ms that
      // succeeds is returned, not thrown.
      expect(await untilServed(b, 'A 0?', 1000)).toBeLessThan(1000);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

const PNG_BYTES = (): Promise<Buffer> =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();

describe('instances on PostgreSQL', () => {
  it('serve a picture uploaded through another, each from its own content folder', async () => {
    // Two separate copies, so b cannot find the picture in a folder it shares with a; it has to
    // come through the database.
    const [contentA, contentB] = await Promise.all([copyOfFixture(), copyOfFixture()]);
    const store = await testStore('postgres', contentA);
    const [a, b] = await Promise.all([instance(store, contentA), instance(store, contentB)]);
    try {
      await addTeacher(store, 'teacher@school.test');
      const teacher = await signIn(a, 'teacher@school.test');
      // The multipart body is put together by hand: the header names the bare boundary, each part
      // starts with two dashes before it, and the end has two more after it.
      const boundary = 'many-instances-boundary';
      const uploaded = await a.inject({
        method: 'POST',
        url: `${API}/pictures`,
        headers: {
          origin: ORIGIN,
          cookie: teacher.cookie,
          'x-csrf-token': teacher.csrfToken,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload: Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="owl.png"\r\nContent-Type: image/png\r\n\r\n`,
          ),
          await PNG_BYTES(),
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]),
      });
      // The answer's body is the message shown if the status is wrong.
      expect(uploaded.statusCode, uploaded.body).toBe(200);
      const { name } = uploaded.json<{ name: string }>();
      const picture = () => b.inject({ method: 'GET', url: `${QUIZ_IMAGES_PATH}${name}` });
      // Polled, because b may learn of the picture a moment after a has answered.
      await expect.poll(async () => (await picture()).statusCode, { timeout: 1000 }).toBe(200);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('that start together migrate the database once', async () => {
    const url = await freshDatabase();
    // Each call runs migrate on the same empty database at the same time. All must succeed, and
    // afterwards there is one row for each list, at its last version.
    const opened = await Promise.all([1, 2, 3].map(() => openSharedDatabase(url)));
    try {
      const [first] = opened;
      expect(await first?.all('SELECT list, version FROM schema_versions ORDER BY list')).toEqual([
        { list: 'content', version: 1 },
        { list: 'studio', version: 3 },
      ]);
    } finally {
      await Promise.all(opened.map((sql) => sql.close()));
    }
  });

  it('survive a restart of the database under load: papers from memory, 503 for the rest, nothing saved lost', async () => {
    const cluster = await testCluster();
    const content = await copyOfFixture();
    const store = await testStore('postgres', content);
    const [a, b] = await Promise.all([instance(store, content), instance(store, content)]);
    let loading = true;
    const statuses: number[] = [];
    // Asks both instances for the paper without pause but 5 ms, from before the sign-in until the
    // test ends, so the outage falls within it.
    const load = (async () => {
      while (loading) {
        const answers = await Promise.all([pupilsGet(a), pupilsGet(b)]);
        statuses.push(...answers.map((answer) => answer.status));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    try {
      await addTeacher(store, 'teacher@school.test');
      const teacher = await signIn(a, 'teacher@school.test');
      const saved = await call(a, teacher, 'PUT', 'papers/G1-P1/draft', {
        revision: 0,
        questions: paperOf('Kept'),
      });
      expect(saved.statusCode).toBe(200);

      await cluster.stopServer();
      const away = await call(b, teacher, 'GET', 'papers/G1-P1');
      expect(away.statusCode).toBe(503);
      expect(away.headers['retry-after']).toBe('1');
      // A save made meanwhile is refused, not acknowledged and dropped.
      const refused = await call(a, teacher, 'PUT', 'papers/G1-P1/draft', {
        revision: 1,
        questions: paperOf('Refused'),
      });
      expect([refused.statusCode, refused.headers['retry-after']]).toEqual([503, '1']);
      await cluster.start();

      // Each instance connects again by itself; the draft acknowledged before is there.
      const started = performance.now();
      let back = await call(b, teacher, 'GET', 'papers/G1-P1');
      // Only 503 is tried again, for up to 15 seconds; another status ends the loop and is judged
      // by the check below.
      while (back.statusCode === 503 && performance.now() - started < 15_000) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        back = await call(b, teacher, 'GET', 'papers/G1-P1');
      }
      // Still revision 1 with the first text: the refused save changed neither.
      expect(back.json()).toMatchObject({ revision: 1, questions: paperOf('Kept') });

      // And the listening connections are back: a publish through one reaches the other.
      const published = await call(b, teacher, 'POST', 'papers/G1-P1/publish', { revision: 1 });
      expect(published.statusCode).toBe(200);
      expect(await untilServed(a, 'Kept 0?', 5000)).toBeLessThan(5000);
    } finally {
      // Cleared before load is awaited, or the loop would never end. The instances close only
      // after that, so no request of the loop meets a closed one.
      loading = false;
      await load;
      await Promise.all([a.close(), b.close()]);
    }
    // Without this, an empty list would pass the next check, which says pupils got 200 throughout,
    // the outage included.
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
  }, 60_000);
});
