// kill -9 in the middle of publishing: pupils get the old paper or the new one, whole, and the
// next start gives them the version the studio last recorded.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { importContent } from '../import.ts';
import { openStore } from '../store.ts';
import { copyOfFixture, tempDir } from '../test_support.ts';
import { openStudioDb } from './studio_db.ts';
import { versionStore } from './versions.ts';

/**
 * Opens the file afresh on every call and closes it again, so the answer comes from what is on
 * disk now and not from a handle to a file since replaced.
 */
const questionsOf = (dbPath: string): { question: string }[] => {
  const store = openStore(dbPath);
  try {
    return JSON.parse(store.questions('G1', 'P1').toString()) as { question: string }[];
  } finally {
    store.close();
  }
};

// The three delays let the kill land at different points of the publishing loop.
it.each([40, 120, 300])('a publish killed after %i ms leaves a whole paper', async (afterMs) => {
  const content = await copyOfFixture();
  const dir = await tempDir();
  const contentDbPath = path.join(dir, 'brightowl.sqlite');
  const studioDbPath = path.join(dir, 'studio.sqlite');
  await importContent(content, contentDbPath, undefined, studioDbPath);
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/studio/publish_loop.fixture.ts',
      content,
      contentDbPath,
      studioDbPath,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Listening starts before the kill, so the exit event cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Killed a while after its first publish, somewhere inside a later one.
  await new Promise<void>((resolve) => {
    // The delay counts from the child's first output, which keeps its start-up time out of the
    // measurement.
    child.stdout.once('data', () => setTimeout(resolve, afterMs));
  });
  child.kill('SIGKILL');
  await exited;

  // A question's first word marks the version it belongs to. A half-written paper would mix
  // versions and give two marks, or give one mark with the wrong number of questions.
  const marks = new Set(questionsOf(contentDbPath).map((q) => q.question.split(' ')[0]));
  const count = questionsOf(contentDbPath).length;
  expect([...marks]).toHaveLength(1);
  expect(count).toBe(marks.has('A') ? 25 : 30);

  // Starting and closing the server is enough: start-up brings the content file into line with the
  // studio's record, which the kill may have left one publish ahead.
  const app = await buildServer({
    dbPath: contentDbPath,
    contentDir: content,
    studio: { studioDbPath },
  });
  await app.close();
  const db = await openStudioDb(studioDbPath);
  const live = await versionStore(db, Date.now).live('G1-P1');
  await db.close();
  expect(questionsOf(contentDbPath).map((q) => q.question)).toEqual(
    live?.questions.map((q) => q.question),
  );
});
