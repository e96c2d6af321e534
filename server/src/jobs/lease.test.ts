/*
 * Checks that a job belongs to one worker only as long as its lease holds, and that a takeover
 * neither charges nor delivers twice. The first test kills a real child process mid-job and lets a
 * second service on the same directory pick the job up. The second keeps two Jobs instances in one
 * process over the same database and storage, and moves the clock passed to recover() instead of
 * waiting for a lease to run out. Both then read the job row, whose owner and attempts tell which
 * run counted.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { RecordStatus, type UserInfo } from '@pinxo/protocol';
import { call, guest, LIMITS_OFF, startService, waitFinished, type TestService } from '../../test/helpers.js';
import { Jobs } from './index.js';
import { Engines } from '../engines/index.js';
import { databaseEnv } from '../../test/database.js';

const points = async (svc: TestService, token: string) =>
  (await call<UserInfo>(svc.app, 'user', 'getinfo', { token }, 'GET')).data.point_num;

/**
 * Repeats probe every 20 ms until it returns something other than undefined; false, 0 and null
 * count as answers, so a probe must return undefined to keep waiting. Errors thrown by probe end
 * the wait at once.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Reads the row straight from the database, since owner and attempts are what these tests compare;
 * it throws if the record has no job.
 */
const jobRow = (svc: TestService, recordId: string) =>
  svc.app.services.db
    .selectFrom('jobs')
    .selectAll()
    .where('record_id', '=', Number(recordId))
    .executeTakeFirstOrThrow();

