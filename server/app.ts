// The reference quiz server: the app's five requests, the public picture folders and the built app.
//
// How a request is answered (docs/server.md says why): every endpoint is one row of the table in
// endpoints.ts. The table builds the framework's routes, with their 405s, and the quick path.
// quickEndpoint() says which requests take the quick path: the app's own requests in the app's
// own form, a GET of a list, a picture or a built file, or a POST of a small form. Those are
// answered ahead of the framework, with the row's own answer function, as long as the answer can
// be given from memory; everything else, and a file not yet kept, goes through the framework.
// Both ways end in the same answer, the same headers (answers.ts) and the same failure logging.
import type { IncomingMessage, ServerResponse } from 'node:http';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type HTTPMethods,
} from 'fastify';
import { FORM_CONTENT_TYPE } from '../src/contract/wire.ts';
import {
  answerHeaders,
  errorAnswer,
  inCoding,
  logFailure,
  preflightAnswer,
  type Answer,
} from './answers.ts';
import { appFiles, type FileAnswer } from './app_files.ts';
import {
  endpointTable,
  formFields,
  objectFields,
  type Asked,
  type Endpoint,
  type Fields,
} from './endpoints.ts';
import { fileCache } from './file_cache.ts';
import {
  answerClientError,
  DEFAULT_LIMITS,
  hardenedServerFactory,
  type ServerLimits,
} from './hardening.ts';
import { openStore } from './store.ts';
import { studio, type StudioOptions } from './studio/plugin.ts';

export interface ServerOptions {
  dbPath: string;
  contentDir: string;
  appDir?: string;
  corsOrigins?: string[];
  now?: () => Date;
  logger?: boolean;
  /** Time-outs and connection limits; tests shorten them. */
  limits?: Partial<ServerLimits>;
  studio?: Omit<StudioOptions, 'contentDbPath'>;
}

// The app's forms are a few dozen bytes; anything near this is not the app.
const BODY_LIMIT = 4096;
const METHODS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'];
// The app's own form type, with and without its charset; other spellings take the framework's
// content type matching.
const FORM_TYPE = 'application/x-www-form-urlencoded';

/** A length of one to four digits, as a number; NaN for anything else. */
function shortLength(text: string): number {
  if (text.length === 0 || text.length > 4) return NaN;
  let value = 0;
  for (let i = 0; i < text.length; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return NaN;
    value = value * 10 + digit;
  }
  return value;
}

/** The rows of the table by method and exact address, and the folders they answer. */
export interface Routes {
  exact: Readonly<Record<Endpoint['method'], ReadonlyMap<string, Endpoint>>>;
  /** Every exact address, whatever its method: none of them is a file of a folder. */
  addresses: ReadonlySet<string>;
  folders: readonly [string, Endpoint][];
  /** The endpoint each GET target takes (null: the framework's), worked out once. */
  gets: Map<string, Endpoint | null>;
}

// Anyone can ask for any target: a thousand are remembered at a time.
const MAX_KNOWN_TARGETS = 1_024;

export function routesOf(table: readonly Endpoint[]): Routes {
  const exact = { GET: new Map<string, Endpoint>(), POST: new Map<string, Endpoint>() };
  const folders: [string, Endpoint][] = [];
  for (const endpoint of table) {
    if (endpoint.address.endsWith('*'))
      folders.push([`${endpoint.method} ${endpoint.address.slice(0, -1)}`, endpoint]);
    else exact[endpoint.method].set(endpoint.address, endpoint);
  }
  // The longest folder first, so that a picture folder wins over the app at "/".
  folders.sort(([a], [b]) => b.length - a.length);
  const addresses = new Set(table.map((endpoint) => endpoint.address));
  return { exact, addresses, folders, gets: new Map() };
}

/**
 * The endpoint whose quick path a request takes, or undefined for the framework. An exact
 * address must be the whole target (a query, which the app never sends, goes the long way); a
 * folder's files ignore the query, as their routes do. A GET carries no body; a POST carries the
 * app's form, in one piece of known size within the limit. HEAD and every other method, and any
 * other body, are the framework's.
 */
