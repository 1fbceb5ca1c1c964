// `npm run bench:server`: how much the reference server's framework, routing, form parsing, query
// and file serving cost per request, measured against a plain node:http server that answers the
// very same bytes from memory. Each server runs in a process of its own and the load comes from
// this one's autocannon worker threads, so no server shares its CPU with the load generator or the
// other server. Two requests: a paper (POST get.php) and a quiz picture (the largest one shipped).
// The two servers take turns at the load, so that the machine's other work weighs on both alike.
// BENCH_SECONDS (10) and BENCH_CONNECTIONS (200) change the run.
import { readdir, stat, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { report } from './bench_table.ts';
import type { PlainRoute } from './plain_server.ts';
import {
  startPlainProcess,
  startReferenceWithContent,
  stopServer,
  type ServerProcess,
} from './server_process.ts';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  throughput: { total: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface AutocannonOptions {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  connections: number;
  duration: number;
  workers: number;
}
// autocannon ships no type declarations; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  opts: AutocannonOptions,
) => Promise<AutocannonResult>;

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 200);
// One thread reading 200 connections' answers would itself become the bottleneck.
const WORKERS = 2;
// BENCH_SECONDS is shared out over this many turns per server.
const TURNS = 4;
const GOAL = '>= 0.8x';
// Set per response by node itself on both servers.
const PER_RESPONSE_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

async function largestQuizPicture(contentDir: string): Promise<string> {
  const dir = path.join(contentDir, 'public', 'quizImages');
  let best = { name: '', size: -1 };
  for (const name of (await readdir(dir)).sort()) {
    const { size } = await stat(path.join(dir, name));
    if (size > best.size) best = { name, size };
  }
  if (best.size < 0) throw new Error(`no quiz picture in ${dir}`);
  return `/Owlnest/public/quizImages/${encodeURIComponent(best.name)}`;
}

/** What the reference server answers, as the plain server will answer it. */
async function sample(server: ServerProcess, target: Target): Promise<PlainRoute> {
  const response = await fetch(new URL(target.path.slice(1), server.url), {
    method: target.method,
    // autocannon asks for no compression, so neither does the sample.
    headers: { ...target.headers, 'accept-encoding': 'identity' },
    body: target.body,
  });
  if (!response.ok) throw new Error(`${target.path}: ${response.status}`);
  const body = Buffer.from(await response.arrayBuffer());
  const headers = Object.fromEntries(
    [...response.headers].filter(([name]) => !PER_RESPONSE_HEADERS.has(name)),
  );
  return { status: response.status, headers, body: body.toString('base64') };
}

async function load(
  server: ServerProcess,
  target: Target,
  seconds: number,
  warmUp: boolean,
): Promise<AutocannonResult> {
  const options = {
    url: new URL(target.path.slice(1), server.url).href,
    method: target.method,
    headers: target.headers,
    ...(target.body === undefined ? {} : { body: target.body }),
    connections: CONNECTIONS,
    workers: WORKERS,
  };
  if (warmUp) await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${options.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  return result;
}

/** Several runs as one: requests over their whole time, and the worst run's p99. */
function together(runs: AutocannonResult[], seconds: number): AutocannonResult {
  const sum = (of: (r: AutocannonResult) => number): number =>
    runs.reduce((total, r) => total + of(r), 0);
  const total = sum((r) => r.requests.total);
  return {
    requests: { total, average: total / (seconds * runs.length) },
    latency: {
      p99: Math.max(...runs.map((r) => r.latency.p99)),
      average: sum((r) => r.latency.average * r.requests.total) / total,
    },
    throughput: { total: sum((r) => r.throughput.total) },
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
  };
}

/**
 * Both servers in turns, each turn's order the other way round, so that a machine getting
 * busier or quieter during the measurement weighs on both alike.
 */
async function compare(
  reference: ServerProcess,
  plain: ServerProcess,
  target: Target,
): Promise<{ reference: AutocannonResult; bare: AutocannonResult }> {
  const seconds = Math.max(1, SECONDS / TURNS);
  const runs = new Map<ServerProcess, AutocannonResult[]>([
    [reference, []],
    [plain, []],
  ]);
  for (let turn = 0; turn < TURNS; turn += 1) {
    const order = turn % 2 === 0 ? [reference, plain] : [plain, reference];
    for (const server of order)
      runs.get(server)?.push(await load(server, target, seconds, turn === 0));
  }
  return {
    reference: together(runs.get(reference) ?? [], seconds),
    bare: together(runs.get(plain) ?? [], seconds),
  };
}

function line(name: string, r: AutocannonResult): string {
  const bytes = r.requests.total === 0 ? 0 : r.throughput.total / r.requests.total;
  return `  ${name.padEnd(18)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${r.latency.p99.toFixed(1).padStart(7)} ms   ${bytes.toFixed(0).padStart(7)} bytes/answer`;
}

const work = await mkdtemp(path.join(os.tmpdir(), 'brightowl-server-bench-'));
const servers: ServerProcess[] = [];
try {
  const { server, content } = await startReferenceWithContent(work);
  servers.push(server);
  const targets: Target[] = [
    {
      name: 'get.php',
      method: 'POST',
      path: '/Owlgate/get.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: 'year=G1&paper=P1',
    },
    { name: 'quiz picture', method: 'GET', path: await largestQuizPicture(content), headers: {} },
  ];
  const routes: Record<string, PlainRoute> = {};
  for (const target of targets) routes[target.path] = await sample(server, target);
  const routesFile = path.join(work, 'routes.json');
  await writeFile(routesFile, JSON.stringify(routes));
  const plain = await startPlainProcess(routesFile);
  servers.push(plain);

  process.stdout.write(
    `${path.basename(content)}, ${os.cpus().length} cores; ${CONNECTIONS} connections, ${SECONDS} s each in ${TURNS} turns, load from ${WORKERS} threads\n`,
  );
  for (const target of targets) {
    const size = Buffer.from(routes[target.path]?.body ?? '', 'base64').length;
    process.stdout.write(`${target.method} ${target.path} ${target.body ?? ''} (${size} bytes)\n`);
    const { reference, bare } = await compare(server, plain, target);
    process.stdout.write(`${line('reference server', reference)}\n`);
    process.stdout.write(`${line('plain node:http', bare)}\n`);
    process.stdout.write(
      `  reference server does ${((100 * reference.requests.average) / bare.requests.average).toFixed(0)}% of plain node:http's requests/s, ` +
        `p99 ${(reference.latency.p99 / bare.latency.p99).toFixed(2)}x\n`,
    );
    const group = `server, ${target.name}, ${CONNECTIONS} connections`;
    report({
      group,
      name: 'throughput vs node:http',
      value: Math.round(reference.requests.average),
      unit: 'req/s',
      reference: Math.round(bare.requests.average),
      goal: GOAL,
    });
    report({
      group,
      name: 'p99 vs node:http',
      value: reference.latency.p99,
      unit: 'ms',
      reference: bare.latency.p99,
    });
  }
} finally {
  for (const server of servers.reverse()) await stopServer(server);
  await rm(work, { recursive: true, force: true });
}
