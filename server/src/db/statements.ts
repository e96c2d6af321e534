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

interface DirectRead {
  statement: SQLite.Statement;
  /** Makes a row's object from its values, as one object literal of the row's columns. */
  row: (values: unknown[]) => unknown;
}

const direct = new WeakMap<object, { sqlite: SQLite.Database; reads: Map<string, DirectRead | null> }>();

/** Lets the hot reads of db (a Kysely instance) run straight on its SQLite database. */
export function allowDirectReads(db: object, sqlite: SQLite.Database): void {
  direct.set(db, { sqlite, reads: new Map() });
}

// better-sqlite3 builds a row object property by property; its plain values made into one
// literal cost about half as much, and every row then shares one shape.
function directRead(sqlite: SQLite.Database, text: string): DirectRead | null {
  const statement = sqlite.prepare(text);
  if (!statement.reader) return null;
  statement.raw(true);
  const names = statement.columns().map((c) => c.name);
  // The names are the columns of our own compiled SQL, each written as a JSON string.
  const row = new Function(
    'v',
    `return {${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')}};`,
  ) as DirectRead['row'];
  return { statement, row };
}

/**
 * The rows of a read run at once on the SQLite connection, without the driver's queue and
 * its promises, or undefined when it must take its turn through Kysely: on PostgreSQL, for
 * a transaction's own handle, and while any transaction holds the connection (a read then
 * would see writes that may still roll back). Outside a transaction every statement of the
 * single connection runs to its end synchronously, so the read sees only committed rows.
 * These statements are kept apart from the driver's, as they answer plain values.
 */
export function readDirect<R>(db: object, text: string, parameters: readonly unknown[]): R[] | undefined {
  const target = direct.get(db);
  if (!target || target.sqlite.inTransaction) return undefined;
  let read = target.reads.get(text);
  if (read === undefined) {
    read = directRead(target.sqlite, text);
    target.reads.set(text, read);
  }
  if (!read) return undefined;
  const values = read.statement.all(parameters) as unknown[][];
  const rows = new Array<R>(values.length);
  for (let i = 0; i < values.length; i++) rows[i] = read.row(values[i]) as R;
  return rows;
}
