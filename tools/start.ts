// `npm start`: build the app when its sources are newer than the build, or when the build was
// made with other settings, then run the quiz server with the build served from the same origin.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadEnv } from 'vite';
import { BUILD_SETTINGS_FILE, buildSettingsOf, sameBuildSettings } from './build_settings.ts';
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

async function textOf(p: string): Promise<string | null> {
  try {
    return await readFile(p, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

async function buildIfStale(): Promise<void> {
  const built = await mtimeOf(path.join(repoRoot, 'dist', 'index.html'));
  const sources = Math.max(
    ...(await Promise.all(SOURCES.map((s) => mtimeOf(path.join(repoRoot, s))))),
  );
  // As the build would read them: the .env files, then the environment over them.
  const wanted = buildSettingsOf(loadEnv('production', repoRoot, 'VITE_'));
  const recorded = await textOf(path.join(repoRoot, 'dist', BUILD_SETTINGS_FILE));
  if (built > 0 && built >= sources && sameBuildSettings(recorded, wanted)) return;
  await build({ root: repoRoot, configFile: path.join(repoRoot, 'vite.config.ts') });
}

try {
  await buildIfStale();
  await runUntilSignalled({ BRIGHTOWL_APP_DIR: path.join(repoRoot, 'dist'), ...process.env });
} catch (err) {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = 1;
}
