import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { RecordStatus } from '@pinxo/protocol';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../db/index.js';
import { LIMITS_OFF } from '../../test/helpers.js';
import { databaseEnv, databaseOptions, dropDatabaseOf, onPostgres } from '../../test/database.js';

const serverDir = resolve(import.meta.dirname, '../..');
const children: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) {
    rmSync(d, { recursive: true, force: true });
    await dropDatabaseOf(d);
  }
});

async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** One service process of a role on the shared database; resolves with its address once it listens. */
async function start(dir: string, role: 'web' | 'worker', env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...LIMITS_OFF,
      ...databaseEnv(dir),
      ROLE: role,
      PORT: '0',
      HOST: '127.0.0.1',
      PUBLIC_URL: 'http://127.0.0.1:8080',
      DATA_DIR: dir,
      LOG_LEVEL: 'warn',
      GALLERY_SEED_COUNT: '0',
      APP_DIR: '/nonexistent',
      REQUESTS_PER_MINUTE: '1000000',
      SUBMIT_PER_MINUTE: '1000',
      START_POINTS: '1000',
      JOB_SPEED: 'fast',
      // Long enough that a worker on a loaded machine keeps its jobs.
      JOB_LEASE_SECONDS: '10',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const base = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) done(m[1]);
    });
    child.on('exit', (code) => fail(new Error(`${role} exited with ${code}`)));
  });
  const post = async <T = Record<string, unknown>>(c: string, a: string, body: Record<string, unknown>) =>
    (await (
      await fetch(`${base}/caller?c=${c}&a=${a}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { result: number; data: T };
  return { child, base, post };
}

/** What the database says about a set of records: their jobs and every point movement. */
async function ledgerOf(db: Db) {
  const jobs = await db
    .selectFrom('jobs')
    .select(['record_id', 'state', 'attempts', 'owner', 'queue_id'])
    .orderBy('record_id')
    .execute();
  const moves = await db
    .selectFrom('point_ledger')
    .select(['record_id', 'delta', 'reason'])
    .where('record_id', 'is not', null)
    .execute();
  return { jobs, moves };
}

/** pg-boss's messages of the jobs, by id. */
async function messagesOf(db: Db) {
  const { rows } = await sql<{
    id: string;
    state: string;
    retry_count: number;
  }>`SELECT id, state, retry_count FROM pgboss.job WHERE name = 'pinxo-jobs'`.execute(db);
  return new Map(rows.map((r) => [r.id, r]));
}

describe.runIf(onPostgres)('two web and two worker processes on one PostgreSQL', { timeout: 180_000 }, () => {
  let db: Db | undefined;
  afterAll(async () => db?.destroy());

  it('50 jobs submitted through both web processes each run once, charged once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinxo-cluster-'));
    dirs.push(dir);
    // The first process creates the database and its tables; the rest start on them.
    const webA = await start(dir, 'web');
    const [webB] = await Promise.all([start(dir, 'web'), start(dir, 'worker'), start(dir, 'worker')]);
    const webs = [webA, webB];
    const users = await Promise.all(
      [0, 1, 2, 3, 4].map(async (i) =>
        String((await webs[i % 2].post<{ token: string }>('user', 'applogin', { udid: `cluster-${i}` })).data.token),
      ),
    );
    const submitted = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const token = users[i % users.length];
        const answer = await webs[i % 2].post<{ record_id: string }>('aiimage', 'mjimg', {
          token,
          prompt: `harbour number ${i}`,
        });
        expect(answer.result).toBe(0);
        return { token, id: answer.data.record_id };
      }),
    );
    await until(
      'every job to finish',
      async () => {
        const states = await Promise.all(
          submitted.map(
            async (s, i) =>
              (await webs[i % 2].post('aiimage', 'aiimginfo', { token: s.token, record_id: s.id })).data.status,
          ),
        );
        return states.every((s) => s === RecordStatus.SUCCESS || s === RecordStatus.FAILED) ? states : undefined;
      },
      150_000,
    ).then((states) => expect(states.every((s) => s === RecordStatus.SUCCESS)).toBe(true));

    db = await openDatabase(dir, databaseOptions(dir));
    const { jobs, moves } = await ledgerOf(db);
    expect(jobs).toHaveLength(50);
    expect(jobs.every((j) => j.state === 'done' && j.attempts === 1)).toBe(true);
    // Each went through pg-boss as one message, completed once run.
    const messages = await messagesOf(db);
    expect(messages.size).toBe(50);
    expect(jobs.every((j) => messages.get(j.queue_id)?.state === 'completed')).toBe(true);
    // Only the workers ran jobs, and each record has exactly one charge and no refund.
    const owners = new Set(jobs.map((j) => j.owner));
    expect(owners.size).toBeGreaterThanOrEqual(1);
    expect(owners.size).toBeLessThanOrEqual(2);
    const charges = new Map<number, number>();
    for (const m of moves) charges.set(m.record_id!, (charges.get(m.record_id!) ?? 0) + 1);
    expect(moves.every((m) => m.delta < 0)).toBe(true);
    expect([...charges.values()].every((n) => n === 1) && charges.size === 50).toBe(true);
    const balances = await Promise.all(
      users.map(async (token) => (await webA.post<{ point_num: number }>('user', 'getinfo', { token })).data.point_num),
    );
    expect(balances).toEqual(users.map(() => 1000 - 10 * 4));
    await db.destroy();
    db = undefined;
  });

  it('a worker killed mid-job: the other worker finishes it after the lease, once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinxo-cluster-'));
    dirs.push(dir);
    const web = await start(dir, 'web');
    // The first worker alone takes the job; it draws slowly enough to be killed mid-job.
    const first = await start(dir, 'worker', { JOB_SPEED: 'realistic', JOB_LEASE_SECONDS: '4' });
    const token = String((await web.post<{ token: string }>('user', 'applogin', { udid: 'cluster-kill' })).data.token);
    const id = (await web.post<{ record_id: string }>('aiimage', 'mjimg', { token, prompt: 'a red kite' })).data
      .record_id;
    await until('the job to run', async () =>
      (await web.post('aiimage', 'aiimginfo', { token, record_id: id })).data.status === RecordStatus.RUNNING
        ? true
        : undefined,
    );
    await start(dir, 'worker', { JOB_SPEED: 'realistic', JOB_LEASE_SECONDS: '4' });
    db = await openDatabase(dir, databaseOptions(dir));
    const taken = await db.selectFrom('jobs').select(['owner', 'attempts']).executeTakeFirstOrThrow();
    const exited = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    await exited;

    const done = await until(
      'the job to finish',
      async () => {
        const r = (await web.post('aiimage', 'aiimginfo', { token, record_id: id })).data;
        return r.status === RecordStatus.SUCCESS || r.status === RecordStatus.FAILED ? r : undefined;
      },
      120_000,
    );
    expect(done.status).toBe(RecordStatus.SUCCESS);
    const { jobs, moves } = await ledgerOf(db);
    expect(jobs).toHaveLength(1);
    expect(jobs[0]).toMatchObject({ state: 'done', attempts: taken.attempts + 1 });
    expect(jobs[0].owner).not.toBe(taken.owner);
    // The lost worker's message was handed back to pg-boss, which gave it out once more.
    expect([...(await messagesOf(db)).values()]).toEqual([
      { id: jobs[0].queue_id, state: 'completed', retry_count: 1 },
    ]);
    expect(moves).toEqual([{ record_id: Number(id), delta: -4, reason: expect.any(String) }]);
    expect((await web.post<{ point_num: number }>('user', 'getinfo', { token })).data.point_num).toBe(1000 - 4);
    await db.destroy();
    db = undefined;
  });
});
