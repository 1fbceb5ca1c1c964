// `npm start`: build the app when its sources are newer than the build, then run the quiz server
// with the build served from the same origin.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { newestMtime } from '../server/import.ts';
import { runUntilSignalled } from '../server/main.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

async function mtimeOf(p: string): Promise<number> {
  try {
    const info = await stat(p);
    return info.isDirectory() ? await newestMtime(p) : info.mtimeMs;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
}

async function buildIfStale(): Promise<void> {
  const built = await mtimeOf(path.join(repoRoot, 'dist', 'index.html'));
  const sources = Math.max(
    ...(await Promise.all(SOURCES.map((s) => mtimeOf(path.join(repoRoot, s))))),
  );
  if (built > 0 && built >= sources) return;
  await build({ root: repoRoot, configFile: path.join(repoRoot, 'vite.config.ts') });
}

try {
  await buildIfStale();
  await runUntilSignalled({ BRIGHTOWL_APP_DIR: path.join(repoRoot, 'dist'), ...process.env });
} catch (err) {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = 1;
}
