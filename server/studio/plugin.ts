// The teachers' studio, as one Fastify plugin: its routes under /studio/api, behind sessions kept
// as rows of the studio's own file, a same-origin check and a per-session token on every write,
// and rate-limited sign-in. The built page at /studio/ is the app's second entry, served with the
// rest of the build.
import { timingSafeEqual } from 'node:crypto';
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { accounts, DEFAULT_TIMES, type Times } from './accounts.ts';
import { accountRoutes } from './account_routes.ts';
import type { HashCost } from './passwords.ts';
import { paperDesk } from './papers.ts';
import { paperRoutes } from './paper_routes.ts';
import { pictureShelf } from './pictures.ts';
import { pictureRoutes } from './picture_routes.ts';
import { studioPageRoutes } from './page.ts';
import { postgresPapersWriter, sqlitePapersWriter } from '../content_db.ts';
import { DatabaseUnavailableError, type Sql } from '../database.ts';
import type { SharedStore } from '../shared_store.ts';
import { openStore } from '../store.ts';
import { API } from './route_config.ts';
import { StudioError } from './studio_error.ts';
import { defaultStudioDbPath, openStudioDb } from './studio_db.ts';

/** The studio on the PostgreSQL database the server's instances share. */
export interface SharedStudio {
  sql: Sql;
  store: SharedStore;
}

export interface StudioOptions {
  /** The content database; the studio's file sits beside it unless studioDbPath says. */
  contentDbPath: string;
  /** When set, the studio's rows and the content are there instead of in the SQLite files. */
  shared?: SharedStudio;
  /** The content folder, whose quiz pictures a paper may use. */
  contentDir: string;
  /** The built app, whose manifest names the studio page's files. */
  appDir?: string;
  studioDbPath?: string;
  /**
   * The address teachers open, such as "https://quiz.school.example" behind a TLS proxy. Writes
   * must come from it, one-time links point to it, and an https one makes the cookie Secure.
   * Without it, the origin the request was sent to.
   */
  publicOrigin?: string;
  now?: () => number;
  times?: Partial<Times>;
  /** Tests hash with a lower cost; the default is OWASP's. */
  hashCost?: HashCost;
  /** Sign-in tries per client address; a school's teachers may share one address. */
  signInsPerAddress?: { max: number; windowMs: number };
}

export const COOKIE = 'brightowl_studio';
export const CSRF_HEADER = 'x-csrf-token';
// A paper of many questions with long texts is tens of kilobytes.
export const STUDIO_BODY_LIMIT = 1024 * 1024;
const READS = new Set(['GET', 'HEAD']);

const sameText = (a: string, b: string): boolean => {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
};

export const studio: FastifyPluginAsync<StudioOptions> = async (app, opts) => {
  const now = opts.now ?? Date.now;
  const times = { ...DEFAULT_TIMES, ...opts.times };
  const db =
    opts.shared?.sql ??
    (await openStudioDb(opts.studioDbPath ?? defaultStudioDbPath(opts.contentDbPath)));
  // The shared database belongs to the server, which closes it.
  if (opts.shared === undefined) app.addHook('onClose', () => db.close());
  const people = accounts(db, now, times, opts.hashCost);

  const originOf = (request: FastifyRequest): string =>
    opts.publicOrigin ?? `${request.protocol}://${request.host}`;
  const secure = (request: FastifyRequest): boolean => originOf(request).startsWith('https:');
  const sessionId = (request: FastifyRequest): string | undefined => request.cookies[COOKIE];

  await app.register(cookie);
  await app.register(rateLimit, { global: false });
  app.decorateRequest('studioSession', null);

  app.setErrorHandler(
    (err: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
      const status = err.statusCode ?? 500;
      // The database away for a moment: asked again in a second, the request may well succeed.
      if (err instanceof DatabaseUnavailableError)
        return reply
          .code(503)
          .headers(err.headers)
          .send({ error: 'The server cannot reach its database just now. Try again in a moment.' });
      if (status >= 500) {
        request.log.error(err);
        process.stderr.write(`studio: ${request.method} ${request.url}: ${String(err.stack)}\n`);
        return reply.code(500).send({ error: 'Something went wrong on the server. Try again.' });
      }
      return reply
        .code(status)
        .send({ ...(err instanceof StudioError ? err.details : {}), error: err.message });
    },
  );
  // The safety headers come from the server's own hook; a teacher's data is never cached.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  app.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config.studio;
    if (config === undefined) return;
    const write = !READS.has(request.method);
    // A page of another site can make a browser send a form here; it cannot make it lie about
    // where the form comes from.
    if (write && request.headers.origin !== originOf(request))
      throw new StudioError(403, 'This request did not come from the studio page.');
    if (config.open === true) return;
    const id = sessionId(request);
    const session = id === undefined ? undefined : await people.session(id);
    if (session === undefined) throw new StudioError(401, 'Sign in first.');
    const token = request.headers[CSRF_HEADER];
    if (write && (typeof token !== 'string' || !sameText(token, session.csrfToken)))
      throw new StudioError(403, 'This page is out of date. Reload it and try again.');
    if (config.role === 'admin' && session.account.role !== 'admin')
      throw new StudioError(403, 'Only an administrator can do this.');
    request.studioSession = session;
  });

  const startSession = (request: FastifyRequest, reply: FastifyReply, id: string): void => {
    reply.setCookie(COOKIE, id, {
      path: '/studio',
      httpOnly: true,
      sameSite: 'strict',
      secure: secure(request),
    });
  };
  const endSession = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const id = sessionId(request);
    if (id !== undefined) await people.endSession(id);
    reply.clearCookie(COOKIE, { path: '/studio', httpOnly: true, sameSite: 'strict' });
  };

  const store = opts.shared?.store ?? openStore(opts.contentDbPath);
  if (opts.shared === undefined)
    app.addHook('onClose', () => {
      store.close();
      return Promise.resolve();
    });
  const shared = opts.shared;
  const desk = paperDesk({
    db,
    now,
    // With the shared database, this instance's pupils get the paper from the moment the teacher
    // is told; the others within moments, when PostgreSQL tells them.
    writePapers:
      shared === undefined
        ? sqlitePapersWriter(opts.contentDbPath)
        : postgresPapersWriter(() => shared.store.refresh()),
    contentDir: opts.contentDir,
    store,
  });
  await desk.catchUp();
  const shelf = pictureShelf(db, now, opts.contentDir);
  await shelf.restoreFiles();
  shared?.store.onChange((change) => {
    if (change !== 'pictures') return;
    shelf.restoreFiles().catch((err: unknown) => {
      process.stderr.write(`studio: could not write the pictures kept: ${String(err)}\n`);
    });
  });
  await app.register(pictureRoutes, { prefix: API, shelf });
  await app.register(studioPageRoutes, { appDir: opts.appDir });
  await app.register(paperRoutes, { prefix: API, desk, bodyLimit: STUDIO_BODY_LIMIT });
  await app.register(accountRoutes, {
    prefix: API,
    people,
    originOf,
    startSession,
    endSession,
    signInsPerAddress: opts.signInsPerAddress ?? { max: 30, windowMs: 5 * 60_000 },
    failureWindowMs: times.failureWindowMs,
  });
};
