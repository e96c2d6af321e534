import SQLite from 'better-sqlite3';
import { join, resolve } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from '../db/index.js';

/** Kept by the target's triggers while records are copied; replaced by the source's rows at the end. */
const DERIVED = new Set(['record_counts', 'record_versions']);
/** The copy's own bookkeeping in the target: how far each table got, so that a new run resumes. */
const PROGRESS = 'pinxo_copy_progress';
const BATCH = 500;

export interface CopyOptions {
  /** Rows per batch (one target transaction each). */
  batch?: number;
  /** Told after each committed batch; a throw stops the copy there (tests interrupt it so). */
  onBatch?: (table: string, rows: number) => void;
  log?: (line: string) => void;
}

export interface TableCheck {
  table: string;
  rows: number;
  /** Sums of the integer columns (ids, points, money, times), as exact decimal text. */
  sums: Record<string, string>;
}

interface Column {
  name: string;
  type: string;
  pk: number;
}

/** Tables of the SQLite database in an order where each comes after the tables it refers to. */
function tablesInOrder(source: SQLite.Database): string[] {
  const names = (
    source
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'",
      )
      .all() as { name: string }[]
  )
    .map((r) => r.name)
    .sort();
  const refs = new Map(
    names.map((n) => [
      n,
      (source.pragma(`foreign_key_list("${n}")`) as { table: string }[]).map((f) => f.table).filter((t) => t !== n),
    ]),
  );
  const ordered: string[] = [];
  const visit = (name: string, path: Set<string>) => {
    if (ordered.includes(name) || path.has(name)) return;
    path.add(name);
    for (const ref of refs.get(name) ?? []) if (refs.has(ref)) visit(ref, path);
    ordered.push(name);
  };
  for (const n of names) visit(n, new Set());
  return ordered;
}

const columnsOf = (source: SQLite.Database, table: string) => source.pragma(`table_info("${table}")`) as Column[];
const isInteger = (c: Column) => /int/i.test(c.type);

/** Row counts and integer sums of every copied table of the SQLite database. */
export function sqliteChecks(source: SQLite.Database): TableCheck[] {
  return tablesInOrder(source).map((table) => {
    const ints = columnsOf(source, table).filter(isInteger);
    const row = source
      .prepare(
        `SELECT count(*) AS rows ${ints.map((c) => `, CAST(coalesce(sum("${c.name}"), 0) AS TEXT) AS "s_${c.name}"`).join('')} FROM "${table}"`,
      )
      .get() as Record<string, unknown>;
    return {
      table,
      rows: Number(row.rows),
      sums: Object.fromEntries(ints.map((c) => [c.name, String(row[`s_${c.name}`])])),
    };
  });
}

/** The same figures read from PostgreSQL. */
export async function pgChecks(db: Kysely<unknown>, like: TableCheck[]): Promise<TableCheck[]> {
  const out: TableCheck[] = [];
  for (const { table, sums } of like) {
    const cols = Object.keys(sums);
    const parts = [
      sql`count(*)::text AS rows`,
      ...cols.map((c) => sql`coalesce(sum(${sql.ref(c)}), 0)::text AS ${sql.ref(`s_${c}`)}`),
    ];
    const row = (await sql<Record<string, string>>`SELECT ${sql.join(parts)} FROM ${sql.table(table)}`.execute(db))
      .rows[0];
    out.push({ table, rows: Number(row.rows), sums: Object.fromEntries(cols.map((c) => [c, row[`s_${c}`]])) });
  }
  return out;
}

/**
 * Copies an SQLite install's database into PostgreSQL: the target gets the service's schema
 * first, then every table in batches ordered by rowid with the ids as they were, then every
 * identity sequence set past the highest id SQLite ever gave. Each batch commits with the
 * progress it made, so a run that stops (a crash, ^C, a lost connection) resumes where it
 * was. Afterwards the row counts and integer sums (points, money, ids, times) of every table
 * must be equal on both sides, or it fails.
 */
