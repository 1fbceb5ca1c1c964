// `npm run studio:export -- FOLDER [G3-P1 ...]`: the papers as pupils get them now (every paper,
// or those named), written as a content folder: papers/Gn-Pn.json and the quiz pictures they use.
// `npm run content:import` of that folder gives the same answers.
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PICTURE_FOLDERS } from '../../src/contract/wire.ts';
import { DEFAULT_CONTENT_DIR, DEFAULT_DB_PATH } from '../import.ts';
import { openStore } from '../store.ts';
import { paperDesk } from './papers.ts';
import { StudioError } from './studio_error.ts';
import { databaseUrlFrom } from '../database.ts';
import { openSharedStore } from '../shared_store.ts';
import { openStudioStore } from './studio_store.ts';
import { isPaperKey, PAPER_KEYS, type PaperKey } from './versions.ts';

export async function exportPapers(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<string> {
  const [folder, ...named] = args;
  // With no papers named, `every` holds for the empty list and the export goes on to all of them.
  // Status 2 marks a usage error and becomes the exit code below.
  if (folder === undefined || folder.startsWith('-') || !named.every(isPaperKey))
    throw new StudioError(2, 'Usage: npm run studio:export -- FOLDER [G1-P1 ... G5-P2]');
  const keys: readonly PaperKey[] = named.length > 0 ? named : PAPER_KEYS;
  const contentDbPath = env.BRIGHTOWL_DB || DEFAULT_DB_PATH;
  const contentDir = env.BRIGHTOWL_CONTENT || DEFAULT_CONTENT_DIR;
  const db = await openStudioStore(env);
  // On Postgres the papers are read from the shared store; otherwise `shared` stays undefined and
  // the local content file is opened.
  const shared =
    db.dialect === 'postgres' ? await openSharedStore(db, databaseUrlFrom(env) ?? '') : undefined;
  const store = shared ?? openStore(contentDbPath);
  try {
    const desk = paperDesk({
      db,
      now: Date.now,
      writePapers: {
        kind: 'file',
        // The desk needs a writer, but exporting just reads. Rejecting here makes an accidental
        // publish fail loudly instead of changing what pupils see.
        write: () => Promise.reject(new Error('an export publishes nothing')),
      },
      contentDir,
      store,
    });
    // A set, so a picture used by several questions is copied and counted once.
    const pictures = new Set<string>();
    await mkdir(path.join(folder, 'papers'), { recursive: true });
    const written: string[] = [];
    for (const key of keys) {
      const paper = await desk.exported(key);
      // A paper without questions gets no file and is left out of the closing message, even if it
      // was named.
      if (paper.questions.length === 0) continue;
      for (const q of paper.questions) {
        if (q.imagesrc) pictures.add(q.imagesrc);
        // In a picture question the options are file names, otherwise they are answer text and
        // must not be copied. Unused options are null.
        if (q.isimageQuestion === '1')
          for (const option of [q.option1, q.option2, q.option3, q.option4])
            if (option !== null) pictures.add(option);
      }
      await writeFile(
        path.join(folder, 'papers', `${key}.json`),
        `${JSON.stringify(paper, null, 2)}\n`,
      );
      written.push(key);
    }
    const from = path.join(contentDir, 'public', PICTURE_FOLDERS.quiz);
    const to = path.join(folder, 'public', PICTURE_FOLDERS.quiz);
    // Made even when no picture is used, so the exported folder has the same layout either way.
    await mkdir(to, { recursive: true });
    // Names were checked as safe file names when the paper was published or imported.
    for (const name of pictures) await copyFile(path.join(from, name), path.join(to, name));
    return `Exported ${written.join(', ')} with ${pictures.size} pictures into ${folder}\n`;
  } finally {
    // Runs after a failure too. On Postgres `store` and `shared` are the same object, which is
    // closed and then ended before the studio database goes.
    store.close();
    await shared?.end();
    await db.close();
  }
}

// True when the file is started as a script, so importing exportPapers elsewhere runs nothing.
if (
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
) {
  try {
    process.stdout.write(await exportPapers(process.argv.slice(2), process.env));
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    // Exit code 2 means wrong arguments; any other failure gives 1. Setting exitCode instead of
    // calling exit lets the message finish printing.
    process.exitCode = err instanceof StudioError && err.statusCode === 2 ? 2 : 1;
  }
}
