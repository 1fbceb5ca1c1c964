/*
 * Tests the check and import of a content folder against real files: a test breaks or changes a
 * fresh copy of the fixture, loads or imports it, and looks at the error text or at what lies on
 * disk afterwards. The copy and its parent folder are shared variables set before a test and
 * deleted after it, so edits never reach the next test and databases are put beside the copy. The
 * first group drives the loader alone, the second the import into SQLite, its leftovers and its
 * size settings, and the last the comparison of file times that decides whether an import is due.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentError, DEFAULT_CONTENT_LIMITS, loadContent } from './content_schema.ts';
import { contentLimitsFrom, importContent, needsImport } from './import.ts';
import { copyOfFixture, editJson, REMOVE } from './test_support.ts';

/**
 * Both are set again before each test. The databases go into work, outside content, so that
 * listing work shows just what an import left behind.
 */
let content: string;
let work: string;
/**
 * Rejects when the command exits with a status other than 0, so a failed mkfifo fails its test
 * instead of leaving the path empty.
 */
const run = promisify(execFile);
/**
 * Servers are held here because a socket file needs a listening server behind it; the test that
 * made one closes it and empties the list.
 */
const sockets: Server[] = [];

/**
 * Listening on a path instead of a port makes a Unix socket file there. The promise resolves once
 * the server listens, so the file exists before the content is loaded.
 */
async function listenOn(file: string): Promise<void> {
  const server = createServer();
  sockets.push(server);
  await new Promise<void>((resolve) => server.listen(file, resolve));
}

/** The id of a process that has ended. */
async function exitedPid(): Promise<number> {
  // An empty script ends by itself. The exit listener is added in the same turn as the spawn, so
  // the event cannot be missed, and the id is handed out only after the process has gone.
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.on('exit', resolve));
  if (child.pid === undefined) throw new Error('no child process');
  return child.pid;
}

beforeEach(async () => {
  content = await copyOfFixture();
  work = path.dirname(content);
});
// With force, a folder that is already gone is no error, and the databases in work go together
// with the content.
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Loads the content and gives back the message of its refusal. A load that succeeds is turned into
 * undefined, which fails the instance check, so a test using this cannot pass on content that was
 * accepted; an error of another class, such as a plain file system error, fails it too.
 */
async function contentProblem(): Promise<string> {
  const err: unknown = await loadContent(content).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ContentError);
  return (err as ContentError).message;
}

