// One small asynchronous interface over the two stores the server can keep its rows in: an
// SQLite file (the default, through better-sqlite3) or a PostgreSQL database that several
// instances share (through node-postgres). Statements are written once, with `?` for each value;
// values always travel as parameters, never inside the statement's text.
import Database from 'better-sqlite3';
import pg from 'pg';

export type Dialect = 'sqlite' | 'postgres';
export type Value = string | number | bigint | boolean | Buffer | null;

export interface Sql {
  readonly dialect: Dialect;
  all<T>(text: string, params?: readonly Value[]): Promise<T[]>;
  get<T>(text: string, params?: readonly Value[]): Promise<T | undefined>;
  /** Runs a statement; the number of rows it changed. */
  run(text: string, params?: readonly Value[]): Promise<number>;
  /** Runs statements without values, such as a migration's. */
  exec(text: string): Promise<void>;
  /** Runs fn in one transaction: all its changes are kept, or none. */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** What both a store and one of its transactions can do: run statements. */
export type Runner = Pick<Sql, 'dialect' | 'all' | 'get' | 'run' | 'exec'>;

export interface Transaction extends Runner {
  /**
   * Holds the named lock until the transaction ends, so two instances changing the same thing
   * take turns. SQLite needs none: its write transactions already take turns over the file.
   */
  lock(name: string): Promise<void>;
}

/**
 * The database cannot be reached (PostgreSQL restarting, the network down). Answered like a busy
 * store: 503, to be asked again in a second; the pool connects again by itself.
 */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
  readonly headers = { 'Retry-After': '1' };
  constructor(readonly reason: string) {
    super(`the database cannot be reached: ${reason}`);
    this.name = 'DatabaseUnavailableError';
  }
}

/** A postgres:// address as it may be logged: without its password. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    // node-postgres also takes the password as a parameter of the address.
    if (parsed.searchParams.has('password')) parsed.searchParams.set('password', '***');
    return parsed.href;
  } catch {
    return 'an address that is not a URL';
  }
}

/** BRIGHTOWL_DATABASE_URL, checked to be a postgres:// address; undefined when not set. */
export function databaseUrlFrom(env: NodeJS.ProcessEnv): string | undefined {
  const url = env.BRIGHTOWL_DATABASE_URL?.trim();
  if (url === undefined || url === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(url))
    // The setting may hold a password, so it is not repeated.
    throw new Error('BRIGHTOWL_DATABASE_URL must be a postgres:// address');
  return url;
}

// ---- SQLite -------------------------------------------------------------------------------------

/**
 * better-sqlite3 answers at once; the promises only give both stores one shape. A transaction may
 * await between its statements, so every statement of others waits for it to end: the one
 * connection is never shared by two transactions. A transaction's body awaits only its own
 * statements, which settle at once, so the file is never held locked while the event loop runs
 * something else: another process waiting on the lock (busy_timeout) waits only as long as the
 * statements take.
 */
export function sqliteSql(db: Database.Database): Sql {
  let turn: Promise<unknown> = Promise.resolve();
  const queued = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = turn.then(fn);
    turn = next.catch(() => undefined);
    return next;
  };
  // Statements are few and fixed, so each is prepared once.
  const prepared = new Map<string, Database.Statement>();
  const statement = (text: string): Database.Statement => {
    let made = prepared.get(text);
    if (made === undefined) {
      made = db.prepare(text);
      prepared.set(text, made);
    }
    return made;
  };
  const direct = {
    all: <T>(text: string, params: readonly Value[] = []) =>
      Promise.resolve(statement(text).all(...params) as T[]),
    get: <T>(text: string, params: readonly Value[] = []) =>
      Promise.resolve(statement(text).get(...params) as T | undefined),
    run: (text: string, params: readonly Value[] = []) =>
      Promise.resolve(statement(text).run(...params).changes),
    exec: (text: string) => Promise.resolve(void db.exec(text)),
  };
  return {
    dialect: 'sqlite',
    all: (text, params) => queued(() => direct.all(text, params)),
    get: (text, params) => queued(() => direct.get(text, params)),
    run: (text, params) => queued(() => direct.run(text, params)),
    exec: (text) => queued(() => direct.exec(text)),
    transaction: (fn) =>
      queued(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await fn({ dialect: 'sqlite', ...direct, lock: () => Promise.resolve() });
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      }),
    close: () =>
      queued(() => {
        db.close();
        return Promise.resolve();
      }),
  };
}

