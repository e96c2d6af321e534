import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Compilable,
  type CompiledQuery,
  type MigrationProvider,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations.js';
import { allowDirectReads, readDirect, withStatementCache } from './statements.js';
import { refuseNewerSchema } from './version.js';
import type { Database } from './schema.js';
import { PortableSchemaPlugin } from './dialect.js';

export type Db = Kysely<Database>;
export type { Database } from './schema.js';
export { isPostgres } from './dialect.js';

/** Where the database is: SQLite in the data folder unless a PostgreSQL address is given. */
export interface DatabaseOptions {
  url?: string;
  poolSize?: number;
  /** Where a lost PostgreSQL connection is reported (the service's log; stderr without one). */
  log?: { warn(detail: object, message: string): void };
}

// bigint (int8) and numeric (sums of bigints) as numbers: the service's integers are ids,
// points and millisecond timestamps, all far inside 2^53.
// One parser for all: node-postgres asks for the parsers of every column of every result.
const asNumber = (v: string) => Number(v);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? asNumber
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Creates the database of url when it does not exist yet (as SQLite creates its file), from
 * the server's maintenance database. UTF-8 and byte-order text, as SQLite compares it.
 */
export async function createMissingDatabase(url: string): Promise<void> {
  const probe = new pg.Client({ connectionString: url });
  try {
    await probe.connect();
    return;
  } catch (err) {
    if ((err as { code?: string }).code !== '3D000') throw err;
  } finally {
    await probe.end().catch(() => {});
  }
  const target = new URL(url);
  const name = decodeURIComponent(target.pathname.slice(1));
  target.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: target.toString() });
  await admin.connect();
  try {
    await admin.query(
      `CREATE DATABASE "${name.replace(/"/g, '""')}" TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
    );
  } catch (err) {
    // Another process created it meanwhile.
    if ((err as { code?: string }).code !== '42P04') throw err;
  } finally {
    await admin.end();
  }
}

async function openPostgres(options: DatabaseOptions & { url: string }): Promise<Db> {
  await createMissingDatabase(options.url);
  const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 10, types: pgTypes });
  // An idle connection ended by the server (a restart, an administrator) is reported on the
  // pool; unheard, that event would end the process. The pool has already dropped that
  // client and opens a new one on the next query.
  const log = options.log ?? { warn: (detail: object, message: string) => console.warn(message, detail) };
  pool.on('error', (err) =>
    log.warn({ err: err.message, code: (err as { code?: string }).code }, 'database connection lost'),
  );
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new PortableSchemaPlugin()] });
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Opens (creating when needed) the database and brings its schema up to date. */
export async function openDatabase(dataDir: string, options: DatabaseOptions = {}): Promise<Db> {
  const db = options.url ? await openPostgres({ ...options, url: options.url }) : openSqlite(dataDir);
  // Migrations written side by side get numbers out of landing order; each stands alone.
  // On PostgreSQL the migration tables live beside the service's own, in its schema.
  const migrationTableSchema = options.url
    ? (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows[0]?.name
    : undefined;
  await refuseNewerSchema(db, Object.keys(migrations)).catch(async (err: unknown) => {
    await db.destroy();
    throw err;
  });
  const { error, results } = await new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    migrationTableSchema,
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(`database migration failed: ${failed?.migrationName ?? String(error)}`, { cause: error });
  }
  return db;
}

function openSqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, 'pinxo.sqlite'));
  // WAL lets readers (polls) run while a worker writes; foreign keys make account removal cascade.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Polls read the newest records of many owners; keep their pages in memory (32 MB, not 2).
  sqlite.pragma('cache_size = -32768');
  const database = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  allowDirectReads(db, sqlite);
  return db;
}

/** Whether err is a unique-key violation, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = String((err as { code?: unknown })?.code ?? '');
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A value of the settings table, created by make() on first use. */
export async function settingValue(db: Db, key: string, make: () => string): Promise<string> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  if (row) return row.value;
  await db
    .insertInto('settings')
    .values({ key, value: make() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const again = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirstOrThrow();
  return again.value;
}

/**
 * A query of the hot path, built and compiled once per database instead of on every call:
 * `build` makes it with placeholder values, and each call runs the same SQL with its own
 * values, given in the order of the placeholders. On SQLite a read runs straight on the
 * connection when no transaction holds it (see readDirect).
 */
export function compiledOnce<R>(build: (db: Db) => Compilable<R>): (db: Db, ...parameters: unknown[]) => Promise<R[]> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return async (db, ...parameters) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db).compile();
      if (query.parameters.length !== parameters.length)
        throw new Error(`compiled query takes ${query.parameters.length} values, got ${parameters.length}`);
      compiled.set(db, query);
    }
    return readDirect<R>(db, query.sql, parameters) ?? (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
