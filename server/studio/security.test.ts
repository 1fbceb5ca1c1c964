// Every studio route refuses a caller without a live session, of the wrong role, or writing
// without the studio's origin and token; sign-in is limited and always starts a new session.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeTestCluster, STORE_KINDS } from '../test_stores.ts';
import type { InjectOptions } from 'fastify';
import { DEFAULT_TIMES } from './accounts.ts';
import {
  cookieOf,
  ORIGIN,
  PASSWORD,
  testStudio,
  type Signed,
  type TestStudio,
} from './studio_test_support.ts';

/**
 * One row of the route table. The tests registered for it follow from its method and role, and url
 * has no leading slash so that studio.call puts the API prefix before it.
 */
interface Route {
  method: InjectOptions['method'];
  url: string;
  role: 'teacher' | 'admin';
  /**
   * Left out for the GET rows; studio.call then sends no payload.
   */
  body?: unknown;
  /** The status of a call that is allowed; 200 unless said. */
  ok?: number;
}

// Account 1 is the administrator signed in below, 2 the teacher.
const ROUTES: Route[] = [
  { method: 'GET', url: 'session', role: 'teacher' },
  { method: 'POST', url: 'sign-out', role: 'teacher', body: {} },
  { method: 'GET', url: 'teachers', role: 'admin' },
  {
    method: 'POST',
    url: 'teachers',
    role: 'admin',
    body: { email: 'new@school.test', role: 'teacher' },
  },
  { method: 'POST', url: 'teachers/2/disabled', role: 'admin', body: { disabled: false } },
  { method: 'POST', url: 'teachers/2/reset', role: 'admin', body: {} },
  { method: 'GET', url: 'audit', role: 'admin' },
  { method: 'GET', url: 'papers', role: 'teacher' },
  { method: 'GET', url: 'papers/G1-P1', role: 'teacher' },
  {
    method: 'PUT',
    url: 'papers/G1-P1/draft',
    role: 'teacher',
    body: { revision: 0, questions: [] },
  },
  // The fixture's paper is too short to publish: the answer shows the route was reached.
  { method: 'POST', url: 'papers/G1-P1/publish', role: 'teacher', body: { revision: 0 }, ok: 422 },
  { method: 'GET', url: 'papers/G1-P1/versions', role: 'teacher' },
  { method: 'GET', url: 'papers/G1-P1/versions/1', role: 'teacher' },
  { method: 'POST', url: 'papers/G1-P1/versions/1/restore', role: 'teacher', body: {} },
  { method: 'GET', url: 'papers/G1-P1/export', role: 'teacher' },
  // An upload with no file: the answer shows the route was reached.
  { method: 'POST', url: 'pictures', role: 'teacher', body: {}, ok: 400 },
];

/**
 * Anything but GET counts as a write, so a POST or PUT row added to the table gets the origin and
 * token cases without being named again.
 */
const isWrite = (route: Route): boolean => route.method !== 'GET';

// Registered at file level, so it runs once after the suites of every store kind and not between
// them.
afterAll(removeTestCluster);

