// Several instances of the server behind nginx, on this machine's loopback: the built app once,
// N instances on ports after nginx's, each started as `npm run serve` starts it, and nginx in
// the foreground with its prefix, configuration, pid and logs in a folder of its own. With a
// PostgreSQL address the instances share it; without, each has its own SQLite file (the same
// content, but a paper published through one is served by it alone). The many-instance test
// and the town bench start it; `npm run many` starts it by hand.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  appCode,
  repoRoot,
  startReferenceProcess,
  stopServer,
  type ServerProcess,
} from '../../bench/server_process.ts';
import { closeOnSignal } from '../../server/main.ts';
import { aptGetInstall, canAptGet, isExecutable } from '../find_chromium.ts';
import { nginxSite } from './nginx_config.ts';

const NGINX_PLACES = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'];
const BROTLI_STATIC = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
export const NGINX_PACKAGES = ['nginx', 'libnginx-mod-http-brotli-static'];

export function findNginx(): string | undefined {
  const onPath = (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((dir) => path.join(dir, 'nginx'));
  return [...onPath, ...NGINX_PLACES].find((file) => file !== 'nginx' && isExecutable(file));
}

/** Whether nginx can send the build's brotli twins (Debian's libnginx-mod-http-brotli-static). */
export const hasBrotliStatic = (): boolean => existsSync(BROTLI_STATIC);

/** Debian's nginx and its brotli module, installed with apt-get where missing and we are root. */
export function ensureNginx(): string {
  if ((findNginx() === undefined || !hasBrotliStatic()) && canAptGet())
    aptGetInstall(NGINX_PACKAGES);
  const found = findNginx();
  if (found !== undefined) return found;
  throw new Error(
    `nginx is missing: install it (Debian/Ubuntu: "sudo apt-get install ${NGINX_PACKAGES.join(' ')}")`,
  );
}

export interface Instance extends ServerProcess {
  port: number;
}

export interface Many {
  /** nginx's address; ends with a slash. */
  url: string;
  instances: Instance[];
  nginx: ChildProcess;
  /** Starts instance i again after it stopped, on its port. */
  restart(i: number): Promise<Instance>;
  stop(): Promise<void>;
}

export interface ManyOptions {
  /** nginx's port; the instances listen on the ports after it. */
  port: number;
  instances: number;
  /** A folder for nginx's files and the instances' databases. */
  work: string;
  contentDir?: string;
  appDir?: string;
  /** A postgres:// address the instances share; else a SQLite file each. */
  databaseUrl?: string;
}

async function startNginx(work: string, site: string, url: string): Promise<ChildProcess> {
  const binary = ensureNginx();
  const prefix = path.join(work, 'nginx');
  await mkdir(prefix, { recursive: true });
  const conf = path.join(prefix, 'nginx.conf');
  const temp = (name: string): string => `${name}_temp_path ${path.join(prefix, name)};`;
  await writeFile(
    conf,
    [
      ...(hasBrotliStatic() ? [`load_module ${BROTLI_STATIC};`] : []),
      // Run as root, nginx's workers would turn into nobody, who cannot read a private folder.
      ...(process.getuid?.() === 0 ? ['user root;'] : []),
      'worker_processes 4;',
      'daemon off;',
      `pid ${path.join(prefix, 'nginx.pid')};`,
      `error_log ${path.join(prefix, 'error.log')} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${temp(name)}`),
      '  keepalive_requests 10000;',
      // As Debian's own nginx.conf has them, which the site is included into on a server.
      '  sendfile on;',
      '  gzip on;',
      `  include ${path.join(prefix, 'brightowl.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  await writeFile(path.join(prefix, 'brightowl.conf'), site);
  const child = spawn(binary, ['-p', prefix, '-e', path.join(prefix, 'error.log'), '-c', conf], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = once(child, 'exit').then(async () => {
    const log = await readFile(path.join(prefix, 'error.log'), 'utf8').catch(() => '');
    throw new Error(`nginx stopped: ${stderr}${log}`);
  });
  const listening = (async (): Promise<void> => {
    for (;;) {
      try {
        await fetch(url, { method: 'HEAD' });
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      if (child.exitCode !== null) return;
    }
  })();
  await Promise.race([listening, exited]);
  exited.catch(() => undefined);
  return child;
}

export async function startMany(options: ManyOptions): Promise<Many> {
  const appDir = path.resolve(options.appDir ?? path.join(repoRoot, 'dist'));
  const contentDir = path.resolve(options.contentDir ?? path.join(repoRoot, 'content'));
  // Builds the app when it is missing.
  await appCode(appDir);
  const ports = Array.from({ length: options.instances }, (_, i) => options.port + 1 + i);
  const startInstance = async (i: number): Promise<Instance> => {
    const port = ports[i] ?? 0;
    const own = path.join(options.work, `instance-${i + 1}`);
    await mkdir(own, { recursive: true });
    const server = await startReferenceProcess(contentDir, own, appDir, {
      PORT: String(port),
      // nginx, on this machine: sign-in is limited per pupil's or teacher's address behind it.
      BRIGHTOWL_TRUST_PROXY: '127.0.0.1',
      ...(options.databaseUrl === undefined ? {} : { BRIGHTOWL_DATABASE_URL: options.databaseUrl }),
    });
    return { ...server, port };
  };
  // One after the other: the first one prepares a shared database, the others find it ready.
  const instances: Instance[] = [];
  try {
    for (let i = 0; i < ports.length; i += 1) instances.push(await startInstance(i));
  } catch (err) {
    await Promise.all(instances.map(stopServer));
    throw err;
  }
  const url = `http://127.0.0.1:${options.port}/`;
  let nginx: ChildProcess;
  try {
    nginx = await startNginx(
      options.work,
      await nginxSite({
        listen: `127.0.0.1:${options.port}`,
        appDir,
        contentDir,
        instances: ports.map((port) => `127.0.0.1:${port}`),
        brotli: hasBrotliStatic(),
      }),
      url,
    );
  } catch (err) {
    await Promise.all(instances.map(stopServer));
    throw err;
  }
  return {
    url,
    instances,
    nginx,
    async restart(i) {
      const instance = await startInstance(i);
      instances[i] = instance;
      return instance;
    },
    async stop() {
      if (nginx.exitCode === null && nginx.signalCode === null) {
        const exited = once(nginx, 'exit');
        // nginx's fast shutdown.
        nginx.kill('SIGTERM');
        await exited;
      }
      await Promise.all(instances.map(stopServer));
    },
  };
}

if (
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
) {
  const port = Number(process.env.PORT || 8080);
  const work = path.resolve(process.env.BRIGHTOWL_MANY_DIR || path.join(repoRoot, 'data', 'many'));
  const many = await startMany({
    port,
    instances: Number(process.env.BRIGHTOWL_INSTANCES || 3),
    work,
    databaseUrl: process.env.BRIGHTOWL_DATABASE_URL,
  });
  process.stdout.write(
    `Brightowl is running at ${many.url} (nginx, instances on ${many.instances.map((i) => i.port).join(', ')})\n`,
  );
  closeOnSignal(() => many.stop());
}
