// The pupils' store on a PostgreSQL database that several instances share. As with the SQLite
// file, every answer comes from memory, read whole at once; what changes it is PostgreSQL's word
// that another instance (or this one) committed new content, on a connection kept listening. When
// that connection drops, as in a restart of PostgreSQL, the store keeps answering what it has,
// connects again by itself, and reads everything again, as it may have missed a word meanwhile.
import pg from 'pg';
import { CHANGES_CHANNEL, type Change } from './content_db.ts';
import { DatabaseUnavailableError, isUnavailable, postgresConfig, type Sql } from './database.ts';
import {
  answersFrom,
  answersOf,
  CONTENT_QUERIES,
  type Answers,
  type ContentRows,
  type Store,
} from './store.ts';

export interface SharedStore extends Store {
  /** Reads the content again now, as after this instance's own publish. */
  refresh(): Promise<void>;
  /** Calls back on every change another instance announces (and after a reconnect). */
  onChange(listener: (change: Change) => void): void;
  /** Stops listening and waits for the connection to close. */
  end(): Promise<void>;
}

// A restart of PostgreSQL takes a second or two; trying every half second finds it soon after.
const RECONNECT_MS = 500;

/** Every row at once, from one snapshot, so the answers are all old or all new. */
async function loadRows(sql: Sql): Promise<Answers> {
  return sql.transaction(async (tx) => {
    await tx.exec('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    const read = async <K extends keyof ContentRows>(name: K): Promise<ContentRows[K]> =>
      (await tx.all(CONTENT_QUERIES[name])) as ContentRows[K];
    return answersOf({
      papers: await read('papers'),
      questions: await read('questions'),
      alerts: await read('alerts'),
      notifications: await read('notifications'),
      advertisements: await read('advertisements'),
      links: await read('links'),
    });
  });
}

export async function openSharedStore(sql: Sql, url: string): Promise<SharedStore> {
  let answers: Answers | undefined;
  let closed = false;
  let listener: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  const listeners: ((change: Change) => void)[] = [];

  // Loads run one at a time; a word that comes during one is answered by one more load after it.
  let loading: Promise<void> | undefined;
  let again = false;
  const refresh = (): Promise<void> => {
    if (loading !== undefined) {
      again = true;
      return loading;
    }
    loading = (async () => {
      do {
        again = false;
        try {
          answers = await loadRows(sql);
        } catch (err) {
          // Unreachable: the listener's reconnect loads again. Anything else keeps what there is.
          if (!isUnavailable(err))
            process.stderr.write(`kept the content there was: ${(err as Error).message}\n`);
          return;
        }
      } while (again && !closed);
    })().finally(() => {
      loading = undefined;
    });
    return loading;
  };

  const tell = (change: Change): void => {
    if (change === 'content') void refresh();
    for (const fn of listeners) fn(change);
  };

  const listen = async (): Promise<void> => {
    retry = undefined;
    if (closed) return;
    const client = new pg.Client(postgresConfig(url));
    listener = client;
    let lost = false;
    const again = (err?: Error): void => {
      if (lost || listener !== client) return;
      lost = true;
      listener = undefined;
      if (err !== undefined && !closed)
        process.stderr.write(
          `lost the database's change notices, connecting again: ${err.message}\n`,
        );
      // The connection is broken already: ending it only frees what is left of it, and a
      // failure to do so says nothing new.
      client.end().catch(() => undefined);
      if (!closed) retry = setTimeout(() => void listen(), RECONNECT_MS);
    };
    client.on('error', again);
    client.on('end', () => again());
    client.on('notification', (message) => {
      if (message.payload === 'content' || message.payload === 'pictures') tell(message.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (err) {
      again(err as Error);
      return;
    }
    // Whatever was announced while no one listened is read now.
    tell('content');
    tell('pictures');
  };

  await listen();
  await loading;

  const current = (): Answers => {
    if (closed) throw new Error('the store is closed');
    if (answers === undefined) throw new DatabaseUnavailableError('no content has been read yet');
    return answers;
  };

  return {
    ...answersFrom(current),
    refresh,
    onChange: (fn) => void listeners.push(fn),
    close: () => {
      closed = true;
      answers = undefined;
    },
    async end() {
      closed = true;
      answers = undefined;
      if (retry !== undefined) clearTimeout(retry);
      const client = listener;
      listener = undefined;
      await client?.end();
      await loading;
    },
  };
}
