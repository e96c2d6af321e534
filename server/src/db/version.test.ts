/*
 * Checks that a database carrying a migration this build does not know is refused, both through
 * openDatabase and by the started service. Each test builds a real database in its own temporary
 * directory, closes it, then opens it again or starts src/main.ts on it. The directories gather in
 * one shared list, which the hook after each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from './index.js';
import { databaseEnv, databaseOptions, dropDatabaseOf } from '../../test/database.js';

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a later test never cleans the
  // same directory twice.
  for (const d of dirs.splice(0)) {
    await dropDatabaseOf(d);
    rmSync(d, { recursive: true, force: true });
  }
});

/** A database at the current schema, plus the migrations named (as a newer build would leave it). */
async function databaseWith(extra: string[]): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'pinxo-version-'));
  // Noted before the database is opened, so a failed opening is still cleaned up.
  dirs.push(dir);
  const db = await openDatabase(dir, databaseOptions(dir));
  // Only the migration's name is recorded; no table changes, so a refusal can come from the name
  // alone.
  for (const name of extra)
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${name}, ${new Date().toISOString()})`.execute(db);
  await db.destroy();
  return dir;
}

describe('schema versions', { timeout: 120_000 }, () => {
  it('a database at this version opens again; one with a migration this build does not know is refused by name', async () => {
    const same = await databaseWith([]);
    await (await openDatabase(same, databaseOptions(same))).destroy();

    const newer = await databaseWith(['9999_from_a_newer_build']);
    await expect(openDatabase(newer, databaseOptions(newer))).rejects.toThrow(
      /newer version of the service .*9999_from_a_newer_build/,
    );
  });

  it('the service refuses to start on a newer database with one line and leaves it as it was', async () => {
    const dir = await databaseWith(['9999_from_a_newer_build']);
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: resolve(import.meta.dirname, '../..'),
      env: {
        ...process.env,
        ...databaseEnv(dir),
        DATA_DIR: dir,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        GALLERY_SEED_COUNT: '0',
        APP_DIR: '/nonexistent',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const code = await new Promise<number | null>((done) => child.on('exit', done));
    expect(code).toBe(1);
    // Comparing with a one-element array also proves that exactly one line was printed, with no
    // stack trace after it.
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^pinxo: cannot start: the database was written by a newer version of the service \(it has migrations 9999_from_a_newer_build/,
      ),
    ]);
    // Still refused by the same name, so the failed start did not remove the row.
    await expect(openDatabase(dir, databaseOptions(dir))).rejects.toThrow(/9999_from_a_newer_build/);
  });
});
