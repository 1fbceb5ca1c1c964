// The two stores the server can keep its rows in, for tests that run against both: the SQLite
// files in a temp folder, or a fresh database on a throwaway PostgreSQL cluster (one cluster per
// test file, one database per store).
import path from 'node:path';
import pg from 'pg';
import { startPostgresCluster, type PostgresCluster } from '../tools/postgres_cluster.ts';
import type { ServerOptions } from './app.ts';
import { postgresConfig, type Sql } from './database.ts';
import { importContent, importIntoDatabase, openSharedDatabase } from './import.ts';
import { tempDir } from './test_support.ts';
import { openStudioDb } from './studio/studio_db.ts';

export type StoreKind = 'sqlite' | 'postgres';
export const STORE_KINDS: readonly StoreKind[] = ['sqlite', 'postgres'];

let cluster: Promise<PostgresCluster> | undefined;
let databases = 0;

/** This test file's cluster, started on first use. */
export function testCluster(): Promise<PostgresCluster> {
  cluster ??= startPostgresCluster();
  return cluster;
}

/** Stops this test file's cluster, if it started one. */
export async function removeTestCluster(): Promise<void> {
  const started = cluster;
  cluster = undefined;
  await (await started)?.remove();
}

/** A new, empty database on the cluster; its name is this file's own count. */
export async function freshDatabase(): Promise<string> {
  const { url } = await testCluster();
  const name = `brightowl_test_${process.pid}_${++databases}`;
  const admin = new pg.Client(postgresConfig(url));
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.href;
}

export interface TestStore {
  kind: StoreKind;
  /** What buildServer needs to serve from this store. */
  serverOptions: Pick<ServerOptions, 'dbPath' | 'databaseUrl'> & { studioDbPath: string };
  /** Imports the content folder again, as `npm run content:import` does. */
  importAgain(contentDir: string): Promise<void>;
  /** The studio's rows, for a test to make accounts with; the caller closes it. */
  studioDb(): Promise<Sql>;
}

/** A store of the kind with the content folder imported. */
export async function testStore(kind: StoreKind, contentDir: string): Promise<TestStore> {
  const dir = await tempDir();
  const dbPath = path.join(dir, 'brightowl.sqlite');
  const studioDbPath = path.join(dir, 'studio.sqlite');
  if (kind === 'sqlite') {
    await importContent(contentDir, dbPath, undefined, studioDbPath);
    return {
      kind,
      serverOptions: { dbPath, studioDbPath },
      importAgain: (folder) => importContent(folder, dbPath, undefined, studioDbPath),
      studioDb: () => openStudioDb(studioDbPath),
    };
  }
  const url = await freshDatabase();
  const importInto = async (folder: string): Promise<void> => {
    const sql = await openSharedDatabase(url);
    try {
      await importIntoDatabase(folder, sql);
    } finally {
      await sql.close();
    }
  };
  await importInto(contentDir);
  return {
    kind,
    serverOptions: { dbPath, studioDbPath, databaseUrl: url },
    importAgain: importInto,
    studioDb: () => openSharedDatabase(url),
  };
}
