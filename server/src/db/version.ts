import { sql } from 'kysely';
import type { Db } from './index.js';

/** The migration table Kysely keeps: one row per migration applied. */
const MIGRATION_TABLE = 'kysely_migration';

/** Migrations the database has applied that this build does not know, oldest first. */
export async function unknownMigrations(db: Db, known: Iterable<string>): Promise<string[]> {
  const names = new Set(known);
  let applied: { name: string }[];
  try {
    applied = (await sql<{ name: string }>`SELECT name FROM ${sql.table(MIGRATION_TABLE)} ORDER BY name`.execute(db))
      .rows;
  } catch (err) {
    // A fresh database has no migration table yet.
    if (/no such table|does not exist/i.test((err as Error).message)) return [];
    throw err;
  }
  return applied.map((r) => r.name).filter((name) => !names.has(name));
}

/** Migrations only go forward: a database written by a newer build is refused, never migrated or used. */
export async function refuseNewerSchema(db: Db, known: Iterable<string>): Promise<void> {
  const unknown = await unknownMigrations(db, known);
  if (unknown.length === 0) return;
  throw new Error(
    `the database was written by a newer version of the service (it has migrations ${unknown.join(', ')} this version does not know); ` +
      'run that version or newer, or restore a backup made by this version',
  );
}
