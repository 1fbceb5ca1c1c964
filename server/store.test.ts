import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { renameSync } from 'node:fs';
import { copyFile, cp, open, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAPER_KEYS } from './studio/versions.ts';
import { buildServer } from './app.ts';
import { importContent, openSharedDatabase } from './import.ts';
import { openSharedStore } from './shared_store.ts';
import { openStore, StoreBusyError, type Store } from './store.ts';
import { removeTestCluster, STORE_KINDS, testStore, type TestStore } from './test_stores.ts';
import { copyOfFixture, editJson, postForm } from './test_support.ts';

let work: string;
let oldContent: string;
let newContent: string;
let dbPath: string;
let app: FastifyInstance;
let base: string;
const NOW = new Date('2026-05-04T08:00:00Z');

const listen = async (server: FastifyInstance): Promise<string> => {
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return `http://127.0.0.1:${address.port}`;
};

const questions = async (): Promise<string> => {
  const answer = await postForm(base, '/Owlgate/get.php', 'year=G1&paper=P1');
  expect(answer.status).toBe(200);
  return answer.text();
};

beforeEach(async () => {
  oldContent = await copyOfFixture();
  work = path.dirname(oldContent);
  newContent = path.join(work, 'new-content');
  await cp(oldContent, newContent, { recursive: true });
  // Long enough that a paper read while it is being written would show.
  await writeFile(
    path.join(newContent, 'papers', 'G1-P1.json'),
    JSON.stringify({
      year: 'G1',
      paper: 'P1',
      questions: Array.from({ length: 400 }, (_, i) => ({
        isimageQuestion: '0',
        question: `What is ${i} + 1?`,
        option1: String(i + 1),
        option2: String(i),
        option3: null,
        option4: null,
        correctanswer: String(i + 1),
      })),
    }),
  );
  dbPath = path.join(work, 'data', 'brightowl.sqlite');
  await importContent(oldContent, dbPath);
  app = await buildServer({ dbPath, contentDir: oldContent, now: () => NOW });
  base = await listen(app);
});
afterEach(async () => {
  await app.close();
  await rm(work, { recursive: true, force: true });
});

it('answers every request with a whole paper, old or new, while imports run beside it', async () => {
  const oldPaper = await questions();
  const importFrom = (contentDir: string): Promise<unknown> =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/import.ts'], {
      env: { ...process.env, BRIGHTOWL_CONTENT: contentDir, BRIGHTOWL_DB: dbPath },
    });

  const answers: string[] = [];
  let importing = true;
  const hammer = async (): Promise<void> => {
    while (importing) answers.push(await questions());
  };
  const hammers = Array.from({ length: 8 }, hammer);
  try {
    await importFrom(newContent);
    const newPaper = await questions();
    expect(JSON.parse(newPaper)).toHaveLength(400);
    await importFrom(oldContent);
    await expect.poll(questions).toBe(oldPaper);
    await importFrom(newContent);
    await expect.poll(questions).toBe(newPaper);

    importing = false;
    await Promise.all(hammers);
    const seen = new Set(answers);
    expect([...seen].sort()).toEqual([newPaper, oldPaper].sort());
    expect(answers.length).toBeGreaterThan(100);
  } finally {
    importing = false;
    await Promise.allSettled(hammers);
  }
});

it('keeps the content it has when the file put in its place is no database', async () => {
  const oldPaper = await questions();
  const log = vi.spyOn(process.stderr, 'write').mockReturnValue(true);
  const broken = `${dbPath}.broken`;
  await writeFile(broken, 'not a database');
  await rename(broken, dbPath);
  expect(await questions()).toBe(oldPaper);
  expect(await questions()).toBe(oldPaper);
  expect(log.mock.calls.map(([text]) => String(text))).toEqual([
    `kept the content there was: refused the database ${dbPath}: file is not a database\n`,
  ]);
  log.mockRestore();

  await importContent(newContent, dbPath);
  expect(JSON.parse(await questions())).toHaveLength(400);
});

