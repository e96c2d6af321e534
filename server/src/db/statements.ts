import type { SqliteDatabase, SqliteStatement } from 'kysely';
import type SQLite from 'better-sqlite3';

/**
 * The database handed to Kysely's SQLite dialect, with prepared statements kept by their SQL
 * text. Kysely prepares every statement on every call, and preparing costs more than running
 * a short indexed query; the service issues a few hundred distinct statements at most.
 */
export function withStatementCache(sqlite: SQLite.Database, limit = 500): SqliteDatabase & { cached(): number } {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      const hit = cache.get(text);
      // A statement still being iterated (a stream) cannot run again until it finishes.
      if (hit && !hit.busy) {
        // Refresh its place so the oldest unused statement is the one dropped.
        cache.delete(text);
        cache.set(text, hit);
        return hit;
      }
      const statement = sqlite.prepare(text);
      if (!hit) {
        cache.set(text, statement);
        if (cache.size > limit) cache.delete(cache.keys().next().value as string);
      }
      return statement;
    },
    cached: () => cache.size,
  };
}

const direct = new WeakMap<object, SqliteDatabase>();

/** Lets the hot reads of db (a Kysely instance) run straight on its SQLite database. */
export function allowDirectReads(db: object, database: SqliteDatabase): void {
  direct.set(db, database);
}

/**
 * The rows of a read run at once on the SQLite connection, without the driver's queue and
 * its promises, or undefined when it must take its turn through Kysely: on PostgreSQL, for
 * a transaction's own handle, and while any transaction holds the connection (a read then
 * would see writes that may still roll back). Outside a transaction every statement of the
 * single connection runs to its end synchronously, so the read sees only committed rows.
 */
export function readDirect<R>(db: object, text: string, parameters: readonly unknown[]): R[] | undefined {
  const database = direct.get(db);
  if (!database || database.inTransaction) return undefined;
  const statement = database.prepare(text);
  if (!statement.reader) return undefined;
  return statement.all(parameters) as R[];
}
