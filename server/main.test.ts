import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FIXTURE_CONTENT, postForm, tempDir } from './test_support.ts';

let work: string;
beforeEach(async () => {
  work = await tempDir();
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

interface Started {
  /** The address it prints once it listens; rejects when it exits before. */
  url: Promise<string>;
  exited: Promise<unknown[]>;
  stdout(): string;
  stderr(): string;
  kill(signal: NodeJS.Signals): void;
}

function startMain(env: NodeJS.ProcessEnv): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', BRIGHTOWL_APP_DIR: work, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = once(child, 'exit');
  const address = new Promise<string>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const line = /^Brightowl is running at (http:\/\/127\.0\.0\.1:\d+\/)\n/.exec(stdout);
      if (line?.[1] !== undefined) resolve(line[1]);
    });
  });
  const url = Promise.race([
    address,
    exited.then(([code]: unknown[]) => {
      throw new Error(`server exited with ${String(code)} before listening: ${stderr}`);
    }),
  ]);
  return {
    url,
    exited,
    stdout: () => stdout,
    stderr: () => stderr,
    kill: (signal) => child.kill(signal),
  };
}

it.each(['SIGTERM', 'SIGINT'] as const)(
  'imports, prints its address once, serves, and stops cleanly on %s',
  async (signal) => {
    const dbPath = path.join(work, 'data', 'brightowl.sqlite');
    const server = startMain({ BRIGHTOWL_DB: dbPath, BRIGHTOWL_CONTENT: FIXTURE_CONTENT });
    const url = await server.url;
    const answer = await postForm(url, '/Owlgate/get.php', 'year=G1&paper=P1');
    expect(answer.status).toBe(200);
    expect(await answer.json()).toHaveLength(3);
    expect((await stat(dbPath)).isFile()).toBe(true);

    server.kill(signal);
    expect(await server.exited).toEqual([0, null]);
    expect(server.stdout()).toBe(`Brightowl is running at ${url}\n`);
  },
);

// Newer than the content, so no import would replace them on its own.
const unusable: [string, string, string][] = [
  ['a file that is no database', 'garbage, not SQLite', 'file is not a database'],
  ['an empty file', '', 'no such table: questions'],
];

async function unusableDatabase(contents: string): Promise<string> {
  const dbPath = path.join(work, 'data', 'brightowl.sqlite');
  await mkdir(path.dirname(dbPath));
  await writeFile(dbPath, contents);
  const later = new Date(Date.now() + 3_600_000);
  await utimes(dbPath, later, later);
  return dbPath;
}

it.each(unusable)(
  'imports the content again over %s, and serves',
  async (_name, contents, reason) => {
    const dbPath = await unusableDatabase(contents);
    const server = startMain({ BRIGHTOWL_DB: dbPath, BRIGHTOWL_CONTENT: FIXTURE_CONTENT });
    const url = await server.url;
    const answer = await postForm(url, '/Owlgate/get.php', 'year=G1&paper=P1');
    expect(await answer.json()).toHaveLength(3);
    expect(server.stderr()).toBe(
      `The database ${dbPath} cannot be used (${reason}): importing ${FIXTURE_CONTENT} again\n`,
    );
    server.kill('SIGTERM');
    expect(await server.exited).toEqual([0, null]);
  },
);

it.each(unusable)(
  'without the content folder, stops once on %s with one line naming it and what to do',
  async (_name, contents, reason) => {
    const dbPath = await unusableDatabase(contents);
    const server = startMain({ BRIGHTOWL_DB: dbPath, BRIGHTOWL_CONTENT: path.join(work, 'none') });
    await expect(server.url).rejects.toThrow('exited with 1');
    expect(await server.exited).toEqual([1, null]);
    expect(server.stderr()).toBe(
      `The database ${dbPath} cannot be used: ${reason}. Build it again from the content folder with "npm run content:import" (BRIGHTOWL_CONTENT names the folder, BRIGHTOWL_DB the database), or set BRIGHTOWL_DB to a good database file.\n`,
    );
  },
);
