// The pupils' content as rows: the schema, and how papers and the rest are written into it, by the
// import and by a teacher's publish alike, so the two give the pupils the same rows. In SQLite the
// content is its own file, replaced whole: a new file is built beside it and renamed over it, so a
// store reading the path sees the old file or the new one, and a crash part-way leaves the old one
// in place. In PostgreSQL the same rows change in one transaction, and every instance is told.
import { copyFile, rename, rm } from 'node:fs/promises';
import Database from 'better-sqlite3';
import type { Content, PaperContent } from './content_schema.ts';
import { sqliteSql, type Runner, type Transaction } from './database.ts';
import { migrate, type MigrationList } from './migrations.ts';

export const CONTENT_MIGRATIONS: MigrationList = {
  name: 'content',
  steps: [
    (t) => `
  CREATE TABLE papers (
    id ${t.id},
    year TEXT NOT NULL,
    paper TEXT NOT NULL,
    UNIQUE (year, paper)
  );
  CREATE TABLE questions (
    paper_id ${t.ref} NOT NULL REFERENCES papers (id),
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
  `,
  ],
};

/** The channel on which PostgreSQL tells every instance what changed: "content" or "pictures". */
export const CHANGES_CHANNEL = 'brightowl_changes';
export type Change = 'content' | 'pictures';

/** Tells every instance, once the caller's transaction commits. */
export async function announce(tx: Transaction, change: Change): Promise<void> {
  if (tx.dialect === 'postgres') await tx.run('SELECT pg_notify(?, ?)', [CHANGES_CHANNEL, change]);
}

/** Replaces one paper's questions (within the caller's transaction). */
export async function writePaper(q: Runner, p: PaperContent): Promise<void> {
  await q.run('INSERT INTO papers (year, paper) VALUES (?, ?) ON CONFLICT DO NOTHING', [
    p.year,
    p.paper,
  ]);
  const id = (
    await q.get<{ id: number }>('SELECT id FROM papers WHERE year = ? AND paper = ?', [
      p.year,
      p.paper,
    ])
  )?.id;
  if (id === undefined) throw new Error(`paper ${p.year} ${p.paper} was not written`);
  await q.run('DELETE FROM questions WHERE paper_id = ?', [id]);
  for (const [i, q2] of p.questions.entries())
    await q.run(
      `INSERT INTO questions (paper_id, position, is_image_question, question, imagesrc, option1, option2, option3, option4, correctanswer)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        i,
        q2.isimageQuestion,
        q2.question,
        q2.imagesrc ?? null,
        q2.option1,
        q2.option2,
        q2.option3,
        q2.option4,
        q2.correctanswer,
      ],
    );
}

/** Makes the rows say what the content folder says, and nothing else. */
export async function fillContent(q: Runner, content: Content): Promise<void> {
  for (const table of ['questions', 'papers', 'alerts', 'notifications', 'advertisements'])
    await q.run(`DELETE FROM ${table}`);
  for (const paper of content.papers) await writePaper(q, paper);
  for (const [i, a] of content.alerts.entries())
    await q.run(
      'INSERT INTO alerts (position, id, title, detail, image, button_text, action) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [i, a.id, a.title, a.detail, a.image, a.button_text, a.action],
    );
  for (const [i, n] of content.notifications.entries())
    await q.run(
      `INSERT INTO notifications (position, id, notification_id, title, body, image, action, date_time, in_minutes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        i,
        n.id,
        n.notification_id,
        n.title,
        n.body,
        n.image,
        n.action,
        n.date_time ?? null,
        n.in_minutes ?? null,
      ],
    );
  // Row ids start at 1 and follow the feed order; they are the "id" of the link answer.
  for (const [i, a] of content.advertisements.entries())
    await q.run(
      'INSERT INTO advertisements (id, file_id, image_name, linksrc) VALUES (?, ?, ?, ?)',
      [i + 1, a.file_id, a.image_name, a.linksrc],
    );
}

/** The temporary file a process builds beside the content file (see removeLeftovers). */
const temporaryPath = (dbPath: string): string => `${dbPath}.tmp-${process.pid}`;

/**
 * Builds a new content file beside dbPath, from a copy of the one there or from nothing, and
 * renames it over dbPath once complete; a failure leaves dbPath as it was.
 */
export async function replaceContentFile(
  dbPath: string,
  start: 'copy' | 'new',
  build: (tx: Transaction) => Promise<void>,
): Promise<void> {
  const tmpPath = temporaryPath(dbPath);
  try {
    if (start === 'copy') await copyFile(dbPath, tmpPath);
    const db = new Database(tmpPath);
    const sql = sqliteSql(db);
    try {
      if (start === 'new') await migrate(sql, [CONTENT_MIGRATIONS], dbPath);
      await sql.transaction(build);
    } finally {
      await sql.close();
    }
    await rename(tmpPath, dbPath);
  } catch (err) {
    await rm(tmpPath, { force: true });
    throw err;
  }
}

/**
 * Where a publish puts the papers pupils get: a content file of its own, written once the studio's
 * record is committed, or rows of the studio's own database, written in the same transaction, so
 * a publish is recorded and served together or not at all.
 */
export type PapersWriter =
  | { kind: 'file'; write(papers: readonly PaperContent[]): Promise<void> }
  | {
      kind: 'rows';
      write(tx: Transaction, papers: readonly PaperContent[]): Promise<void>;
      /** After the commit: this instance reads what it wrote. */
      committed(): Promise<void>;
    };

export function sqlitePapersWriter(dbPath: string): PapersWriter {
  return {
    kind: 'file',
    write: (papers) =>
      replaceContentFile(dbPath, 'copy', async (tx) => {
        for (const paper of papers) await writePaper(tx, paper);
      }),
  };
}

export function postgresPapersWriter(committed: () => Promise<void>): PapersWriter {
  return {
    kind: 'rows',
    async write(tx, papers) {
      for (const paper of papers) await writePaper(tx, paper);
      await announce(tx, 'content');
    },
    committed,
  };
}
