// `npx tsx bench/server_load.ts`: the quiz server as a class of pupils meets it, many at once.
// The server runs in a process of its own, started as `npm run serve` starts it; the load comes
// from this process's worker threads: first each kind of request alone, then all five requests
// and the picture files mixed, 200 connections for 30 s. The mixed run must end without an error
// and with a p99 latency under 50 ms. LOAD_SECONDS, LOAD_CONNECTIONS and LOAD_WORKERS change the
// figures.
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import {
  AD_LINKS_PATH,
  ADVERTISEMENTS_PATH,
  ALERTS_PATH,
  FORM_CONTENT_TYPE,
  NOTIFICATIONS_PATH,
  PICTURE_FOLDERS,
  PUBLIC_PREFIX,
  QUESTIONS_PATH,
} from '../src/contract/wire.ts';
import { report } from './bench_table.ts';
import { repoRoot, startReferenceWithContent, stopServer } from './server_process.ts';

interface Histogram {
  p50: number;
  p99: number;
  max: number;
  average: number;
}
interface AutocannonResult {
  requests: { average: number; total: number };
  latency: Histogram;
  throughput: { average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  resets: number;
}
interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}
interface AutocannonOptions {
  url: string;
  requests: LoadRequest[];
  connections: number;
  duration: number;
  workers: number;
}
// autocannon ships no type declarations; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  opts: AutocannonOptions,
) => Promise<AutocannonResult>;

const SECONDS = Number(process.env.LOAD_SECONDS || 30);
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS || 200);
// One thread reading 200 connections' answers, pictures above all, becomes the bottleneck and
// its own delay would be counted as the server's; the connections are shared among these.
const WORKERS = Number(process.env.LOAD_WORKERS || 2);
const PART_SECONDS = Math.min(5, SECONDS);
const P99_GOAL_MS = 50;

const FORM = { 'content-type': FORM_CONTENT_TYPE };

async function targets(baseUrl: string, contentDir: string): Promise<Map<string, LoadRequest[]>> {
  const papers = (await readdir(path.join(contentDir, 'papers')))
    .map((name) => /^(G\d)-(P\d)\.json$/.exec(name))
    .filter((match) => match !== null);
  const adverts = (await (await fetch(new URL(ADVERTISEMENTS_PATH, baseUrl))).json()) as {
    file_id: string;
  }[];
  const pictures: LoadRequest[] = [];
  for (const folder of Object.values(PICTURE_FOLDERS)) {
    const dir = path.join(contentDir, 'public', folder);
    if (!existsSync(dir)) continue;
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const name = encodeURIComponent(entry.name);
      pictures.push({ method: 'GET', path: `${PUBLIC_PREFIX}${folder}/${name}` });
    }
  }
  const get = (address: string): LoadRequest[] => [{ method: 'GET', path: address }];
  const post = (address: string, bodies: string[]): LoadRequest[] =>
    bodies.map((body) => ({ method: 'POST', path: address, headers: FORM, body }));
  return new Map([
    [
      'get.php',
      post(
        QUESTIONS_PATH,
        papers.map(([, year, paper]) => `year=${year}&paper=${paper}`),
      ),
    ],
    ['getAlerts.php', get(ALERTS_PATH)],
    ['getNotification.php', get(NOTIFICATIONS_PATH)],
    ['getAdvertisment.php', get(ADVERTISEMENTS_PATH)],
    [
      'getLink.php',
      post(
        AD_LINKS_PATH,
        adverts.map((a) => `file_id=${a.file_id}`),
      ),
    ],
    [`pictures (${pictures.length} files)`, pictures],
  ]);
}

/** Every picture, each followed by one of the five requests in turn. */
function mixed(byTarget: Map<string, LoadRequest[]>): LoadRequest[] {
  const lists = [...byTarget.values()];
  const pictures = lists.at(-1) ?? [];
  const requests = lists.slice(0, -1);
  return pictures.flatMap((picture, i) => {
    const list = requests[i % requests.length] ?? [];
    return [picture, list[Math.floor(i / requests.length) % list.length] as LoadRequest];
  });
}

async function load(
  url: string,
  requests: LoadRequest[],
  connections: number,
  duration: number,
): Promise<AutocannonResult> {
  return autocannon({ url, requests, connections, duration, workers: WORKERS });
}

const COLUMNS = ['', 'requests', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'MB/s', 'failed'];

function row(name: string, r: AutocannonResult): string[] {
  const failed = r.non2xx + r.errors + r.timeouts;
  return [
    name,
    String(r.requests.total),
    r.requests.average.toFixed(0),
    r.latency.p50.toFixed(1),
    r.latency.p99.toFixed(1),
    r.latency.max.toFixed(0),
    (r.throughput.average / 1e6).toFixed(1),
    failed === 0
      ? '0'
      : `${failed} (${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs)`,
  ];
}

function table(rows: string[][]): string {
  const widths = COLUMNS.map((_, i) =>
    Math.max(...[COLUMNS, ...rows].map((r) => (r[i] ?? '').length)),
  );
  const line = (cells: string[]): string =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join('  ');
  return [line(COLUMNS), ...rows.map(line)].join('\n');
}

const work = await mkdtemp(path.join(os.tmpdir(), 'brightowl-load-'));
try {
  const { server, content } = await startReferenceWithContent(work);
  try {
    const byTarget = await targets(server.url, content);
    const mix = mixed(byTarget);
    process.stdout.write(
      `${path.relative(repoRoot, content) || content}, ${os.cpus().length} cores, load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}\n` +
        `each kind alone: ${CONNECTIONS} connections, ${PART_SECONDS} s; mixed: ${CONNECTIONS} connections, ${SECONDS} s; load from ${WORKERS} threads\n\n`,
    );
    // Warms up the server's code and its caches.
    await load(server.url, mix, CONNECTIONS, 1);
    const rows: string[][] = [];
    const group = `server load, ${CONNECTIONS} connections`;
    const figures: Parameters<typeof report>[0][] = [];
    const measured = (name: string, r: AutocannonResult): void => {
      figures.push(
        { group, name: `${name} throughput`, value: Math.round(r.requests.average), unit: 'req/s' },
        { group, name: `${name} p99`, value: r.latency.p99, unit: 'ms' },
      );
    };
    for (const [name, requests] of byTarget) {
      const part = await load(server.url, requests, CONNECTIONS, PART_SECONDS);
      rows.push(row(name, part));
      measured(name, part);
    }
    const result = await load(server.url, mix, CONNECTIONS, SECONDS);
    rows.push(row(`mixed (${mix.length / 2} pictures, ${mix.length / 2} requests)`, result));
    process.stdout.write(`${table(rows)}\n\n`);
    measured('mixed', result);
    const mixedP99 = figures.at(-1);
    if (mixedP99) mixedP99.goal = `< ${P99_GOAL_MS}`;
    figures.push({
      group,
      name: 'mixed failed requests',
      value: result.non2xx + result.errors + result.timeouts,
      unit: '',
      goal: '<= 0',
    });
    for (const figure of figures) report(figure);

    const failures = result.non2xx + result.errors + result.timeouts;
    const met = failures === 0 && result.latency.p99 < P99_GOAL_MS;
    process.stdout.write(
      `mixed run: ${failures} failed, p99 ${result.latency.p99.toFixed(1)} ms (goal: none failed, p99 under ${P99_GOAL_MS} ms): ${met ? 'met' : 'MISSED'}\n`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    await stopServer(server);
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