// ---- PostgreSQL ---------------------------------------------------------------------------------

/** `?` placeholders as PostgreSQL's numbered ones. No statement of ours has a `?` in a literal. */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

// Times are milliseconds and counts are small: both fit a JavaScript number, so 64-bit integers
// come back as numbers instead of node-postgres's strings.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Codes for a server that is starting, stopping or gone, and socket errors: what a restart of
// PostgreSQL looks like from here.
const UNAVAILABLE_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08003',
  '08006',
  '08001',
  '08004',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EHOSTUNREACH',
]);

export function isUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError) return true;
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
  return (
    typeof message === 'string' &&
    /Connection terminated|connection timeout|Client has encountered a connection error/i.test(
      message,
    )
  );
}

const unavailable = (err: unknown): Error =>
  isUnavailable(err) && !(err instanceof DatabaseUnavailableError)
    ? new DatabaseUnavailableError((err as Error).message)
    : (err as Error);

export function postgresConfig(url: string): pg.ClientConfig {
  // A connection attempt to a server that is down fails at once; one to a server that hangs
  // gives up after a few seconds rather than holding a request.
  return { connectionString: url, types, connectionTimeoutMillis: 5_000 };
}

export function postgresSql(url: string): Sql {
  // node-postgres's ten connections an instance: three instances stay far below PostgreSQL's
  // hundred, and the studio's few requests at a time never wait for one.
  const pool = new pg.Pool({ ...postgresConfig(url), max: 10 });
  // An idle connection that PostgreSQL closes (a restart) is reported here; the pool drops it and
  // opens a new one for the next query, so there is nothing more to do than to say so.
  pool.on('error', (err) => {
    process.stderr.write(`database connection lost: ${err.message}\n`);
  });
  const on = (client: pg.Pool | pg.PoolClient) => ({
    all: async <T>(text: string, params: readonly Value[] = []) => {
      try {
        return (await client.query(numbered(text), [...params])).rows as T[];
      } catch (err) {
        throw unavailable(err);
      }
    },
    get: async <T>(text: string, params: readonly Value[] = []) => {
      try {
        return (await client.query(numbered(text), [...params])).rows[0] as T | undefined;
      } catch (err) {
        throw unavailable(err);
      }
    },
    run: async (text: string, params: readonly Value[] = []) => {
      try {
        return (await client.query(numbered(text), [...params])).rowCount ?? 0;
      } catch (err) {
        throw unavailable(err);
      }
    },
    exec: async (text: string) => {
      try {
        await client.query(text);
      } catch (err) {
        throw unavailable(err);
      }
    },
  });
  return {
    dialect: 'postgres',
    ...on(pool),
    async transaction(fn) {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (err) {
        throw unavailable(err);
      }
      const tx = on(client);
      let broken = false;
      try {
        await tx.run('BEGIN');
        const result = await fn({
          dialect: 'postgres',
          ...tx,
          lock: async (name) => {
            await tx.run('SELECT pg_advisory_xact_lock(hashtext(?))', [name]);
          },
        });
        // Only once COMMIT has answered is the change kept: a caller acknowledges nothing before.
        await tx.run('COMMIT');
        return result;
      } catch (err) {
        broken = isUnavailable(err);
        // A failed ROLLBACK means a lost connection, which release(true) throws away; the
        // caller hears of the error that stopped the transaction, which is the one that matters.
        if (!broken) await client.query('ROLLBACK').catch(() => (broken = true));
        throw err;
      } finally {
        // A connection that failed mid-transaction is not given to the next caller.
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
