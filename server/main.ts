// `npm run serve`: import the content when it changed, then serve the quiz and the built app.
// With BRIGHTOWL_DATABASE_URL, the content and the studio are on that PostgreSQL database.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from './app.ts';
import { DEFAULT_LIMITS } from './hardening.ts';
import {
  contentLimitsFrom,
  DEFAULT_CONTENT_DIR,
  DEFAULT_DB_PATH,
  importContent,
  importIntoDatabase,
  needsImport,
  openSharedDatabase,
} from './import.ts';
import { databaseUrlFrom, redactedUrl } from './database.ts';
import { checkDatabase, StoreUnusableError } from './store.ts';
import { studioOriginFrom } from './studio/add_teacher.ts';
import { studioDbPathFrom } from './studio/studio_db.ts';

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** A comma-separated setting's items, or undefined when it is not set. */
function listFrom(setting: string | undefined): string[] | undefined {
  if (setting === undefined || setting.trim() === '') return undefined;
  return setting
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

async function isFolder(dir: string): Promise<boolean> {
  try {
    return (await stat(dir)).isDirectory();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

/**
 * Imports the content when the database is missing or older than it, or cannot serve (a file that
 * is no database, or one without the tables, newer than the content) while the content is there.
 * Without the content, an unusable database stops the start with StoreUnusableError's message,
 * which names the file and what to do.
 */
async function prepareDatabase(
  contentDir: string,
  dbPath: string,
  studioDbPath: string,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  const limits = contentLimitsFrom(env);
  const importNow = (): Promise<void> => importContent(contentDir, dbPath, limits, studioDbPath);
  if (await needsImport(contentDir, dbPath)) return importNow();
  try {
    checkDatabase(dbPath);
  } catch (err) {
    if (!(err instanceof StoreUnusableError) || !(await isFolder(contentDir))) throw err;
    process.stderr.write(
      `The database ${dbPath} cannot be used (${err.reason}): importing ${contentDir} again\n`,
    );
    await importNow();
  }
}

/**
 * Brings the shared database up to date and, the first time, fills it from the content folder;
 * later imports are `npm run content:import`, as several instances share what it holds.
 */
async function prepareSharedDatabase(
  contentDir: string,
  url: string,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  const sql = await openSharedDatabase(url);
  try {
    if (
      (await isFolder(contentDir)) &&
      (await importIntoDatabase(contentDir, sql, contentLimitsFrom(env), { onlyIfEmpty: true }))
    )
      process.stdout.write(`Imported ${contentDir} into ${redactedUrl(url)}\n`);
  } finally {
    await sql.close();
  }
}

export async function start(env: NodeJS.ProcessEnv = process.env): Promise<RunningServer> {
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${JSON.stringify(env.PORT)}`);
  const host = env.HOST || '127.0.0.1';
  const dbPath = env.BRIGHTOWL_DB || DEFAULT_DB_PATH;
  const contentDir = env.BRIGHTOWL_CONTENT || DEFAULT_CONTENT_DIR;

  const studioDbPath = studioDbPathFrom(env, dbPath);
  const databaseUrl = databaseUrlFrom(env);
  if (databaseUrl === undefined) await prepareDatabase(contentDir, dbPath, studioDbPath, env);
  else await prepareSharedDatabase(contentDir, databaseUrl, env);

  const app = await buildServer({
    dbPath,
    databaseUrl,
    contentDir,
    appDir: env.BRIGHTOWL_APP_DIR || 'dist',
    corsOrigins: listFrom(env.BRIGHTOWL_CORS_ORIGINS),
    trustProxy: listFrom(env.BRIGHTOWL_TRUST_PROXY),
    studio: {
      studioDbPath,
      publicOrigin: env.BRIGHTOWL_STUDIO_ORIGIN ? studioOriginFrom(env) : undefined,
    },
  });
  // A class's devices, or a town's, connect in the same moment: connections the system has not
  // handed over yet wait in the listen queue, which Node keeps to 511 unless told, and past it a
  // device's connection is dropped and tried again only a second later.
  await app.listen({ port, host, backlog: DEFAULT_LIMITS.maxConnections });
  const address = app.server.address();
  const boundPort = address !== null && typeof address === 'object' ? address.port : port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${boundPort}/`;
  process.stdout.write(`Brightowl is running at ${url}\n`);
  return { url, close: () => app.close() };
}

/** Stops what runs cleanly on Ctrl-C or a service manager's SIGTERM, then exits. */
export function closeOnSignal(close: () => Promise<void>): void {
  const stop = (): void => {
    close().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`shutdown failed: ${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Starts the server and stops it cleanly on Ctrl-C or a service manager's SIGTERM. */
export async function runUntilSignalled(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const server = await start(env);
  closeOnSignal(() => server.close());
}

if (
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
) {
  try {
    await runUntilSignalled();
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  }
}
