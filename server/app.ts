// The reference quiz server: the app's five requests, the public picture folders and the built app.
//
// Every request goes through Fastify, so a hook or plugin added the framework's way (a log, a rate
// limit, a login) sees every one. The server is a handful of plugins, one per concern
// (docs/server.md describes each): the connection budget and the refusals Node makes before any
// route (plugins/connections.ts), the one way an answer, an error or a not-found goes out
// (plugins/answers.ts), the safety and CORS headers (plugins/headers.ts), and the routes of the
// endpoint table, the pictures and the built app among them (plugins/endpoints.ts). The teachers'
// studio is a plugin of its own (studio/plugin.ts).
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { errorAnswer, refusalHeaders } from './answers.ts';
import { appFiles } from './app_files.ts';
import { endpointTable } from './endpoints.ts';
import { fileCache } from './file_cache.ts';
import { DEFAULT_LIMITS, originForm, type ServerLimits } from './hardening.ts';
import { answersPlugin } from './plugins/answers.ts';
import { connectionBudget, limitOptions } from './plugins/connections.ts';
import { endpointsPlugin } from './plugins/endpoints.ts';
import { headersPlugin } from './plugins/headers.ts';
import { openSharedDatabase } from './import.ts';
import { openSharedStore } from './shared_store.ts';
import { openStore } from './store.ts';
import { studio, type SharedStudio, type StudioOptions } from './studio/plugin.ts';

export interface ServerOptions {
  dbPath: string;
  /**
   * A postgres:// address: the content and the studio's rows are kept there, shared by every
   * instance, instead of in the SQLite files.
   */
  databaseUrl?: string;
  contentDir: string;
  appDir?: string;
  corsOrigins?: string[];
  now?: () => Date;
  logger?: boolean;
  /** Time-outs and connection limits; tests shorten them. */
  limits?: Partial<ServerLimits>;
  studio?: Omit<StudioOptions, 'contentDbPath' | 'contentDir' | 'appDir' | 'shared'>;
  /**
   * The addresses of proxies in front (nginx on loopback): a request from one of them is taken as
   * coming from the client and scheme its X-Forwarded-For and X-Forwarded-Proto name, so that
   * sign-in is limited per client, not for every client of the proxy at once. Nobody else is
   * believed.
   */
  trustProxy?: string[];
}

// The app's forms are a few dozen bytes; anything near this is not the app.
const BODY_LIMIT = 4096;

/** The shared database brought up to date, and the pupils' store read from it. */
async function sharedBacking(url: string): Promise<SharedStudio> {
  const sql = await openSharedDatabase(url);
  try {
    return { sql, store: await openSharedStore(sql, url) };
  } catch (err) {
    await sql.close();
    throw err;
  }
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? ((): Date => new Date());
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const shared = opts.databaseUrl === undefined ? undefined : await sharedBacking(opts.databaseUrl);
  const store = shared?.store ?? openStore(opts.dbPath);
  const budget = connectionBudget(limits);

  const app = Fastify({
    ...limitOptions(limits),
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: opts.trustProxy ?? false,
    clientErrorHandler: budget.clientErrorHandler,
    rewriteUrl: (request) => originForm(request.url ?? '/'),
    // Answered by the connections plugin in the server's error shape.
    return503OnClosing: false,
    // A URL the router cannot decode never reaches a route or its hooks: answer it here.
    // It is answered before any plugin's reply decorations exist, with the headers of Node's own
    // refusals.
    frameworkErrors: (_err, _request, reply: FastifyReply) => {
      const answer = errorAnswer(400);
      void reply.code(400).headers(refusalHeaders(answer, undefined)).send(answer.body);
    },
  });
  app.addHook('onClose', async () => {
    store.close();
    await shared?.store.end();
    await shared?.sql.close();
  });

  // The server's own origin is only known once it listens (PORT=0 picks one), and then stays.
  let ownOrigin: string | undefined;
  const ownOriginNow = (): string | undefined => {
    if (ownOrigin !== undefined) return ownOrigin;
    const address = app.server.address();
    if (address === null || typeof address === 'string') return undefined;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    ownOrigin = `http://${host}:${address.port}`;
    return ownOrigin;
  };
  const allowedOrigin = (origin: string): boolean =>
    opts.corsOrigins !== undefined
      ? opts.corsOrigins.includes(origin)
      : [ownOriginNow(), 'https://localhost', 'capacitor://localhost'].includes(origin);

  await app.register(answersPlugin, { allowedOrigin, logToStderr: opts.logger !== true });
  await app.register(budget.plugin);
  await app.register(headersPlugin, { allowedOrigin });
  await app.register(endpointsPlugin, {
    bodyLimit: BODY_LIMIT,
    table: endpointTable({
      store,
      now,
      contentDir: opts.contentDir,
      pictures: fileCache(),
      app: opts.appDir === undefined ? undefined : appFiles(opts.appDir),
    }),
  });
  await app.register(studio, {
    contentDbPath: opts.dbPath,
    contentDir: opts.contentDir,
    appDir: opts.appDir,
    ...opts.studio,
    shared,
  });
  return app;
}
