/// <reference types="node" />
// A real node:http server for tests that need exact bytes on the wire: each route answers with a
// given status, headers and body, optionally after a delay, and every request is recorded with
// its method, headers and raw body.
//
//   const server = await startHttpFixture();
//   server.route('POST', '/Owlgate/get.php', { headers: { 'Content-Type': 'application/json' }, body: '[]' });
//   ... fetch(server.baseAddress + '/Owlgate/get.php', ...) ...
//   server.requests[0]?.body.toString('latin1');
//   await server.close();
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixtureResponse {
  /** 200 unless given. */
  status?: number;
  /** Sent as given. Besides these only Content-Length (unless given) and Node's Connection and
   *  Keep-Alive go out: no Date and no Content-Type of the fixture's own. */
  headers?: Record<string, string>;
  /** A string is sent as UTF-8; bytes are sent unchanged. Empty unless given. */
  body?: string | Uint8Array;
  /** Milliseconds to wait, after the request has been read, before answering. */
  delayMs?: number;
}

export interface ReceivedRequest {
  method: string;
  /** Path and query, as the request line had them. */
  path: string;
  /** Lower-case header names. */
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface HttpFixture {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly baseAddress: string;
  /** Every request received, in arrival order. */
  readonly requests: ReceivedRequest[];
  /** Sets (or replaces) the answer for `method` and `path`; other requests get a plain 404. */
  route(method: string, path: string, response: FixtureResponse): void;
  /** Forgets all routes and recorded requests. */
  reset(): void;
  /** Stops listening and drops open connections. */
  close(): Promise<void>;
}

export async function startHttpFixture(): Promise<HttpFixture> {
  const routes = new Map<string, FixtureResponse>();
  const requests: ReceivedRequest[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const method = req.method ?? '';
      const path = req.url ?? '';
      requests.push({ method, path, headers: req.headers, body: Buffer.concat(chunks) });
      const answer = routes.get(`${method} ${path}`) ?? {
        status: 404,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        body: `no route for ${method} ${path}`,
      };
      const send = (): void => {
        const body =
          typeof answer.body === 'string'
            ? Buffer.from(answer.body, 'utf8')
            : Buffer.from(answer.body ?? []);
        res.sendDate = false;
        const headers = { ...answer.headers };
        if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-length')) {
          headers['Content-Length'] = String(body.length);
        }
        res.writeHead(answer.status ?? 200, headers);
        res.end(body);
      };
      if (answer.delayMs === undefined) send();
      else setTimeout(send, answer.delayMs);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    baseAddress: `http://127.0.0.1:${port}`,
    requests,
    route(method, path, response) {
      routes.set(`${method} ${path}`, response);
    },
    reset() {
      routes.clear();
      requests.length = 0;
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}

/** An address on which nothing listens, for connection failures: a port just released. */
export async function closedPortAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve, reject) =>
    server.close((error) => (error ? reject(error) : resolve())),
  );
  return `http://127.0.0.1:${port}`;
}
