// `npm run bench:server`: how much the reference server's framework, routing, form parsing, query
// and file serving cost per request, measured against a plain node:http server that answers the
// very same bytes from memory. Each server runs in a process of its own, and the load comes from
// wrk's threads (autocannon's worker threads where wrk is missing, which cap both servers alike
// for large bodies), so no server shares its CPU with the load generator or the other server.
// Requests: a paper (POST get.php), the largest quiz picture, the built app's page and the largest chunk of its code in brotli; then 23 connections
// that each pipeline 900 requests for that chunk, with the server's peak descriptors.
// The two servers take turns at the load, so that the machine's other work weighs on both alike,
// and each turn's pair of runs gives a ratio; the median of those, which a stall of the machine
// during one run (this one shares its cores with others) cannot move far, is given for the record
// (no goal: the server's speed goal is a town's pupils at once, bench/town_bench.ts).
// BENCH_SECONDS (16) and BENCH_CONNECTIONS (200) change the run.
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  FORM_CONTENT_TYPE,
  PICTURE_FOLDERS,
  QUESTIONS_PATH,
  QUIZ_IMAGES_PATH,
} from '../src/contract/wire.ts';
import { report } from './bench_table.ts';
import type { PlainRoute } from './plain_server.ts';
import {
  appCode,
  repoRoot,
  startPlainProcess,
  startReferenceWithContent,
  stopServer,
  type ServerProcess,
} from './server_process.ts';

interface Result {
  requestsPerSecond: number;
  p99Ms: number;
  bytesPerAnswer: number;
}

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

const SECONDS = Number(process.env.BENCH_SECONDS || 16);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 200);
// BENCH_SECONDS is shared out over this many turns per server.
const TURNS = 8;
// Enough threads that reading the answers is never what limits a server that runs on one core.
const THREADS = Math.max(2, Math.min(8, os.cpus().length - 2));
const PIPELINE = { connections: 23, requests: 900 };
// Set per response by node itself on both servers.
const PER_RESPONSE_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
const HAS_WRK = spawnSync('wrk', ['--version']).error === undefined;

async function largestQuizPicture(contentDir: string): Promise<string> {
  const dir = path.join(contentDir, 'public', PICTURE_FOLDERS.quiz);
  let best = { name: '', size: -1 };
  for (const name of (await readdir(dir)).sort()) {
    const { size } = await stat(path.join(dir, name));
    if (size > best.size) best = { name, size };
  }
  if (best.size < 0) throw new Error(`no quiz picture in ${dir}`);
  return `${QUIZ_IMAGES_PATH}${encodeURIComponent(best.name)}`;
}

/** What the reference server answers, byte for byte, as the plain server will answer it. */
function sample(server: ServerProcess, target: Target): Promise<PlainRoute> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { hostname, port, method: target.method, path: target.path, headers: target.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (response.statusCode !== 200)
            reject(new Error(`${target.path}: ${response.statusCode}`));
          const headers = Object.fromEntries(
            Object.entries(response.headers)
              .filter(([name]) => !PER_RESPONSE_HEADERS.has(name))
              .map(([name, value]) => [name, String(value)]),
          );
          resolve({ status: 200, headers, body: Buffer.concat(chunks).toString('base64') });
        });
      },
    );
    request.on('error', reject);
    request.end(target.body);
  });
}

const UNITS: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000 };

