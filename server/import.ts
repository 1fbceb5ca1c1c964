// Turns a content folder into the server's SQLite database. The new database is built beside the
// old one and renamed over it only when complete, so a failed import leaves the old one serving.
import { mkdir, readdir, rm, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import {
  DEFAULT_CONTENT_LIMITS,
  loadContent,
  type Content,
  type ContentLimits,
} from './content_schema.ts';
import { paperWriter } from './paper_rows.ts';
import { defaultStudioDbPath, openStudioDb, studioDbPathFrom } from './studio/studio_db.ts';
import { recordImport } from './studio/versions.ts';

export const SCHEMA = `
  CREATE TABLE papers (
    id INTEGER PRIMARY KEY,
    year TEXT NOT NULL,
    paper TEXT NOT NULL,
    UNIQUE (year, paper)
  );
  CREATE TABLE questions (
    paper_id INTEGER NOT NULL REFERENCES papers (id),
    position INTEGER NOT NULL,
    is_image_question TEXT NOT NULL,
    question TEXT NOT NULL,
    imagesrc TEXT,
    option1 TEXT,
    option2 TEXT,
    option3 TEXT,
    option4 TEXT,
    correctanswer TEXT NOT NULL,
    PRIMARY KEY (paper_id, position)
  );
  CREATE TABLE alerts (
    position INTEGER PRIMARY KEY,
    id TEXT NOT NULL,
    title TEXT NOT NULL,
    detail TEXT NOT NULL,
    image TEXT NOT NULL,
    button_text TEXT NOT NULL,
    action TEXT NOT NULL
  );
  CREATE TABLE notifications (
    position INTEGER PRIMARY KEY,
    id TEXT NOT NULL,
    notification_id TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    image TEXT NOT NULL,
    action TEXT NOT NULL,
    date_time TEXT,
    in_minutes INTEGER,
    CHECK ((date_time IS NULL) <> (in_minutes IS NULL))
  );
  CREATE TABLE advertisements (
    id INTEGER PRIMARY KEY,
    file_id TEXT NOT NULL UNIQUE,
    image_name TEXT NOT NULL,
    linksrc TEXT NOT NULL
  );
`;

function fill(db: Database.Database, content: Content): void {
  db.exec(SCHEMA);
  const writePaper = paperWriter(db);
  const insertAlert = db.prepare(
    'INSERT INTO alerts (position, id, title, detail, image, button_text, action) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertNotification = db.prepare(
    `INSERT INTO notifications (position, id, notification_id, title, body, image, action, date_time, in_minutes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAdvertisement = db.prepare(
    'INSERT INTO advertisements (id, file_id, image_name, linksrc) VALUES (?, ?, ?, ?)',
  );

  db.transaction(() => {
    content.papers.forEach(writePaper);
    content.alerts.forEach((a, i) =>
      insertAlert.run(i, a.id, a.title, a.detail, a.image, a.button_text, a.action),
    );
    content.notifications.forEach((n, i) =>
      insertNotification.run(
        i,
        n.id,
        n.notification_id,
        n.title,
        n.body,
        n.image,
        n.action,
        n.date_time ?? null,
        n.in_minutes ?? null,
      ),
    );
    // Row ids start at 1 and follow the feed order; they are the "id" of the link answer.
    content.advertisements.forEach((a, i) =>
      insertAdvertisement.run(i + 1, a.file_id, a.image_name, a.linksrc),
    );
  })();
}

// A temporary database is named after the process that builds it, with SQLite's journal beside it.
const TEMPORARY = /^\.tmp-([0-9]+)(?:-journal|-wal|-shm)?$/;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as someone else.
    return (err as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/**
 * Removes what an import that was killed left beside the database: its temporary database and
 * journal can be as large as the content. An import still running keeps its own.
 */
async function removeLeftovers(dbPath: string): Promise<void> {
  const dir = path.dirname(path.resolve(dbPath));
  const base = path.basename(dbPath);
  for (const name of await readdir(dir)) {
    if (!name.startsWith(base)) continue;
    const pid = TEMPORARY.exec(name.slice(base.length))?.[1];
    if (pid === undefined) continue;
    if (Number(pid) === process.pid || !isRunning(Number(pid)))
      await rm(path.join(dir, name), { force: true });
  }
}

/**
 * Imports the content folder. The studio's file says which papers teachers have published since
 * the folder last changed: those keep the teachers' versions (see recordImport).
 */
export async function importContent(
  contentDir: string,
  dbPath: string,
  limits: ContentLimits = DEFAULT_CONTENT_LIMITS,
  studioDbPath = defaultStudioDbPath(dbPath),
): Promise<void> {
  const content = await loadContent(contentDir, limits);
  await mkdir(path.dirname(path.resolve(dbPath)), { recursive: true });
  await removeLeftovers(dbPath);
  const tmpPath = `${dbPath}.tmp-${process.pid}`;
  try {
    const db = new Database(tmpPath);
    try {
      fill(db, content);
      const studio = openStudioDb(studioDbPath);
      try {
        const writePaper = paperWriter(db);
        const live = recordImport(studio, content.papers, Date.now);
        db.transaction(() => live.forEach(writePaper))();
      } finally {
        studio.close();
      }
    } finally {
      db.close();
    }
    await rename(tmpPath, dbPath);
  } catch (err) {
    await rm(tmpPath, { force: true });
    throw err;
  }
}

function bytesFrom(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const setting = env[name];
  if (setting === undefined || setting.trim() === '') return fallback;
  const bytes = Number(setting);
  if (!Number.isSafeInteger(bytes) || bytes <= 0)
    throw new Error(`${name} must be a whole number of bytes, not ${JSON.stringify(setting)}`);
  return bytes;
}

/** The size limits of the settings BRIGHTOWL_MAX_PAPER_BYTES and BRIGHTOWL_MAX_PICTURE_BYTES. */
export function contentLimitsFrom(env: NodeJS.ProcessEnv): ContentLimits {
  return {
    maxPaperBytes: bytesFrom(
      env,
      'BRIGHTOWL_MAX_PAPER_BYTES',
      DEFAULT_CONTENT_LIMITS.maxPaperBytes,
    ),
    maxPictureBytes: bytesFrom(
      env,
      'BRIGHTOWL_MAX_PICTURE_BYTES',
      DEFAULT_CONTENT_LIMITS.maxPictureBytes,
    ),
  };
}

/** The newest modification time of any file below dir (0 for an empty folder). */
export async function newestMtime(dir: string): Promise<number> {
  let newest = 0;
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const { mtimeMs } = await stat(path.join(entry.parentPath, entry.name));
    newest = Math.max(newest, mtimeMs);
  }
  return newest;
}

/** True when the database is missing or older than the newest file of the content folder. */
export async function needsImport(contentDir: string, dbPath: string): Promise<boolean> {
  let dbMtime: number;
  try {
    dbMtime = (await stat(dbPath)).mtimeMs;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
  try {
    return (await newestMtime(contentDir)) > dbMtime;
  } catch (err) {
    // No content folder: keep serving the database there is.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

export const DEFAULT_DB_PATH = 'data/brightowl.sqlite';
export const DEFAULT_CONTENT_DIR = 'content';

async function main(): Promise<void> {
  const contentDir = process.env.BRIGHTOWL_CONTENT || DEFAULT_CONTENT_DIR;
  const dbPath = process.env.BRIGHTOWL_DB || DEFAULT_DB_PATH;
  try {
    await importContent(
      contentDir,
      dbPath,
      contentLimitsFrom(process.env),
      studioDbPathFrom(process.env, dbPath),
    );
    process.stdout.write(`Imported ${contentDir} into ${dbPath}\n`);
  } catch (err) {
    // A refused setting or content folder is the whole message; anything else is named as it is.
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  }
}

if (
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
) {
  await main();
}
