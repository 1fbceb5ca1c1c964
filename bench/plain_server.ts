// `tsx bench/plain_server.ts <routes.json>`: the least a server can do for a request, as the
// measure the reference server is held against. Every answer is ready in memory, looked up by
// the request's path; the request body is read and dropped.
//   routes.json: { "/path": { "status": 200, "headers": {...}, "body": "<base64>" }, ... }
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';

export interface PlainRoute {
  status: number;
  headers: Record<string, string>;
  /** base64 */
  body: string;
}

const file = process.argv[2];
if (file === undefined) throw new Error('usage: plain_server.ts <routes.json>');
const routes = new Map(
  Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, PlainRoute>).map(
    ([route, answer]) => [route, { ...answer, body: Buffer.from(answer.body, 'base64') }],
  ),
);

const server = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    const answer = routes.get(request.url ?? '');
    if (answer === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(answer.status, answer.headers);
    response.end(answer.body);
  });
});
server.listen(Number(process.env.PLAIN_PORT ?? 0), '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.stdout.write(`plain server at http://127.0.0.1:${port}/\n`);
});
process.on('SIGTERM', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
