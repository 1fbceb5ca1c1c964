// `npm run bench:server`: how much the reference server's framework, routing, form parsing and
// query cost per request, measured against a bare node:http server that answers the very same
// bytes. Both run in this process; the load comes from an autocannon worker thread, so the
// servers have the main thread to themselves.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { startReferenceServer, type ReferenceServer } from '../server/testing.ts';
import { report } from './bench_table.ts';

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface AutocannonOptions {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  connections: number;
  duration: number;
  workers: number;
}
// autocannon ships no type declarations; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  opts: AutocannonOptions,
) => Promise<AutocannonResult>;

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 100;
const PATH = '/Owlgate/get.php';
const FORM = 'year=G1&paper=P1';
const REQUEST_HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
// Set per response by node itself on both servers.
const PER_RESPONSE_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

async function startWithContent(): Promise<{ server: ReferenceServer; content: string }> {
  try {
    return { server: await startReferenceServer(), content: 'demo content' };
  } catch (err) {
    process.stdout.write(
      `demo content not usable (${err instanceof Error ? err.message.split('\n')[0] : String(err)}); using the test fixture\n`,
    );
    const fixture = fileURLToPath(new URL('../server/test_fixtures/content', import.meta.url));
    return { server: await startReferenceServer({ contentDir: fixture }), content: 'test fixture' };
  }
}

async function startPlainServer(
  status: number,
  headers: Record<string, string>,
  body: Buffer,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(status, headers);
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}

async function load(baseUrl: string): Promise<AutocannonResult> {
  const options = {
    url: `${baseUrl}${PATH}`,
    method: 'POST',
    headers: REQUEST_HEADERS,
    body: FORM,
    connections: CONNECTIONS,
    workers: 1,
  } as const;
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: SECONDS });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${baseUrl}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  return result;
}

function line(name: string, r: AutocannonResult): string {
  return `${name.padEnd(22)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${r.latency.p99.toFixed(1).padStart(6)} ms`;
}

const { server, content } = await startWithContent();
try {
  const sample = await fetch(`${server.baseUrl}${PATH}`, {
    method: 'POST',
    headers: REQUEST_HEADERS,
    body: FORM,
  });
  const body = Buffer.from(await sample.arrayBuffer());
  const headers = Object.fromEntries(
    [...sample.headers].filter(([name]) => !PER_RESPONSE_HEADERS.has(name)),
  );
  const plain = await startPlainServer(sample.status, headers, body);
  try {
    process.stdout.write(
      `POST ${PATH} ${FORM} (${content}, ${body.length} bytes), ${CONNECTIONS} connections, ${SECONDS} s each\n`,
    );
    const reference = await load(server.baseUrl);
    process.stdout.write(`${line('reference server', reference)}\n`);
    const bare = await load(plain.url);
    process.stdout.write(`${line('plain node:http', bare)}\n`);
    process.stdout.write(
      `ratio: reference server does ${((100 * reference.requests.average) / bare.requests.average).toFixed(0)}% of plain node:http's requests/s, ` +
        `p99 ${(reference.latency.p99 / bare.latency.p99).toFixed(2)}x\n`,
    );
    const group = `server, get.php, ${CONNECTIONS} connections`;
    report({
      group,
      name: 'throughput vs node:http',
      value: Math.round(reference.requests.average),
      unit: 'req/s',
      reference: Math.round(bare.requests.average),
      goal: '>= 0.8x',
    });
    report({
      group,
      name: 'p99 vs node:http',
      value: reference.latency.p99,
      unit: 'ms',
      reference: bare.latency.p99,
    });
  } finally {
    await plain.close();
  }
} finally {
  await server.close();
}