describe('content validation', () => {
  // A row holds the test's name, the file, the path of keys and indexes to one value, the new
  // value and a part of the message. REMOVE stands in the value's place where the key itself has
  // to go. One value is changed per row, so the message can only come from that change.
  it.each<[string, string, (string | number)[], unknown, string]>([
    [
      'no option is the answer',
      'papers/G1-P1.json',
      ['questions', 1, 'correctanswer'],
      'zebra.png',
      'questions[1]: exactly one option must equal correctanswer "zebra.png" (found 0)',
    ],
    [
      'two options are the answer',
      'papers/G1-P1.json',
      ['questions', 0, 'option3'],
      '8',
      'questions[0]: exactly one option must equal correctanswer "8" (found 2)',
    ],
    [
      'unknown question kind',
      'papers/G1-P1.json',
      ['questions', 0, 'isimageQuestion'],
      '2',
      'questions[0].isimageQuestion: must be "0" or "1"',
    ],
    [
      'answer picture missing',
      'papers/G1-P1.json',
      ['questions', 1, 'option3'],
      'missing.png',
      'questions[1].option3: picture "missing.png" not found in public/quizImages/',
    ],
    [
      'question picture outside the folder',
      'papers/G1-P1.json',
      ['questions', 1, 'imagesrc'],
      '../alerts.json',
      'questions[1].imagesrc: "../alerts.json" is not a lower-case picture file name',
    ],
    [
      'number instead of text',
      'papers/G1-P1.json',
      ['questions', 0, 'option1'],
      6,
      'questions[0].option1: must be a string or null',
    ],
    [
      'missing key',
      'papers/G1-P1.json',
      ['questions', 2, 'correctanswer'],
      REMOVE,
      'questions[2].correctanswer: missing',
    ],
    [
      'unknown key',
      'papers/G1-P1.json',
      ['questions', 0, 'colour'],
      'red',
      'questions[0].colour: unknown key',
    ],
    [
      'grade differs from the file name',
      'papers/G1-P1.json',
      ['year'],
      'G2',
      'papers/G1-P1.json: year: "G2" does not match the file name',
    ],
    [
      'unknown grade',
      'papers/G2-P2.json',
      ['year'],
      'G7',
      'papers/G2-P2.json: year: must be one of G1..G5',
    ],
    [
      'link that is not a web address',
      'alerts.json',
      [0, 'action'],
      'javascript:alert(1)',
      'alerts.json: [0].action: must be an http or https address',
    ],
    [
      'alert picture missing',
      'alerts.json',
      [0, 'image'],
      'moon.png',
      'alerts.json: [0].image: picture "moon.png" not found in public/image/',
    ],
    [
      'both times of a notification',
      'notifications.json',
      [0, 'date_time'],
      '2026-12-24T09:00:00Z',
      'notifications.json: [0]: needs exactly one of "date_time" and "in_minutes"',
    ],
    [
      'fractional minutes',
      'notifications.json',
      [0, 'in_minutes'],
      1.5,
      'notifications.json: [0].in_minutes: must be a whole number',
    ],
    [
      'upper-case picture name',
      'notifications.json',
      [1, 'image'],
      'Bell.png',
      'notifications.json: [1].image: must be a lower-case file name',
    ],
    [
      'advertisement id with SQL in it',
      'advertisements.json',
      [0, 'file_id'],
      '1 OR 1=1',
      'advertisements.json: [0].file_id: must be 1 to 9 digits',
    ],
    [
      'two advertisements with one id',
      'advertisements.json',
      [1, 'file_id'],
      '1',
      'advertisements.json: [1].file_id: "1" is used twice',
    ],
  ])('refuses %s', async (_name, file, at, value, expected) => {
    // Only a part is compared, as the message names the file by its full path, which differs with
    // each temporary copy.
    await editJson(path.join(content, file), at, value);
    expect(await contentProblem()).toContain(expected);
  });

  // These rows replace the whole text, for faults that editing a parsed value cannot produce. In
  // the second, the text is 14 characters long and ends in a comma, so the key is missed at column
  // 15, just past the end.
  it.each([
    ['papers/G6-P1.json', '{}', 'papers/G6-P1.json: (file): is not a paper file name'],
    [
      'papers/G1-P1.json',
      '{"year": "G1",',
      'papers/G1-P1.json: line 1, column 15: is not valid JSON: expected a key in double quotes',
    ],
    ['alerts.json', '{"id": "1"}', 'alerts.json: (top level): must be an array'],
  ])('refuses the file %s with %j', async (file, text, expected) => {
    await writeFile(path.join(content, file), text);
    expect(await contentProblem()).toContain(expected);
  });

  // Two files are broken before a single load, so a loader that stopped at the first bad file
  // would leave out the second path. The full paths are matched to tie each entry to its own file.
  it('names every problem, each with its own file and entry', async () => {
    await editJson(
      path.join(content, 'papers/G1-P1.json'),
      ['questions', 0, 'isimageQuestion'],
      'x',
    );
    await editJson(path.join(content, 'advertisements.json'), [1, 'linksrc'], 'ftp://example.org/');
    const message = await contentProblem();
    expect(message).toContain(
      `${path.join(content, 'papers/G1-P1.json')}: questions[0].isimageQuestion`,
    );
    expect(message).toContain(`${path.join(content, 'advertisements.json')}: [1].linksrc`);
  });

  it('lists every problem of every file at once, bad JSON with its line and column', async () => {
    await writeFile(
      path.join(content, 'alerts.json'),
      '[\n  {\n    "id": "1"\n    "title": "Well done!"\n  }\n]\n',
    );
    const paper = path.join(content, 'papers/G1-P1.json');
    await editJson(paper, ['year'], 'G7');
    await editJson(paper, ['questions', 0, 'correctanswer'], '5');
    await editJson(paper, ['questions', 1, 'option2'], 'wolf.png');
    await editJson(paper, ['questions', 1, 'colour'], 'red');
    await editJson(path.join(content, 'notifications.json'), [1, 'image'], 'moon.png');
    await editJson(path.join(content, 'notifications.json'), [1, 'action'], 'mailto:x@example.org');

    const err: unknown = await loadContent(content).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ContentError);
    const at = (file: string): string => path.join(content, file);
    // The whole list is compared, so an extra problem or another order fails too. Papers come
    // before alerts, and alerts before notifications; the unparsable alerts file does not stop the
    // files after it. Within the notification, action comes before image although image was edited
    // first, so the order does not follow the edits. Only the JSON error carries line and column
    // as numbers.
    expect((err as ContentError).issues).toEqual([
      { file: at('papers/G1-P1.json'), entry: 'year', problem: 'must be one of G1..G5' },
      {
        file: at('papers/G1-P1.json'),
        entry: 'questions[0]',
        problem: 'exactly one option must equal correctanswer "5" (found 0)',
      },
      { file: at('papers/G1-P1.json'), entry: 'questions[1].colour', problem: 'unknown key' },
      {
        file: at('papers/G1-P1.json'),
        entry: 'questions[1].option2',
        problem: 'picture "wolf.png" not found in public/quizImages/',
      },
      {
        file: at('alerts.json'),
        entry: 'line 4, column 5',
        problem: 'is not valid JSON: expected "," or "}", found "\\""',
        line: 4,
        column: 5,
      },
      {
        file: at('notifications.json'),
        entry: '[1].action',
        problem: 'must be an http or https address',
      },
      {
        file: at('notifications.json'),
        entry: '[1].image',
        problem: 'picture "moon.png" not found in public/noti_image/',
      },
    ]);
  });

  // The functions change the parsed list in place. The fixture has one alert and three questions,
  // so the pushed copies become [1] and questions[3]; the notification case instead gives the
  // existing second entry the id of the first. The repeated question has its options swapped, to
  // show that their order does not make it a different question.
  it.each<[string, string, (entries: Record<string, unknown>[]) => void, string]>([
    [
      'an alert id',
      'alerts.json',
      (alerts) => alerts.push({ ...alerts[0], title: 'Again' }),
      'alerts.json: [1].id: "1" is used twice (also by [0])',
    ],
    [
      'a notification id',
      'notifications.json',
      (notifications) => Object.assign(notifications[1] ?? {}, { id: '1' }),
      'notifications.json: [1].id: "1" is used twice (also by [0])',
    ],
    [
      'a question, its options in another order',
      'papers/G1-P1.json',
      (questions) =>
        questions.push({
          ...questions[0],
          option1: '4',
          option4: '6',
          question: questions[0]?.question,
        }),
      'papers/G1-P1.json: questions[3]: is the same question as questions[0]',
    ],
  ])('refuses %s used twice', async (_name, file, repeat, expected) => {
    const at = path.join(content, file);
    const json = JSON.parse(await readFile(at, 'utf8')) as
      Record<string, unknown>[] | { questions: Record<string, unknown>[] };
    // A feed is an array at the top level, while a paper keeps its list under questions. Either
    // way the list is part of json, so the change is in what is written back.
    repeat(Array.isArray(json) ? json : json.questions);
    await writeFile(at, JSON.stringify(json));
    expect(await contentProblem()).toContain(expected);
  });

  it('accepts a question text asked again about another picture', async () => {
    const at = path.join(content, 'papers/G1-P1.json');
    const paper = JSON.parse(await readFile(at, 'utf8')) as {
      questions: Record<string, unknown>[];
    };
    // Only the picture differs from questions[1], which is enough to make it another question. The
    // picture must exist in the fixture, or the load would be refused for that instead.
    paper.questions.push({ ...paper.questions[1], imagesrc: 'fox.png' });
    await writeFile(at, JSON.stringify(paper));
    await expect(loadContent(content)).resolves.toBeDefined();
  });

  it('refuses a paper or a picture over its size limit, before reading it', async () => {
    await writeFile(path.join(content, 'public/quizImages/owl.png'), Buffer.alloc(3 * 1024));
    const paper = await readFile(path.join(content, 'papers/G1-P1.json'));
    // The paper's limit is one byte below its real length, the smallest excess there can be; both
    // sizes round to 1 KB in the message. The picture, at 3 × 1,024 bytes, is over its limit of 2
    // × 1,024.
    const message = await loadContent(content, {
      maxPaperBytes: paper.length - 1,
      maxPictureBytes: 2 * 1024,
    }).then(
      () => '',
      (e: unknown) => (e as Error).message,
    );
    expect(message).toContain(
      'public/quizImages/owl.png: (file): is 3 KB, more than the 2 KB allowed (BRIGHTOWL_MAX_PICTURE_BYTES): make it smaller or split it',
    );
    expect(message).toContain(
      'papers/G1-P1.json: (file): is 1 KB, more than the 1 KB allowed (BRIGHTOWL_MAX_PAPER_BYTES)',
    );
    // The paper was not read, and the picture is there, though too large.
    expect(message).not.toContain('owl.png" not found');
    // The other paper has no questions and is within the limit, so a complaint about it would mean
    // that the limit was applied wrongly.
    expect(message).not.toContain('G2-P2.json');
  });

  // Opening a FIFO for reading waits for a writer, and /dev/zero never ends, so a loader that read
  // before looking at the kind of file would hang until the test timed out. The link to the device
  // is followed and reported as a device; a link to itself cannot be followed and gives ELOOP.
  it.each<[string, string, (file: string) => Promise<unknown>, string]>([
    ['a FIFO named like a paper', 'papers/G1-P1.json', (f) => run('mkfifo', [f]), 'is a FIFO'],
    ['a FIFO named like a feed', 'alerts.json', (f) => run('mkfifo', [f]), 'is a FIFO'],
    [
      'a FIFO named like a picture',
      'public/quizImages/owl.png',
      (f) => run('mkfifo', [f]),
      'is a FIFO',
    ],
    [
      'a device named like a paper',
      'papers/G2-P2.json',
      (f) => symlink('/dev/zero', f),
      'is a device',
    ],
    [
      'a folder named like a paper',
      'papers/G2-P2.json',
      (f) => mkdir(f),
      'is a folder, not a regular file',
    ],
    ['a socket named like a paper', 'papers/G1-P1.json', listenOn, 'is a socket'],
    [
      'a loop of links named like a picture',
      'public/quizImages/owl.png',
      (f) => symlink(f, f),
      'cannot be read: ELOOP',
    ],
  ])('refuses %s at once', async (_name, file, make, kind) => {
    const at = path.join(content, file);
    // The path has to be free first: mkfifo, mkdir, symlink and listening on a socket path all
    // fail where something already exists.
    await rm(at, { force: true });
    await make(at);
    try {
      expect(await contentProblem()).toContain(`${file}: (file): ${kind}`);
    } finally {
      // Runs even when the expectation fails. Taking the servers out of the list while closing
      // them keeps a later row from closing them again; for the rows without a socket the list is
      // empty.
      sockets.splice(0).forEach((server) => server.close());
    }
  });

  // Accepted are a date alone, a space in place of the T, fractions of a second, an offset without
  // its colon, and 29 February in a leap year.
  it.each([
    '2026-12-24',
    '2026-12-24 09:00:00',
    '2026-12-24T09:00:00.123+01:00',
    '2026-12-24T09:00:00-0500',
    '2028-02-29T00:00:00Z',
  ])('accepts the notification time %s', async (dateTime) => {
    // Entry [1] is the one with a date_time. Entry [0] has in_minutes, and a date_time added there
    // would be refused for having both.
    await editJson(path.join(content, 'notifications.json'), [1, 'date_time'], dateTime);
    await expect(loadContent(content)).resolves.toBeDefined();
  });

  // Refused are 29 February in a common year, month 13, day before month, hour 24, and a time
  // without seconds. The missing zone is not what fails the last one, as the list above has a time
  // without a zone.
  it.each([
    '2026-02-29T09:00:00Z',
    '2026-13-01',
    '24/12/2026',
    '2026-12-24T24:00:00Z',
    '2026-12-24T09:00',
  ])('refuses the notification time %s', async (dateTime) => {
    await editJson(path.join(content, 'notifications.json'), [1, 'date_time'], dateTime);
    expect(await contentProblem()).toContain('[1].date_time: must be an ISO 8601 date and time');
  });

  it('accepts a folder with only some papers and no feeds', async () => {
    // What is left is the paper G2-P2, whose list of questions is empty. A missing feed gives an
    // empty list, not a problem.
    await Promise.all(
      ['alerts.json', 'notifications.json', 'advertisements.json', 'papers/G1-P1.json'].map((f) =>
        rm(path.join(content, f)),
      ),
    );
    await expect(loadContent(content)).resolves.toEqual({
      papers: [{ year: 'G2', paper: 'P2', questions: [] }],
      alerts: [],
      notifications: [],
      advertisements: [],
    });
  });

  it('refuses a content folder that does not exist', async () => {
    await rm(content, { recursive: true });
    expect(await contentProblem()).toContain('content folder not found');
  });
});

