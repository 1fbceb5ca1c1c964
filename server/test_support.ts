// Small helpers shared by the server's own tests: fixture content to copy and edit, requests sent
// byte for byte. A whole running server for a test or a bench is test_server.ts.
import { cp, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FIXTURE_CONTENT = fileURLToPath(new URL('./test_fixtures/content', import.meta.url));

export async function tempDir(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'brightowl-test-'));
}

/** A private copy of the fixture content that a test may change. */
export async function copyOfFixture(): Promise<string> {
  const dir = path.join(await tempDir(), 'content');
  await cp(FIXTURE_CONTENT, dir, { recursive: true });
  return dir;
}

export const REMOVE = Symbol('remove');

/** Sets (or with REMOVE deletes) one value deep inside a JSON file, e.g. ['questions', 1, 'option3']. */
export async function editJson(
  file: string,
  at: readonly (string | number)[],
  value: unknown,
): Promise<void> {
  const json: unknown = JSON.parse(await readFile(file, 'utf8'));
  const parentPath = at.slice(0, -1);
  const key = at.at(-1);
  let parent = json;
  for (const step of parentPath) parent = (parent as Record<string | number, unknown>)[step];
  if (typeof parent !== 'object' || parent === null || key === undefined)
    throw new Error(`no ${at.join('.')} in ${file}`);
  const target = parent as Record<string | number, unknown>;
  if (value === REMOVE) delete target[key];
  else target[key] = value;
  await writeFile(file, JSON.stringify(json, null, 2));
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  bytes: Buffer;
}

/**
 * GET (or HEAD) with the path and headers sent byte for byte. fetch() would resolve "..", "%2e"
 * and backslashes before sending, and would add and undo its own Accept-Encoding, so it cannot
 * probe how the server treats them.
 */
export function rawGet(
  baseUrl: string,
  rawPath: string,
  headers: Record<string, string> = {},
  method: 'GET' | 'HEAD' = 'GET',
): Promise<RawAnswer> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { hostname, port, path: rawPath, method, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: bytes.toString('latin1'),
            bytes,
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

export function postForm(
  baseUrl: string,
  urlPath: string,
  form: string,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(new URL(urlPath, baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers },
    body: form,
  });
}

/** Listens on a free loopback port, noting each request the framework routes in `routed`. */
export async function listenNoting(app: FastifyInstance, routed: string[]): Promise<number> {
  app.addHook('onRequest', (request, _reply, done) => {
    routed.push(`${request.method} ${request.url}`);
    done();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return address.port;
}

export interface Seen {
  status: number;
  /** Without the date and connection headers, which Node sets for each answer. */
  headers: http.IncomingHttpHeaders;
  body: string;
  bytes: Buffer;
}

export type AskArgs = [
  method: string,
  urlPath: string,
  headers: Record<string, string>,
  body?: string,
];

/** One request on a connection of its own, the body read as bytes and as Latin-1 text. */
export function askAt(port: number, ...[method, urlPath, headers, body]: AskArgs): Promise<Seen> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method, path: urlPath, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const kept = { ...response.headers };
          delete kept.date;
          delete kept.connection;
          const bytes = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: kept,
            body: bytes.toString('latin1'),
            bytes,
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
