import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { rm, stat } from 'node:fs/promises';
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

it.each(['SIGTERM', 'SIGINT'] as const)(
  'imports, prints its address once, serves, and stops cleanly on %s',
  async (signal) => {
    const dbPath = path.join(work, 'data', 'brightowl.sqlite');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        BRIGHTOWL_DB: dbPath,
        BRIGHTOWL_CONTENT: FIXTURE_CONTENT,
        BRIGHTOWL_APP_DIR: work,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let stdout = '';
    const address = new Promise<string>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        const line = /^Brightowl is running at (http:\/\/127\.0\.0\.1:\d+\/)\n/.exec(stdout);
        if (line?.[1] !== undefined) resolve(line[1]);
      });
    });
    const exited = once(child, 'exit');

    const url = await Promise.race([
      address,
      exited.then(([code]: unknown[]) => {
        throw new Error(`server exited with ${String(code)} before listening`);
      }),
    ]);
    const answer = await postForm(url, '/Owlgate/get.php', 'year=G1&paper=P1');
    expect(answer.status).toBe(200);
    expect(await answer.json()).toHaveLength(3);
    expect((await stat(dbPath)).isFile()).toBe(true);

    child.kill(signal);
    expect(await exited).toEqual([0, null]);
    expect(stdout).toBe(`Brightowl is running at ${url}\n`);
  },
);
