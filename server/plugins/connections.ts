// The connections the server holds, and what a client that does not play by the rules gets.
//
// - A full server (maxConnections open) makes room for a new connection by closing one that is
//   doing nothing: idle between requests, or half-open (its request's headers not yet complete),
//   the longest-held first, of the client (an address, an IPv6 /64) that holds the most. A
//   connection whose request is being answered is never closed for another, and when every one
//   is busy the new connection is refused. So one address's flood of half-open sockets closes its
//   own sockets, not another school's, and a school behind one address may hold as many
//   connections as it needs while there is room.
// - A connection on which nothing moves for the idle limit (Node's socket time-out) is closed; a
//   request whose body stopped arriving is answered 408 first.
// - An answer has a deadline from its request's headers to its last byte.
// - Requests Node refuses before any route (a parse error, a time-out, too large headers, an
//   unmet Expect) are answered in the server's error shape, after the answers to the requests
//   before them on the connection; one without a valid, single Host is refused by a hook.
//
// Everything here uses Node's and Fastify's public events and options.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { errorAnswer, refusalHeaders } from '../answers.ts';
import {
  clientOf,
  hostIsValid,
  rawErrorAnswer,
  statusOfClientError,
  type ServerLimits,
} from '../hardening.ts';

// Closing at once would reset a connection whose request is still arriving, and the client would
// lose the answer: the connection is closed when the client has read it, or after this.
const LINGER_MS = 1_000;

interface Held {
  client: string;
  /** Requests of the connection being answered. */
  busy: number;
  /** Requests the connection has carried. */
  served: number;
}

export interface ConnectionBudget {
  /** Fastify's clientErrorHandler option. */
  clientErrorHandler: NonNullable<FastifyServerOptions['clientErrorHandler']>;
  plugin: (app: FastifyInstance) => Promise<void>;
}

/** The Fastify options that carry the limits Node and Fastify keep themselves. */
export function limitOptions(limits: ServerLimits): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      maxHeaderSize: limits.maxHeaderBytes,
      // Node looks for expired requests this often; its default of 30 s would let a stalled
      // client stay several times its limit.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4)),
      ),
      // Checked by the hook below, so that the refusal has the server's answer shape.
      requireHostHeader: false,
    },
  };
}

export function connectionBudget(limits: ServerLimits): ConnectionBudget {
  // The last request each connection has made, whose answer goes out after all the others.
  const latest = new WeakMap<Socket, ServerResponse>();
  const answered = new WeakSet<Socket>();

  /** Writes the error answer once the answers to earlier requests have gone out, then closes. */
  const answerRaw = (socket: Socket, status: number): void => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const last = latest.get(socket);
    if (last !== undefined && !last.writableFinished) {
      if (last.req.complete) {
        // An earlier request's answer is still being given; look again once it has gone.
        last.once('finish', () => setImmediate(() => answerRaw(socket, status)));
        return;
      }
      // The failing request is the last one, and its answer has begun: it cannot come any more.
      if (last.headersSent) {
        socket.destroy();
        return;
      }
    }
    socket.end(rawErrorAnswer(status));
    socket.once('end', () => socket.destroy());
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };

  const clientErrorHandler = (err: NodeJS.ErrnoException, socket: Socket): void => {
    // A parser that has failed fails again on every later chunk; one answer is enough.
    if (answered.has(socket)) return;
    answered.add(socket);
    if (err.code === 'ECONNRESET' || socket.destroyed) {
      socket.destroy();
      return;
    }
    answerRaw(socket, statusOfClientError(err.code));
  };

  const plugin = async (app: FastifyInstance): Promise<void> => {
    const server = app.server;
    server.maxHeadersCount = limits.maxHeadersCount;

    // In the order they were opened: the first idle one of a client is its longest-held.
    const open = new Map<Socket, Held>();
    const byClient = new Map<string, Set<Socket>>();
    const forget = (socket: Socket): void => {
      const held = open.get(socket);
      if (held === undefined) return;
      open.delete(socket);
      const sockets = byClient.get(held.client);
      sockets?.delete(socket);
      if (sockets?.size === 0) byClient.delete(held.client);
    };
    const idleOf = (sockets: Iterable<Socket>): Socket | undefined => {
      for (const socket of sockets) if (open.get(socket)?.busy === 0) return socket;
      return undefined;
    };
    /** The connection to close for a new one, or undefined when every one is busy. */
    const toClose = (): Socket | undefined => {
      let largest: Set<Socket> | undefined;
      for (const sockets of byClient.values())
        if (largest === undefined || sockets.size > largest.size) largest = sockets;
      return (largest === undefined ? undefined : idleOf(largest)) ?? idleOf(open.keys());
    };

    server.on('connection', (socket: Socket) => {
      if (open.size >= limits.maxConnections) {
        const victim = toClose();
        if (victim === undefined) {
          socket.destroy();
          return;
        }
        forget(victim);
        victim.destroy();
      }
      const client = clientOf(socket.remoteAddress);
      open.set(socket, { client, busy: 0, served: 0 });
      let sockets = byClient.get(client);
      if (sockets === undefined) {
        sockets = new Set();
        byClient.set(client, sockets);
      }
      sockets.add(socket);
      socket.once('close', () => forget(socket));
    });

    const track = (request: IncomingMessage, response: ServerResponse): void => {
      const { socket } = request;
      latest.set(socket, response);
      const held = open.get(socket);
      if (held !== undefined) {
        held.busy += 1;
        held.served += 1;
        // Node marks the connection's last answer `Connection: close` but keeps it open, and
        // answers whatever a client sends after it with a bare 503: the server keeps its word.
        if (limits.maxRequestsPerSocket > 0 && held.served >= limits.maxRequestsPerSocket)
          response.once('finish', () => socket.end());
      }
      const deadline = setTimeout(() => response.destroy(), limits.answerTimeoutMs);
      response.once('close', () => {
        clearTimeout(deadline);
        if (held !== undefined) held.busy -= 1;
      });
    };
    server.on('request', track);

    // Nothing moved for the idle limit. Node calls this instead of closing the connection itself.
    server.on('timeout', (socket: Socket) => {
      const last = latest.get(socket);
      if (last !== undefined && !last.req.complete && !last.headersSent) {
        answered.add(socket);
        answerRaw(socket, 408);
      } else socket.destroy();
    });

    // Any Expect but 100-continue; Node's own answer would have none of the server's headers.
    server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
      track(request, response);
      const answer = errorAnswer(417);
      response.writeHead(417, { ...refusalHeaders(answer, undefined), connection: 'close' });
      response.end(answer.body);
    });

    app.addHook('onRequest', (request, reply, done) => {
      if (!hostIsValid(request.raw.rawHeaders)) {
        reply.header('connection', 'close');
        void reply.answer({ answer: errorAnswer(400) });
        return;
      }
      // Still arriving on an open connection while the server shuts down.
      if (!server.listening && open.has(request.raw.socket)) {
        reply.header('connection', 'close');
        void reply.answer({ answer: errorAnswer(503) });
        return;
      }
      done();
    });
  };

  return {
    clientErrorHandler,
    plugin: fp(plugin, { name: 'connections', dependencies: ['answers'] }),
  };
}
