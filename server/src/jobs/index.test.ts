/*
 * Drives jobs through a whole service and checks both what the caller sees and what happens to the
 * points. The restart cases stop one service mid-job and start a second on the same directory,
 * which is how the unfinished job is carried over. The remaining cases start the service without
 * workers to hold jobs in the queue, or with an engine that ends only when aborted. Balances are
 * compared before and after, so a second charge or a missing refund shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RecordStatus, type UserInfo } from '@pinxo/protocol';
import { call, guest, startService, waitFinished } from '../../test/helpers.js';
import type { Engine, EngineContext, EngineInput, GridResult } from '../engines/types.js';

const points = async (svc: Awaited<ReturnType<typeof startService>>, token: string) =>
  (await call<UserInfo>(svc.app, 'user', 'getinfo', { token }, 'GET')).data.point_num;

/**
 * Leaves an unfinished, already charged job behind in dir: it submits, waits until the record
 * reads RUNNING, notes the balance and closes the service. The caller owns dir and starts the next
 * service on it.
 */
async function runningJob(dir: string, env: Record<string, string> = {}) {
  // Realistic speed: the job is still running when the service stops.
  const first = await startService({ JOB_SPEED: 'realistic', ...env }, {}, dir);
  const token = await guest(first.app, 'restart-device');
  const job = await call<{ record_id: string }>(first.app, 'aiimage', 'mjimg', {
    token,
    prompt: 'lighthouse in a storm',
  });
  let status = 0;
  // Up to 200 polls with 20 ms between them give the job at least 4 seconds to start; the check
  // after the loop turns a timeout into a failure.
  for (let i = 0; i < 200 && status !== RecordStatus.RUNNING; i++) {
    status = Number(
      (
        await call<{ status: number }>(
          first.app,
          'aiimage',
          'aiimginfo',
          { token, record_id: job.data.record_id },
          'GET',
        )
      ).data.status,
    );
    await new Promise((r) => setTimeout(r, 20));
  }
  expect(status).toBe(RecordStatus.RUNNING);
  // Read after the submission, so this balance already has the job's price taken off; both restart
  // tests measure from it.
  const charged = await points(first, token);
  await first.close();
  return { token, recordId: job.data.record_id, charged };
}

