// The studio's own SQLite file: accounts, sessions, drafts, published versions, the audit list and
// uploaded pictures. It is kept apart from the content database because every import replaces
// that one whole; this one is only ever changed row by row, inside transactions, so a crash at
// any moment leaves it as it was before or after one change.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** Each entry moves the file one version up; a file is never moved down. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('admin', 'teacher')),
    password_hash TEXT,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  -- One-time links to set a password; only a hash of the token is kept.
  CREATE TABLE setup_tokens (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id),
    expires_at INTEGER NOT NULL
  );
  -- Only a hash of the session id is kept, so a copy of this file signs no one in.
  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id),
    csrf_token TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE TABLE login_failures (
    email TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_email ON login_failures (email, at);
  CREATE TABLE audit (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL
  );
  `,
  `
  -- A paper is named by its grade and number, as "G3-P1".
  CREATE TABLE drafts (
    paper TEXT PRIMARY KEY,
    revision INTEGER NOT NULL,
    questions TEXT NOT NULL,
    saved_at INTEGER NOT NULL,
    saved_by TEXT NOT NULL
  );
  CREATE TABLE versions (
    paper TEXT NOT NULL,
    number INTEGER NOT NULL,
    questions TEXT NOT NULL,
    published_at INTEGER NOT NULL,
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
  `
  -- Uploaded pictures as re-encoded; each is also a file of the content folder's quiz pictures.
  CREATE TABLE pictures (
    name TEXT PRIMARY KEY,
    bytes BLOB NOT NULL,
    uploaded_at INTEGER NOT NULL,
    uploaded_by TEXT NOT NULL
  );
  `,
];

export type StudioDb = Database.Database;

export function openStudioDb(dbPath: string): StudioDb {
  mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // The server and the account command may use the file at the same time.
    db.pragma('busy_timeout = 5000');
    const at = db.pragma('user_version', { simple: true }) as number;
    if (at > MIGRATIONS.length)
      throw new Error(`${dbPath} was written by a newer Brightowl (version ${at})`);
    db.transaction(() => {
      MIGRATIONS.slice(at).forEach((step) => db.exec(step));
      db.pragma(`user_version = ${MIGRATIONS.length}`);
    })();
    return db;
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
