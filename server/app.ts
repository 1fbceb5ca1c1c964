// The reference quiz server: the app's five requests, the public picture folders and the built app.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type HTTPMethods,
} from 'fastify';
import { clock } from '../src/services/clock.ts';
import { PAPERS, PICTURE_EXTENSIONS, YEARS } from './content_schema.ts';
import {
  answerClientError,
  DEFAULT_LIMITS,
  errorMessage,
  hardenedServerFactory,
  JSON_TYPE,
  SECURITY_HEADERS,
  type ServerLimits,
} from './hardening.ts';
import { fileCache } from './file_cache.ts';
import { pageHeaders } from './page_policy.ts';
import {
  cacheControlFor,
  contentTypeOf,
  decodeSegment,
  entityTag,
  openPrecompressed,
  rawSegments,
  type OpenedFile,
} from './static_files.ts';
import { openStore } from './store.ts';

export interface ServerOptions {
  dbPath: string;
  contentDir: string;
  appDir?: string;
  corsOrigins?: string[];
  now?: () => Date;
  logger?: boolean;
  /** Time-outs and connection limits; tests shorten them. */
  limits?: Partial<ServerLimits>;
}

// The app's forms are a few dozen bytes; anything near this is not the app.
const BODY_LIMIT = 4096;
const PUBLIC_FOLDERS = [
  'quizImages',
  'noti_image',
  'image',
  'advertizeImages',
  'MainAdvertisement',
];
const FILE_ID = /^[0-9]{1,9}$/;
const NO_LINKS = Buffer.from('[]');
const METHODS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'];
const PICTURE_PREFIX = '/Owlnest/public/';
// The very parser formbody uses, so that a form read on the quick path means what it means on
// the route.
const parseForm = createRequire(createRequire(import.meta.url).resolve('@fastify/formbody'))(
  'fast-querystring',
).parse as (text: string) => Record<string, unknown>;
// The app's own form type, with and without its charset; other spellings take the framework's
// content type matching.
const FORM_TYPES = new Set([
  'application/x-www-form-urlencoded',
  'application/x-www-form-urlencoded; charset=utf-8',
]);
const CONTENT_LENGTH = /^[0-9]{1,4}$/;

interface Answer {
  status: number;
  body: Buffer;
}

type Field = { kind: 'missing' } | { kind: 'value'; value: string } | { kind: 'invalid' };

// A repeated form field arrives as an array and a JSON body may carry numbers: only one plain
// string counts as a value.
function formField(body: unknown, name: string): Field {
  if (typeof body !== 'object' || body === null || !Object.hasOwn(body, name))
    return { kind: 'missing' };
  const value: unknown = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? { kind: 'value', value } : { kind: 'invalid' };
}

function setSecurityHeaders(reply: FastifyReply): FastifyReply {
  return reply.headers(SECURITY_HEADERS);
}

function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(body);
}

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return sendJson(reply, status, { error: message });
}

const errorAnswers = new Map<string, Answer>();
// Made once for each error, so that each error's bytes stay the same object (see quickHeaders).
function errorAnswer(status: number, message: string): Answer {
  const key = `${status} ${message}`;
  let answer = errorAnswers.get(key);
  if (answer === undefined) {
    answer = { status, body: Buffer.from(JSON.stringify({ error: message })) };
    errorAnswers.set(key, answer);
  }
  return answer;
}

function pickFromList(
  body: unknown,
  name: string,
  allowed: readonly string[],
  unknownMessage: string,
): { value: string } | { error: string } {
  const field = formField(body, name);
  if (field.kind === 'missing') return { error: `missing ${name}` };
  if (field.kind === 'invalid' || !allowed.includes(field.value)) return { error: unknownMessage };
  return { value: field.value };
}

function ifNoneMatch(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  // Weak comparison, as for GET and HEAD: W/"x" matches "x".
  const opaque = (t: string): string => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || opaque(t) === opaque(tag));
}

const isPicture = (name: string): boolean =>
  (PICTURE_EXTENSIONS as readonly string[]).includes(path.extname(name));

