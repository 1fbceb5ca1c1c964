// The studio's own SQLite file: accounts, sessions, drafts, published versions, the audit list and
// uploaded pictures. It is kept apart from the content database because every import replaces
// that one whole; this one is only ever changed row by row, inside transactions, so a crash at
// any moment leaves it as it was before or after one change.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sqliteSql, type Sql } from '../database.ts';
import { migrate, type MigrationList } from '../migrations.ts';

/** Each entry moves the store one version up; a store is never moved down. */
export const STUDIO_MIGRATIONS: MigrationList = {
  name: 'studio',
  steps: [
    (t) => `
  CREATE TABLE accounts (
    id ${t.id},
    email TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('admin', 'teacher')),
    password_hash TEXT,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at ${t.time} NOT NULL
  );
  -- One-time links to set a password; only a hash of the token is kept.
  CREATE TABLE setup_tokens (
    token_hash TEXT PRIMARY KEY,
    account_id ${t.ref} NOT NULL REFERENCES accounts (id),
    expires_at ${t.time} NOT NULL
  );
  -- Only a hash of the session id is kept, so a copy of this file signs no one in.
  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    account_id ${t.ref} NOT NULL REFERENCES accounts (id),
    csrf_token TEXT NOT NULL,
    created_at ${t.time} NOT NULL,
    last_seen_at ${t.time} NOT NULL
  );
  CREATE TABLE login_failures (
    email TEXT NOT NULL,
    at ${t.time} NOT NULL
  );
  CREATE INDEX login_failures_by_email ON login_failures (email, at);
  CREATE TABLE audit (
    id ${t.id},
    at ${t.time} NOT NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL
  );
  `,
    (t) => `
  -- A paper is named by its grade and number, as "G3-P1".
  CREATE TABLE drafts (
    paper TEXT PRIMARY KEY,
    revision INTEGER NOT NULL,
    questions TEXT NOT NULL,
    saved_at ${t.time} NOT NULL,
    saved_by TEXT NOT NULL
  );
  CREATE TABLE versions (
    paper TEXT NOT NULL,
    number INTEGER NOT NULL,
    questions TEXT NOT NULL,
    published_at ${t.time} NOT NULL,
    published_by TEXT NOT NULL,
    source TEXT NOT NULL CHECK (source IN ('studio', 'import', 'restore')),
    PRIMARY KEY (paper, number)
  );
  -- The version pupils get, for each paper a teacher or an import has published.
  CREATE TABLE live (
    paper TEXT PRIMARY KEY,
    number INTEGER NOT NULL,
    FOREIGN KEY (paper, number) REFERENCES versions (paper, number)
  );
  `,
    (t) => `
  -- Uploaded pictures as re-encoded; each is also a file of the content folder's quiz pictures.
  -- They are kept here, in the store every instance reads, so an instance that did not take the
  -- upload writes the file into its own folder as well.
  CREATE TABLE pictures (
    name TEXT PRIMARY KEY,
    bytes ${t.bytes} NOT NULL,
    uploaded_at ${t.time} NOT NULL,
    uploaded_by TEXT NOT NULL
  );
  `,
  ],
};

export type StudioDb = Sql;

/** The studio's SQLite file, brought up to the last version. */
export async function openStudioDb(dbPath: string): Promise<StudioDb> {
  mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // The server and the account command may use the file at the same time.
    db.pragma('busy_timeout = 5000');
    const sql = sqliteSql(db);
    await migrate(sql, [STUDIO_MIGRATIONS], dbPath);
    return sql;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** The studio file sits beside the content database unless a setting says otherwise. */
export function defaultStudioDbPath(contentDbPath: string): string {
  return path.join(path.dirname(contentDbPath), 'studio.sqlite');
}

export function studioDbPathFrom(env: NodeJS.ProcessEnv, contentDbPath: string): string {
  return env.BRIGHTOWL_STUDIO_DB || defaultStudioDbPath(contentDbPath);
}