export function quickEndpoint(routes: Routes, request: IncomingMessage): Endpoint | undefined {
  const { method, url = '', headers } = request;
  if (method === 'POST') {
    const length = headers['content-length'];
    const type = headers['content-type'];
    if (
      (type !== FORM_CONTENT_TYPE && type !== FORM_TYPE) ||
      headers['transfer-encoding'] !== undefined ||
      length === undefined ||
      // Compared the other way round, NaN fails too.
      !(shortLength(length) <= BODY_LIMIT)
    )
      return undefined;
    return routes.exact.POST.get(url);
  }
  if (
    method !== 'GET' ||
    headers['transfer-encoding'] !== undefined ||
    (headers['content-length'] ?? '0') !== '0'
  )
    return undefined;
  let known = routes.gets.get(url);
  if (known === undefined) {
    known = getEndpoint(routes, url) ?? null;
    if (routes.gets.size >= MAX_KNOWN_TARGETS) routes.gets.clear();
    routes.gets.set(url, known);
  }
  return known ?? undefined;
}

/** The endpoint of a GET target whose method and body are the quick path's. */
function getEndpoint(routes: Routes, url: string): Endpoint | undefined {
  const exact = routes.exact.GET.get(url);
  if (exact !== undefined) return exact;
  const query = url.indexOf('?');
  // A path the router cannot decode is answered 400 by the framework alone, and an address's
  // other spellings and methods are its routes'.
  if (!decodable(url) || routes.addresses.has(query === -1 ? url : url.slice(0, query)))
    return undefined;
  for (const [prefix, endpoint] of routes.folders)
    if (`GET ${url}`.startsWith(prefix) && endpoint.fromMemory !== undefined) return endpoint;
  return undefined;
}

function decodable(url: string): boolean {
  const query = url.indexOf('?');
  try {
    decodeURIComponent(query === -1 ? url : url.slice(0, query));
    return true;
  } catch {
    return false;
  }
}

function askedOf(
  request: IncomingMessage,
  headers: IncomingMessage['headers'],
  fields: Fields,
): Asked {
  return {
    method: request.method ?? 'GET',
    url: request.url ?? '/',
    acceptEncoding: headers['accept-encoding'],
    ifNoneMatch: headers['if-none-match'],
    fields,
  };
}

const NO_FIELDS = objectFields(undefined);

