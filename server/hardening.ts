// The HTTP server under the quiz server, made so that slow, stalled or hostile clients cannot hold
// it: every connection has to deliver its headers, then its whole request, within a few seconds;
// an answer has a deadline of its own and a connection that stops moving is closed at the idle
// limit; one connection serves a bounded number of requests, one at a time; one client holds a
// bounded share of the connections; and the number of open connections stays far below the
// process's file descriptors, so pictures and the database can still be opened while the server
// is being flooded.
//
// Descriptor budget: one per open connection (maxConnections, 4,096), one open file at most per
// connection (and the one before it while the system closes it), since a connection's requests
// are answered one after the other and a pipelined request reaches its route only when the answer
// before it is done; the database, the listening socket and the standard streams besides. About
// 8,200 in all stays well inside the usual 20,000; a limit of 1,024 (some shells' default) needs
// maxConnections lowered to match.
//
// Node answers some malformed requests itself, before any route sees them (a parse error, headers
// too large, a missing Host, a strange Expect, a pipelined request past the limit). Each of those
// answers is written here instead, with the error shape and the headers of every other answer
// (answers.ts).
import http, { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { errorAnswer, refusalHeaders } from './answers.ts';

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
  /** Requests one connection may have waiting for their turn before the server stops reading it. */
  pipelineDepth: number;
  /** Open connections one client (an IPv4 address, or an IPv6 /64) may hold; 0 for no share. */
  maxConnectionsPerClient: number;
  /** From the start of a request's turn to the last byte of its answer. */
  answerTimeoutMs: number;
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
  // The app never pipelines; a client that does is served in order, a few requests ahead.
  pipelineDepth: 16,
  // A browser opens six connections to a host, a school behind one address a few dozen.
  maxConnectionsPerClient: 64,
  // The largest answer, a 1 MB picture, takes 20 s at 400 kbit/s.
  answerTimeoutMs: 30_000,
};

/** Answers through Node's response object, for requests refused before they reach a route. */
function refuse(response: ServerResponse, status: number): void {
  const answer = errorAnswer(status);
  response.shouldKeepAlive = false;
  response.writeHead(status, refusalHeaders(answer, undefined));
  response.end(answer.body);
}

/** The whole answer as bytes, for a connection whose request could not even be parsed. */
export function rawErrorAnswer(status: number): string {
  const answer = errorAnswer(status);
  const headers = {
    ...refusalHeaders(answer, undefined),
    date: new Date().toUTCString(),
    connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return [`HTTP/1.1 ${status} ${STATUS_CODES[status]}`, ...lines, '', answer.body.toString()].join(
    '\r\n',
  );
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

/** Whose share a connection counts against: an IPv4 address, or an IPv6 address's /64. */
export function clientOf(address: string | undefined): string {
  if (address === undefined) return '';
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice(7);
  if (!address.includes(':')) return address;
  // One machine is given a whole /64, so its first four groups are the client.
  const [head = '', tail = ''] = address.split('::');
  const heads = head === '' ? [] : head.split(':');
  const tails = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...heads, ...Array<string>(8 - heads.length - tails.length).fill('0'), ...tails]
    : heads;
  return groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':');
}

// A target in absolute form ("GET http://host/path") names the same resource as its path alone,
// and a server must take it (RFC 9112, 3.2.2): the routes and the file lookups see the path.
const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