describe('a service stopped in the middle of a job', () => {
  it('resumes the job at the next start and charges it only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinxo-restart-'));
    try {
      const { token, recordId, charged } = await runningJob(dir);
      // The env is left empty here, so the realistic speed of the first service is not carried
      // over to the resumed run.
      const second = await startService({}, {}, dir);
      const done = await waitFinished(second.app, token, recordId);
      expect(done).toMatchObject({ status: RecordStatus.SUCCESS, image_nums: 4 });
      // An equal balance rules out a second charge for the second run as well as a refund for the
      // interrupted one.
      expect(await points(second, token)).toBe(charged);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fails and refunds a job that keeps being interrupted', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinxo-restart-'));
    try {
      // With a limit of one, the interrupted run has used up the only attempt, so the next start
      // must fail the job instead of running it again.
      const { token, recordId, charged } = await runningJob(dir, { JOB_MAX_ATTEMPTS: '1' });
      const second = await startService({ JOB_MAX_ATTEMPTS: '1' }, {}, dir);
      const done = await waitFinished(second.app, token, recordId);
      expect(done).toMatchObject({ status: RecordStatus.FAILED });
      // The noted balance was already reduced by the price, so exactly one refund brings it to
      // charged plus mj_generate.
      expect(await points(second, token)).toBe(charged + second.settings.PRICES.mj_generate);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('queue order', () => {
  it('takes fast-mode jobs before normal ones', async () => {
    // Without running workers both jobs are queued before either is taken, and a single worker
    // then has to run them one after the other, so the finishing order shows the order of taking.
    const svc = await startService({ JOB_WORKERS: '1' }, { workers: false });
    try {
      const token = await guest(svc.app);
      // The normal job is submitted first on purpose: plain first-come order would finish it first
      // and fail the test.
      const normal = await call<{ record_id: string }>(svc.app, 'aiimage', 'mjimg', { token, prompt: 'slow boat' });
      const fast = await call<{ record_id: string }>(svc.app, 'portaint', 'mj_imgfa', { token, prompt: 'fast car' });
      const finished: string[] = [];
      await svc.app.services.jobs.start();
      // Both waits run side by side and each adds its id when its own job ends, so the array
      // records finishing order, not the order of the ids passed in.
      await Promise.all(
        [normal.data.record_id, fast.data.record_id].map((id) =>
          waitFinished(svc.app, token, id).then(() => finished.push(id)),
        ),
      );
      expect(finished).toEqual([fast.data.record_id, normal.data.record_id]);
    } finally {
      await svc.close();
    }
  });
});

describe('a job whose engine reports progress and can be stopped', () => {
  // Draws nothing until aborted, after reporting 37%; records what it was told.
  class WaitingEngine implements Engine {
    readonly name = 'waiting';
    readonly reproducibleSeed = true;
    readonly capabilities = ['grid'] as const;
    aborted = false;
    /**
     * The promise never resolves, so the job can't succeed; it settles only by rejecting with the
     * signal's reason once the abort arrives.
     */
    grid(_input: EngineInput, ctx?: EngineContext): Promise<GridResult> {
      ctx?.onProgress?.(37, '正在排队');
      return new Promise((_resolve, reject) => {
        ctx?.signal?.addEventListener('abort', () => {
          this.aborted = true;
          reject(ctx.signal!.reason as Error);
        });
      });
    }
  }

  it('shows the reported progress, and a cancel aborts the engine, fails the job and refunds it once', async () => {
    const engine = new WaitingEngine();
    const svc = await startService({}, { engine });
    try {
      const token = await guest(svc.app);
      const before = await points(svc, token);
      const job = await call<{ record_id: string }>(svc.app, 'aiimage', 'mjimg', { token, prompt: 'harbour at dawn' });
      let record: Record<string, unknown> = {};
      // Polls for the exact value 37 because the report reaches the record through a delayed
      // write, some time after the job starts.
      for (let i = 0; i < 500 && record.process_percent !== 37; i++) {
        record = (
          await call<Record<string, unknown>>(
            svc.app,
            'aiimage',
            'aiimginfo',
            { token, record_id: job.data.record_id },
            'GET',
          )
        ).data;
        await new Promise((r) => setTimeout(r, 10));
      }
      expect(record).toMatchObject({ status: RecordStatus.RUNNING, process_percent: 37, status_tip: '正在排队' });
      expect(await svc.app.services.jobs.cancel(Number(job.data.record_id))).toBe(true);
      const done = await waitFinished(svc.app, token, job.data.record_id);
      expect(done).toMatchObject({ status: RecordStatus.FAILED, status_tip: '任务已取消，点数已退还' });
      // At once in one process; within a moment when the job runs in another.
      await expect.poll(() => engine.aborted).toBe(true);
      // Charge and refund cancel out: a missing refund would leave the balance lower, and a double
      // one higher.
      expect(await points(svc, token)).toBe(before);
      // A job that is already over can't be cancelled again, and the false result tells the caller
      // so.
      expect(await svc.app.services.jobs.cancel(Number(job.data.record_id))).toBe(false);
    } finally {
      await svc.close();
    }
  });

  // No worker runs in this test, so the cancel itself has to finish the record and give the points
  // back.
  it('cancels a queued job before it starts', async () => {
    const svc = await startService({}, { workers: false });
    try {
      const token = await guest(svc.app);
      const before = await points(svc, token);
      const job = await call<{ record_id: string }>(svc.app, 'aiimage', 'mjimg', { token, prompt: 'quiet street' });
      expect(await svc.app.services.jobs.cancel(Number(job.data.record_id))).toBe(true);
      expect(await waitFinished(svc.app, token, job.data.record_id)).toMatchObject({
        status: RecordStatus.FAILED,
        status_tip: '任务已取消，点数已退还',
      });
      expect(await points(svc, token)).toBe(before);
    } finally {
      await svc.close();
    }
  });
});
