import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Compilable, type CompiledQuery, type MigrationProvider } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations.js';
import { withStatementCache } from './statements.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;
export type { Database } from './schema.js';

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Opens (creating when needed) the database in dataDir and brings its schema up to date. */
export async function openDatabase(dataDir: string): Promise<Db> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, 'pinxo.sqlite'));
  // WAL lets readers (polls) run while a worker writes; foreign keys make account removal cascade.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Polls read the newest records of many owners; keep their pages in memory (32 MB, not 2).
  sqlite.pragma('cache_size = -32768');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  // Migrations written side by side get numbers out of landing order; each stands alone.
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(`database migration failed: ${failed?.migrationName ?? String(error)}`);
  }
  return db;
}

/** A value of the settings table, created by make() on first use. */
export async function settingValue(db: Db, key: string, make: () => string): Promise<string> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  if (row) return row.value;
  await db.insertInto('settings').values({ key, value: make() }).onConflict((oc) => oc.doNothing()).execute();
  const again = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirstOrThrow();
  return again.value;
}

/**
 * A query of the hot path, built and compiled once per database instead of on every call:
 * `build` makes it with placeholder values, and each call runs the same SQL with its own
 * values, given in the order of the placeholders.
 */
export function compiledOnce<R>(build: (db: Db) => Compilable<R>): (db: Db, ...parameters: unknown[]) => Promise<R[]> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return async (db, ...parameters) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db).compile();
      if (query.parameters.length !== parameters.length) throw new Error(`compiled query takes ${query.parameters.length} values, got ${parameters.length}`);
      compiled.set(db, query);
    }
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
