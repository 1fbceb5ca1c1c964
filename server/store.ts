// Read-only access to the imported content. Statements are prepared once per database file;
// every value from a request reaches SQLite only as a bound parameter.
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
 * The answers, as the JSON bytes sent. The database is read-only, so everything but the
 * notifications, whose relative times count from "now", is made once per database file.
 */
export interface Store {
  /** Callers pass only checked grades and papers, which bounds the kept papers at ten. */
  questions(year: string, paper: string): Buffer;
  alerts(): Buffer;
  notifications(now: Date): Buffer;
  advertisements(): Buffer;
  links(fileId: string): Buffer;
  close(): void;
}

interface Reader extends Omit<Store, 'close'> {
  db: Database.Database;
}

const json = (value: unknown): Buffer => Buffer.from(JSON.stringify(value));

/** make() on the first call, its result on every later one. */
function kept<T>(make: () => T): () => T {
  let value: { made: T } | undefined;
  return () => (value ??= { made: make() }).made;
}

/** How a database file is opened; tests stand in for a system out of descriptors. */
export type OpenDatabase = (dbPath: string) => Database.Database;

const openReadOnly: OpenDatabase = (dbPath) =>
  new Database(dbPath, { readonly: true, fileMustExist: true });

function openReader(dbPath: string, open: OpenDatabase): Reader {
  const db = open(dbPath);
  try {
    return readerOn(db);
  } catch (err) {
    // A file that is no database opens, and fails only at the first statement.
    db.close();
    throw err;
  }
}

function readerOn(db: Database.Database): Reader {
  const questions = db.prepare<[string, string], QuestionRow>(
    `SELECT q.is_image_question AS isimageQuestion, q.question, q.imagesrc, q.option1, q.option2, q.option3, q.option4, q.correctanswer
     FROM questions q JOIN papers p ON p.id = q.paper_id
     WHERE p.year = ? AND p.paper = ?
     ORDER BY q.position`,
  );
  const alerts = db.prepare<[], AlertJson>(
    'SELECT id, title, detail, image, button_text, action FROM alerts ORDER BY position',
  );
  const notifications = db.prepare<[], NotificationRow>(
    'SELECT id, notification_id, title, body, image, action, date_time, in_minutes FROM notifications ORDER BY position',
  );
  const advertisements = db.prepare<[], AdvertisementJson>(
    'SELECT image_name, file_id FROM advertisements ORDER BY id',
  );
  // file_id is unique: each id has one link or none.
  const links = db.prepare<[], AdLinkJson>(
    'SELECT CAST(id AS TEXT) AS id, file_id AS imagefile_id, linksrc FROM advertisements',
  );

  const papers = new Map<string, Buffer>();
  const linkAnswers = kept(
    () => new Map(links.all().map((link) => [link.imagefile_id, json([link])])),
  );
  const noLinks = json([]);
  const notificationRows = kept(() => notifications.all());

  return {
    db,
    questions: (year, paper) => {
      const key = `${year}-${paper}`;
      let answer = papers.get(key);
      if (answer === undefined) {
        // A question without a picture or a fourth option simply lacks that key, so every value
        // sent is a string.
        answer = Buffer.from(
          JSON.stringify(questions.all(year, paper), (_key, value: unknown) =>
            value === null ? undefined : value,
          ),
        );
        papers.set(key, answer);
      }
      return answer;
    },
    alerts: kept(() => json(alerts.all())),
    notifications: (now) =>
      json(
        notificationRows().map(({ in_minutes, date_time, ...rest }) => ({
          ...rest,
          // A relative entry is always ahead of "now", so a fresh run of the demo schedules it.
          date_time:
            in_minutes === null
              ? (date_time ?? '')
              : new Date(now.getTime() + in_minutes * 60_000).toISOString(),
        })),
      ),
    advertisements: kept(() => json(advertisements.all())),
    links: (fileId) => linkAnswers().get(fileId) ?? noLinks,
  };
}

const lookAt = (dbPath: string): Stats | undefined => statSync(dbPath, { throwIfNoEntry: false });

/** Which file is at the path now: an import renames a new one over it. */
function stampOf(info: Stats | undefined): string | undefined {
  return info === undefined ? undefined : `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}`;
}

export interface StoreOptions {
  open?: OpenDatabase;
  /** Milliseconds, for the back-off after a failed open. */
  now?: () => number;
}

// A file that would not open is tried again on a later request, each time after twice the wait
// before: a system short of descriptors recovers in seconds, a file that is no database never.
const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 60_000;

/**
 * Opens the database read-only. An import beside the running server builds a new file and renames
 * it over this one; each call looks at the path (one stat, a few microseconds) and moves to the new
 * file when there is one, so a change made before a request was sent is always seen. Every answer
 * comes from a single query on one file, so it is all old or all new.
 */
export function openStore(dbPath: string, opts: StoreOptions = {}): Store {
  const open = opts.open ?? openReadOnly;
  const clockNow = opts.now ?? Date.now;
  let stamp = stampOf(lookAt(dbPath));
  let reader = openReader(dbPath, open);
  let refused: { stamp: string; retryAt: number; waitMs: number } | undefined;

  const current = (): Reader => {
    const now = stampOf(lookAt(dbPath));
    // Gone for a moment, or a file that would not open and is not due again: keep what there is.
    if (now === undefined || now === stamp) return reader;
    if (refused?.stamp === now && clockNow() < refused.retryAt) return reader;
    let next: Reader;
    try {
      next = openReader(dbPath, open);
    } catch (err) {
      const waitMs =
        refused?.stamp === now ? Math.min(LAST_RETRY_MS, refused.waitMs * 2) : FIRST_RETRY_MS;
      refused = { stamp: now, retryAt: clockNow() + waitMs, waitMs };
      process.stderr.write(
        `kept the content there was: the new database would not open: ${String(err)}\n`,
      );
      return reader;
    }
    reader.db.close();
    reader = next;
    stamp = now;
    refused = undefined;
    return reader;
  };

  return {
    questions: (year, paper) => current().questions(year, paper),
    alerts: () => current().alerts(),
    notifications: (now) => current().notifications(now),
    advertisements: () => current().advertisements(),
    links: (fileId) => current().links(fileId),
    close: () => reader.db.close(),
  };
}