async function wrk(url: string, target: Target, seconds: number, work: string): Promise<Result> {
  const script = path.join(work, 'wrk.lua');
  const lines = [`wrk.method = ${JSON.stringify(target.method)}`];
  if (target.body !== undefined) lines.push(`wrk.body = ${JSON.stringify(target.body)}`);
  for (const [name, value] of Object.entries(target.headers))
    lines.push(`wrk.headers[${JSON.stringify(name)}] = ${JSON.stringify(value)}`);
  await writeFile(script, `${lines.join('\n')}\n`);
  // A slow answer on a busy machine is latency to report, not a failure to stop at.
  const args = [
    '-t',
    String(THREADS),
    '-c',
    String(CONNECTIONS),
    '-d',
    `${seconds}s`,
    '--timeout',
    '10s',
  ];
  const output = execFileSync('wrk', [...args, '--latency', '-s', script, url], {
    encoding: 'utf8',
  });
  const failures = [/Non-2xx or 3xx responses: (\d+)/, /Socket errors: (.*)/]
    .map((pattern) => pattern.exec(output)?.[0])
    .filter((line) => line !== undefined);
  if (failures.length > 0) throw new Error(`${url}: ${failures.join('; ')}`);
  const number = (pattern: RegExp): number => Number(pattern.exec(output)?.[1] ?? NaN);
  const p99 = /^\s*99%\s+([\d.]+)(us|ms|s|m)\b/m.exec(output);
  const read = /([\d.]+)([KMG]?B) read/.exec(output);
  const scale: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };
  return {
    requestsPerSecond: number(/Requests\/sec:\s+([\d.]+)/),
    p99Ms: Number(p99?.[1]) * (UNITS[p99?.[2] ?? ''] ?? NaN),
    bytesPerAnswer:
      (Number(read?.[1]) * (scale[read?.[2] ?? ''] ?? NaN)) / number(/(\d+) requests in/),
  };
}

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  throughput: { total: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
// autocannon ships no type declarations; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  opts: Record<string, unknown>,
) => Promise<AutocannonResult>;

