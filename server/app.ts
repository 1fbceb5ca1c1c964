// The reference quiz server: the app's five requests, the public picture folders and the built app.
import path from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type HTTPMethods,
} from 'fastify';
import { clock } from '../src/services/clock.ts';
import { PAPERS, YEARS } from './content_schema.ts';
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
const PUBLIC_FOLDERS = new Set([
  'quizImages',
  'noti_image',
  'image',
  'advertizeImages',
  'MainAdvertisement',
]);
const FILE_ID = /^[0-9]{1,9}$/;
const NO_LINKS = Buffer.from('[]');
const METHODS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'];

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
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    serverFactory: hardenedServerFactory({ ...DEFAULT_LIMITS, ...opts.limits }),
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

  // The server's own origin is only known once it listens (PORT=0 picks one).
  const ownOrigin = (): string | undefined => {
    const address = app.server.address();
    if (address === null || typeof address === 'string') return undefined;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  };
  const allowedOrigin = (origin: string): boolean =>
    opts.corsOrigins !== undefined
      ? opts.corsOrigins.includes(origin)
      : [ownOrigin(), 'https://localhost', 'capacitor://localhost'].includes(origin);

  app.addHook('onSend', (_request, reply, payload, done) => {
    setSecurityHeaders(reply);
    done(null, payload);
  });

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

  endpoint('/Owlgate/get.php', 'POST', (request, reply) => {
    const year = pickFromList(request.body, 'year', YEARS, 'unknown grade');
    if ('error' in year) return sendError(reply, 400, year.error);
    const paper = pickFromList(request.body, 'paper', PAPERS, 'unknown paper');
    if ('error' in paper) return sendError(reply, 400, paper.error);
    return sendJson(reply, 200, store.questions(year.value, paper.value));
  });
  endpoint('/Owlgate/getAlerts.php', 'GET', (_request, reply) =>
    sendJson(reply, 200, store.alerts()),
  );
  endpoint('/Owlgate/getNotification.php', 'GET', (_request, reply) =>
    sendJson(reply, 200, store.notifications(now())),
  );
  endpoint('/Owlgate/getAdvertisment.php', 'GET', (_request, reply) =>
    sendJson(reply, 200, store.advertisements()),
  );
  endpoint('/Owlgate/getLink.php', 'POST', (request, reply) => {
    const fileId = formField(request.body, 'file_id');
    if (fileId.kind === 'missing') return sendError(reply, 400, 'missing file_id');
    if (fileId.kind === 'invalid' || (fileId.value !== '' && !FILE_ID.test(fileId.value)))
      return sendError(reply, 400, 'bad file_id');
    // The app sends an empty id for an advertisement without one: there is no link to give.
    return sendJson(reply, 200, fileId.value === '' ? NO_LINKS : store.links(fileId.value));
  });

  const pictures = fileCache();
  const pictureHeaders = {
    'cross-origin-resource-policy': 'cross-origin',
    'cache-control': 'public, max-age=3600',
  };
  app.route({
    method: ['GET', 'HEAD'],
    url: '/Owlnest/public/*',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      // ['Owlnest', 'public', folder, file]: exactly one file name below one known folder.
      const segments = rawSegments(request.raw.url ?? '');
      const [, , folder, ...name] = segments;
      if (folder === undefined || !PUBLIC_FOLDERS.has(folder) || name.length !== 1)
        return sendError(reply, 404, 'not found');
      const found = await pictures.lookUp(path.join(opts.contentDir, 'public', folder), name);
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
