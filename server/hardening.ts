// The HTTP server under the quiz server, made so that slow, stalled or hostile clients cannot hold
// it: every connection has to deliver its headers, then its whole request, within a few seconds;
// idle connections are closed; one connection serves a bounded number of requests; and the number
// of open connections stays far below the process's file descriptors, so pictures and the
// database can still be opened while the server is being flooded.
//
// Node answers some malformed requests itself, before any route sees them (a parse error, headers
// too large, a missing Host, a strange Expect, a pipelined request past the limit). Each of those
// answers is written here instead, in the same JSON shape and with the same headers as the
// server's own error answers.
import http, { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ServerLimits {
  /** From a connection's start, or a request's first byte, to the end of the request's headers. */
  headersTimeoutMs: number;
  /** From a request's first byte to the end of its body. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** How long a connection may go with nothing received or sent, mid-answer included. */
  idleTimeoutMs: number;
  maxRequestsPerSocket: number;
  maxConnections: number;
  maxHeaderBytes: number;
  /** Headers past this count are dropped unread. */
  maxHeadersCount: number;
}

// A phone on a poor 3G link (400 kbit/s, 400 ms round trips) delivers the app's largest request,
// a few hundred bytes of headers and a 4 kB form at most, in well under two seconds; the limits
// leave it several times that.
export const DEFAULT_LIMITS: Readonly<ServerLimits> = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxRequestsPerSocket: 1_000,
  maxConnections: 4_096,
  maxHeaderBytes: 16 * 1024,
  maxHeadersCount: 100,
};

export const JSON_TYPE = 'application/json; charset=utf-8';

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/** The error text of an answer: the status's reason phrase in lower case, e.g. "not found". */
export function errorMessage(status: number): string {
  return (STATUS_CODES[status] ?? 'error').toLowerCase();
}

function errorBody(status: number): string {
  return JSON.stringify({ error: errorMessage(status) });
}

function errorHeaders(body: string): Record<string, string> {
  return {
    ...SECURITY_HEADERS,
    'content-type': JSON_TYPE,
    'content-length': String(Buffer.byteLength(body)),
  };
}

/** Answers through Node's response object, for requests refused before they reach a route. */
function refuse(response: ServerResponse, status: number): void {
  const body = errorBody(status);
  response.shouldKeepAlive = false;
  response.writeHead(status, errorHeaders(body));
  response.end(body);
}

/** The whole answer as bytes, for a connection whose request could not even be parsed. */
export function rawErrorAnswer(status: number): string {
  const body = errorBody(status);
  const headers = { ...errorHeaders(body), date: new Date().toUTCString(), connection: 'close' };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return [`HTTP/1.1 ${status} ${STATUS_CODES[status]}`, ...lines, '', body].join('\r\n');
}

function statusOfParseError(code: string | undefined): number {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    case 'HPE_HEADER_OVERFLOW':
      return 431;
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return 413;
    default:
      return 400;
  }
}

// Closing at once would reset a connection whose request is still arriving, and the client would
// lose the answer: the connection is closed when the client has read it, or after this.
const LINGER_MS = 1_000;
const answered = new WeakSet<Socket>();

type WithMessage = Socket & { _httpMessage?: ServerResponse | null };

/** Writes the error answer once the answers to earlier pipelined requests have gone out. */
function answerWhenIdle(socket: WithMessage, answer: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const inFlight = socket._httpMessage;
  if (inFlight?.req.complete === true) {
    // An earlier request's answer is still being written. Node hands the socket to the next
    // queued answer on 'finish'; look again after that.
    inFlight.once('finish', () => setImmediate(() => answerWhenIdle(socket, answer)));
    return;
  }
  // The request that failed is the one in flight: its answer cannot come any more.
  if (inFlight?.headersSent === true) {
    socket.destroy();
    return;
  }
  socket.end(answer);
  socket.once('end', () => socket.destroy());
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}

/** For http's 'clientError': a request that cannot be parsed, or arrives too slowly. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  // A parser that has failed fails again on every later chunk; one answer is enough.
  if (answered.has(socket)) return;
  answered.add(socket);
  if (err.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  answerWhenIdle(socket, rawErrorAnswer(statusOfParseError(err.code)));
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** An http server factory for Fastify's serverFactory option. */
export function hardenedServerFactory(limits: ServerLimits): (handler: Handler) => http.Server {
  return (handler) => {
    const served = new WeakMap<Socket, number>();
    const server = http.createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // Node looks for expired requests this often; its default of 30 s would let a stalled
        // client stay several times its limit.
        connectionsCheckingInterval: Math.max(
          10,
          Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4)),
        ),
        maxHeaderSize: limits.maxHeaderBytes,
        // Checked below, so that the refusal has the server's answer shape.
        requireHostHeader: false,
      },
      (request, response) => {
        const count = (served.get(request.socket) ?? 0) + 1;
        served.set(request.socket, count);
        if (count >= limits.maxRequestsPerSocket) response.shouldKeepAlive = false;
        // Past the limit (pipelined requests), or still arriving on an open connection while
        // the server shuts down.
        if (count > limits.maxRequestsPerSocket || !server.listening) {
          refuse(response, 503);
          return;
        }
        if (request.httpVersion === '1.1' && request.headers.host === undefined) {
          refuse(response, 400);
          return;
        }
        handler(request, response);
      },
    );
    server.setTimeout(limits.idleTimeoutMs);
    server.maxHeadersCount = limits.maxHeadersCount;
    server.maxConnections = limits.maxConnections;
    // Any Expect but 100-continue.
    server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
      refuse(response, 417);
    });
    return server;
  };
}
