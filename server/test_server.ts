// The whole reference server for tests and benches, in this folder and outside it: the given
// content imported into throw-away database files, listening on a free loopback port. The small
// helpers of the server's own tests (fixture content, raw requests) are in test_support.ts.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import type { ServerLimits } from './hardening.ts';
import { importContent } from './import.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface ReferenceServer {
  baseUrl: string;
  /** The teachers' studio's file, where a test makes its accounts. */
  studioDbPath: string;
  close(): Promise<void>;
}

export async function startReferenceServer(
  opts: {
    contentDir?: string;
    appDir?: string;
    now?: () => Date;
    limits?: Partial<ServerLimits>;
  } = {},
): Promise<ReferenceServer> {
  const contentDir = opts.contentDir ?? path.join(repoRoot, 'content');
  const tmpDir = await mkdtemp(path.join(os.tmpdir(), 'brightowl-'));
  try {
    const dbPath = path.join(tmpDir, 'brightowl.sqlite');
    const studioDbPath = path.join(tmpDir, 'studio.sqlite');
    await importContent(contentDir, dbPath, undefined, studioDbPath);
    const app = await buildServer({
      dbPath,
      contentDir,
      appDir: opts.appDir ?? path.join(repoRoot, 'dist'),
      now: opts.now,
      limits: opts.limits,
      studio: { studioDbPath },
    });
    let port: number;
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (address === null || typeof address === 'string')
        throw new Error('server has no TCP address');
      port = address.port;
    } catch (err) {
      await app.close();
      throw err;
    }
    return {
      baseUrl: `http://127.0.0.1:${port}`,
      studioDbPath,
      close: async () => {
        await app.close();
        await rm(tmpDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await rm(tmpDir, { recursive: true, force: true });
    throw err;
  }
}