/** An answer that needs no waiting, as every endpoint without files gives. */
function atOnce(endpoint: Endpoint, given: FileAnswer | Promise<FileAnswer>): FileAnswer {
  if (given instanceof Promise) {
    // Nothing will wait for it.
    given.catch(() => undefined);
    throw new Error(`${endpoint.method} ${endpoint.address} does not answer at once`);
  }
  return given;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? ((): Date => new Date());
  const store = openStore(opts.dbPath);
  const logToStderr = opts.logger !== true;

  // The server's own origin is only known once it listens (PORT=0 picks one), and then stays.
  let listeningAt: string | undefined;
  // Set once the framework exists: its server's address is the own origin.
  let ownOrigin = (): string | undefined => undefined;
  const allowedOrigin = (origin: string): boolean =>
    opts.corsOrigins !== undefined
      ? opts.corsOrigins.includes(origin)
      : [ownOrigin(), 'https://localhost', 'capacitor://localhost'].includes(origin);
  const headersFor = answerHeaders(allowedOrigin);

  const table = endpointTable({
    store,
    now,
    contentDir: opts.contentDir,
    pictures: fileCache(),
    app: opts.appDir === undefined ? undefined : appFiles(opts.appDir),
  });
  const routes = routesOf(table);

  /** The answer in the client's coding, as headers and bytes, written straight to Node. */
  const writeAnswer = (
    headers: IncomingMessage['headers'],
    response: ServerResponse,
    given: Answer,
  ): void => {
    const answer = inCoding(given, headers['accept-encoding']);
    response.writeHead(answer.status, headersFor(answer, headers.origin));
    response.end(answer.body);
  };

  const failed = (request: { method?: string; url?: string }, err: unknown): Answer => {
    logFailure(app.log, request.method, request.url, err, logToStderr);
    return errorAnswer(500);
  };

  const quickly = (request: IncomingMessage, response: ServerResponse): boolean => {
    const endpoint = quickEndpoint(routes, request);
    if (endpoint === undefined) return false;
    const { headers } = request;
    if (endpoint.body === 'none') {
      let given: FileAnswer | undefined;
      try {
        const asked = askedOf(request, headers, NO_FIELDS);
        given =
          endpoint.fromMemory === undefined
            ? atOnce(endpoint, endpoint.answer(asked))
            : endpoint.fromMemory(asked);
      } catch (err) {
        given = { answer: failed(request, err) };
      }
      if (given === undefined) return false;
      writeAnswer(headers, response, given.answer);
      return true;
    }
    // The form comes in one piece but for a rare client. A client that goes away mid-body ends
    // nothing, and there is no one to answer: Node gives a request's 'error' only to a listener.
    let first: Buffer | undefined;
    let chunks: Buffer[] | undefined;
    request.on('data', (chunk: Buffer) => {
      if (first === undefined) first = chunk;
      else (chunks ??= [first]).push(chunk);
    });
    request.on('end', () => {
      let answer: Answer;
      try {
        const body = chunks === undefined ? first : Buffer.concat(chunks);
        const asked = askedOf(request, headers, formFields(body?.toString() ?? ''));
        answer = atOnce(endpoint, endpoint.answer(asked)).answer;
      } catch (err) {
        answer = failed(request, err);
      }
      writeAnswer(headers, response, answer);
    });
    return true;
  };

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    serverFactory: (handler) =>
      hardenedServerFactory({ ...DEFAULT_LIMITS, ...opts.limits })((request, response) => {
        if (!quickly(request, response)) handler(request, response);
      }),
    clientErrorHandler: answerClientError,
    // Fastify's own 503 while closing has another shape; the server factory answers those.
    return503OnClosing: false,
    // A URL the router cannot decode never reaches a route or its hooks: answer it here.
    frameworkErrors: (_err, request, reply) => {
      void send(request, reply, { answer: errorAnswer(400) });
    },
  });
  ownOrigin = (): string | undefined => {
    if (listeningAt !== undefined) return listeningAt;
    const address = app.server.address();
    if (address === null || typeof address === 'string') return undefined;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    listeningAt = `http://${host}:${address.port}`;
    return listeningAt;
  };
  app.addHook('onClose', () => {
    store.close();
    return Promise.resolve();
  });

  /** The framework's way: the same answer, headers and coding as the quick path's. */
  const send = async (
    request: FastifyRequest,
    reply: FastifyReply,
    given: FileAnswer,
  ): Promise<FastifyReply> => {
    const answer = inCoding(given.answer, request.headers['accept-encoding']);
    reply.code(answer.status).headers(headersFor(answer, request.headers.origin));
    const { stream } = given;
    if (stream === undefined)
      return reply.send(
        request.method === 'HEAD' || answer.status === 304 ? undefined : answer.body,
      );
    if (request.method === 'HEAD') {
      await stream.handle.close();
      return reply.send();
    }
    return reply.send(stream.handle.createReadStream());
  };

  app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
    const status =
      err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
    return send(request, reply, {
      answer: status === 500 ? failed(request, err) : errorAnswer(status),
    });
  });
  app.setNotFoundHandler((request, reply) => send(request, reply, { answer: errorAnswer(404) }));

  // The app's form, read by the same parser as on the quick path; a JSON body keeps the
  // framework's own parser.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_request, body, done) => done(null, formFields(String(body))),
  );
  const fieldsOf = (body: unknown): Fields =>
    typeof body === 'function' ? (body as Fields) : objectFields(body);

  for (const endpoint of table) {
    const url = endpoint.address;
    app.route({
      method: endpoint.method === 'GET' ? ['GET', 'HEAD'] : ['POST'],
      url,
      exposeHeadRoute: false,
      handler: async (request, reply) =>
        send(
          request,
          reply,
          await endpoint.answer(askedOf(request.raw, request.headers, fieldsOf(request.body))),
        ),
    });
    if (url.endsWith('*')) continue;
    const allow = endpoint.method === 'GET' ? ['GET', 'HEAD'] : ['POST'];
    const refused = { answer: errorAnswer(405, undefined, { allow: allow.join(', ') }) };
    app.route({
      method: METHODS.filter((m) => !allow.includes(m)),
      url,
      exposeHeadRoute: false,
      handler: (request, reply) => send(request, reply, refused),
    });
  }
  await app.register(studio, { contentDbPath: opts.dbPath, ...opts.studio });
  app.route({
    method: 'OPTIONS',
    url: '*',
    handler: (request, reply) =>
      send(request, reply, { answer: preflightAnswer(allowedOrigin, request.headers) }),
  });

  return app;
}
