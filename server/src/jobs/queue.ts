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
import { JOB_QUEUE, messageId, type JobMessage } from './boss.js';
import type PgBoss from 'pg-boss';
import { FAILED_TIP, JobRunner, StoppedError, durationMs, failJob, type ClaimedJob, type JobClaim } from './runner.js';
import { dropPreview } from './progress.js';

const STOP_GRACE_MS = 1000;
/** A committed row not yet published this long after its last change is published by the workers' sweep. */
const PUBLISH_GRACE_MS = 2000;

/** One fetched message and the row it names, claimed by this worker. */
type Taken = ClaimedJob & { message?: string };

/**
 * The job queue: rows in the jobs table, worked by a pool of in-process workers.
 * A record moves 2 (queued) → 3 (running, process_percent rising) → 1 (success) or
 * 4 (failed, refunded). A running job is held by one worker under a lease that its
 * heartbeat renews; only a job whose lease ran out (its worker died or stopped) is taken
 * again, and a worker that lost its lease writes nothing. A job interrupted
 * JOB_MAX_ATTEMPTS times is failed and refunded instead of resumed.
 *
 * On PostgreSQL the rows go through pg-boss: the row is the outbox, written with the
 * charge and published after commit (a sweep publishes what a crash left unpublished);
 * workers fetch a message, claim its row, and complete the message once the run is over.
 * A lost worker's row is requeued when its lease runs out and its message failed, so that
 * pg-boss hands it out again after its retry backoff; pg-boss's own expiry is the backstop.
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
  private boss: PgBoss | null = null;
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
    this.runner = new JobRunner({
      db,
      settings,
      storage,
      engines,
      log,
      finishOutputs,
      vetPreview,
      stopped: () => this.stopped,
      observer: () => this.observer,
      durationMs: (priority) => this.durationMs(priority),
    });
  }

  /** Puts the queue on pg-boss (PostgreSQL); without it, workers take rows straight from the table. */
  useBoss(boss: PgBoss): void {
    this.boss = boss;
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
    this.heartbeat = setInterval(
      () => {
        this.beat().catch((err: Error) => this.log.error({ err: err.message }, 'job heartbeat failed'));
      },
      Math.max(200, Math.floor(this.leaseMs / 3)),
    );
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
    await this.publishLeftovers(now);
  }

  /** Publishes a committed row that no message names (its publisher crashed or the send failed). */
  private async publishLeftovers(now: number): Promise<void> {
    if (!this.boss) return;
    const rows = await this.db
      .selectFrom('jobs')
      .select(['id', 'priority', 'attempts'])
      .where('state', '=', 'queued')
      .where('queue_id', '=', '')
      .where('updated_at', '<', now - PUBLISH_GRACE_MS)
      .orderBy('id')
      .limit(100)
      .execute();
    for (const row of rows) await this.publish(row);
  }

  /** Sends a row's message (once per row and attempt, whoever sends it) and notes it on the row. */
  private async publish(row: { id: number; priority: number; attempts: number }): Promise<void> {
    const id = messageId(row.id, row.attempts);
    await this.boss!.send(JOB_QUEUE, { jobId: row.id } satisfies JobMessage, { id, priority: row.priority });
    await this.db
      .updateTable('jobs')
      .set({ queue_id: id })
      .where('id', '=', row.id)
      .where('queue_id', '=', '')
      .execute();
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
    await this.db
      .updateTable('jobs')
      .set({ lease_until: 0 })
      .where('state', '=', 'running')
      .where('owner', '=', this.owner)
      .execute();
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

  /** Tells the workers that a job was queued (called once its transaction committed); never throws. */
  async queued(jobId: number, priority: number): Promise<void> {
    this.wake();
    if (!this.boss) return;
    try {
      await this.publish({ id: jobId, priority, attempts: 0 });
    } catch (err) {
      // The row is committed: the workers' sweep publishes it.
      this.log.warn({ job: jobId, err: (err as Error).message }, 'publishing a job failed');
    }
  }

  private wake(): void {
    for (const wake of [...this.waiters]) wake();
  }

  /** Requeues (or fails, when interrupted too often) the running jobs whose lease ran out. */
  async recover(now = Date.now()): Promise<void> {
    const interrupted = await this.db
      .selectFrom('jobs')
      .select(['id', 'record_id', 'attempts', 'owner', 'queue_id', 'priority'])
      .where('state', '=', 'running')
      .where('lease_until', '<', now)
      .execute();
    for (const job of interrupted) {
      await dropPreview(this.db, this.storage, job.record_id).catch((err: Error) =>
        this.log.warn({ err: err.message }, 'removing a preview failed'),
      );
      if (job.attempts >= this.settings.JOB_MAX_ATTEMPTS) {
        this.log.warn({ job: job.id, record: job.record_id }, 'job interrupted too often; failing it');
        await failJob(this.db, job.id, job.record_id, 'interrupted too often', FAILED_TIP, job, now);
        if (this.boss && job.queue_id) await this.boss.cancel(JOB_QUEUE, job.queue_id).catch(() => undefined);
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
        if (this.boss) await this.handBack(job);
        await this.db
          .updateTable('records')
          .set({ status: RecordStatus.PENDING, process_percent: 0, status_tip: '', updated_at: now })
          .where('id', '=', job.record_id)
          .where('status', 'in', [RecordStatus.PENDING, RecordStatus.RUNNING])
          .execute();
      }
    }
  }

  /**
   * Gives a requeued row's message back to pg-boss: failed while its lost worker still holds
   * it, so that it returns after the retry backoff; a message that can no longer return
   * (retries used up, completed by a duplicate's worker, gone) is replaced by a fresh one.
   */
  private async handBack(job: { id: number; priority: number; attempts: number; queue_id: string }): Promise<void> {
    const boss = this.boss!;
    let state = job.queue_id ? (await boss.getJobById(JOB_QUEUE, job.queue_id))?.state : undefined;
    if (state === 'active') {
      await boss.fail(JOB_QUEUE, job.queue_id, { message: 'worker lost its lease' });
      state = (await boss.getJobById(JOB_QUEUE, job.queue_id))?.state;
    }
    if (state === 'created' || state === 'retry') return;
    await this.db
      .updateTable('jobs')
      .set({ queue_id: '' })
      .where('id', '=', job.id)
      .where('state', '=', 'queued')
      .where('queue_id', '=', job.queue_id)
      .execute();
    await this.publish(job);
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
      try {
        await run;
        // A stopped run resumes through recovery, which hands its message back.
        if (job.message && !this.stopped) await this.boss!.complete(JOB_QUEUE, job.message);
      } catch (err) {
        // Nothing written: the row goes back through recovery at once.
        this.log.error({ job: job.id, err: (err as Error).message }, 'job run broke off');
        await this.db
          .updateTable('jobs')
          .set({ lease_until: 0 })
          .where('id', '=', job.id)
          .where('owner', '=', this.owner)
          .where('attempts', '=', job.attempts)
          .execute()
          .catch(() => undefined);
      } finally {
        this.running.delete(run);
      }
    }
  }

  /** Takes the next queued job, fast ones first; null when there is none. */
  private async claim(): Promise<Taken | null> {
    if (this.boss) return this.claimMessage(this.boss);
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
        .set({
          state: 'running',
          attempts: next.attempts + 1,
          owner: this.owner,
          lease_until: Date.now() + this.leaseMs,
          updated_at: Date.now(),
        })
        .where('id', '=', next.id)
        .where('state', '=', 'queued')
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return { ...next, owner: this.owner, attempts: next.attempts + 1 };
    }
  }

  /**
   * Fetches the next message (pg-boss orders by priority) and claims its row. A message whose
   * row is no longer queued (finished, cancelled, or held by a live run after a duplicate
   * send) has nothing left to do and is completed.
   */
  private async claimMessage(boss: PgBoss): Promise<Taken | null> {
    for (;;) {
      const [message] = await boss.fetch<JobMessage>(JOB_QUEUE, { batchSize: 1 });
      if (!message) return null;
      const now = Date.now();
      const taken = await this.db
        .updateTable('jobs')
        .set((eb) => ({
          state: 'running',
          attempts: eb('attempts', '+', 1),
          owner: this.owner,
          lease_until: now + this.leaseMs,
          updated_at: now,
          queue_id: message.id,
        }))
        .where('id', '=', message.data.jobId)
        .where('state', '=', 'queued')
        .returningAll()
        .executeTakeFirst()
        .catch(async (err: Error) => {
          // Back to pg-boss, which hands it out again after the backoff.
          await boss.fail(JOB_QUEUE, message.id, { message: err.message }).catch(() => undefined);
          throw err;
        });
      if (taken) return { ...taken, message: message.id };
      await boss.complete(JOB_QUEUE, message.id);
      if (this.stopped) return null;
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
      .set((eb) => ({
        state: 'running',
        attempts: eb('attempts', '+', 1),
        owner: this.owner,
        lease_until: now + this.leaseMs,
        updated_at: now,
      }))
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
  failJob(
    jobId: number,
    recordId: number,
    error: string,
    tip = FAILED_TIP,
    claim?: JobClaim,
    now = Date.now(),
  ): Promise<void> {
    return failJob(this.db, jobId, recordId, error, tip, claim, now);
  }
}
