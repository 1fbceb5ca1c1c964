// A server with the studio for tests, driven through app.inject: a clock the test moves, cheap
// password hashes, and accounts made straight in the studio's file.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from '../app.ts';
import { FIXTURE_CONTENT } from '../test_support.ts';
import { testStore, type StoreKind, type TestStore } from '../test_stores.ts';
import { accounts, DEFAULT_TIMES, type Role } from './accounts.ts';
import type { StudioOptions } from './plugin.ts';
import { API } from './route_config.ts';

/**
 * Given to the server as its public origin and sent by call and signIn as the origin header; the
 * two must agree or writes and sign-ins are refused.
 */
export const ORIGIN = 'http://studio.test';
/**
 * Scrypt costs with N = 2^4 = 16, which keeps the many sign-ins fast. Used by the server and by
 * the accounts made directly.
 */
export const CHEAP = { log2N: 4, r: 8, p: 1 };
export const PASSWORD = 'correct horse battery';

/**
 * What a signed-in browser holds: the cookie as a ready name=value pair, and the token from the
 * body of the sign-in answer, which writes must send along.
 */
export interface Signed {
  cookie: string;
  csrfToken: string;
}

export interface TestStudio {
  app: FastifyInstance;
  /** The store it serves from; a second studio may be started on it. */
  store: TestStore;
  studioDbPath: string;
  contentDbPath: string;
  /** Milliseconds since the start; tests move it on. */
  clock: { ms: number };
  addAccount(email: string, role: Role, password?: string): Promise<void>;
  /**
   * Returns the raw response, refusals included, whereas signedIn throws unless the sign-in
   * succeeds.
   */
  signIn(email: string, password?: string, from?: string): Promise<LightMyRequestResponse>;
  signedIn(email: string, role: Role): Promise<Signed>;
  call(
    method: InjectOptions['method'],
    url: string,
    signed?: Signed,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * Keeps the name and value and drops attributes such as Path, as a Cookie header takes only the
 * pair.
 */
export const cookieOf = (response: LightMyRequestResponse): string => {
  const set = response.cookies.find((c) => c.name === 'brightowl_studio');
  if (set === undefined) throw new Error('no session cookie was set');
  return `${set.name}=${set.value}`;
};

export async function testStudio(
  options: Partial<Omit<StudioOptions, 'contentDbPath' | 'contentDir' | 'appDir'>> = {},
  contentDir = FIXTURE_CONTENT,
  server: Pick<ServerOptions, 'trustProxy'> & {
    /** The kind of store, or a store to start on again; a new SQLite one unless said. */
    store?: StoreKind | TestStore;
  } = {},
): Promise<TestStudio> {
  const { store: given, ...rest } = server;
  // A store object is used as it stands, so a second server can share the first one's data; a kind
  // makes a new store.
  const store = typeof given === 'object' ? given : await testStore(given ?? 'sqlite', contentDir);
  const { dbPath: contentDbPath, databaseUrl, studioDbPath } = store.serverOptions;
  const clock = { ms: Date.UTC(2026, 0, 5, 9) };
  // Reads clock.ms at every call, so tests must change that field and not replace the clock
  // object.
  const now = (): number => clock.ms;
  // The given options come last and so override the test defaults, publicOrigin and now among
  // them.
  const app = await buildServer({
    dbPath: contentDbPath,
    databaseUrl,
    contentDir,
    studio: { studioDbPath, hashCost: CHEAP, publicOrigin: ORIGIN, now, ...options },
    ...rest,
  });
  const db = await store.studioDb();
  const people = accounts(db, now, DEFAULT_TIMES, CHEAP);

  // A url with a leading slash is used unchanged; any other goes under the API prefix, so
  // "session" becomes "/studio/api/session". The caller's headers are spread last, which lets a
  // test spoil the origin or token.
  const call: TestStudio['call'] = (method, url, signed, body, headers = {}) =>
    app.inject({
      method,
      url: url.startsWith('/') ? url : `${API}/${url}`,
      headers: {
        origin: ORIGIN,
        ...(signed === undefined
          ? {}
          : { cookie: signed.cookie, 'x-csrf-token': signed.csrfToken }),
        ...headers,
      },
      ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
    });
  const signIn: TestStudio['signIn'] = (email, password = PASSWORD, from = '10.0.0.1') =>
    app.inject({
      method: 'POST',
      url: `${API}/sign-in`,
      remoteAddress: from,
      headers: { origin: ORIGIN },
      payload: { email, password },
    });
  // Takes the same two steps as a real account, a setup token and then a password, but without
  // HTTP, so the first administrator needs no one signed in.
  const addAccount: TestStudio['addAccount'] = async (email, role, password = PASSWORD) => {
    const { token } = await people.add('a test', email, role);
    await people.setPassword(token, password);
  };

  return {
    app,
    store,
    studioDbPath,
    contentDbPath,
    clock,
    addAccount,
    signIn,
    call,
    // Adds the account first, so the email must not be in the store yet: emails are unique there.
    signedIn: async (email, role) => {
      await addAccount(email, role);
      const response = await signIn(email);
      if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
      return { cookie: cookieOf(response), csrfToken: response.json<Signed>().csrfToken };
    },
    close: async () => {
      await db.close();
      await app.close();
    },
  };
}
