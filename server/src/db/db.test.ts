import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import SQLite from 'better-sqlite3';
import { compiledOnce, isPostgres, openDatabase, type Db } from './index.js';
import { withStatementCache } from './statements.js';
import { databaseOptions, onPostgres } from '../../test/database.js';

const dirs: string[] = [];
const dbs: Db[] = [];
afterEach(async () => {
  await Promise.all(dbs.splice(0).map((db) => db.destroy()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
async function fresh(): Promise<Db> {
  const dir = mkdtempSync(join(tmpdir(), 'pinxo-db-'));
  dirs.push(dir);
  const db = await openDatabase(dir, databaseOptions(dir));
  dbs.push(db);
  return db;
}

const record = (user_id: number, draw_type: string) => ({
  user_id,
  draw_type,
  api: 'mj_generate',
  style_id: 0,
  style_title: '',
  status: 2,
  status_tip: '',
  process_percent: 100,
  input_key: '',
  output_key: '',
  width: 1,
  height: 1,
  resolution: '1:1',
  split_keys: '[]',
  buttons: '[]',
  params: '{}',
  point_num: 0,
  created_at: 0,
  updated_at: 0,
});

describe('schema', () => {
  it('runs on the database of the run, ids start where they always did, and big integers come back as numbers', async () => {
    const db = await fresh();
    expect(isPostgres(db)).toBe(onPostgres);
    const now = Date.UTC(2030, 0, 1);
    const ids = await db
      .insertInto('users')
      .values([1, 2].map((n) => ({ nickname: `u${n}`, login_type: 'guest', created_at: now + n })) as never)
      .returning(['id', 'created_at'])
      .execute();
    expect(ids).toEqual([
      { id: 100001, created_at: now + 1 },
      { id: 100002, created_at: now + 2 },
    ]);
    const ledger = await db
      .insertInto('point_ledger')
      .values({ user_id: 100001, delta: 5, reason: 'test', record_id: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(ledger.id).toBe(1);
    const totals = await db
      .selectFrom('users')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('created_at').as('sum'),
        eb.fn.max('created_at').as('max'),
      ])
      .executeTakeFirstOrThrow();
    expect(totals).toEqual({ n: 2, sum: 2 * now + 3, max: now + 2 });
  });
});

describe('record counts', () => {
  it('follow inserts, soft deletes, restores, kind changes, hard deletes and account removal', async () => {
    const db = await fresh();
    const [a, b] = await Promise.all(
      ['a', 'b'].map(
        async (name) =>
          (
            await db
              .insertInto('users')
              .values({ nickname: name, login_type: 'guest', created_at: 0 } as never)
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
      ),
    );
    const counts = async () =>
      Object.fromEntries(
        (
          await db
            .selectFrom('record_counts')
            .selectAll()
            .where('live', '!=', 0)
            .orderBy('user_id')
            .orderBy('draw_type')
            .execute()
        ).map((r) => [`${r.user_id === a ? 'a' : 'b'}:${r.draw_type}`, r.live]),
      );
    const truth = async () =>
      Object.fromEntries(
        (
          await db
            .selectFrom('records')
            .select(['user_id', 'draw_type', (eb) => eb.fn.countAll<number>().as('n')])
            .where('deleted_at', 'is', null)
            .groupBy(['user_id', 'draw_type'])
            .orderBy('user_id')
            .orderBy('draw_type')
            .execute()
        ).map((r) => [`${r.user_id === a ? 'a' : 'b'}:${r.draw_type}`, Number(r.n)]),
      );
    const ids = (
      await db
        .insertInto('records')
        .values([record(a, 'mj:base'), record(a, 'mj:base'), record(a, 'mj:pro'), record(b, 'sd:base')])
        .returning('id')
        .execute()
    ).map((r) => r.id);
    await db
      .insertInto('records')
      .values({ ...record(a, 'mj:pro'), deleted_at: 5 })
      .execute();
    expect(await counts()).toEqual({ 'a:mj:base': 2, 'a:mj:pro': 1, 'b:sd:base': 1 });

    const steps: (() => Promise<unknown>)[] = [
      () => db.updateTable('records').set({ deleted_at: 1 }).where('id', '=', ids[0]).execute(),
      () => db.updateTable('records').set({ deleted_at: 2 }).where('id', '=', ids[0]).execute(), // already deleted: no change
      () => db.updateTable('records').set({ status: 3 }).where('id', '=', ids[1]).execute(), // other columns: no change
      () => db.updateTable('records').set({ draw_type: 'mj:pro' }).where('id', '=', ids[1]).execute(),
      () => db.updateTable('records').set({ deleted_at: null }).where('id', '=', ids[0]).execute(),
      () => db.deleteFrom('records').where('id', '=', ids[2]).execute(),
      () => db.deleteFrom('users').where('id', '=', b).execute(),
    ];
    for (const step of steps) {
      await step();
      expect(await counts()).toEqual(await truth());
    }
    expect(await counts()).toEqual({ 'a:mj:base': 1, 'a:mj:pro': 1 });
  });
});

describe('record versions', () => {
  it('move for exactly the owners whose records were inserted, changed or removed', async () => {
    const db = await fresh();
    const [a, b] = await Promise.all(
      ['a', 'b'].map(
        async (name) =>
          (
            await db
              .insertInto('users')
              .values({ nickname: name, login_type: 'guest', created_at: 0 } as never)
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
      ),
    );
    const versions = async () => {
      const rows = await db.selectFrom('record_versions').selectAll().execute();
      return { a: rows.find((r) => r.user_id === a)?.version ?? 0, b: rows.find((r) => r.user_id === b)?.version ?? 0 };
    };
    const [first, second] = (
      await db
        .insertInto('records')
        .values([record(a, 'mj:base'), record(a, 'mj:pro')])
        .returning('id')
        .execute()
    ).map((r) => r.id);
    const steps: [string, () => Promise<unknown>, ('a' | 'b')[]][] = [
      ['an insert', () => db.insertInto('records').values(record(b, 'sd:base')).execute(), ['b']],
      [
        'a progress change',
        () => db.updateTable('records').set({ process_percent: 40 }).where('id', '=', first).execute(),
        ['a'],
      ],
      ['a favourite', () => db.updateTable('records').set({ favorite: 1 }).where('id', '=', second).execute(), ['a']],
      [
        'a soft delete',
        () => db.updateTable('records').set({ deleted_at: 1 }).where('id', '=', first).execute(),
        ['a'],
      ],
      [
        'a change of owner',
        () => db.updateTable('records').set({ user_id: b }).where('id', '=', second).execute(),
        ['a', 'b'],
      ],
      ['a hard delete', () => db.deleteFrom('records').where('id', '=', second).execute(), ['b']],
      ['nothing of records', () => db.updateTable('users').set({ nickname: 'x' }).where('id', '=', a).execute(), []],
    ];
    for (const [name, step, moved] of steps) {
      const before = await versions();
      await step();
      const after = await versions();
      expect(
        (['a', 'b'] as const).filter((o) => after[o] !== before[o]),
        name,
      ).toEqual(moved);
      for (const o of moved) expect(after[o], name).toBeGreaterThan(before[o]);
    }
    // Removing an account removes its records and its version with it.
    await db.deleteFrom('users').where('id', '=', b).execute();
    expect(await db.selectFrom('record_versions').select('user_id').execute()).toEqual([{ user_id: a }]);
  });
});

describe('statement cache', () => {
  it('reuses a statement for the same text, but not one still being iterated', () => {
    const raw = new SQLite(':memory:');
    const db = withStatementCache(raw, 2);
    const first = db.prepare('SELECT 1 AS n');
    expect(db.prepare('SELECT 1 AS n')).toBe(first);
    const iterating = db.prepare('SELECT 2 AS n');
    const it = iterating.iterate([]);
    it.next();
    const again = db.prepare('SELECT 2 AS n');
    expect(again).not.toBe(iterating);
    expect(again.all([])).toEqual([{ n: 2 }]);
    it.return?.();
    // Bounded: a third text pushes out the least recently used one.
    db.prepare('SELECT 3 AS n');
    expect(db.cached()).toBe(2);
    expect(db.prepare('SELECT 1 AS n')).not.toBe(first);
    db.close();
  });

  it('hot reads never see a write of a transaction that has not committed', async () => {
    const db = await fresh();
    const read = compiledOnce((d) => d.selectFrom('settings').select('value').where('key', '=', ''));
    let opened!: () => void;
    let finish!: () => void;
    const wrote = new Promise<void>((resolve) => (opened = resolve));
    const done = new Promise<void>((resolve) => (finish = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('settings').values({ key: 'k', value: 'not committed' }).execute();
      opened();
      await done;
      throw new Error('rolled back');
    });
    await wrote;
    const during = read(db, 'k');
    finish();
    await expect(transaction).rejects.toThrow('rolled back');
    expect(await during).toEqual([]);
    await db.insertInto('settings').values({ key: 'k', value: 'committed' }).execute();
    expect(await read(db, 'k')).toEqual([{ value: 'committed' }]);
    // Whole rows, nulls and texts included, come back as the driver gives them.
    const { id: owner } = await db
      .insertInto('users')
      .values({ nickname: 'n', login_type: 'guest', created_at: 0 } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('records')
      .values([record(owner, 'mj:base'), { ...record(owner, 'sd:base'), deleted_at: 9, style_title: '风格 "x"' }])
      .execute();
    const rows = compiledOnce((d) => d.selectFrom('records').selectAll().where('user_id', '=', 0).orderBy('id'));
    expect(await rows(db, owner)).toEqual(
      await db.selectFrom('records').selectAll().where('user_id', '=', owner).orderBy('id').execute(),
    );
  });

  it('serves Kysely queries with fresh parameters each time', async () => {
    const db = await fresh();
    const values = await Promise.all(
      [1, 2, 3].map(async (n) => (await sql<{ v: number }>`SELECT ${n} + 1 AS v`.execute(db)).rows[0].v),
    );
    expect(values).toEqual([2, 3, 4]);
  });
});
