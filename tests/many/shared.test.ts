// Three instances on one PostgreSQL behind nginx: a paper a teacher publishes through one is what
// pupils get from the other two within a second, and PostgreSQL restarted under the pupils' load
// costs none of their requests, stops what needs it with a 503 the client may try again, and
// loses nothing a teacher saved.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../bench/server_process.ts';
import { ALERTS_PATH, FORM_CONTENT_TYPE, QUESTIONS_PATH } from '../../src/contract/wire.ts';
import { startMany, type Many } from '../../tools/many/many.ts';
import { startPostgresCluster, type PostgresCluster } from '../../tools/postgres_cluster.ts';

const PORT = Number(process.env.MANY_PORT ?? 4420) + 10;
const PASSWORD = 'a long enough password';

let cluster: PostgresCluster;
let many: Many;
let work: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'brightowl-shared-'));
  cluster = await startPostgresCluster({ port: PORT + 9 });
  // No appDir, unlike in proxy.test.ts: these tests ask only for the API and the studio's calls,
  // not for files of the build.
  many = await startMany({ port: PORT, instances: 3, work, databaseUrl: cluster.url });
}, 120_000);

afterAll(async () => {
  await many?.stop();
  await cluster?.remove();
  await rm(work, { recursive: true, force: true });
});

/**
 * A signed-in session. `call` takes an address below /studio/api/ and leaves the status to its
 * caller, as one test expects a 503.
 */
interface Teacher {
  call(method: string, address: string, body?: unknown): Promise<Response>;
}

