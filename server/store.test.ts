import { execFile } from 'node:child_process';
import { renameSync } from 'node:fs';
import { cp, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { buildServer } from './app.ts';
import { importContent } from './import.ts';
import { openStore } from './store.ts';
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
    expect.stringContaining('kept the content there was: the new database would not open'),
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

it('opens the new database on a later request after an open that failed, and closes a handle that failed', async () => {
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
    expect(handles.map((db) => db.open)).toEqual([false, true, false]);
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
