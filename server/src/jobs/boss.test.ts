import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { RecordStatus } from '@pinxo/protocol';
import { call, guest, startService, waitFinished, type TestService } from '../../test/helpers.js';
import { dropDatabaseOf, onPostgres } from '../../test/database.js';

async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe.runIf(onPostgres)('the queue on PostgreSQL', () => {
  const dirs: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinxo-boss-'));
    dirs.push(dir);
    return dir;
  };
  const split = { PUBLIC_URL: 'http://127.0.0.1:8080' };
  afterAll(async () => {
    for (const dir of dirs) {
      rmSync(dir, { recursive: true, force: true });
      await dropDatabaseOf(dir);
    }
  });

  it('a job committed but never published (its web process died first) is published by a worker and runs once', async () => {
    const dir = folder();
    const web = await startService({ ...split, ROLE: 'web' }, {}, dir);
    let worker: TestService | undefined;
    try {
      const token = await guest(web.app);
      const { data } = await call<{ record_id: string }>(web.app, 'aiimage', 'mjimg', {
        token,
        prompt: 'a paper boat',
      });
      // What a crash between the commit and the send leaves: the row, and no message.
      const { db } = web.app.services;
      await sql`DELETE FROM pgboss.job WHERE name = 'pinxo-jobs'`.execute(db);
      await db.updateTable('jobs').set({ queue_id: '' }).execute();

      worker = await startService({ ...split, ROLE: 'worker' }, {}, dir);
      expect(await waitFinished(web.app, token, data.record_id)).toMatchObject({ status: RecordStatus.SUCCESS });
      const job = await db.selectFrom('jobs').select(['state', 'attempts', 'queue_id']).executeTakeFirstOrThrow();
      expect(job).toMatchObject({ state: 'done', attempts: 1 });
      // The worker completes the message after the record is finished: wait for it.
      const messages = async () =>
        (
          await sql<{ id: string; state: string }>`SELECT id, state FROM pgboss.job WHERE name = 'pinxo-jobs'`.execute(
            db,
          )
        ).rows;
      await expect.poll(messages, { timeout: 30_000 }).toEqual([{ id: job.queue_id, state: 'completed' }]);
    } finally {
      await worker?.close();
      await web.close();
    }
  });

  it('a lost job whose message can no longer come back (completed meanwhile) gets a fresh message and runs once', async () => {
    const svc = await startService({}, { workers: false }, folder());
    try {
      const token = await guest(svc.app);
      const { data } = await call<{ record_id: string }>(svc.app, 'aiimage', 'mjimg', { token, prompt: 'a lantern' });
      const { db } = svc.app.services;
      const published = await db.selectFrom('jobs').select(['id', 'queue_id']).executeTakeFirstOrThrow();
      // As left by a worker that took it and died after a duplicate delivery completed its message.
      await db.updateTable('jobs').set({ state: 'running', attempts: 1, owner: 'gone', lease_until: 1 }).execute();
      await sql`UPDATE pgboss.job SET state = 'completed', completed_on = now() WHERE id = ${published.queue_id}::uuid`.execute(
        db,
      );

      await svc.app.services.jobs.recover();
      const requeued = await db.selectFrom('jobs').select(['state', 'queue_id']).executeTakeFirstOrThrow();
      expect(requeued.state).toBe('queued');
      expect(requeued.queue_id).not.toBe(published.queue_id);
      await svc.app.services.jobs.start();
      expect(await waitFinished(svc.app, token, data.record_id)).toMatchObject({ status: RecordStatus.SUCCESS });
      expect(await db.selectFrom('jobs').select(['state', 'attempts', 'queue_id']).executeTakeFirstOrThrow()).toEqual({
        state: 'done',
        attempts: 2,
        queue_id: requeued.queue_id,
      });
    } finally {
      await svc.close();
    }
  });

  it('two workers: retention runs once in the period and the gallery is seeded once, each in one of them', async () => {
    const dir = folder();
    const env = { ...split, ROLE: 'worker', GALLERY_SEED_COUNT: '2' };
    const workers = [await startService(env, {}, dir)];
    workers.push(await startService(env, {}, dir));
    try {
      const scheduled = workers.map((w) => w.app.scheduled!);
      // Both ask for this hour's sweep; only one asks for seeding (the other finds it taken or done).
      expect(scheduled.map((s) => s.asks.get('retention')?.sent)).toEqual([1, 1]);
      expect(scheduled.map((s) => s.asks.get('gallery-seed')?.sent ?? 0).sort()).toEqual([0, 1]);
      for (const task of ['retention', 'gallery-seed']) {
        await until(`${task} to have run`, async () =>
          (await scheduled[0].unfinished(task)) === 0 && scheduled.some((s) => s.runs.get(task)) ? true : undefined,
        );
        expect(scheduled.map((s) => s.runs.get(task) ?? 0).sort(), task).toEqual([0, 1]);
      }
      const works = await workers[0].app.services.db
        .selectFrom('gallery_works')
        .select('seed_index')
        .orderBy('seed_index')
        .execute();
      expect(works.map((w) => w.seed_index)).toEqual([0, 1]);
    } finally {
      for (const w of workers) await w.close();
    }
  });
});