// The body is registered once for each store kind. The three variables are filled before each
// test, so they can be read inside tests but not while the suites are being collected.
describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let studio: TestStudio;
  let admin: Signed;
  let teacher: Signed;

  // Each test gets its own server and clock, so a clock moved forward in one test does not expire
  // sessions in the next.
  beforeEach(async () => {
    studio = await testStudio({}, undefined, { store: kind });
    // The order fixes the ids that the URLs rely on: the administrator is added first and is 1,
    // the teacher is 2. Swapped, teachers/2/reset would act on the administrator, and the test
    // about disabling one's own account would aim at the teacher.
    admin = await studio.signedIn('head@school.test', 'admin');
    teacher = await studio.signedIn('teacher@school.test', 'teacher');
  });
  afterEach(async () => studio.close());

  // Teacher routes are called as the teacher and not as the administrator, so a teacher route that
  // came to demand the admin role would fail its first test.
  const signedAs = (route: Route): Signed => (route.role === 'admin' ? admin : teacher);

  // Every route through the one hook, which asks the store for the session as the sign-in and
  // account tests below do on both stores: once is enough for the routes themselves.
  describe.runIf(kind === 'sqlite').each(ROUTES)('$method $url', (route) => {
    // Without signed, the request carries no cookie and no token but still the studio's origin.
    // Whatever is in headers replaces the defaults of the same name.
    const call = (signed?: Signed, headers?: Record<string, string>) =>
      studio.call(route.method, route.url, signed, route.body, headers);

    it('answers its role', async () => {
      const response = await call(signedAs(route));
      // The body is passed as the failure message, so an unexpected status shows the server's own
      // explanation.
      expect(response.statusCode, response.body).toBe(route.ok ?? 200);
      expect(response.headers).toMatchObject({
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
      });
    });

    // This holds for the writes too, although they also lack a token: the missing session is
    // answered first, with 401 and not the 403 of a bad token.
    it('refuses without a session', async () => {
      const response = await call();
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: 'Sign in first.' });
    });

    it('refuses a session that has expired', async () => {
      // No request is made between the sign-in and this jump, so nothing renews the session before
      // the idle limit has passed.
      studio.clock.ms += DEFAULT_TIMES.idleMs + 1;
      expect((await call(signedAs(route))).statusCode).toBe(401);
    });

    it('refuses a session older than a working day, however busy', async () => {
      // Steps of half the idle limit keep the session from running out through idleness, so only
      // its total age can end it. Because the loop includes spent equal to absoluteMs, the clock
      // ends beyond the limit: if the limit were 4 steps long, the loop would take 5.
      for (let spent = 0; spent <= DEFAULT_TIMES.absoluteMs; spent += DEFAULT_TIMES.idleMs / 2) {
        studio.clock.ms += DEFAULT_TIMES.idleMs / 2;
        // The answer is not checked, as the last of these calls may already be refused.
        await studio.call('GET', 'session', signedAs(route));
      }
      expect((await call(signedAs(route))).statusCode).toBe(401);
    });

    it('refuses a forged session cookie', async () => {
      // The token stays the real one, so the made-up cookie is the one thing wrong with the
      // request.
      const forged = { ...signedAs(route), cookie: 'brightowl_studio=made-up' };
      expect((await call(forged)).statusCode).toBe(401);
    });

    // The condition runs while tests are collected, so it can use the table row but not the studio
    // or its sessions, which exist once beforeEach has run.
    if (route.role === 'admin')
      it('refuses a teacher', async () => {
        // The teacher's session and token are both valid here, so the 403 is about the role alone.
        const response = await call(teacher);
        expect(response.statusCode).toBe(403);
        expect(response.json()).toEqual({ error: 'Only an administrator can do this.' });
      });

    // Each case replaces a single header of an otherwise good request. The cookie stays valid,
    // which is why the answer is 403 and not 401.
    if (isWrite(route))
      it.each([
        ['no token', { 'x-csrf-token': '' }],
        ['a wrong token', { 'x-csrf-token': 'x'.repeat(43) }],
        ['another origin', { origin: 'http://evil.test' }],
        ['no origin', { origin: '' }],
      ])('refuses a write with %s', async (_case, headers) => {
        // The session has the role the route asks for, so the refusal cannot come from the role
        // check.
        const response = await call(signedAs(route), headers);
        expect(response.statusCode).toBe(403);
      });
  });

  describe('signing in', () => {
    it('sets an HttpOnly, SameSite=Strict cookie for the studio only, and a new id each time', async () => {
      const first = await studio.signIn('teacher@school.test');
      const cookie = first.cookies.find((c) => c.name === 'brightowl_studio');
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/studio' });
      // The test origin is plain http, and a browser would not send a Secure cookie back over it;
      // the TLS test below covers the other case.
      expect(cookie?.secure).toBeUndefined();
      // Sent through inject because studio.signIn has no way to pass a cookie, and the point is a
      // browser that still holds its earlier session.
      const again = await studio.app.inject({
        method: 'POST',
        url: '/studio/api/sign-in',
        headers: { origin: ORIGIN, cookie: cookieOf(first) },
        payload: { email: 'teacher@school.test', password: PASSWORD },
      });
      expect(cookieOf(again)).not.toBe(cookieOf(first));
      // The id the browser had before signing in again signs no one in.
      const old = await studio.call('GET', 'session', { cookie: cookieOf(first), csrfToken: '' });
      expect(old.statusCode).toBe(401);
      // Both session calls pass an empty token, and this one still succeeds: a GET is decided by
      // the cookie alone.
      const fresh = await studio.call('GET', 'session', { cookie: cookieOf(again), csrfToken: '' });
      expect(fresh.json()).toMatchObject({ email: 'teacher@school.test', role: 'teacher' });
    });

    it('makes the cookie Secure behind TLS', async () => {
      // The https origin replaces the default ORIGIN, as testStudio spreads the given options
      // last.
      const tls = await testStudio({ publicOrigin: 'https://quiz.school.test' }, undefined, {
        store: kind,
      });
      try {
        await tls.addAccount('t@school.test', 'teacher');
        // studio.signIn always sends ORIGIN, which is not this server's origin, so the request is
        // built by hand.
        const response = await tls.app.inject({
          method: 'POST',
          url: '/studio/api/sign-in',
          headers: { origin: 'https://quiz.school.test' },
          payload: { email: 't@school.test', password: PASSWORD },
        });
        expect(response.cookies[0]).toMatchObject({ secure: true, httpOnly: true });
      } finally {
        // afterEach closes only the shared studio, so a test that starts another must close it
        // itself, even when an expectation fails.
        await tls.close();
      }
    });

    it('refuses a sign-in from another origin', async () => {
      // The account and password are right, so the origin is the only reason left to refuse.
      const response = await studio.app.inject({
        method: 'POST',
        url: '/studio/api/sign-in',
        headers: { origin: 'http://evil.test' },
        payload: { email: 'teacher@school.test', password: PASSWORD },
      });
      expect(response.statusCode).toBe(403);
    });

    it('stops an account after five wrong passwords, whoever tries, until the window has passed', async () => {
      for (let i = 0; i < DEFAULT_TIMES.maxFailures; i += 1) {
        const wrong = await studio.signIn('teacher@school.test', 'not the password', `10.0.1.${i}`);
        expect(wrong.statusCode).toBe(401);
        expect(wrong.json()).toEqual({ error: 'The email or the password is wrong.' });
      }
      // Even the right password from an unused address is refused now: the lock is looked at
      // before a correct password can help.
      const locked = await studio.signIn('teacher@school.test', PASSWORD, '10.0.2.1');
      expect(locked.statusCode).toBe(429);
      expect(locked.json<{ error: string }>().error).toMatch(/^Too many wrong passwords/);
      // Another account is not held up.
      expect((await studio.signIn('head@school.test')).statusCode).toBe(200);
      // The clock stands still unless a test moves it, so all the failures carry the same time and
      // leave the window together.
      studio.clock.ms += DEFAULT_TIMES.failureWindowMs + 1;
      expect((await studio.signIn('teacher@school.test')).statusCode).toBe(200);
    });

    it('counts an address that has no account the same way', async () => {
      // The statuses match those of a real account, 401 up to the limit and then 429, so they do
      // not tell whether the address has an account.
      for (let i = 0; i < DEFAULT_TIMES.maxFailures; i += 1)
        expect((await studio.signIn('nobody@school.test', 'guess')).statusCode).toBe(401);
      expect((await studio.signIn('nobody@school.test', 'guess')).statusCode).toBe(429);
    });

    it('limits the tries from one network address across accounts', async () => {
      const limited = await testStudio(
        { signInsPerAddress: { max: 3, windowMs: 60_000 } },
        undefined,
        {
          store: kind,
        },
      );
      try {
        const statuses = [];
        // Each try names a different email, so no account comes near its own limit. With max 3,
        // tries 0 to 2 reach the password check and try 3 gets 429.
        for (let i = 0; i < 4; i += 1)
          statuses.push(
            (await limited.signIn(`guess${i}@school.test`, 'guess', '10.9.9.9')).statusCode,
          );
        expect(statuses).toEqual([401, 401, 401, 429]);
        expect((await limited.signIn('guess@school.test', 'guess', '10.9.9.8')).statusCode).toBe(
          401,
        );
      } finally {
        await limited.close();
      }
    });
  });

  describe('behind a proxy', () => {
    it('limits the tries of each client the proxy names, and believes no one else', async () => {
      const limited = await testStudio(
        { signInsPerAddress: { max: 3, windowMs: 60_000 } },
        undefined,
        { trustProxy: ['127.0.0.1'], store: kind },
      );
      // Makes four sign-ins over one connection address and returns their statuses; forwardedFor
      // receives the try's index, so the claimed address can stay fixed or change each time. The
      // emails repeat between rounds: guess0 fails once in each of the three, which stays below
      // the account limit. More rounds could trip that limit instead.
      const tries = async (
        from: string,
        forwardedFor: (i: number) => string,
      ): Promise<number[]> => {
        const statuses = [];
        for (let i = 0; i < 4; i += 1)
          statuses.push(
            (
              await limited.app.inject({
                method: 'POST',
                url: '/studio/api/sign-in',
                remoteAddress: from,
                headers: { origin: ORIGIN, 'x-forwarded-for': forwardedFor(i) },
                payload: { email: `guess${i}@school.test`, password: 'guess' },
              })
            ).statusCode,
          );
        return statuses;
      };
      try {
        // Two schools behind one proxy: each has its own tries.
        expect(await tries('127.0.0.1', () => '10.9.9.9')).toEqual([401, 401, 401, 429]);
        expect(await tries('127.0.0.1', () => '10.9.9.8')).toEqual([401, 401, 401, 429]);
        // A client that names others itself is counted as what it is.
        expect(await tries('10.7.7.7', (i) => `10.8.8.${i}`)).toEqual([401, 401, 401, 429]);
      } finally {
        await limited.close();
      }
    });
  });

  describe('accounts', () => {
    // Called without a session, since the person setting a first password cannot have one yet.
    const setPassword = (token: string, password: string) =>
      studio.call('POST', 'set-password', undefined, { token, password });
    // 14 is the length of "#set-password=". The token sits in the URL's fragment, which browsers
    // do not send to the server when they open the link.
    const tokenOf = (link: string): string => link.slice(link.indexOf('#set-password=') + 14);

    it('an admin adds a teacher, who sets a password once at the link and signs in', async () => {
      const added = await studio.call('POST', 'teachers', admin, {
        email: ' New@School.test ',
        role: 'teacher',
      });
      const { link } = added.json<{ link: string }>();
      expect(link).toMatch(new RegExp(`^${ORIGIN}/studio/#set-password=[A-Za-z0-9_-]{43}$`));
      expect((await setPassword(tokenOf(link), 'short')).json()).toEqual({
        error: 'Use at least 12 characters.',
      });
      // The same token still works after the refused short password, so a failed try does not use
      // up the link; a successful one does, as the next call shows.
      expect((await setPassword(tokenOf(link), 'a long new password')).statusCode).toBe(200);
      expect((await setPassword(tokenOf(link), 'another new password')).statusCode).toBe(400);
      expect((await studio.signIn('new@school.test', 'a long new password')).statusCode).toBe(200);
    });

    it('a link runs out', async () => {
      const { link } = (
        await studio.call('POST', 'teachers', admin, { email: 'late@school.test', role: 'teacher' })
      ).json<{ link: string }>();
      // Moved by exactly the link's lifetime, with no extra millisecond: a link is already dead at
      // the moment it expires.
      studio.clock.ms += DEFAULT_TIMES.setupLinkMs;
      expect((await setPassword(tokenOf(link), 'a long new password')).statusCode).toBe(400);
    });

    it('disabling a teacher ends their session and their sign-ins; a reset asks for a new password', async () => {
      expect(
        (await studio.call('POST', 'teachers/2/disabled', admin, { disabled: true })).statusCode,
      ).toBe(200);
      expect((await studio.call('GET', 'session', teacher)).statusCode).toBe(401);
      // The password is right, yet a disabled account gets the same 401 as a wrong password.
      expect((await studio.signIn('teacher@school.test')).statusCode).toBe(401);
      await studio.call('POST', 'teachers/2/disabled', admin, { disabled: false });
      // The old password works again, so disabling leaves it in place; the ended session is not
      // tried again here.
      expect((await studio.signIn('teacher@school.test')).statusCode).toBe(200);
      const { link } = (await studio.call('POST', 'teachers/2/reset', admin, {})).json<{
        link: string;
      }>();
      // The reset takes effect at once: the old password fails before anyone has opened the new
      // link.
      expect((await studio.signIn('teacher@school.test')).statusCode).toBe(401);
      await setPassword(tokenOf(link), 'a fresh long password');
      expect((await studio.signIn('teacher@school.test', 'a fresh long password')).statusCode).toBe(
        200,
      );
    });

    it('an admin cannot disable their own account', async () => {
      expect(
        (await studio.call('POST', 'teachers/1/disabled', admin, { disabled: true })).statusCode,
      ).toBe(409);
    });

    it('every account change is in the audit list', async () => {
      await studio.call('POST', 'teachers', admin, { email: 'x@school.test', role: 'teacher' });
      await studio.call('POST', 'teachers/2/disabled', admin, { disabled: true });
      await studio.call('POST', 'teachers/2/reset', admin, {});
      const actions = (await studio.call('GET', 'audit', admin))
        .json<{ actor: string; action: string; detail: string }[]>()
        .map(({ actor, action, detail }) => `${actor}: ${action}: ${detail}`);
      // The list comes newest first, so the three changes appear in reverse. Taking the first
      // three keeps the test independent of any earlier entries.
      expect(actions.slice(0, 3)).toEqual([
        'head@school.test: password reset: teacher@school.test',
        'head@school.test: account disabled: teacher@school.test',
        'head@school.test: account added: x@school.test (teacher)',
      ]);
    });
  });
});