describe('job leases', () => {
  it(
    'a worker killed mid-job: the job is run again once its lease ran out, charged once and delivered once',
    { timeout: 90_000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'pinxo-lease-'));
      try {
        // A separate process is needed because SIGKILL has to end the worker without ending the
        // test. It gets the same dir and database settings as the later service, which is how that
        // one finds the job.
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
          cwd: resolve(import.meta.dirname, '../..'),
          env: {
            ...process.env,
            ...databaseEnv(dir),
            ...LIMITS_OFF,
            PORT: '0',
            HOST: '127.0.0.1',
            DATA_DIR: dir,
            LOG_LEVEL: 'warn',
            GALLERY_SEED_COUNT: '0',
            APP_DIR: '/nonexistent',
            JOB_SPEED: 'realistic',
            JOB_LEASE_SECONDS: '2',
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        const base = await new Promise<string>((done, fail) => {
          let out = '';
          child.stdout.on('data', (c: Buffer) => {
            // Output arrives in chunks that may split the line, so the text is collected and
            // matched as a whole. Port 0 lets the system choose a free port, which makes this line
            // the only source of the address.
            out += c.toString();
            const m = /listening on (http:\/\/\S+)/.exec(out);
            if (m) done(m[1]);
          });
          // Fails the start early if the process ends before it listens. Once the promise has
          // resolved this rejection has no effect, so the later kill doesn't trip it.
          child.on('exit', (code) => fail(new Error(`service exited with ${code}`)));
        });
        // The action comes first here and the c value second, the reverse of their order in the
        // query string.
        const post = async (a: string, c: string, body: Record<string, unknown>) =>
          (await (
            await fetch(`${base}/caller?c=${c}&a=${a}`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(body),
            })
          ).json()) as { data: Record<string, unknown> };
        const token = String((await post('applogin', 'user', { udid: 'lease-device' })).data.token);
        const recordId = String((await post('mjimg', 'aiimage', { token, prompt: 'harbour at dawn' })).data.record_id);
        await until('the job to run', async () =>
          (await post('aiimginfo', 'aiimage', { token, record_id: recordId })).data.status === RecordStatus.RUNNING
            ? true
            : undefined,
        );
        // The listener is attached before the kill so the exit event can't be missed.
        const exited = new Promise((r) => child.once('exit', r));
        // SIGKILL can't be caught, so the process gets no chance to hand the job back; the row
        // stays as it was until its lease runs out.
        child.kill('SIGKILL');
        await exited;

        // The instance that takes the job over, itself (not a split pair): its own worker's id is on the job.
        const second = await startService({ JOB_LEASE_SECONDS: '2', ROLE: 'all' }, {}, dir);
        try {
          const done = await waitFinished(second.app, token, recordId);
          expect(done).toMatchObject({ status: RecordStatus.SUCCESS, image_nums: 4 });
          // One price off the starting points: the takeover added no charge, and the lost run was
          // not refunded.
          expect(await points(second, token)).toBe(second.settings.START_POINTS - second.settings.PRICES.mj_generate);
          // Two attempts, one by the killed process and one by this service, whose own owner id
          // must now be on the row.
          expect(await jobRow(second, recordId)).toMatchObject({
            state: 'done',
            attempts: 2,
            owner: second.app.services.jobs.owner,
          });
        } finally {
          await second.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('a live worker keeps its job; one that stalled past its lease loses it and can neither deliver nor refund it', async () => {
    const svc = await startService({ JOB_LEASE_SECONDS: '1', JOB_WORKERS: '1' }, { workers: false });
    const { db, settings, storage } = svc.app.services;
    const slow = svc.app.services.jobs;
    // The stalled worker takes 2 s per job, far past its 1 s lease once it stops beating.
    slow.durationMs = () => 2000;
    // A second worker with its own owner id over the same database and storage, so both compete
    // for the same rows.
    const other = new Jobs(db, settings, storage, new Engines(settings, svc.app.log), svc.app.log);
    try {
      const token = await guest(svc.app);
      const charged = svc.settings.START_POINTS - svc.settings.PRICES.mj_generate;
      const { data } = await call<{ record_id: string }>(svc.app, 'aiimage', 'mjimg', { token, prompt: 'a red kite' });
      // Only the slow worker is started at this point, which guarantees that it is the one to take
      // the job.
      await slow.start();
      await until('the slow worker to take the job', async () =>
        (await jobRow(svc, data.record_id)).state === 'running' ? true : undefined,
      );

      // While its worker lives, nobody else requeues it.
      await other.recover();
      expect(await jobRow(svc, data.record_id)).toMatchObject({ state: 'running', owner: slow.owner });

      // As if the slow worker had stalled: seen from after its lease, the job goes back to the queue.
      await other.recover(Date.now() + 60_000);
      await other.start();
      const done = await waitFinished(svc.app, token, data.record_id);
      expect(done.status).toBe(RecordStatus.SUCCESS);
      const delivered = await db
        .selectFrom('records')
        .select(['output_key', 'split_keys'])
        .where('id', '=', Number(data.record_id))
        .executeTakeFirstOrThrow();

      // The stalled run ends after the other one delivered: its pictures are dropped, the delivered ones stay.
      await until('the stalled run to end', async () => (slow.inFlight === 0 ? true : undefined));
      expect(await storage.exists(delivered.output_key)).toBe(true);
      const files = readdirSync(join(svc.dataDir, 'storage'), { recursive: true, withFileTypes: true }).filter((f) =>
        f.isFile(),
      );
      // The trailing slash is part of the length cut off, so what remains of each path is the
      // storage key itself.
      const kept = files.map((f) => join(f.parentPath, f.name).slice(join(svc.dataDir, 'storage/').length)).sort();
      // Compares the complete set of files, so a picture left by the slow run fails the test just
      // as a missing delivered one does. Both sides are sorted because the directory listing has
      // its own order.
      expect(kept).toEqual([delivered.output_key, ...(JSON.parse(delivered.split_keys) as string[])].sort());
      const first = await jobRow(svc, data.record_id);
      // Owner and attempt 1 describe the slow worker's run, while the row now holds the other
      // owner and attempt 2, so this late failure must change nothing.
      await slow.failJob(first.id, Number(data.record_id), 'late failure', undefined, {
        owner: slow.owner,
        attempts: 1,
      });

      expect(
        await db
          .selectFrom('records')
          .select(['status', 'output_key', 'refunded'])
          .where('id', '=', Number(data.record_id))
          .executeTakeFirstOrThrow(),
      ).toEqual({
        status: RecordStatus.SUCCESS,
        output_key: delivered.output_key,
        refunded: 0,
      });
      expect(await jobRow(svc, data.record_id)).toMatchObject({ state: 'done', owner: other.owner, attempts: 2 });
      // The balance still shows exactly one charge after the takeover and the late failure.
      expect(await points(svc, token)).toBe(charged);
    } finally {
      await slow.stop();
      await other.stop();
      await svc.close();
    }
  });
});
