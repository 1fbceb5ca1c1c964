// A teacher's publish reaches the pupils the way an import does: a copy of the content database
// with the papers written in, renamed over the one in use. The store moves to the new file at its
// next request, so a pupil's request sees the old paper or the new one, and a crash part-way
// leaves the old file in place.
import { copyFile, rename, rm } from 'node:fs/promises';
import Database from 'better-sqlite3';
import type { PaperContent } from '../content_schema.ts';
import { paperWriter } from '../paper_rows.ts';

export async function replacePapers(
  contentDbPath: string,
  papers: readonly PaperContent[],
): Promise<void> {
  // Named as the import names its own, so that what a killed process left is cleared alike.
  const tmpPath = `${contentDbPath}.tmp-${process.pid}`;
  try {
    await copyFile(contentDbPath, tmpPath);
    const db = new Database(tmpPath);
    try {
      const writePaper = paperWriter(db);
      db.transaction(() => papers.forEach(writePaper))();
    } finally {
      db.close();
    }
    await rename(tmpPath, contentDbPath);
  } catch (err) {
    await rm(tmpPath, { force: true });
    throw err;
  }
}
