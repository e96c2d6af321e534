import type { FastifyBaseLogger } from 'fastify';
import { RecordStatus } from '@pinxo/protocol';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { Storage } from '../storage/index.js';
import type { Engine } from '../engines/types.js';
import { refund } from '../accounts/points.js';
import { runMjJob, type MjPayload } from './mj.js';
import { SD_KIND, runSdJob } from '../catalogue/sd/run.js';
import { TOOL_KIND, runToolJob } from '../tools/run.js';

export type JobPayload = MjPayload;

type Runner = (kind: string, payload: JobPayload, ctx: JobRunContext) => Promise<JobOutput>;

/** Job kinds run by something other than the Midjourney runner. */
const RUNNERS: Record<string, Runner> = {
  [SD_KIND]: runSdJob,
  [TOOL_KIND]: runToolJob,
};

/** What a finished job leaves on its record. */
export interface JobOutput {
  outputKey: string;
  splitKeys: string[];
  width: number;
  height: number;
  buttons: unknown[];
}

export interface JobRunContext {
  engine: Engine;
  storage: Storage;
  recordId: number;
  /** Throws when the service is stopping, so a run leaves nothing half written. */
  checkAlive(): void;
}

const STOP_GRACE_MS = 1000;

/** Priority of fast-mode jobs: they are taken before every normal job. */
export const FAST_PRIORITY = 10;

// Progress texts shown on the record while a job runs.
const TIPS: [number, string][] = [
  [0, '任务启动中'],
  [15, '正在构思画面'],
  [45, '正在绘制细节'],
  [80, '正在优化画质'],
];

function tipAt(percent: number): string {
  let tip = TIPS[0][1];
  for (const [from, text] of TIPS) if (percent >= from) tip = text;
  return tip;
}

const FAILED_TIP = '生成失败，点数已退还';

/**
 * The job queue: rows in the jobs table, worked by a pool of in-process workers.
 * A record moves 2 (queued) → 3 (running, process_percent rising) → 1 (success) or
 * 4 (failed, refunded). Jobs left running by a stopped service are resumed at start,
 * or failed and refunded once they have been interrupted JOB_MAX_ATTEMPTS times.
 */
export class Jobs {
  private stopped = true;
  private running = new Set<Promise<void>>();
  private waiters = new Set<() => void>();
  private sleepers = new Set<() => void>();
  private loops: Promise<void>[] = [];

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly storage: Storage,
    private readonly engine: Engine,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** How long a job takes from start to finish, so that progress is worth showing. */
  durationMs(priority: number): number {
    if (this.settings.JOB_SPEED === 'fast') return priority >= FAST_PRIORITY ? 60 : 150;
    return priority >= FAST_PRIORITY ? 12_000 : 25_000;
  }

  async start(): Promise<void> {
    await this.recover();
    this.stopped = false;
    for (let i = 0; i < this.settings.JOB_WORKERS; i++) this.loops.push(this.loop());
  }

