import type { FastifyBaseLogger } from 'fastify';
import { randomUUID } from 'node:crypto';
import { RecordStatus } from '@pinxo/protocol';
import { isPostgres, type Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { Storage } from '../storage/index.js';
import type { Engines } from '../engines/index.js';
import { EngineError } from '../engines/errors.js';
import { refundIn } from '../accounts/points.js';
import type { JobObserver } from '../ops/metrics.js';
import { FAILED_TIP, JobRunner, StoppedError, durationMs, failJob, type ClaimedJob, type JobClaim } from './runner.js';
import { dropPreview } from './progress.js';

const STOP_GRACE_MS = 1000;

/**
 * The job queue: rows in the jobs table, worked by a pool of in-process workers.
 * A record moves 2 (queued) → 3 (running, process_percent rising) → 1 (success) or
 * 4 (failed, refunded). A running job is held by one worker under a lease that its
 * heartbeat renews; only a job whose lease ran out (its worker died or stopped) is taken
 * again, and a worker that lost its lease writes nothing. A job interrupted
 * JOB_MAX_ATTEMPTS times is failed and refunded instead of resumed.
 */
export class Jobs {
  /** This worker, as written on the jobs it holds. */
  readonly owner = randomUUID();
  private stopped = true;
  private heartbeat: NodeJS.Timeout | null = null;
  private running = new Set<Promise<void>>();
  private waiters = new Set<() => void>();
  private loops: Promise<void>[] = [];
  private readonly runner: JobRunner;
  /** Told when a job is taken and when its run ends (the service's metrics). */
  observer: JobObserver | null = null;

  /** Whether the workers are taking jobs. */
  get working(): boolean {
    return !this.stopped;
  }

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly storage: Storage,
    engines: Engines,
    private readonly log: FastifyBaseLogger,
    finishOutputs: (recordId: number, keys: string[], engine: string) => Promise<void> = async () => {},
    vetPreview: (recordId: number, picture: Buffer) => Promise<Buffer | null> = async (_id, picture) => picture,
  ) {
    this.runner = new JobRunner({ db, settings, storage, engines, log, finishOutputs, vetPreview, stopped: () => this.stopped, observer: () => this.observer, durationMs: (priority) => this.durationMs(priority) });
  }

  /** How long a job takes from start to finish, so that progress is worth showing. */
  durationMs(priority: number): number {
    return durationMs(this.settings, priority);
  }

  private get leaseMs(): number {
    return this.settings.JOB_LEASE_SECONDS * 1000;
  }

  async start(): Promise<void> {
    await this.recover();
    this.stopped = false;
    // Renewing well inside the lease leaves room for a busy event loop; the same beat
    // hands the jobs of a worker that died to this one.
    this.heartbeat = setInterval(() => {
      this.beat().catch((err: Error) => this.log.error({ err: err.message }, 'job heartbeat failed'));
    }, Math.max(200, Math.floor(this.leaseMs / 3)));
    this.heartbeat.unref();
    for (let i = 0; i < this.settings.JOB_WORKERS; i++) this.loops.push(this.loop());
  }

  /** Renews the leases of this worker's running jobs, then requeues those whose lease ran out. */
  async beat(now = Date.now()): Promise<void> {
    await this.db
      .updateTable('jobs')
      .set({ lease_until: now + this.leaseMs })
      .where('state', '=', 'running')
      .where('owner', '=', this.owner)
      .execute();
    await this.recover(now);
  }

  /** Stops taking jobs and abandons the runs in flight; they resume at the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wake();
    // Runs in flight stop their engines' work and write nothing; they resume at the next start.
    for (const c of this.runner.controllers.values()) c.abort(new StoppedError());
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    const settled = Promise.allSettled([...this.loops, ...this.running]);
    await Promise.race([settled, new Promise((r) => setTimeout(r, STOP_GRACE_MS).unref())]);
    this.loops = [];
    // Given up on purpose: the next start need not wait for the leases to run out.
    await this.db.updateTable('jobs').set({ lease_until: 0 }).where('state', '=', 'running').where('owner', '=', this.owner).execute();
  }

  /** How many runs are in flight in this worker. */
  get inFlight(): number {
    return this.running.size;
  }

  /**
   * Cancels a job by its record: the job and its record are failed and refunded once in one
   * transaction, then a run in flight has its engine work aborted (the engine is told to
   * stop). A run that finishes meanwhile no longer holds its job, so it delivers nothing.
   * Answers false when the record has no unfinished job (it finished or was never queued).
   */
  async cancel(recordId: number, tip = new EngineError('cancelled', 'cancelled').tip): Promise<boolean> {
    const now = Date.now();
    const taken = await this.db.transaction().execute(async (trx): Promise<boolean> => {
      const jobs = await trx
        .updateTable('jobs')
        .set({ state: 'failed', error: 'cancelled', updated_at: now })
        .where('record_id', '=', recordId)
        .where('state', 'in', ['queued', 'running'])
        .returning('id')
        .execute();
      if (jobs.length === 0) return false;
      const failed = await trx
        .updateTable('records')
        .set({ status: RecordStatus.FAILED, status_tip: tip, updated_at: now })
        .where('id', '=', recordId)
        .where('status', 'in', [RecordStatus.PENDING, RecordStatus.RUNNING, RecordStatus.AUDITING])
        .executeTakeFirst();
      // Once per record, whoever gets there first.
      if (Number(failed.numUpdatedRows) === 1) await refundIn(trx, recordId, now);
      return true;
    });
    if (!taken) return false;
    this.runner.controllers.get(recordId)?.abort(new EngineError('cancelled', 'cancelled by request'));
    return true;
  }

  /** Tells the workers that a job was queued (called once its transaction committed). */
  async queued(_jobId: number): Promise<void> {
    this.wake();
  }

  private wake(): void {
    for (const wake of [...this.waiters]) wake();
  }

  /** Requeues (or fails, when interrupted too often) the running jobs whose lease ran out. */
  async recover(now = Date.now()): Promise<void> {
    const interrupted = await this.db
      .selectFrom('jobs')
      .select(['id', 'record_id', 'attempts', 'owner'])
      .where('state', '=', 'running')
      .where('lease_until', '<', now)
      .execute();
    for (const job of interrupted) {
      await dropPreview(this.db, this.storage, job.record_id).catch((err: Error) => this.log.warn({ err: err.message }, 'removing a preview failed'));
      if (job.attempts >= this.settings.JOB_MAX_ATTEMPTS) {
        this.log.warn({ job: job.id, record: job.record_id }, 'job interrupted too often; failing it');
        await failJob(this.db, job.id, job.record_id, 'interrupted too often', FAILED_TIP, job, now);
      } else {
        // Only if nobody renewed or took it since it was read.
        const taken = await this.db
          .updateTable('jobs')
          .set({ state: 'queued', owner: '', lease_until: 0, updated_at: now })
          .where('id', '=', job.id)
          .where('state', '=', 'running')
          .where('owner', '=', job.owner)
          .where('attempts', '=', job.attempts)
          .where('lease_until', '<', now)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) continue;
        this.log.info({ job: job.id, record: job.record_id }, 'resuming job whose worker stopped');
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
      this.observer?.claimed(job.kind, Date.now() - job.created_at);
      const run = this.runner.run(job);
      this.running.add(run);
      await run;
      this.running.delete(run);
    }
  }

  /** Takes the next queued job, fast ones first; null when there is none. */
  private async claim(): Promise<ClaimedJob | null> {
    if (isPostgres(this.db)) return this.claimLocked();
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
        .set({ state: 'running', attempts: next.attempts + 1, owner: this.owner, lease_until: Date.now() + this.leaseMs, updated_at: Date.now() })
        .where('id', '=', next.id)
        .where('state', '=', 'queued')
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return { ...next, owner: this.owner, attempts: next.attempts + 1 };
    }
  }

  /** On PostgreSQL workers of other processes skip the row one of them holds instead of waiting for it. */
  private async claimLocked(): Promise<ClaimedJob | null> {
    const now = Date.now();
    const next = this.db
      .selectFrom('jobs')
      .select('id')
      .where('state', '=', 'queued')
      .orderBy('priority', 'desc')
      .orderBy('id', 'asc')
      .limit(1)
      .forUpdate()
      .skipLocked();
    const taken = await this.db
      .updateTable('jobs')
      .set((eb) => ({ state: 'running', attempts: eb('attempts', '+', 1), owner: this.owner, lease_until: now + this.leaseMs, updated_at: now }))
      .where('id', '=', next)
      .where('state', '=', 'queued')
      .returningAll()
      .executeTakeFirst();
    return taken ?? null;
  }

  /**
   * Marks a job and its unfinished record failed and gives the points back (once). With a
   * claim, only while that claim still holds the job: a delivered or re-taken job is left alone.
   */
  failJob(jobId: number, recordId: number, error: string, tip = FAILED_TIP, claim?: JobClaim, now = Date.now()): Promise<void> {
    return failJob(this.db, jobId, recordId, error, tip, claim, now);
  }
}
