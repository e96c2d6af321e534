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