it('answers every request from the new content after an import, as a server started on it does', async () => {
  const requests: [string, (at: string) => Promise<Response>][] = [
    ['get.php', (at) => postForm(at, '/Owlgate/get.php', 'year=G1&paper=P1')],
    ['another paper', (at) => postForm(at, '/Owlgate/get.php', 'year=G2&paper=P2')],
    ['getAlerts.php', (at) => fetch(`${at}/Owlgate/getAlerts.php`)],
    ['getNotification.php', (at) => fetch(`${at}/Owlgate/getNotification.php`)],
    ['getAdvertisment.php', (at) => fetch(`${at}/Owlgate/getAdvertisment.php`)],
    ['getLink.php, a kept id', (at) => postForm(at, '/Owlgate/getLink.php', 'file_id=1')],
    ['getLink.php, a new id', (at) => postForm(at, '/Owlgate/getLink.php', 'file_id=7')],
    ['getLink.php, a dropped id', (at) => postForm(at, '/Owlgate/getLink.php', 'file_id=2')],
  ];
  const answers = (at: string): Promise<string[]> =>
    Promise.all(
      requests.map(async ([name, ask]) => {
        const answer = await ask(at);
        return `${name}: ${answer.status} ${answer.headers.get('content-type')} ${await answer.text()}`;
      }),
    );
  const before = await answers(base);
  // Asked twice, so that what the server keeps is asked for too.
  expect(await answers(base)).toEqual(before);

  await editJson(
    path.join(newContent, 'papers', 'G2-P2.json'),
    ['questions'],
    [
      {
        isimageQuestion: '0',
        question: '6 x 7?',
        option1: '42',
        option2: '36',
        option3: '48',
        option4: '40',
        correctanswer: '42',
      },
    ],
  );
  await editJson(path.join(newContent, 'alerts.json'), [0, 'title'], 'Great work!');
  await editJson(path.join(newContent, 'notifications.json'), [0, 'in_minutes'], 30);
  await writeFile(
    path.join(newContent, 'advertisements.json'),
    JSON.stringify([
      { file_id: '1', image_name: 'ad-1.png', linksrc: 'https://example.org/stories' },
      { file_id: '7', image_name: 'ad_2.png', linksrc: 'https://example.org/maps' },
    ]),
  );
  await importContent(newContent, dbPath);
  const after = await answers(base);

  const freshDb = path.join(work, 'fresh', 'brightowl.sqlite');
  await importContent(newContent, freshDb);
  const fresh = await buildServer({ dbPath: freshDb, contentDir: newContent, now: () => NOW });
  try {
    expect(after).toEqual(await answers(await listen(fresh)));
  } finally {
    await fresh.close();
  }
  after.forEach((answer, i) => expect(answer).not.toBe(before[i]));
  expect(await answers(base)).toEqual(after);
});

it('opens the new database on a later request after an open that failed, and closes every handle', async () => {
  const handles: Database.Database[] = [];
  let failures = 0;
  let now = 0;
  const store = openStore(dbPath, {
    now: () => now,
    open: (file) => {
      if (failures > 0) {
        failures -= 1;
        throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });
      }
      const db = new Database(file, { readonly: true, fileMustExist: true });
      handles.push(db);
      return db;
    },
  });
  const paperLength = (): number =>
    (JSON.parse(store.questions('G1', 'P1').toString()) as unknown[]).length;
  const log = vi.spyOn(process.stderr, 'write').mockReturnValue(true);
  try {
    const oldLength = paperLength();
    failures = 1;
    await importContent(newContent, dbPath);
    expect(paperLength()).toBe(oldLength);
    // Not tried again at once...
    expect(paperLength()).toBe(oldLength);
    // ...but once its wait is over.
    now += 1_000;
    expect(paperLength()).toBe(400);
    expect(log).toHaveBeenCalledTimes(1);

    const broken = `${dbPath}.broken`;
    await writeFile(broken, 'not a database');
    await rename(broken, dbPath);
    expect(paperLength()).toBe(400);
    expect(handles.map((db) => db.open)).toEqual([false, false, false]);
  } finally {
    log.mockRestore();
    store.close();
  }
});

