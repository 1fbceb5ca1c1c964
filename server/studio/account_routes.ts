// Signing in and out, a first password from a one-time link, and the administrator's teachers
// and audit list.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ROLES, type Accounts, type Role, type Session } from './accounts.ts';
import { MAX_PASSWORD_LENGTH, passwordProblem } from './passwords.ts';
import { ADMIN, OPEN, sessionOf, TEACHER } from './route_config.ts';
import { StudioError } from './studio_error.ts';

/**
 * The routes hold no state of their own: account rules live in `people`, and cookies and origins
 * are left to the callbacks. `failureWindowMs` is used here for wording alone, so it has to match
 * the window that `people` was built with, or the message names the wrong wait.
 */
interface Options {
  people: Accounts;
  originOf(request: FastifyRequest): string;
  startSession(request: FastifyRequest, reply: FastifyReply, id: string): void;
  endSession(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  signInsPerAddress: { max: number; windowMs: number };
  failureWindowMs: number;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/** A JSON object whose given fields are all required. */
const fields = (properties: Record<string, object>) =>
  ({ type: 'object', properties, required: Object.keys(properties) }) as const;
/**
 * Path parameters arrive as text. With Fastify's default coercion "12" reaches the handler as the
 * number 12, while "abc" is refused with a 400 before the handler runs.
 */
const ID_PARAMS = fields({ id: { type: 'integer' } });

/**
 * Sign-in and GET /session answer in this same shape, so a reloaded page can get its CSRF token
 * back. The session id is left out of the body.
 */
const whoAmI = (session: Session) => ({
  email: session.account.email,
  role: session.account.role,
  csrfToken: session.csrfToken,
});

const minutes = (ms: number): string => {
  // Rounds up so that nobody is told to come back too early: 61,000 ms gives "2 minutes", and 0 ms
  // still gives "1 minute".
  const n = Math.max(1, Math.ceil(ms / 60_000));
  return `${n} minute${n === 1 ? '' : 's'}`;
};

export const accountRoutes: FastifyPluginAsync<Options> = async (app, opts) => {
  const { people } = opts;
  // The token sits after the #, a part of the address that browsers do not send to the server, so
  // it stays out of request logs and Referer headers.
  const link = (request: FastifyRequest, token: string): string =>
    `${opts.originOf(request)}/studio/#set-password=${token}`;
  const tries = {
    max: opts.signInsPerAddress.max,
    timeWindow: opts.signInsPerAddress.windowMs,
    // The rate limiter throws what this returns, so a refusal is a StudioError like the others.
    // `ttl` is the time left in the window, in milliseconds.
    errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
      new StudioError(
        429,
        `Too many sign-in tries from this network. Try again in ${minutes(context.ttl)}.`,
      ),
  };

  app.post<{ Body: { email: string; password: string } }>(
    '/sign-in',
    {
      config: { ...OPEN, rateLimit: tries },
      schema: {
        body: fields({ email: text(320), password: text(MAX_PASSWORD_LENGTH) }),
      },
    },
    async (request, reply) => {
      const result = await people.signIn(request.body.email, request.body.password);
      // An unknown address, a wrong password and a disabled account all come back as 'wrong', so
      // the 401 does not reveal which it was. For 'locked' the message quotes the whole window,
      // because signIn does not say how much of it is left.
      if (!result.ok)
        throw result.reason === 'locked'
          ? new StudioError(
              429,
              `Too many wrong passwords for this account. Try again in ${minutes(opts.failureWindowMs)}.`,
            )
          : new StudioError(401, 'The email or the password is wrong.');
      // Whatever session the browser had before, it gets a new one: an id planted earlier by
      // someone else signs no one in.
      await opts.endSession(request, reply);
      opts.startSession(request, reply, result.sessionId);
      return whoAmI(result.session);
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/set-password',
    {
      config: { ...OPEN, rateLimit: tries },
      schema: {
        body: fields({ token: text(100), password: text(MAX_PASSWORD_LENGTH) }),
      },
    },
    async (request) => {
      // Checked before the token is looked up, so a refused password does not use up the link.
      const problem = passwordProblem(request.body.password);
      if (problem !== undefined) throw new StudioError(400, problem);
      // Throws a 400 for a used or expired link. Success also ends the account's existing sessions
      // and starts none, so the owner signs in afterwards.
      await people.setPassword(request.body.token, request.body.password);
      return { done: true };
    },
  );

  app.get('/session', { config: TEACHER }, (request) => whoAmI(sessionOf(request)));

  app.post('/sign-out', { config: TEACHER }, async (request, reply) => {
    await opts.endSession(request, reply);
    return { done: true };
  });

  app.get('/teachers', { config: ADMIN }, () => people.list());

  app.post<{ Body: { email: string; role: Role } }>(
    '/teachers',
    {
      config: ADMIN,
      schema: {
        body: fields({ email: text(320), role: { type: 'string', enum: ROLES } }),
      },
    },
    async (request) => {
      // The token can be shown in this answer alone, as the database keeps just its hash. If the
      // link is lost, a reset makes another.
      const { account, token } = await people.add(
        sessionOf(request).account.email,
        request.body.email,
        request.body.role,
      );
      return { account, link: link(request, token) };
    },
  );

  app.post<{ Params: { id: number }; Body: { disabled: boolean } }>(
    '/teachers/:id/disabled',
    {
      config: ADMIN,
      schema: {
        params: ID_PARAMS,
        body: fields({ disabled: { type: 'boolean' } }),
      },
    },
    (request) => {
      // Passes the whole account, not just the email, because setDisabled compares ids to stop
      // administrators from disabling themselves.
      return people.setDisabled(
        sessionOf(request).account,
        request.params.id,
        request.body.disabled,
      );
    },
  );

  app.post<{ Params: { id: number } }>(
    '/teachers/:id/reset',
    { config: ADMIN, schema: { params: ID_PARAMS } },
    async (request) => {
      // The old password, the sessions and any earlier link stop working as soon as this returns,
      // before the new link has been used.
      const token = await people.reset(sessionOf(request).account, request.params.id);
      return { link: link(request, token) };
    },
  );

  app.get('/audit', { config: ADMIN }, () => people.auditList());
};