export function originForm(target: string): string {
  if (target.startsWith('/')) return target;
  const authority = ABSOLUTE_FORM.exec(target);
  if (authority === null) return target;
  const rest = target.slice(authority[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}

type Readable = Socket & {
  _paused?: boolean;
  parser?: { resume(): void; incoming?: IncomingMessage | null } | null;
};

interface Turns {
  /** Requests the connection has made. */
  served: number;
  /** The answer being given, and since when; it stays here a while after it has finished. */
  current: { response: ServerResponse; since: number; moved: number; progress: number } | undefined;
  waiting: (() => void)[];
  /** Whether the current answer's close has been asked to start the next one. */
  handingOn: boolean;
  /** Whether reading stopped here because too many requests wait. */
  held: boolean;
  /** Whether the connection is among those the watch looks at. */
  watched: boolean;
}

/** Bytes the connection has moved either way, counting only what the system has taken. */
function movedBy(socket: Socket): number {
  return socket.bytesRead + socket.bytesWritten - socket.writableLength;
}

/** An http server factory for Fastify's serverFactory option. */
export function hardenedServerFactory(limits: ServerLimits): (handler: Handler) => http.Server {
  return (handler) => {
    const turns = new WeakMap<Socket, Turns>();
    const answering = new Set<Socket>();
    const clients = new Map<string, number>();

    const turnsOf = (socket: Socket): Turns => {
      let state = turns.get(socket);
      if (state === undefined) {
        state = {
          served: 0,
          current: undefined,
          waiting: [],
          handingOn: false,
          held: false,
          watched: false,
        };
        turns.set(socket, state);
      }
      return state;
    };

    // Node's parser reads every request of a received chunk (64 KiB at most) before it can be
    // stopped, and starts an answer for each; the answers are queued in order, but each would
    // open its file at once, and a queued answer is never told when the connection dies. So a
    // request waits here for its turn: the next one starts when the answer before it has closed.
    // A connection that does not pipeline finds the answer before its request finished, and
    // starts at once; only one that does listens for that answer's close.
    const begin = (
      socket: Readable,
      state: Turns,
      run: () => void,
      response: ServerResponse,
    ): void => {
      const now = Date.now();
      // What has moved is first counted by the watch below, off the way of every answer.
      state.current = { response, since: now, moved: -1, progress: now };
      if (!state.watched) {
        state.watched = true;
        answering.add(socket);
      }
      run();
    };
    const handOnAtClose = (socket: Readable, state: Turns, response: ServerResponse): void => {
      state.handingOn = true;
      response.once('close', () => {
        state.handingOn = false;
        if (socket.destroyed) {
          state.waiting.length = 0;
          state.current = undefined;
          state.watched = false;
          answering.delete(socket);
          return;
        }
        const next = state.waiting.shift();
        if (next === undefined) return;
        next();
        // Requests are still waiting behind the one just started.
        const started = state.current?.response;
        if (state.waiting.length > 0 && started !== undefined)
          handOnAtClose(socket, state, started);
        if (state.held && state.waiting.length < limits.pipelineDepth) {
          state.held = false;
          // Unless Node, seeing the client not read its answers, has resumed it already or
          // will once they are read.
          if (socket._paused === true && socket.writableNeedDrain !== true) {
            socket._paused = false;
            socket.parser?.resume();
            socket.resume();
          }
        }
      });
    };
    /** Whether the connection's last answer has gone out and no request waits behind it. */
    const free = (state: Turns): boolean =>
      state.current === undefined || (state.current.response.writableFinished && !state.handingOn);
    const inTurn = (
      request: IncomingMessage,
      response: ServerResponse,
      run: () => void,
      own = turnsOf(request.socket),
    ): void => {
      const socket = request.socket as Readable;
      const current = own.current;
      if (current === undefined || free(own)) {
        begin(socket, own, run, response);
        return;
      }
      own.waiting.push(() => begin(socket, own, run, response));
      if (!own.handingOn) handOnAtClose(socket, own, current.response);
      if (own.waiting.length >= limits.pipelineDepth && !own.held) {
        own.held = true;
        // As Node stops reading a connection whose answers pile up: the parser is paused once
        // it has finished the chunk at hand.
        socket._paused = true;
        socket.pause();
      }
    };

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
        const state = turnsOf(request.socket);
        state.served += 1;
        const count = state.served;
        if (count >= limits.maxRequestsPerSocket) response.shouldKeepAlive = false;
        if (request.url !== undefined) request.url = originForm(request.url);
        // Refusals wait for their turn too: Node writes answers in the order of the requests,
        // so an answer started out of turn would leave the one before it unassigned.
        inTurn(
          request,
          response,
          () => {
            // Past the limit (pipelined requests), or still arriving on an open connection while
            // the server shuts down.
            if (count > limits.maxRequestsPerSocket || !server.listening) refuse(response, 503);
            else if (request.httpVersion === '1.1' && request.headers.host === undefined)
              refuse(response, 400);
            else handler(request, response);
          },
          state,
        );
      },
    );
    server.maxHeadersCount = limits.maxHeadersCount;
    server.maxConnections = limits.maxConnections;

    server.on('connection', (socket: Socket) => {
      if (limits.maxConnectionsPerClient <= 0) return;
      const client = clientOf(socket.remoteAddress);
      const held = clients.get(client) ?? 0;
      // Refused as connections past maxConnections are: closed unanswered, at once.
      if (held >= limits.maxConnectionsPerClient) {
        socket.destroy();
        return;
      }
      clients.set(client, held + 1);
      socket.once('close', () => {
        const left = (clients.get(client) ?? 1) - 1;
        if (left === 0) clients.delete(client);
        else clients.set(client, left);
      });
    });

    // A request whose body stopped arriving gets the same 408 as one whose request ran out of
    // time; any other connection that stopped moving is closed.
    const idle = (socket: Readable): void => {
      const request = socket.parser?.incoming;
      if (request?.complete === false) {
        const err: NodeJS.ErrnoException = new Error('request body stalled');
        err.code = 'ERR_HTTP_REQUEST_TIMEOUT';
        answerClientError(err, socket);
        return;
      }
      socket.destroy();
    };

    // The idle limit is kept here, not with Node's socket time-out: that one is put off by every
    // write the connection accepts into its own buffer, so a client that stops reading would be
    // noticed late and a slow reader never, and it would be set and put off again on every
    // request and every read and write. From its headers to the last byte of its answer, a
    // request is watched: its answer is cut at its deadline, and when nothing has moved either
    // way for the idle limit. Before the headers and between requests, Node's own time-outs for
    // headers and kept-alive connections hold.
    const watch = setInterval(
      () => {
        const now = Date.now();
        for (const socket of answering) {
          const state = turns.get(socket);
          const current = state?.current;
          // An answer that has gone out, with nothing behind it, is no longer watched.
          if (state === undefined || current === undefined || socket.destroyed || free(state)) {
            answering.delete(socket);
            if (state !== undefined) {
              state.watched = false;
              if (!state.handingOn) state.current = undefined;
            }
            continue;
          }
          const moved = movedBy(socket);
          // The first look at an answer only notes where it stands: its start was its progress.
          if (current.moved === -1) current.moved = moved;
          else if (moved !== current.moved) {
            current.moved = moved;
            current.progress = now;
          }
          if (now - current.since >= limits.answerTimeoutMs) socket.destroy();
          else if (now - current.progress >= limits.idleTimeoutMs) idle(socket);
        }
      },
      Math.max(
        10,
        Math.min(1_000, Math.floor(Math.min(limits.idleTimeoutMs, limits.answerTimeoutMs) / 4)),
      ),
    );
    watch.unref();
    server.once('close', () => clearInterval(watch));

    // Any Expect but 100-continue.
    server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
      inTurn(request, response, () => refuse(response, 417));
    });
    return server;
  };
}
