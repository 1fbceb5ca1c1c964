// Read-only access to the imported content, read whole into memory once per database file, so a
// request never waits on SQLite and nothing from a request reaches SQL.
import { statSync, type Stats } from 'node:fs';
import Database from 'better-sqlite3';
import type {
  AdLinkJson,
  AdvertisementJson,
  AlertJson,
  NotificationJson,
  QuestionJson,
} from '../src/contract/wire.ts';

/** A question as stored: what it lacks is null, and is left out of the JSON sent. */
interface QuestionRow extends Required<Omit<QuestionJson, 'imagesrc' | `option${1 | 2 | 3 | 4}`>> {
  imagesrc: string | null;
  option1: string | null;
  option2: string | null;
  option3: string | null;
  option4: string | null;
}

interface NotificationRow extends Omit<NotificationJson, 'date_time'> {
  date_time: string | null;
  in_minutes: number | null;
}

/**
 * The answers, as the JSON bytes sent. The database is read-only, so everything is read once per
 * database file and answered from memory; only the notifications' relative times, which count from
 * "now", are worked out per call.
 */
export interface Store {
  /** Callers pass only checked grades and papers; a paper the database lacks has no questions. */
  questions(year: string, paper: string): Buffer;
  alerts(): Buffer;
  notifications(now: Date): Buffer;
  advertisements(): Buffer;
  links(fileId: string): Buffer;
  /** Stops looking at the file; later calls throw. */
  close(): void;
}

/**
 * The database is locked by another process and nothing of it is in memory yet (a server started
 * while an import or a maintainer held the lock). The error handler answers an error's statusCode
 * with its headers: 503, to be asked again in a second, when the lock is usually gone.
 */
export class StoreBusyError extends Error {
  readonly statusCode = 503;
  readonly headers = { 'Retry-After': '1' };
  constructor(dbPath: string) {
    super(`the database ${dbPath} is locked by another process`);
    this.name = 'StoreBusyError';
  }
}

/** The database cannot serve: missing, no SQLite file, damaged, or without the tables it needs. */
export class StoreUnusableError extends Error {
  constructor(
    readonly dbPath: string,
    readonly reason: string,
  ) {
    super(
      `The database ${dbPath} cannot be used: ${reason}. Build it again from the content folder with "npm run content:import" (BRIGHTOWL_CONTENT names the folder, BRIGHTOWL_DB the database), or set BRIGHTOWL_DB to a good database file.`,
    );
    this.name = 'StoreUnusableError';
  }
}

/** One database's answers, all read at once. */
export interface Answers {
  papers: Map<string, Buffer>;
  alerts: Buffer;
  notifications: NotificationRow[];
  advertisements: Buffer;
  links: Map<string, Buffer>;
}

const json = (value: unknown): Buffer => Buffer.from(JSON.stringify(value));
const NO_QUESTIONS = json([]);
const NO_LINKS = json([]);
const paperKey = (year: string, paper: string): string => `${year}-${paper}`;

/** How a database file is opened; tests stand in for a system out of descriptors. */
export type OpenDatabase = (dbPath: string) => Database.Database;

// No busy wait: a lock held by another process must never hold up the event loop, so a locked
// file fails at once and is tried again later (see openStore).
const openReadOnly: OpenDatabase = (dbPath) =>
  new Database(dbPath, { readonly: true, fileMustExist: true, timeout: 0 });

const isBusy = (err: unknown): boolean =>
  err instanceof Database.SqliteError &&
  (err.code === 'SQLITE_BUSY' || err.code === 'SQLITE_LOCKED');

/** The rows every answer is made from, as each store reads them. */
export interface ContentRows {
  papers: { year: string; paper: string }[];
  questions: (QuestionRow & { year: string; paper: string })[];
  alerts: AlertJson[];
  notifications: NotificationRow[];
  advertisements: AdvertisementJson[];
  links: AdLinkJson[];
}

/** The statements that read them, the same for both stores. */
export const CONTENT_QUERIES: Readonly<Record<keyof ContentRows, string>> = {
  papers: 'SELECT year, paper FROM papers',
  // The names are quoted, as PostgreSQL folds unquoted ones to lower case.
  questions: `SELECT p.year, p.paper, q.is_image_question AS "isimageQuestion", q.question, q.imagesrc, q.option1, q.option2, q.option3, q.option4, q.correctanswer
    FROM questions q JOIN papers p ON p.id = q.paper_id
    ORDER BY q.paper_id, q.position`,
  alerts: 'SELECT id, title, detail, image, button_text, action FROM alerts ORDER BY position',
  notifications:
    'SELECT id, notification_id, title, body, image, action, date_time, in_minutes FROM notifications ORDER BY position',
  advertisements: 'SELECT image_name, file_id FROM advertisements ORDER BY id',
  // file_id is unique: each id has one link or none.
  links: 'SELECT CAST(id AS TEXT) AS id, file_id AS imagefile_id, linksrc FROM advertisements',
};

/** The answers, made once from the rows. */
export function answersOf(rows: ContentRows): Answers {
  const byPaper = new Map<string, QuestionRow[]>();
  for (const { year, paper, ...question } of rows.questions) {
    const key = paperKey(year, paper);
    const list = byPaper.get(key) ?? [];
    list.push(question);
    byPaper.set(key, list);
  }
  const papers = new Map<string, Buffer>();
  for (const { year, paper } of rows.papers) {
    const key = paperKey(year, paper);
    // A question without a picture or a fourth option simply lacks that key, so every value
    // sent is a string.
    const answer = JSON.stringify(byPaper.get(key) ?? [], (_key, value: unknown) =>
      value === null ? undefined : value,
    );
    papers.set(key, Buffer.from(answer));
  }
  return {
    papers,
    alerts: json(rows.alerts),
    notifications: rows.notifications,
    advertisements: json(rows.advertisements),
    links: new Map(rows.links.map((link) => [link.imagefile_id, json([link])])),
  };
}