it('answers from a file renamed into place on the very next call, even within one turn', async () => {
  const store = openStore(dbPath);
  const built = path.join(work, 'built.sqlite');
  await importContent(newContent, built);
  try {
    const paperLength = (): number =>
      (JSON.parse(store.questions('G1', 'P1').toString()) as unknown[]).length;
    const before = paperLength();
    renameSync(built, dbPath);
    const after = paperLength();
    expect(before).not.toBe(400);
    expect(after).toBe(400);
  } finally {
    store.close();
  }
});

/** Another process holding SQLite's write lock on the file, as `BEGIN EXCLUSIVE` in sqlite3 does. */
async function lockedByAnother(file: string): Promise<{ release(): Promise<void> }> {
  const holder = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
       db.exec('BEGIN EXCLUSIVE');
       process.stdout.write('locked\\n');
       process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });`,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const [first] = (await once(holder.stdout, 'data')) as [Buffer];
  expect(first.toString()).toBe('locked\n');
  return {
    release: async () => {
      const exited = once(holder, 'exit');
      holder.stdin.end('done\n');
      await exited;
    },
  };
}

const timed = async <T>(ask: () => Promise<T>): Promise<{ ms: number; answer: T }> => {
  const start = performance.now();
  const answer = await ask();
  return { ms: performance.now() - start, answer };
};

it('answers pictures at once and papers from memory while another process holds the lock', async () => {
  const lock = await lockedByAnother(dbPath);
  try {
    // Each round asks for a paper not asked for before; the fastest round shows whether the
    // pictures waited for it, whatever else the machine is doing.
    const rounds = [];
    for (const paper of ['year=G2&paper=P2', 'year=G1&paper=P2', 'year=G3&paper=P1']) {
      const [picture, answer] = await Promise.all([
        timed(() => fetch(`${base}/Owlnest/public/quizImages/owl.png`)),
        timed(() => postForm(base, '/Owlgate/get.php', paper)),
      ]);
      rounds.push({ picture: picture.ms, paper: answer.ms });
      expect([picture.answer.status, answer.answer.status]).toEqual([200, 200]);
    }
    expect(Math.min(...rounds.map((round) => round.picture))).toBeLessThan(100);
    expect(Math.min(...rounds.map((round) => round.paper))).toBeLessThan(1_000);
    expect(JSON.parse(await questions())).toHaveLength(3);
  } finally {
    await lock.release();
  }
});

it('answers 503 with Retry-After at once for a database locked before anything was read, then serves it', async () => {
  await app.close();
  const lock = await lockedByAnother(dbPath);
  try {
    const log = vi.spyOn(process.stderr, 'write').mockReturnValue(true);
    app = await buildServer({ dbPath, contentDir: oldContent, now: () => NOW });
    base = await listen(app);
    const [picture, paper] = await Promise.all([
      timed(() => fetch(`${base}/Owlnest/public/quizImages/owl.png`)),
      timed(() => postForm(base, '/Owlgate/get.php', 'year=G1&paper=P1')),
    ]);
    log.mockRestore();
    expect(picture.answer.status).toBe(200);
    expect(paper.answer.status).toBe(503);
    expect(paper.answer.headers.get('retry-after')).toBe('1');
    expect(await paper.answer.json()).toEqual({ error: 'service unavailable' });
    expect(paper.ms).toBeLessThan(1_000);
    expect(openStore(dbPath).alerts).toThrow(StoreBusyError);
  } finally {
    await lock.release();
  }
  await expect
    .poll(() => postForm(base, '/Owlgate/get.php', 'year=G1&paper=P1').then((a) => a.status))
    .toBe(200);
  expect(JSON.parse(await questions())).toHaveLength(3);
});

/** Overwrites every page but the first, which names the tables, so the file still opens. */
async function corruptInPlace(file: string): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    const { size } = await handle.stat();
    await handle.write(Buffer.alloc(size - 4096, 0xa5), 0, size - 4096, 4096);
  } finally {
    await handle.close();
  }
}

it.each<[string, () => Promise<void>]>([
  [
    'a corrupt copy renamed over it',
    async () => {
      const copy = `${dbPath}.copy`;
      await copyFile(dbPath, copy);
      await corruptInPlace(copy);
      await rename(copy, dbPath);
    },
  ],
  ['its pages overwritten in place', () => corruptInPlace(dbPath)],
])('keeps serving every paper from the last good database after %s', async (_name, damage) => {
  const ask = async (): Promise<string[]> => {
    const paper = await postForm(base, '/Owlgate/get.php', 'year=G1&paper=P1');
    const alerts = await fetch(`${base}/Owlgate/getAlerts.php`);
    return [`${paper.status} ${await paper.text()}`, `${alerts.status} ${await alerts.text()}`];
  };
  // Only the paper is asked for before the damage.
  const first = await questions();
  const log = vi.spyOn(process.stderr, 'write').mockReturnValue(true);
  try {
    await damage();
    const after = await ask();
    expect(after[0]).toBe(`200 ${first}`);
    expect(after[1]).toMatch(/^200 \[\{/);
    expect(await ask()).toEqual(after);
    expect(log.mock.calls.map(([text]) => String(text))).toEqual([
      expect.stringMatching(
        new RegExp(`^kept the content there was: refused the database ${dbPath}: .+\\n$`),
      ),
    ]);
  } finally {
    log.mockRestore();
  }
});

afterAll(removeTestCluster);

/** The store a server on this kind of store reads; the caller closes it. */
async function storeOn(store: TestStore): Promise<{ store: Store; close(): Promise<void> }> {
  const url = store.serverOptions.databaseUrl;
  if (url === undefined) {
    const sqlite = openStore(store.serverOptions.dbPath);
    return { store: sqlite, close: () => Promise.resolve(sqlite.close()) };
  }
  const sql = await openSharedDatabase(url);
  const shared = await openSharedStore(sql, url);
  return {
    store: shared,
    close: async () => {
      await shared.end();
      await sql.close();
    },
  };
}

describe.each(STORE_KINDS)('the %s store', (kind) => {
  it('answers every request with the bytes a server on the SQLite file sends', async () => {
    const [reference, tested] = await Promise.all([
      testStore('sqlite', oldContent).then(storeOn),
      testStore(kind, oldContent).then(storeOn),
    ]);
    try {
      const answers = (store: Store): string[] => [
        ...PAPER_KEYS.map((key) => {
          const [year, paper] = key.split('-') as [string, string];
          return store.questions(year, paper).toString();
        }),
        store.alerts().toString(),
        store.notifications(NOW).toString(),
        store.advertisements().toString(),
        ...['1', '2', '3'].map((fileId) => store.links(fileId).toString()),
      ];
      const expected = answers(reference.store);
      expect(expected.filter((answer) => answer !== '[]').length).toBeGreaterThan(5);
      expect(answers(tested.store)).toEqual(expected);
    } finally {
      await Promise.all([reference.close(), tested.close()]);
    }
  });

  it('answers from the new content after an import beside it', async () => {
    const store = await testStore(kind, oldContent);
    const opened = await storeOn(store);
    try {
      await store.importAgain(newContent);
      await expect
        .poll(() => JSON.parse(opened.store.questions('G1', 'P1').toString()) as unknown[])
        .toHaveLength(400);
    } finally {
      await opened.close();
    }
  });
});