async function autocannonLoad(url: string, target: Target, seconds: number): Promise<Result> {
  const result = await autocannon({
    url,
    method: target.method,
    headers: target.headers,
    ...(target.body === undefined ? {} : { body: target.body }),
    connections: CONNECTIONS,
    workers: THREADS,
    duration: seconds,
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0)
    throw new Error(
      `${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    bytesPerAnswer: result.throughput.total / Math.max(1, result.requests.total),
  };
}

function load(
  server: ServerProcess,
  target: Target,
  seconds: number,
  work: string,
): Promise<Result> {
  const url = new URL(target.path.slice(1), server.url).href;
  return HAS_WRK ? wrk(url, target, seconds, work) : autocannonLoad(url, target, seconds);
}

/** Several runs as one: the mean rate, and the worst run's p99. */
function together(runs: Result[]): Result {
  const mean = (of: (r: Result) => number): number =>
    runs.reduce((total, r) => total + of(r), 0) / runs.length;
  return {
    requestsPerSecond: mean((r) => r.requestsPerSecond),
    p99Ms: Math.max(...runs.map((r) => r.p99Ms)),
    bytesPerAnswer: mean((r) => r.bytesPerAnswer),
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
  work: string,
): Promise<{ reference: Result; bare: Result; pairedRatio: number }> {
  const seconds = Math.max(1, Math.round(SECONDS / TURNS));
  const runs = new Map<ServerProcess, Result[]>([
    [reference, []],
    [plain, []],
  ]);
  for (const server of [reference, plain]) await load(server, target, 1, work);
  for (let turn = 0; turn < TURNS; turn += 1) {
    const order = turn % 2 === 0 ? [reference, plain] : [plain, reference];
    for (const server of order) runs.get(server)?.push(await load(server, target, seconds, work));
  }
  const ours = runs.get(reference) ?? [];
  const theirs = runs.get(plain) ?? [];
  const ratios = ours
    .map((run, turn) => run.requestsPerSecond / (theirs[turn]?.requestsPerSecond ?? NaN))
    .sort((a, b) => a - b);
  const middle = Math.floor(ratios.length / 2);
  const pairedRatio =
    ratios.length % 2 === 1
      ? (ratios[middle] ?? NaN)
      : ((ratios[middle - 1] ?? NaN) + (ratios[middle] ?? NaN)) / 2;
  return { reference: together(ours), bare: together(theirs), pairedRatio };
}

const descriptorsOf = (pid: number): number => readdirSync(`/proc/${pid}/fd`).length;

/** Waits for the connections of the runs before to be closed: the count no longer falls. */
async function settled(pid: number): Promise<number> {
  let last = descriptorsOf(pid);
  for (let steady = 0, tries = 0; steady < 4 && tries < 100; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = descriptorsOf(pid);
    steady = now === last ? steady + 1 : 0;
    last = now;
  }
  return last;
}

/**
 * PIPELINE.connections connections that each write PIPELINE.requests requests at once and read
 * every answer: the requests answered per second, and the most descriptors the server held.
 */
async function pipelined(
  server: ServerProcess,
  target: Target,
): Promise<{ requestsPerSecond: number; peakDescriptors: number; idleDescriptors: number }> {
  const { hostname, port } = new URL(server.url);
  const pid = server.process.pid ?? 0;
  const idle = await settled(pid);
  let peak = idle;
  const watch = setInterval(() => (peak = Math.max(peak, descriptorsOf(pid))), 5);
  const headers = Object.entries(target.headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const request = `${target.method} ${target.path} HTTP/1.1\r\nHost: ${hostname}\r\n${headers}\r\n`;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from(
      { length: PIPELINE.connections },
      () =>
        new Promise<void>((resolve, reject) => {
          const socket = net.connect(Number(port), hostname, () =>
            socket.write(request.repeat(PIPELINE.requests)),
          );
          let answered = 0;
          let pending: Buffer = Buffer.alloc(0);
          let bodyLeft = 0;
          socket.on('data', (chunk: Buffer) => {
            let rest: Buffer = chunk;
            while (rest.length > 0) {
              if (bodyLeft > 0) {
                const taken = Math.min(bodyLeft, rest.length);
                bodyLeft -= taken;
                rest = rest.subarray(taken);
                if (bodyLeft === 0) answered += 1;
                continue;
              }
              pending = pending.length === 0 ? rest : Buffer.concat([pending, rest]);
              rest = Buffer.alloc(0);
              const end = pending.indexOf('\r\n\r\n');
              if (end === -1) break;
              const head = pending.subarray(0, end).toString('latin1');
              if (!head.startsWith('HTTP/1.1 200 ')) reject(new Error(head.split('\r\n')[0]));
              bodyLeft = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
              rest = pending.subarray(end + 4);
              pending = Buffer.alloc(0);
              if (bodyLeft === 0) answered += 1;
            }
            if (answered === PIPELINE.requests) {
              socket.destroy();
              resolve();
            }
          });
          socket.on('error', reject);
        }),
    ),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  clearInterval(watch);
  return {
    requestsPerSecond: (PIPELINE.connections * PIPELINE.requests) / seconds,
    peakDescriptors: peak,
    idleDescriptors: idle,
  };
}

function throughput(
  group: string,
  reference: { requestsPerSecond: number },
  bare: { requestsPerSecond: number },
  goal: string | undefined,
): void {
  report({
    group,
    name: 'throughput vs node:http',
    value: Math.round(reference.requestsPerSecond),
    unit: 'req/s',
    reference: Math.round(bare.requestsPerSecond),
    ...(goal === undefined ? {} : { goal }),
  });
}

function line(name: string, r: Result): string {
  return `  ${name.padEnd(18)} ${r.requestsPerSecond.toFixed(0).padStart(8)} req/s   p99 ${r.p99Ms.toFixed(1).padStart(7)} ms   ${r.bytesPerAnswer.toFixed(0).padStart(7)} bytes/answer`;
}

const work = await mkdtemp(path.join(os.tmpdir(), 'brightowl-server-bench-'));
const servers: ServerProcess[] = [];
try {
  const appDir = path.join(repoRoot, 'dist');
  // The largest file of the app's code: the chunk all of its start-up is in.
  const sizes = await Promise.all(
    (await appCode(appDir)).map(async (file) => ({
      file,
      size: (await stat(path.join(appDir, file))).size,
    })),
  );
  const entry = sizes.reduce((a, b) => (b.size > a.size ? b : a)).file;
  const { server, content } = await startReferenceWithContent(
    work,
    (text) => process.stdout.write(text),
    appDir,
  );
  servers.push(server);
  const form = { 'content-type': FORM_CONTENT_TYPE };
  const paper = 'year=G1&paper=P1';
  const targets: Target[] = [
    { name: 'get.php', method: 'POST', path: QUESTIONS_PATH, headers: form, body: paper },
    { name: 'quiz picture', method: 'GET', path: await largestQuizPicture(content), headers: {} },
    { name: 'index.html', method: 'GET', path: '/', headers: {} },
    { name: 'start chunk, br', method: 'GET', path: entry, headers: { 'accept-encoding': 'br' } },
  ];
  const routes: Record<string, PlainRoute> = {};
  for (const target of targets) routes[target.path] = await sample(server, target);
  const routesFile = path.join(work, 'routes.json');
  await writeFile(routesFile, JSON.stringify(routes));
  const plain = await startPlainProcess(routesFile);
  servers.push(plain);

  process.stdout.write(
    `${path.basename(content)}, ${os.cpus().length} cores; ${CONNECTIONS} connections, ${SECONDS} s each in ${TURNS} turns, load from ${HAS_WRK ? `wrk, ${THREADS} threads` : `autocannon, ${THREADS} workers (install wrk for large bodies)`}\n`,
  );
  for (const target of targets) {
    const size = Buffer.from(routes[target.path]?.body ?? '', 'base64').length;
    process.stdout.write(`${target.method} ${target.path} ${target.body ?? ''} (${size} bytes)\n`);
    const { reference, bare, pairedRatio } = await compare(server, plain, target, work);
    process.stdout.write(`${line('reference server', reference)}\n`);
    process.stdout.write(`${line('plain node:http', bare)}\n`);
    process.stdout.write(
      `  reference server does ${((100 * reference.requestsPerSecond) / bare.requestsPerSecond).toFixed(0)}% of plain node:http's requests/s ` +
        `(median of the turns' ratios ${pairedRatio.toFixed(2)}x), p99 ${(reference.p99Ms / bare.p99Ms).toFixed(2)}x\n`,
    );
    const group = `server, ${target.name}, ${CONNECTIONS} connections`;
    throughput(group, reference, bare, undefined);
    report({
      group,
      name: 'throughput vs node:http, median of paired turns',
      value: Number(pairedRatio.toFixed(3)),
      unit: 'x',
    });
    report({
      group,
      name: 'p99 vs node:http',
      value: reference.p99Ms,
      unit: 'ms',
      reference: bare.p99Ms,
    });
  }

  const entryTarget = targets.at(-1) as Target;
  const [reference, bare] = [
    await pipelined(server, entryTarget),
    await pipelined(plain, entryTarget),
  ];
  const group = `server, pipelining ${PIPELINE.connections} x ${PIPELINE.requests}, start chunk`;
  process.stdout.write(
    `pipelining: ${PIPELINE.connections} connections x ${PIPELINE.requests} requests for ${entry} (br)\n` +
      `  reference server ${reference.requestsPerSecond.toFixed(0)} req/s, peak ${reference.peakDescriptors} descriptors (${reference.idleDescriptors} idle)\n` +
      `  plain node:http  ${bare.requestsPerSecond.toFixed(0)} req/s, peak ${bare.peakDescriptors} descriptors (${bare.idleDescriptors} idle)\n`,
  );
  throughput(group, reference, bare, undefined);
  report({
    group,
    name: 'peak descriptors vs node:http',
    value: reference.peakDescriptors,
    unit: 'fds',
    reference: bare.peakDescriptors,
  });
} finally {
  for (const server of servers.reverse()) await stopServer(server);
  await rm(work, { recursive: true, force: true });
}
