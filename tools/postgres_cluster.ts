// A throwaway PostgreSQL cluster on loopback for tests and benches: its data in a temp folder,
// one port, a random password, stopped and removed when asked or when the process exits.
// Debian's packages keep the binaries under /usr/lib/postgresql/<version>/bin, off PATH.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface PostgresCluster {
  /** `postgres://` address of the cluster's database, password included. */
  readonly url: string;
  readonly port: number;
  /** Stops the server and starts it again on the same data and port. */
  restart(): Promise<void>;
  /** Stops the server but keeps its data, so `start` brings the same cluster back. */
  stopServer(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its data. */
  remove(): Promise<void>;
}

export interface PostgresClusterOptions {
  /** Loopback port; a free one is taken when left out. */
  port?: number;
}

/** The folder of initdb and pg_ctl: pg_config's, else the newest under Debian's versioned folders. */
function postgresBinDir(): string | undefined {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(path.join(dir, 'pg_ctl'))) return dir;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const newest = readdirSync(root)
    .filter((name) => existsSync(path.join(root, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return newest === undefined ? undefined : path.join(root, newest, 'bin');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

// PostgreSQL will not run as root; CI and these machines run tests as root, so the cluster then
// belongs to the system's postgres user and its commands run as that user.
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const ids = (flag: string) =>
    Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
  return { uid: ids('-u'), gid: ids('-g') };
}

const live = new Set<() => void>();
let exitHooked = false;

// Stops every cluster still running when the process ends, so none outlives its test run. A
// signal's default action would skip 'exit', so it is handled and then raised again.
function hookExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.on('exit', () => {
    for (const stop of live) stop();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const stop of live) stop();
      process.kill(process.pid, signal);
    });
  }
}

export async function startPostgresCluster(
  options: PostgresClusterOptions = {},
): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
  const owner = runAs();
  const port = options.port ?? (await freePort());
  const dir = mkdtempSync(path.join(os.tmpdir(), 'brightowl-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = path.join(dir, 'password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chownSync(passwordFile, owner.uid, owner.gid);
  }
  const command = (name: string, args: string[]): [string, string[]] =>
    owner
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, name), ...args]]
      : [path.join(bin, name), args];
  const exec = async (name: string, args: string[]) => {
    const [file, argv] = command(name, args);
    await run(file, argv, { cwd: dir });
  };
  // Loopback only, the socket in the cluster's own folder (Debian's /var/run/postgresql may be
  // missing), and no fsync: the cluster lives as long as one test run, and a clean restart keeps
  // every committed row without it.
  const serverOptions = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c fsync=off',
    '-c max_connections=200',
  ].join(' ');
  const pgCtl = (action: string, extra: string[] = []) =>
    exec('pg_ctl', [action, '-D', data, '-w', '-t', '60', ...extra]);
  const start = () => pgCtl('start', ['-l', path.join(dir, 'log'), '-o', serverOptions]);
  const stopServer = () => pgCtl('stop', ['-m', 'fast']);

  const running = () => existsSync(path.join(data, 'postmaster.pid'));
  const stopNow = () => {
    if (running()) {
      const [file, argv] = command('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
      try {
        execFileSync(file, argv, { cwd: dir, stdio: 'ignore' });
      } catch (error) {
        console.error(`PostgreSQL test cluster on port ${port} did not stop: ${String(error)}`);
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };

  await exec('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=scram-sha-256',
    `--pwfile=${passwordFile}`,
    '--no-sync',
    '--encoding=UTF8',
    '--locale=C',
  ]);
  hookExit();
  live.add(stopNow);
  try {
    await start();
  } catch (error) {
    live.delete(stopNow);
    stopNow();
    throw error;
  }
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    port,
    start,
    stopServer,
    restart: async () => {
      await stopServer();
      await start();
    },
    remove: async () => {
      live.delete(stopNow);
      try {
        if (running()) await stopServer();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
