import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { startPostgresCluster } from './postgres_cluster.ts';

async function query(url: string, sql: string, values: unknown[] = []): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, values)).rows;
  } finally {
    await client.end();
  }
}

describe('a throwaway PostgreSQL cluster', () => {
  it('answers, keeps its rows across a restart, and is gone once removed', async () => {
    const cluster = await startPostgresCluster();
    try {
      expect(cluster.url).toMatch(/^postgres:\/\/postgres:[^@]+@127\.0\.0\.1:\d+\/postgres$/);
      await query(cluster.url, 'CREATE TABLE kept (value text)');
      await query(cluster.url, 'INSERT INTO kept VALUES ($1)', ['before']);
      await cluster.restart();
      expect(await query(cluster.url, 'SELECT value FROM kept')).toEqual([{ value: 'before' }]);
      await cluster.stopServer();
      await expect(query(cluster.url, 'SELECT 1')).rejects.toThrow(/ECONNREFUSED/);
      await cluster.start();
      expect(await query(cluster.url, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    } finally {
      await cluster.remove();
    }
    await expect(query(cluster.url, 'SELECT 1')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('refuses a wrong password', async () => {
    const cluster = await startPostgresCluster();
    try {
      const wrong = new URL(cluster.url);
      wrong.password = 'wrong';
      await expect(query(wrong.href, 'SELECT 1')).rejects.toThrow(/password authentication failed/);
    } finally {
      await cluster.remove();
    }
  });
});
