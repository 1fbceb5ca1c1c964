// Turns a content folder into the server's SQLite database, or the rows of the PostgreSQL database
// several instances share. The new SQLite database is built beside the old one and renamed over it
// only when complete, so a failed import leaves the old one serving (see content_db.ts).
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  announce,
  CONTENT_MIGRATIONS,
  fillContent,
  replaceContentFile,
  writePaper,
} from './content_db.ts';
import { DEFAULT_CONTENT_LIMITS, loadContent, type ContentLimits } from './content_schema.ts';
import { databaseUrlFrom, postgresSql, redactedUrl, type Sql } from './database.ts';
import { migrate } from './migrations.ts';
import {
  defaultStudioDbPath,
  openStudioDb,
  STUDIO_MIGRATIONS,
  studioDbPathFrom,
} from './studio/studio_db.ts';
import { recordImport } from './studio/versions.ts';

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
  const studio = await openStudioDb(studioDbPath);
  try {
    await replaceContentFile(dbPath, 'new', async (tx) => {
      await fillContent(tx, content);
      const live = await studio.transaction((inStudio) =>
        recordImport(inStudio, content.papers, Date.now),
      );
      for (const paper of live) await writePaper(tx, paper);
    });
  } finally {
    await studio.close();
  }
}

/**
 * Imports the content folder into the PostgreSQL database the instances share: the content and
 * the record of published papers change in one transaction, and every instance is told. With
 * onlyIfEmpty, as at a server's start, a database that has content already is left as it is, so
 * instances starting together import once. Says whether it imported.
 */
export async function importIntoDatabase(
  contentDir: string,
  sql: Sql,
  limits: ContentLimits = DEFAULT_CONTENT_LIMITS,
  opts: { onlyIfEmpty?: boolean } = {},
): Promise<boolean> {
  const content = await loadContent(contentDir, limits);
  return sql.transaction(async (tx) => {
    await tx.lock('brightowl import');
    if (opts.onlyIfEmpty === true) {
      const found = await tx.get<{ n: number }>(
        `SELECT (SELECT COUNT(*) FROM papers) + (SELECT COUNT(*) FROM alerts)
          + (SELECT COUNT(*) FROM notifications) + (SELECT COUNT(*) FROM advertisements) AS n`,
      );
      if ((found?.n ?? 0) > 0) return false;
    }
    await fillContent(tx, content);
    for (const paper of await recordImport(tx, content.papers, Date.now))
      await writePaper(tx, paper);
    await announce(tx, 'content');
    return true;
  });
}

/** The shared database, brought up to the last version of every list. */
export async function openSharedDatabase(url: string): Promise<Sql> {
  const sql = postgresSql(url);
  try {
    await migrate(sql, [STUDIO_MIGRATIONS, CONTENT_MIGRATIONS], redactedUrl(url));
    return sql;
  } catch (err) {
    await sql.close();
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

async function importInto(env: NodeJS.ProcessEnv, contentDir: string): Promise<string> {
  const url = databaseUrlFrom(env);
  if (url !== undefined) {
    const sql = await openSharedDatabase(url);
    try {
      await importIntoDatabase(contentDir, sql, contentLimitsFrom(env));
    } finally {
      await sql.close();
    }
    return redactedUrl(url);
  }
  const dbPath = env.BRIGHTOWL_DB || DEFAULT_DB_PATH;
  await importContent(contentDir, dbPath, contentLimitsFrom(env), studioDbPathFrom(env, dbPath));
  return dbPath;
}

async function main(): Promise<void> {
  const contentDir = process.env.BRIGHTOWL_CONTENT || DEFAULT_CONTENT_DIR;
  try {
    const into = await importInto(process.env, contentDir);
    process.stdout.write(`Imported ${contentDir} into ${into}\n`);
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
