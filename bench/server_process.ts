// Servers for the load benchmarks, each in a process of its own so the load generator in this one
// never takes their CPU: the reference server as `npm run serve` starts it, and a plain node:http
// server (plain_server.ts) that answers fixed bytes from memory.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { once } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface ServerProcess {
  /** Ends with a slash. */
  url: string;
  process: ChildProcess;
}

/** Starts `tsx <script>` and waits for the line it writes once it is listening. */
async function startProcess(
  args: string[],
  env: Record<string, string>,
  listening: RegExp,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const collect = (chunk: Buffer): void => {
      output += chunk.toString();
      const line = listening.exec(output);
      if (line?.[1] !== undefined) resolve(line[1]);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}: ${output}`)));
  });
  return { url: url.endsWith('/') ? url : `${url}/`, process: child };
}

export async function stopServer(server: ServerProcess): Promise<void> {
  if (server.process.exitCode !== null || server.process.signalCode !== null) return;
  const exited = once(server.process, 'exit');
  server.process.kill('SIGTERM');
  await exited;
}

/**
 * The reference server on the given content, with its database in `work`; the built app only
 * when `appDir` names it.
 */
export function startReferenceProcess(
  contentDir: string,
  work: string,
  appDir = work,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  return startProcess(
    ['server/main.ts'],
    {
      // A port of the range given to this checkout, where several share the machine; else any.
      PORT: process.env.BENCH_PORT ?? '0',
      HOST: '127.0.0.1',
      BRIGHTOWL_DB: path.join(work, 'brightowl.sqlite'),
      BRIGHTOWL_CONTENT: contentDir,
      BRIGHTOWL_APP_DIR: appDir,
      ...env,
    },
    /Brightowl is running at (\S+)\n/,
  );
}

/** The demo content, or the test fixture where the demo content cannot be loaded. */
export async function startReferenceWithContent(
  work: string,
  write: (line: string) => void = (line) => process.stdout.write(line),
  appDir = work,
): Promise<{ server: ServerProcess; content: string }> {
  const demo = path.join(repoRoot, 'content');
  try {
    return { server: await startReferenceProcess(demo, work, appDir), content: demo };
  } catch (err) {
    write(
      `demo content not usable (${err instanceof Error ? err.message.split('\n')[0] : String(err)}); using the test fixture\n`,
    );
    const fixture = path.join(repoRoot, 'server', 'test_fixtures', 'content');
    return { server: await startReferenceProcess(fixture, work, appDir), content: fixture };
  }
}

/** A plain node:http server answering the routes described in `routesFile` (see plain_server.ts). */
export function startPlainProcess(routesFile: string): Promise<ServerProcess> {
  const port = process.env.BENCH_PORT === undefined ? 0 : Number(process.env.BENCH_PORT) + 1;
  return startProcess(
    ['bench/plain_server.ts', routesFile],
    { PLAIN_PORT: String(port) },
    /plain server at (\S+)\n/,
  );
}

/**
 * The built app's code, as its page names it: the module the page's small first script starts
 * once the launch screen is painted, then the files that module imports, which the first script
 * preloads beside it. The app is built first when missing.
 */
export async function appCode(appDir: string): Promise<string[]> {
  if (!existsSync(path.join(appDir, 'index.html')))
    execFileSync('npx', ['vite', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  const page = await readFile(path.join(appDir, 'index.html'), 'utf8');
  const named = (name: string): string | undefined =>
    new RegExp(`<meta name="${name}" content="([^"]*)"`).exec(page)?.[1];
  const entry = named('brightowl-app-code');
  if (entry === undefined) throw new Error(`no app code named in ${appDir}/index.html`);
  // The build names them relative to the page: "./app/main-<hash>.js".
  return [entry, ...(named('brightowl-app-imports') ?? '').split(' ')]
    .filter((file) => file !== '')
    .map((file) => `/${file.replace(/^\.?\//, '')}`);
}