/** A new teacher signed in at `base`, with the studio's cookie and token. */
async function teacherAt(base: string, email: string): Promise<Teacher> {
  // The account is made by the command-line script in a process of its own, on the instances'
  // database. It is awaited, so the teacher exists before the password is set, and a failing
  // script rejects here. `env` replaces the whole environment, so process.env is spread in first.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/studio/add_teacher.ts', email, '--admin'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        BRIGHTOWL_DATABASE_URL: cluster.url,
        // Where a SQLite file would go: never beside the checkout's own.
        BRIGHTOWL_DB: path.join(work, 'add_teacher.sqlite'),
      },
    },
  );
  // The script prints a link holding a one-time token: from "#set-password=abc123" this takes
  // abc123, up to the next white space.
  const token = /#set-password=(\S+)/.exec(stdout)?.[1] ?? '';
  // Studio writes must name the address they are sent to as their origin; proxy.test.ts shows
  // others getting 403.
  const origin = new URL(base).origin;
  const json = { 'content-type': 'application/json', origin };
  const setPassword = await fetch(new URL('/studio/api/set-password', base), {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ token, password: PASSWORD }),
  });
  expect(setPassword.status).toBe(200);
  const signIn = await fetch(new URL('/studio/api/sign-in', base), {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(signIn.status).toBe(200);
  // Only the name and value go back to the server: "sid=abc; Path=/; HttpOnly" becomes "sid=abc".
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const { csrfToken } = (await signIn.json()) as { csrfToken: string };
  return {
    call: (method, address, body) =>
      fetch(new URL(`/studio/api/${address}`, base), {
        method,
        headers: { ...json, cookie, 'x-csrf-token': csrfToken },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      }),
  };
}

interface Paper {
  revision: number;
  questions: { question: string }[];
}

/**
 * Expects a 200, so it can't be used while the database is down.
 */
async function paperOf(teacher: Teacher, key: string): Promise<Paper> {
  const answer = await teacher.call('GET', `papers/${key}`);
  expect(answer.status).toBe(200);
  return (await answer.json()) as Paper;
}

/** Saves the paper's draft with its first question reworded; gives the new revision. */
async function reword(teacher: Teacher, key: string, words: string): Promise<number> {
  // The paper is read first because a save names the revision it started from and sends the full
  // list of questions. Spreading `first` keeps the fields that Paper doesn't declare.
  const paper = await paperOf(teacher, key);
  const [first, ...rest] = paper.questions;
  const saved = await teacher.call('PUT', `papers/${key}/draft`, {
    revision: paper.revision,
    questions: [{ ...first, question: words }, ...rest],
  });
  expect(saved.status).toBe(200);
  return ((await saved.json()) as { revision: number }).revision;
}

/**
 * The values go into the form unencoded, which suits plain codes such as G2 and P1.
 */
const askPaper = (base: string, year: string, paper: string): Promise<Response> =>
  fetch(new URL(QUESTIONS_PATH, base), {
    method: 'POST',
    headers: { 'content-type': FORM_CONTENT_TYPE },
    body: `year=${year}&paper=${paper}`,
  });

describe('three instances on one PostgreSQL', () => {
  it('serve a paper published through one from the other two within a second', async () => {
    // Signed in at instance 0 directly, so that the publishing surely happens there and the other
    // two have to learn of it.
    const teacher = await teacherAt(many.instances[0]?.url ?? '', 'head@school.test');
    // The time makes the words unlike anything the paper held before, so finding them proves the
    // new version is served.
    const words = `Which of these is the owl's? (${Date.now()})`;
    const revision = await reword(teacher, 'G2-P1', words);
    const published = await teacher.call('POST', 'papers/G2-P1/publish', { revision });
    expect(published.status).toBe(200);
    // The clock starts once the teacher has been told the paper is published.
    const at = Date.now();
    const seenAfter = await Promise.all(
      many.instances.slice(1).map(async (instance) => {
        // Asks every 20 ms until the words appear and gives the time taken, say 340. After five
        // seconds it gives Infinity, which fails the limit below with a clear result instead of
        // running into the test's timeout.
        for (;;) {
          const text = await (await askPaper(instance.url, 'G2', 'P1')).text();
          // The words as they stand inside a JSON string: escaped like the answer's text, without
          // the outer quotes.
          if (text.includes(JSON.stringify(words).slice(1, -1))) return Date.now() - at;
          if (Date.now() - at > 5_000) return Infinity;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }),
    );
    for (const ms of seenAfter) expect(ms).toBeLessThanOrEqual(1000);
  });

  it('keep serving pupils while PostgreSQL restarts, and lose nothing a teacher saved', async () => {
    // Through nginx: whichever instance each request reaches knows the session.
    const teacher = await teacherAt(many.url, 'deputy@school.test');
    const words = `Saved before the restart (${Date.now()})`;
    // Saved as a draft and not published. Pupils ask for G3 P1, so their load doesn't touch this
    // paper.
    await reword(teacher, 'G4-P2', words);

    const failures: string[] = [];
    let served = 0;
    let running = true;
    const pupil = async (): Promise<void> => {
      while (running)
        for (const ask of [
          () => askPaper(many.url, 'G3', 'P1'),
          () => fetch(new URL(ALERTS_PATH, many.url)),
        ]) {
          try {
            const answer = await ask();
            await answer.arrayBuffer();
            if (answer.status === 200) served += 1;
            else failures.push(String(answer.status));
          } catch (err) {
            failures.push(String(err));
          }
        }
    };
    const pupils = Array.from({ length: 16 }, pupil);
    // Awaited, so the teacher's next call surely meets a stopped database.
    await cluster.stopServer();
    // What needs the database is refused with a time to try again, not left hanging.
    const refused = await teacher.call('GET', 'papers/G4-P2');
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toMatch(/^[0-9]+$/);
    // Counted after the refusal and compared a second later, before the database is started, so
    // the increase comes entirely from the time it was down.
    const servedWhileDown = served;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(served).toBeGreaterThan(servedWhileDown);
    await cluster.start();
    // The instances find it again by themselves.
    await expect
      .poll(async () => (await teacher.call('GET', 'papers/G4-P2')).status, { timeout: 15_000 })
      .toBe(200);
    // The pupils are stopped only after the studio answers again, so `failures` covers the stop,
    // the outage and the return.
    running = false;
    await Promise.all(pupils);
    expect(failures).toEqual([]);
    // Read with the cookie from before the restart, so this shows that the session outlived it as
    // well as the draft.
    expect((await paperOf(teacher, 'G4-P2')).questions[0]?.question).toBe(words);
  }, 60_000);
});