/** A public picture's folder and raw file name segments, or undefined for "answer 404". */
function pictureAt(
  roots: ReadonlyMap<string, string>,
  url: string,
): { root: string; name: string[] } | undefined {
  // ['Owlnest', 'public', folder, file]: exactly one file name below one known folder.
  const [, , folder, ...name] = rawSegments(url);
  const root = folder === undefined ? undefined : roots.get(folder);
  if (root === undefined || name.length !== 1) return undefined;
  // A page or a drawing dropped beside the pictures would run as the app's own origin.
  const file = decodeSegment(name[0] ?? '');
  if (file === undefined || !isPicture(file)) return undefined;
  return { root, name };
}

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: OpenedFile | undefined,
  headers: Record<string, string>,
): Promise<FastifyReply> {
  if (file === undefined) return sendError(reply, 404, 'not found');
  reply
    .code(200)
    .headers(headers)
    .type(file.contentType)
    .header('content-length', String(file.size));
  if (request.method === 'HEAD') {
    await file.handle.close();
    return reply.send();
  }
  return reply.send(file.handle.createReadStream());
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? ((): Date => new Date(clock.now()));
  const store = openStore(opts.dbPath);
  // Set once the routes it shares its answers with exist.
  let answeredQuickly = (_request: IncomingMessage, _response: ServerResponse): boolean => false;
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    serverFactory: (handler) =>
      hardenedServerFactory({ ...DEFAULT_LIMITS, ...opts.limits })((request, response) => {
        if (!answeredQuickly(request, response)) handler(request, response);
      }),
    clientErrorHandler: answerClientError,
    // Fastify's own 503 while closing has another shape; the server factory answers those.
    return503OnClosing: false,
    // A URL the router cannot decode never reaches a route or its hooks: answer it here.
    frameworkErrors: (_err, _request, reply) => {
      sendError(setSecurityHeaders(reply), 400, 'bad request');
    },
  });
  app.addHook('onClose', () => {
    store.close();
    return Promise.resolve();
  });

  // The server's own origin is only known once it listens (PORT=0 picks one), and then stays.
  let listeningAt: string | undefined;
  const ownOrigin = (): string | undefined => {
    if (listeningAt !== undefined) return listeningAt;
    const address = app.server.address();
    if (address === null || typeof address === 'string') return undefined;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    listeningAt = `http://${host}:${address.port}`;
    return listeningAt;
  };
  const allowedOrigin = (origin: string): boolean =>
    opts.corsOrigins !== undefined
      ? opts.corsOrigins.includes(origin)
      : [ownOrigin(), 'https://localhost', 'capacitor://localhost'].includes(origin);

  app.addHook('onSend', (_request, reply, payload, done) => {
    setSecurityHeaders(reply);
    done(null, payload);
  });

  const logFailure = (
    log: FastifyBaseLogger,
    method: string | undefined,
    url: string | undefined,
    err: unknown,
  ): void => {
    log.error(err);
    if (opts.logger !== true)
      process.stderr.write(
        `request ${method} ${url} failed: ${(err as { stack?: string }).stack ?? String(err)}\n`,
      );
  };
  app.setErrorHandler((err: { statusCode?: number; stack?: string }, request, reply) => {
    const status =
      err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
    if (status === 500) {
      request.log.error(err);
      if (opts.logger !== true)
        process.stderr.write(
          `request ${request.method} ${request.url} failed: ${err.stack ?? String(err)}\n`,
        );
    }
    return sendError(reply, status, errorMessage(status));
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'not found'));

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowedOrigin(origin)),
    methods: ['GET', 'HEAD', 'POST'],
  });
  await app.register(formbody);

  const endpoint = (
    url: string,
    method: 'GET' | 'POST',
    handler: (request: FastifyRequest, reply: FastifyReply) => FastifyReply,
  ): void => {
    app.route({ method, url, handler });
    const allow = method === 'GET' ? ['GET', 'HEAD'] : ['POST'];
    app.route({
      method: METHODS.filter((m) => !allow.includes(m)),
      url,
      exposeHeadRoute: false,
      handler: (_request, reply) =>
        sendError(reply.header('allow', allow.join(', ')), 405, 'method not allowed'),
    });
  };

  const paperAnswer = (body: unknown): Answer => {
    const year = pickFromList(body, 'year', YEARS, 'unknown grade');
    if ('error' in year) return errorAnswer(400, year.error);
    const paper = pickFromList(body, 'paper', PAPERS, 'unknown paper');
    if ('error' in paper) return errorAnswer(400, paper.error);
    return { status: 200, body: store.questions(year.value, paper.value) };
  };
  endpoint('/Owlgate/get.php', 'POST', (request, reply) => {
    const { status, body } = paperAnswer(request.body);
    return sendJson(reply, status, body);
  });
  const linkAnswer = (body: unknown): Answer => {
    const fileId = formField(body, 'file_id');
    if (fileId.kind === 'missing') return errorAnswer(400, 'missing file_id');
    if (fileId.kind === 'invalid' || (fileId.value !== '' && !FILE_ID.test(fileId.value)))
      return errorAnswer(400, 'bad file_id');
    // The app sends an empty id for an advertisement without one: there is no link to give.
    return { status: 200, body: fileId.value === '' ? NO_LINKS : store.links(fileId.value) };
  };
  endpoint('/Owlgate/getLink.php', 'POST', (request, reply) => {
    const { status, body } = linkAnswer(request.body);
    return sendJson(reply, status, body);
  });
  const lists = new Map<string, () => Buffer>([
    ['/Owlgate/getAlerts.php', () => store.alerts()],
    ['/Owlgate/getNotification.php', () => store.notifications(now())],
    ['/Owlgate/getAdvertisment.php', () => store.advertisements()],
  ]);
  for (const [url, list] of lists)
    endpoint(url, 'GET', (_request, reply) => sendJson(reply, 200, list()));

  const pictures = fileCache();
  const pictureRoots = new Map(
    PUBLIC_FOLDERS.map((folder) => [folder, path.join(opts.contentDir, 'public', folder)]),
  );
  const pictureHeaders = {
    'cross-origin-resource-policy': 'cross-origin',
    'cache-control': 'public, max-age=3600',
  };
  app.route({
    method: ['GET', 'HEAD'],
    url: '/Owlnest/public/*',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const picture = pictureAt(pictureRoots, request.raw.url ?? '');
      if (picture === undefined) return sendError(reply, 404, 'not found');
      const found = await pictures.lookUp(picture.root, picture.name);
      if (found === undefined || !('bytes' in found))
        return sendFile(request, reply, found, pictureHeaders);
      reply
        .code(200)
        .headers(pictureHeaders)
        .type(found.contentType)
        .header('content-length', String(found.bytes.length));
      return reply.send(request.method === 'HEAD' ? undefined : found.bytes);
    },
  });

  // A class starts the app, asks for its paper and then for the paper's pictures all at once.
  // The five requests and the pictures, in the app's own form, are answered here, ahead of the
  // framework's routing, hooks and body parsing, with the bytes, status and headers the routes
  // above give them; anything else, and a picture not kept in memory, goes through the framework.
  const headersFor = (
    body: Buffer,
    own: Record<string, string>,
    contentType: string,
    origin: Record<string, string>,
  ): Record<string, string> => ({
    // As the cors plugin answers a request that is not a preflight.
    vary: 'Origin',
    ...origin,
    ...own,
    'content-type': contentType,
    'content-length': String(body.length),
    ...SECURITY_HEADERS,
  });
  // Without an allowed Origin the headers depend on the answer alone, and each answer's bytes
  // belong to one kind of answer: they are made once for each.
  const headersOf = new WeakMap<Buffer, Record<string, string>>();
  const quickHeaders = (
    request: IncomingMessage,
    body: Buffer,
    own: Record<string, string>,
    contentType: string,
  ): Record<string, string> => {
    const { origin } = request.headers;
    if (origin !== undefined && allowedOrigin(origin))
      return headersFor(body, own, contentType, { 'access-control-allow-origin': origin });
    let headers = headersOf.get(body);
    if (headers === undefined) {
      headers = headersFor(body, own, contentType, {});
      headersOf.set(body, headers);
    }
    return headers;
  };
  const quickForm = (
    request: IncomingMessage,
    response: ServerResponse,
    answerFor: (form: unknown) => Answer,
  ): boolean => {
    const { headers } = request;
    const length = headers['content-length'];
    if (
      !FORM_TYPES.has(headers['content-type'] ?? '') ||
      headers['transfer-encoding'] !== undefined ||
      length === undefined ||
      !CONTENT_LENGTH.test(length) ||
      Number(length) > BODY_LIMIT
    )
      return false;
    const chunks: Buffer[] = [];
    // The client went away: there is no one to answer.
    request.on('error', () => undefined);
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let answer: Answer;
      try {
        const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
        answer = answerFor(parseForm(body?.toString() ?? ''));
      } catch (err) {
        logFailure(app.log, request.method, request.url, err);
        answer = errorAnswer(500, errorMessage(500));
      }
      response.writeHead(answer.status, quickHeaders(request, answer.body, {}, JSON_TYPE));
      response.end(answer.body);
    });
    return true;
  };
  const quickPicture = (request: IncomingMessage, response: ServerResponse): boolean => {
    const picture = pictureAt(pictureRoots, request.url ?? '');
    const kept = picture === undefined ? undefined : pictures.peek(picture.root, picture.name);
    if (kept === undefined) return false;
    response.writeHead(200, quickHeaders(request, kept.bytes, pictureHeaders, kept.contentType));
    response.end(kept.bytes);
    return true;
  };
  const forms = new Map([
    ['/Owlgate/get.php', paperAnswer],
    ['/Owlgate/getLink.php', linkAnswer],
  ]);
  const quickList = (request: IncomingMessage, response: ServerResponse): boolean => {
    const list = lists.get(request.url ?? '');
    if (list === undefined) return false;
    const body = list();
    response.writeHead(200, quickHeaders(request, body, {}, JSON_TYPE));
    response.end(body);
    return true;
  };
  answeredQuickly = (request, response) => {
    const { method, url = '' } = request;
    if (method === 'POST') {
      const answerFor = forms.get(url);
      return answerFor !== undefined && quickForm(request, response, answerFor);
    }
    // A GET with a body is not the app's.
    if (
      method !== 'GET' ||
      request.headers['transfer-encoding'] !== undefined ||
      (request.headers['content-length'] ?? '0') !== '0'
    )
      return false;
    try {
      return url.startsWith(PICTURE_PREFIX)
        ? quickPicture(request, response)
        : quickList(request, response);
    } catch {
      // The route asks again, and answers the failure as every failure is answered.
      return false;
    }
  };

  const { appDir } = opts;
  if (appDir !== undefined) {
    const pagePolicies = pageHeaders(appDir);
    app.route({
      method: ['GET', 'HEAD'],
      url: '/*',
      exposeHeadRoute: false,
      handler: async (request, reply) => {
        const segments = rawSegments(request.raw.url ?? '');
        const names = segments.length === 1 && segments[0] === '' ? ['index.html'] : segments;
        const last = decodeSegment(names.at(-1) ?? '');
        const isPage = last !== undefined && contentTypeOf(last).startsWith('text/html');
        const policies = isPage ? await pagePolicies(names) : {};
        const file = await openPrecompressed(appDir, names, request.headers['accept-encoding']);
        if (file === undefined) return sendError(reply, 404, 'not found');
        const tag = entityTag(file);
        const headers: Record<string, string> = {
          ...policies,
          'cache-control': cacheControlFor(names),
          etag: tag,
        };
        if (file.varies) {
          // Added to, not replacing, the Vary: Origin the CORS handling may have set.
          const vary = reply.getHeader('vary');
          headers.vary =
            vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`;
        }
        if (file.encoding !== undefined) headers['content-encoding'] = file.encoding;
        if (ifNoneMatch(request.headers['if-none-match'], tag)) {
          await file.handle.close();
          return reply.code(304).headers(headers).send();
        }
        return sendFile(request, reply, file, headers);
      },
    });
  }

  return app;
}