describe('importContent', () => {
  it('keeps the question order of the paper file', async () => {
    // With 40 numbered texts, sorting by text would show, as "Question 10" sorts before "Question
    // 2". The texts differ, so none counts as a repeat, and yes or no matches exactly one option
    // in each question.
    const questions = Array.from({ length: 40 }, (_, i) => ({
      isimageQuestion: '0',
      question: `Question ${i}`,
      option1: 'yes',
      option2: 'no',
      option3: null,
      option4: null,
      correctanswer: i % 2 === 0 ? 'yes' : 'no',
    }));
    await writeFile(
      path.join(content, 'papers/G5-P2.json'),
      JSON.stringify({ year: 'G5', paper: 'P2', questions }),
    );
    const dbPath = path.join(work, 'db.sqlite');
    await importContent(content, dbPath);
    const db = new Database(dbPath, { readonly: true });
    // Rows are read by position, the stored order, since SQL promises none without ORDER BY. With
    // pluck the result is a plain array of texts, which can be compared with the source directly.
    const stored = db
      .prepare(
        "SELECT question FROM questions JOIN papers ON papers.id = paper_id WHERE year = 'G5' AND paper = 'P2' ORDER BY position",
      )
      .pluck()
      .all();
    db.close();
    expect(stored).toEqual(questions.map((q) => q.question));
  });

  it('leaves the old database untouched when the content is broken', async () => {
    // The data folder does not exist yet, so the first import has to create it too.
    const dbPath = path.join(work, 'data', 'db.sqlite');
    await importContent(content, dbPath);
    // The file is kept as bytes, so a change anywhere in it would show, not only one in the rows a
    // query happens to read.
    const before = await readFile(dbPath);
    await editJson(
      path.join(content, 'papers/G1-P1.json'),
      ['questions', 1, 'option2'],
      'gone.png',
    );

    await expect(importContent(content, dbPath)).rejects.toThrow(
      'questions[1].option2: picture "gone.png" not found',
    );

    expect((await readFile(dbPath)).equals(before)).toBe(true);
    // The versions of the first import are in the studio's file; nothing of the refused one.
    expect(await readdir(path.dirname(dbPath))).toEqual(['db.sqlite', 'studio.sqlite']);
  });

  it('replaces the database with the new content', async () => {
    const dbPath = path.join(work, 'db.sqlite');
    await importContent(content, dbPath);
    await editJson(path.join(content, 'alerts.json'), [0, 'title'], 'Brand new');
    await importContent(content, dbPath);
    const db = new Database(dbPath, { readonly: true });
    // One title means the second import replaced the alerts and did not add to them. The folder
    // listing below shows that no temporary file stayed behind.
    expect(db.prepare('SELECT title FROM alerts').pluck().all()).toEqual(['Brand new']);
    db.close();
    expect(await readdir(work)).toEqual(['content', 'db.sqlite', 'studio.sqlite']);
  });

  it('fails from the command line with the problem and exit status 1', async () => {
    await editJson(path.join(content, 'alerts.json'), [0, 'action'], 'mailto:owl@example.org');
    const dbPath = path.join(work, 'db.sqlite');
    // The script's path is relative, so the tests must run from the project's root. The present
    // environment is passed on, as npx is found through PATH, with the content and database paths
    // set on top.
    const run = promisify(execFile)('npx', ['tsx', 'server/import.ts'], {
      env: { ...process.env, BRIGHTOWL_CONTENT: content, BRIGHTOWL_DB: dbPath },
    });
    // A status other than 0 rejects with an error carrying code and stderr. A run that succeeds
    // gives undefined, and the check of the code then fails.
    const failure = await run.then(
      () => undefined,
      (e: unknown) => e as { code: number; stderr: string },
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain(
      `${path.join(content, 'alerts.json')}: [0].action: must be an http or https address`,
    );
    // The content is refused before anything is written: neither the database nor the studio's
    // file has been made.
    expect(await readdir(work)).toEqual(['content']);
  });

  it('removes what a killed import left beside the database, and not what a running one has', async () => {
    const dbPath = path.join(work, 'data', 'db.sqlite');
    await importContent(content, dbPath);
    const gone = await exitedPid();
    // This process only waits, standing for an import still at work. It lives up to 60 seconds,
    // longer than the test needs, and is killed at the end whatever the outcome.
    const running = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)']);
    try {
      // A temporary file carries the id of the process that made it after "tmp-", and its journal
      // adds a suffix. Files go only if that process has ended. The unrelated names must stay as
      // well: one has no process id, the other belongs to a different database.
      const left = [`db.sqlite.tmp-${gone}`, `db.sqlite.tmp-${gone}-journal`];
      const kept = [`db.sqlite.tmp-${running.pid}`, `db.sqlite.tmp-${running.pid}-journal`];
      const unrelated = ['db.sqlite.tmp-notes', 'other.sqlite.tmp-1'];
      for (const name of [...left, ...kept, ...unrelated])
        await writeFile(path.join(work, 'data', name), 'x');
      await importContent(content, dbPath);
      expect((await readdir(path.join(work, 'data'))).sort()).toEqual(
        ['db.sqlite', 'studio.sqlite', ...kept, ...unrelated].sort(),
      );
    } finally {
      running.kill();
    }
  });

  // A setting of blanks counts as not set and keeps the default, and setting one limit leaves the
  // other alone: "5000" becomes the number 5000 for papers, while pictures keep theirs.
  it.each([
    [{}, DEFAULT_CONTENT_LIMITS],
    [
      { BRIGHTOWL_MAX_PAPER_BYTES: '5000', BRIGHTOWL_MAX_PICTURE_BYTES: ' ' },
      { ...DEFAULT_CONTENT_LIMITS, maxPaperBytes: 5000 },
    ],
  ])('reads the size limits from the settings %j', (env, limits) => {
    expect(contentLimitsFrom(env)).toEqual(limits);
  });

  // Zero, fractions, units and negative numbers are refused with an error naming the setting, and
  // not replaced by the default as a blank is.
  it.each(['0', '1.5', '2MB', '-1'])('refuses the size limit setting %j', (setting) => {
    expect(() => contentLimitsFrom({ BRIGHTOWL_MAX_PICTURE_BYTES: setting })).toThrow(
      `BRIGHTOWL_MAX_PICTURE_BYTES must be a whole number of bytes, not "${setting}"`,
    );
  });
});

