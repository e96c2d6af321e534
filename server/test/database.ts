import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import pg from 'pg';

/** Whether this run's tests use PostgreSQL (DATABASE_URL set). */
export const onPostgres = Boolean(process.env.DATABASE_URL);

/** The address of a data folder's own database on PostgreSQL, so that tests running side by side never share rows. */
function urlOf(dataDir: string): string {
  const url = new URL(process.env.DATABASE_URL!);
  const prefix = process.env.PINXO_TEST_DATABASE_PREFIX ?? 'pinxo_t';
  url.pathname = `/${prefix}_${createHash('sha256').update(resolve(dataDir)).digest('hex').slice(0, 16)}`;
  return url.toString();
}

/** The settings that put a data folder's database on PostgreSQL; none on SQLite. */
export function databaseEnv(dataDir: string): Record<string, string> {
  return onPostgres ? { DATABASE_URL: urlOf(dataDir) } : {};
}

/** openDatabase's options for a data folder. */
export function databaseOptions(dataDir: string): { url?: string } {
  return onPostgres ? { url: urlOf(dataDir) } : {};
}

/** Removes a data folder's database once its test is done. */
export async function dropDatabaseOf(dataDir: string): Promise<void> {
  if (!onPostgres) return;
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        await client.query(`DROP DATABASE IF EXISTS "${new URL(urlOf(dataDir)).pathname.slice(1)}" WITH (FORCE)`);
        return;
      } catch (err) {
        // A server process of another role may be in it for a moment (ending it takes rights we lack); it leaves by itself.
        if ((err as { code?: string }).code !== '42501' || attempt === 20) throw err;
        await new Promise((r) => setTimeout(r, 50 * attempt));
      }
    }
  } finally {
    await client.end();
  }
}
