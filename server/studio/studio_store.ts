// The studio's store for a command run beside the server (adding a teacher, an export).
import { databaseUrlFrom } from '../database.ts';
import { DEFAULT_DB_PATH, openSharedDatabase } from '../import.ts';
import { openStudioDb, studioDbPathFrom, type StudioDb } from './studio_db.ts';

/**
 * The studio's store for a command run beside the server: the PostgreSQL database when
 * BRIGHTOWL_DATABASE_URL names one, else the studio's SQLite file.
 */
export async function openStudioStore(env: NodeJS.ProcessEnv): Promise<StudioDb> {
  const url = databaseUrlFrom(env);
  if (url === undefined)
    return openStudioDb(studioDbPathFrom(env, env.BRIGHTOWL_DB || DEFAULT_DB_PATH));
  return openSharedDatabase(url);
}