  /** Stops taking jobs and abandons the runs in flight; they resume at the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.notify();
    for (const wake of [...this.sleepers]) wake();
    // An engine call cannot be cancelled; its run notices the stop before writing anything,
    // so closing does not wait for it longer than a moment.
    const settled = Promise.allSettled([...this.loops, ...this.running]);
    await Promise.race([settled, new Promise((r) => setTimeout(r, STOP_GRACE_MS).unref())]);
    this.loops = [];
  }

  /** Waits, but not past a stop. */
  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.sleepers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.sleepers.add(done);
    });
  }

  /** Tells idle workers that a job was queued. */
  notify(): void {
    for (const wake of [...this.waiters]) wake();
  }

  private async recover(): Promise<void> {
    const interrupted = await this.db.selectFrom('jobs').select(['id', 'record_id', 'attempts']).where('state', '=', 'running').execute();
    for (const job of interrupted) {
      if (job.attempts >= this.settings.JOB_MAX_ATTEMPTS) {
        this.log.warn({ job: job.id, record: job.record_id }, 'job interrupted too often; failing it');
        await this.failJob(job.id, job.record_id, 'interrupted too often');
      } else {
        this.log.info({ job: job.id, record: job.record_id }, 'resuming job interrupted by a stop');
        const now = Date.now();
        await this.db.updateTable('jobs').set({ state: 'queued', updated_at: now }).where('id', '=', job.id).execute();
        await this.db
          .updateTable('records')
          .set({ status: RecordStatus.PENDING, process_percent: 0, status_tip: '', updated_at: now })
          .where('id', '=', job.record_id)
          .where('status', 'in', [RecordStatus.PENDING, RecordStatus.RUNNING])
          .execute();
      }
    }
  }

  private async loop(): Promise<void> {
    while (!this.stopped) {
      const job = await this.claim().catch((err: Error) => {
        this.log.error({ err: err.message }, 'claiming a job failed');
        return null;
      });
      if (this.stopped) return;
      if (!job) {
        await new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            this.waiters.delete(done);
            resolve();
          };
          const timer = setTimeout(done, this.settings.JOB_SPEED === 'fast' ? 50 : 1000);
          this.waiters.add(done);
        });
        continue;
      }
      const run = this.run(job);
      this.running.add(run);
      await run;
      this.running.delete(run);
    }
  }

  /** Takes the next queued job, fast ones first; null when there is none. */
  private async claim() {
    for (;;) {
      const next = await this.db
        .selectFrom('jobs')
        .selectAll()
        .where('state', '=', 'queued')
        .orderBy('priority', 'desc')
        .orderBy('id', 'asc')
        .limit(1)
        .executeTakeFirst();
      if (!next) return null;
      const taken = await this.db
        .updateTable('jobs')
        .set({ state: 'running', attempts: next.attempts + 1, updated_at: Date.now() })
        .where('id', '=', next.id)
        .where('state', '=', 'queued')
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return next;
    }
  }

  private async run(job: { id: number; record_id: number; kind: string; priority: number; payload: string }): Promise<void> {
    const checkAlive = () => {
      if (this.stopped) throw new StoppedError();
    };
    const record = await this.db.selectFrom('records').select(['status']).where('id', '=', job.record_id).executeTakeFirst();
    if (!record || record.status === RecordStatus.DELETED) {
      await this.db.updateTable('jobs').set({ state: 'failed', error: 'record gone', updated_at: Date.now() }).where('id', '=', job.id).execute();
      return;
    }
    const started = Date.now();
    const duration = this.durationMs(job.priority);
    await this.setProgress(job.record_id, 0);

    // Progress advances with time, to 95% at most, while the engine computes.
    let last = 0;
    const tick = setInterval(() => {
      const percent = Math.min(95, Math.floor(((Date.now() - started) / duration) * 100));
      if (percent > last && !this.stopped) {
        last = percent;
        this.setProgress(job.record_id, percent).catch((err: Error) => this.log.warn({ err: err.message }, 'progress update failed'));
      }
    }, Math.max(20, Math.floor(duration / 25)));

    try {
      const payload = JSON.parse(job.payload) as JobPayload;
      const output = await (RUNNERS[job.kind] ?? runMjJob)(job.kind, payload, { engine: this.engine, storage: this.storage, recordId: job.record_id, checkAlive });
      const rest = duration - (Date.now() - started);
      if (rest > 0) await this.sleep(rest);
      checkAlive();
      clearInterval(tick);
      const now = Date.now();
      await this.db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('records')
          .set({
            status: RecordStatus.SUCCESS,
            status_tip: '',
            process_percent: 100,
            output_key: output.outputKey,
            split_keys: JSON.stringify(output.splitKeys),
            width: output.width,
            height: output.height,
            buttons: JSON.stringify(output.buttons),
            updated_at: now,
          })
          .where('id', '=', job.record_id)
          .where('status', '!=', RecordStatus.DELETED)
          .executeTakeFirst();
        await trx.updateTable('jobs').set({ state: 'done', updated_at: now }).where('id', '=', job.id).execute();
        if (Number(updated.numUpdatedRows) === 0) {
          // Deleted while running: the pictures have no record to belong to.
          await this.storage.remove([output.outputKey, ...output.splitKeys]);
        }
      });
    } catch (err) {
      clearInterval(tick);
      if (err instanceof StoppedError) return;
      this.log.error({ job: job.id, record: job.record_id, err: (err as Error).message }, 'job failed');
      await this.failJob(job.id, job.record_id, (err as Error).message).catch((e: Error) =>
        this.log.error({ job: job.id, err: e.message }, 'marking a failed job failed'),
      );
    } finally {
      clearInterval(tick);
    }
  }

  private async setProgress(recordId: number, percent: number): Promise<void> {
    await this.db
      .updateTable('records')
      .set({ status: RecordStatus.RUNNING, process_percent: percent, status_tip: tipAt(percent), updated_at: Date.now() })
      .where('id', '=', recordId)
      .where('status', 'in', [RecordStatus.PENDING, RecordStatus.RUNNING])
      .execute();
  }

  /** Marks a job and its record failed and gives the points back (once). */
  async failJob(jobId: number, recordId: number, error: string): Promise<void> {
    const now = Date.now();
    await this.db.updateTable('jobs').set({ state: 'failed', error: error.slice(0, 500), updated_at: now }).where('id', '=', jobId).execute();
    await this.db
      .updateTable('records')
      .set({ status: RecordStatus.FAILED, status_tip: FAILED_TIP, updated_at: now })
      .where('id', '=', recordId)
      .where('status', '!=', RecordStatus.DELETED)
      .execute();
    await refund(this.db, recordId, now);
  }
}

class StoppedError extends Error {
  constructor() {
    super('service stopping');
  }
}