export async function copySqliteToPg(dataDir: string, url: string, options: CopyOptions = {}): Promise<TableCheck[]> {
  const log = options.log ?? (() => {});
  const batch = options.batch ?? BATCH;
  const file = join(resolve(dataDir), 'pinxo.sqlite');
  // Brought up to this version's schema first (what the service would do on start), so both sides match.
  await (await openDatabase(dataDir)).destroy();
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  const target = (await openDatabase(dataDir, { url })) as unknown as Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  try {
    await sql`CREATE TABLE IF NOT EXISTS ${sql.table(PROGRESS)} (table_name text PRIMARY KEY, last_rowid bigint NOT NULL, done boolean NOT NULL DEFAULT false)`.execute(
      target,
    );
    const progress = new Map(
      (
        await sql<{
          table_name: string;
          last_rowid: string;
          done: boolean;
        }>`SELECT * FROM ${sql.table(PROGRESS)}`.execute(target)
      ).rows.map((r) => [r.table_name, r]),
    );
    const tables = tablesInOrder(source).filter((t) => !DERIVED.has(t));
    if (progress.size === 0) {
      // A fresh start: only an empty install may be copied into, then the rows its migrations wrote go.
      const [{ n }] = (
        await sql<{ n: string }>`SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM records) AS n`.execute(
          target,
        )
      ).rows;
      if (Number(n) > 0)
        throw new Error('the PostgreSQL database already holds users or records; copy into an empty database');
      for (const table of [...tables, ...DERIVED].reverse()) await sql`DELETE FROM ${sql.table(table)}`.execute(target);
    }
    for (const table of tables) {
      const state = progress.get(table);
      if (state?.done) continue;
      const cols = columnsOf(source, table).map((c) => c.name);
      const read = source.prepare(
        `SELECT rowid AS "__rowid", ${cols.map((c) => `"${c}"`).join(', ')} FROM "${table}" WHERE rowid > ? ORDER BY rowid LIMIT ?`,
      );
      let last = Number(state?.last_rowid ?? 0);
      let copied = 0;
      for (;;) {
        const rows = read.all(last, batch) as Record<string, unknown>[];
        if (rows.length === 0) break;
        const next = Number(rows[rows.length - 1].__rowid);
        await target.transaction().execute(async (trx) => {
          const values = rows.map(({ __rowid: _, ...row }) => row);
          await trx.insertInto(table).values(values).execute();
          await sql`INSERT INTO ${sql.table(PROGRESS)} (table_name, last_rowid) VALUES (${table}, ${next})
            ON CONFLICT (table_name) DO UPDATE SET last_rowid = EXCLUDED.last_rowid`.execute(trx);
        });
        last = next;
        copied += rows.length;
        options.onBatch?.(table, rows.length);
      }
      await sql`INSERT INTO ${sql.table(PROGRESS)} (table_name, last_rowid, done) VALUES (${table}, ${last}, true)
        ON CONFLICT (table_name) DO UPDATE SET done = true`.execute(target);
      log(`${table}: ${copied} rows copied`);
    }

    // The running counts exactly as the source had them, whatever the triggers made of the copy.
    for (const table of DERIVED) {
      const rows = source.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[];
      await target.transaction().execute(async (trx) => {
        await sql`DELETE FROM ${sql.table(table)}`.execute(trx);
        for (let i = 0; i < rows.length; i += batch)
          await trx
            .insertInto(table)
            .values(rows.slice(i, i + batch))
            .execute();
      });
    }

    // Ids continue past the highest SQLite ever handed out, deleted rows included.
    const issued = new Map(
      (source.prepare("SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
        ? (source.prepare('SELECT name, seq FROM sqlite_sequence').all() as { name: string; seq: number }[])
        : []
      ).map((r) => [r.name, r.seq]),
    );
    for (const table of tables) {
      const id = columnsOf(source, table).find((c) => c.pk === 1 && isInteger(c));
      if (!id) continue;
      const [seq] = (
        await sql<{ s: string | null }>`SELECT pg_get_serial_sequence(${table}, ${id.name}) AS s`.execute(target)
      ).rows;
      if (!seq?.s) continue;
      const floor = issued.get(table) ?? 0;
      await sql`SELECT setval(${seq.s}, GREATEST((SELECT coalesce(max(${sql.ref(id.name)}), 0) FROM ${sql.table(table)}), ${floor}, 1))`.execute(
        target,
      );
    }

    const want = sqliteChecks(source);
    const got = await pgChecks(target, want);
    const differ = want.flatMap((w, i) =>
      JSON.stringify(w) === JSON.stringify(got[i])
        ? []
        : [`${w.table} (SQLite ${JSON.stringify(w)}, PostgreSQL ${JSON.stringify(got[i])})`],
    );
    if (differ.length) throw new Error(`the copy differs from the SQLite database: ${differ.join('; ')}`);
    log(`checked: ${want.length} tables, row counts and sums equal`);
    return got;
  } finally {
    source.close();
    await target.destroy();
  }
}