/**
 * Reads every answer the endpoints give from one file, after SQLite's integrity check: a file that
 * fails either is refused whole, before it replaces the one in use.
 */
function load(dbPath: string, open: OpenDatabase): Answers {
  const db = open(dbPath);
  try {
    const check = db.pragma('quick_check', { simple: true }) as unknown;
    if (check !== 'ok') {
      // One finding per line, under a heading that names the schema.
      const found = String(check)
        .split('\n')
        .filter((line) => line.trim() !== '' && !line.startsWith('***'));
      const more = found.length > 1 ? ` and ${found.length - 1} more` : '';
      throw new Error(`its integrity check found ${found[0] ?? String(check)}${more}`);
    }
    const read = <K extends keyof ContentRows>(name: K): ContentRows[K] =>
      db.prepare(CONTENT_QUERIES[name]).all() as ContentRows[K];
    // The questions first: a file without the tables is named by that one, as it always was.
    const questions = read('questions');
    return answersOf({
      papers: read('papers'),
      questions,
      alerts: read('alerts'),
      notifications: read('notifications'),
      advertisements: read('advertisements'),
      links: read('links'),
    });
  } finally {
    db.close();
  }
}

const lookAt = (dbPath: string): Stats | undefined => statSync(dbPath, { throwIfNoEntry: false });

/** Which file is at the path now: an import renames a new one over it. */
function stampOf(info: Stats | undefined): string | undefined {
  return info === undefined ? undefined : `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}`;
}

/** Throws StoreUnusableError when the file cannot serve; a locked one passes, as a store waits for it. */
export function checkDatabase(dbPath: string): void {
  openStore(dbPath).close();
}

export interface StoreOptions {
  open?: OpenDatabase;
  /** Milliseconds, for the waits before a file is tried again. */
  now?: () => number;
}

// A locked file is tried again soon: locks are held for the length of a write. A file that would
// not open or failed its check is tried again after twice the wait before: a system short of
// descriptors recovers in seconds, a file that is no database never.
const BUSY_RETRY_MS = 100;
const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 60_000;

/**
 * Reads the database into memory (see load). An import beside the running server builds a new
 * file and renames it over this one; each call looks at the path (one stat, a few microseconds)
 * and reads the new file when there is one, so a change made before a request was sent is seen.
 * Every answer comes from one file, so it is all old or all new, and a file refused keeps the last
 * good one serving, with one log line naming it.
 */
export function openStore(dbPath: string, opts: StoreOptions = {}): Store {
  const open = opts.open ?? openReadOnly;
  const clockNow = opts.now ?? Date.now;
  let stamp = stampOf(lookAt(dbPath));
  if (stamp === undefined) throw new StoreUnusableError(dbPath, 'there is no such file');
  let answers: Answers | undefined;
  // The file last refused; no waitMs while it was only ever locked.
  let refused: { stamp: string; retryAt: number; waitMs?: number } | undefined;
  let closed = false;
  try {
    answers = load(dbPath, open);
  } catch (err) {
    if (!isBusy(err)) throw new StoreUnusableError(dbPath, (err as Error).message);
    refused = { stamp, retryAt: clockNow() + BUSY_RETRY_MS };
    stamp = undefined;
  }

  const reload = (now: string): void => {
    try {
      answers = load(dbPath, open);
      stamp = now;
      refused = undefined;
    } catch (err) {
      const before = refused?.stamp === now ? refused.waitMs : undefined;
      if (isBusy(err)) {
        refused = { stamp: now, retryAt: clockNow() + BUSY_RETRY_MS, waitMs: before };
        return;
      }
      if (before === undefined)
        process.stderr.write(
          `${answers === undefined ? '' : 'kept the content there was: '}refused the database ${dbPath}: ${(err as Error).message.replaceAll('\n', ' ')}\n`,
        );
      const waitMs = before === undefined ? FIRST_RETRY_MS : Math.min(LAST_RETRY_MS, before * 2);
      refused = { stamp: now, retryAt: clockNow() + waitMs, waitMs };
    }
  };

  const current = (): Answers => {
    if (closed) throw new Error(`the store of ${dbPath} is closed`);
    const now = stampOf(lookAt(dbPath));
    // Gone for a moment, or a file that was refused and is not due again: keep what there is.
    if (
      now !== undefined &&
      now !== stamp &&
      (refused?.stamp !== now || clockNow() >= refused.retryAt)
    )
      reload(now);
    if (answers === undefined) throw new StoreBusyError(dbPath);
    return answers;
  };

  return {
    ...answersFrom(current),
    close: () => {
      closed = true;
      answers = undefined;
    },
  };
}

/** A store's answers from whichever answers are current when asked. */
export function answersFrom(current: () => Answers): Omit<Store, 'close'> {
  return {
    questions: (year, paper) => current().papers.get(paperKey(year, paper)) ?? NO_QUESTIONS,
    alerts: () => current().alerts,
    notifications: (now) =>
      json(
        current().notifications.map(({ in_minutes, date_time, ...rest }) => ({
          ...rest,
          // A relative entry is always ahead of "now", so a fresh run of the demo schedules it.
          date_time:
            in_minutes === null
              ? (date_time ?? '')
              : new Date(now.getTime() + in_minutes * 60_000).toISOString(),
        })),
      ),
    advertisements: () => current().advertisements,
    links: (fileId) => current().links.get(fileId) ?? NO_LINKS,
  };
}