describe('needsImport', () => {
  // Fixed times make the order of changes exact, with no waiting between writes and no dependence
  // on how finely the file system keeps time.
  const at = (seconds: number): Date => new Date(Date.UTC(2026, 0, 1, 0, 0, seconds));

  // Sets the time of the files and folders at any depth below dir. The folder dir itself is not in
  // the listing and keeps its own time.
  async function touchAll(dir: string, time: Date): Promise<void> {
    for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
      await utimes(path.join(entry.parentPath, entry.name), time, time);
    }
  }

  it('is true without a database', async () => {
    expect(await needsImport(content, path.join(work, 'none.sqlite'))).toBe(true);
  });

  it.each([
    ['no content file is newer', undefined, false],
    ['a paper changed later', 'papers/G1-P1.json', true],
    ['a picture deep in public/ changed later', 'public/quizImages/owl.png', true],
  ])('when %s: %s', async (_name, changed, expected) => {
    const dbPath = path.join(work, 'db.sqlite');
    await mkdir(work, { recursive: true });
    await writeFile(dbPath, '');
    // The content is set to second 0 and the database to second 10, so nothing is newer unless a
    // row moves one file to second 20. That step has to come last, as touching everything would
    // take it back to 0. The database can be an empty file here, as its time decides.
    await touchAll(content, at(0));
    await utimes(dbPath, at(10), at(10));
    if (changed !== undefined) await utimes(path.join(content, changed), at(20), at(20));
    expect(await needsImport(content, dbPath)).toBe(expected);
  });
});
