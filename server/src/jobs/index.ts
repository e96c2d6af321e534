import type { FastifyBaseLogger } from 'fastify';
import { randomUUID } from 'node:crypto';
import { RecordStatus } from '@pinxo/protocol';
import { isPostgres, type Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { outputFolder, type Storage } from '../storage/index.js';
import type { CompleteEngine, EngineContext, EngineInfo } from '../engines/types.js';
import type { Engines } from '../engines/index.js';
import { EngineError, failureTip } from '../engines/errors.js';
import { refundIn } from '../accounts/points.js';
import { runMjJob, type MjPayload } from './mj.js';
import { SD_KIND, runSdJob } from '../catalogue/sd/run.js';
import { TOOL_KIND, runToolJob } from '../tools/run.js';
import { OUTPUT_REFUSED_TIP, OutputRefusedError } from '../audit/guard.js';
import type { JobObserver } from '../ops/metrics.js';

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
  /** A video's cover still, stored beside it; moderated with it. */
  coverKey?: string;
}

export interface JobRunContext {
  /** The job kind's route, its calls carrying the job's progress, abort signal and deadline. */
  engine: CompleteEngine;
  storage: Storage;
  recordId: number;
  /** Throws when the service is stopping or the job was cancelled, so a run leaves nothing half written. */
  checkAlive(): void;
  signal: AbortSignal;
  /** Reports the run's own progress (a runner that works step by step, frame by frame). */
  progress(percent: number, tip?: string): void;
}

const STOP_GRACE_MS = 1000;

/** The file extension of a JPEG, PNG or WebP picture; undefined for anything else. */
function pictureExt(data: Buffer): string | undefined {
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length > 8 && data.readUInt32BE(0) === 0x89504e47) return 'png';
  if (data.length > 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}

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

/** Least time between two progress writes of one job, so a chatty engine does not flood the database. */
const PROGRESS_EVERY_MS = 100;

/** The job's engine route with the job's context on every call. */
function withContext(route: CompleteEngine, ctx: EngineContext): CompleteEngine {
  return new Proxy(route, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver) as unknown;
      if (typeof prop !== 'string' || typeof value !== 'function' || !target.capabilities.includes(prop as never)) return value;
      return (input: unknown, extra?: EngineContext) => (value as (i: unknown, c: EngineContext) => Promise<unknown>).call(target, input, { ...ctx, ...extra });
    },
  });
}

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
  /** Runs in flight by record id, to cancel one. */
  private readonly controllers = new Map<number, AbortController>();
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
    private readonly engines: Engines,
    private readonly log: FastifyBaseLogger,
    /** Moderates and labels a job's stored pictures before it counts as finished; throws OutputRefusedError. */
    private readonly finishOutputs: (recordId: number, keys: string[], engine: string) => Promise<void> = async () => {},
    /** Moderates and labels a running job's preview before anyone sees it; null keeps it unseen. */
    private readonly vetPreview: (recordId: number, picture: Buffer) => Promise<Buffer | null> = async (_id, picture) => picture,
  ) {}

  /** How long a job takes from start to finish, so that progress is worth showing. */
  durationMs(priority: number): number {
    if (this.settings.JOB_SPEED === 'fast') return priority >= FAST_PRIORITY ? 60 : 150;
    return priority >= FAST_PRIORITY ? 12_000 : 25_000;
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
    this.notify();
    // Runs in flight stop their engines' work and write nothing; they resume at the next start.
    for (const c of this.controllers.values()) c.abort(new StoppedError());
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
    this.controllers.get(recordId)?.abort(new EngineError('cancelled', 'cancelled by request'));
    return true;
  }

  /** Tells idle workers that a job was queued. */
  notify(): void {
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
      await this.dropPreview(job.record_id).catch((err: Error) => this.log.warn({ err: err.message }, 'removing a preview failed'));
      if (job.attempts >= this.settings.JOB_MAX_ATTEMPTS) {
        this.log.warn({ job: job.id, record: job.record_id }, 'job interrupted too often; failing it');
        await this.failJob(job.id, job.record_id, 'interrupted too often', FAILED_TIP, job, now);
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
      const run = this.run(job);
      this.running.add(run);
      await run;
      this.running.delete(run);
    }
  }

  /** Takes the next queued job, fast ones first; null when there is none. */
  private async claim() {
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
  private async claimLocked() {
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

  private async run(job: JobClaim & { id: number; record_id: number; kind: string; priority: number; payload: string; request_id?: string }): Promise<void> {
    // The worker's lines carry the id of the request that queued the job.
    const log = job.request_id ? this.log.child({ reqId: job.request_id }) : this.log;
    const startedAt = Date.now();
    const controller = new AbortController();
    const { signal } = controller;
    const checkAlive = () => {
      if (this.stopped) throw new StoppedError();
      if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : new EngineError('cancelled', 'cancelled');
    };
    const record = await this.db.selectFrom('records').select(['status', 'params']).where('id', '=', job.record_id).executeTakeFirst();
    if (!record || record.status === RecordStatus.DELETED) {
      await this.db.updateTable('jobs').set({ state: 'failed', error: 'record gone', updated_at: Date.now() }).where('id', '=', job.id).execute();
      return;
    }
    this.controllers.set(job.record_id, controller);
    const timeoutMs = this.settings.ENGINE_TIMEOUT_SECONDS * 1000;
    const deadline = Date.now() + timeoutMs;
    const overdue = setTimeout(() => controller.abort(new EngineError('timeout', `no result within ${this.settings.ENGINE_TIMEOUT_SECONDS} s`)), timeoutMs);
    const progress = this.progressWriter(job.record_id);
    const previews = this.previewWriter(job.record_id);
    let served: EngineInfo | undefined;
    const engineCtx: EngineContext = {
      signal,
      deadline,
      paceMs: this.durationMs(job.priority),
      onProgress: (percent, tip, preview) => {
        progress.report(percent, tip);
        if (preview) previews.offer(preview);
      },
      onServed: (engine) => {
        served = engine;
      },
    };
    try {
      await this.setProgress(job.record_id, 0);
      const payload = JSON.parse(job.payload) as JobPayload;
      const engine = withContext(this.engines.forKind(job.kind), engineCtx);
      const output = await (RUNNERS[job.kind] ?? runMjJob)(job.kind, payload, { engine, storage: this.storage, recordId: job.record_id, checkAlive, signal, progress: (percent, tip) => progress.report(percent, tip) });
      const outputKeys = [output.outputKey, ...(output.coverKey ? [output.coverKey] : []), ...output.splitKeys];
      await this.finishOutputs(job.record_id, outputKeys, served?.name ?? engine.name);
      checkAlive();
      progress.close();
      await progress.settled();
      const now = Date.now();
      // A hosted engine draws anew for the same seed: the record says so.
      const params = served && !served.reproducibleSeed ? JSON.stringify({ ...(JSON.parse(record.params) as object), seed_reproducible: false }) : undefined;
      const delivered = await this.db.transaction().execute(async (trx) => {
        // The lease was lost (this worker stalled past it): another run owns the job now.
        const held = await trx
          .updateTable('jobs')
          .set({ state: 'done', updated_at: now })
          .where('id', '=', job.id)
          .where('state', '=', 'running')
          .where('owner', '=', job.owner)
          .where('attempts', '=', job.attempts)
          .executeTakeFirst();
        if (Number(held.numUpdatedRows) !== 1) return false;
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
            ...(params ? { params } : {}),
            updated_at: now,
          })
          .where('id', '=', job.record_id)
          .where('status', '!=', RecordStatus.DELETED)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) === 0) {
          // Deleted while running: the pictures have no record to belong to.
          await this.storage.remove([output.outputKey, ...output.splitKeys]);
        }
        return true;
      });
      this.observer?.finished(job.kind, 'done', Date.now() - startedAt);
      if (!delivered) {
        log.warn({ job: job.id, record: job.record_id }, 'job lease lost; its result is dropped');
        await this.storage.remove([output.outputKey, ...output.splitKeys]);
      }
    } catch (err) {
      progress.close();
      await progress.settled();
      const reason: unknown = signal.aborted ? signal.reason : undefined;
      if (err instanceof StoppedError || reason instanceof StoppedError || this.stopped) return;
      const failure = reason instanceof EngineError ? reason : err;
      const refused = failure instanceof OutputRefusedError;
      // A refusal is logged with its rule by the guard; it is no fault of the service.
      const cancelled = failure instanceof EngineError && failure.kind === 'cancelled';
      if (!refused && !cancelled) log.error({ job: job.id, record: job.record_id, err: (failure as Error).message }, 'job failed');
      const errorClass = failure instanceof EngineError && !cancelled ? failure.kind : undefined;
      this.observer?.finished(job.kind, refused ? 'refused' : cancelled ? 'cancelled' : 'failed', Date.now() - startedAt, errorClass);
      await this.failJob(job.id, job.record_id, (failure as Error).message, refused ? OUTPUT_REFUSED_TIP : failureTip(failure), job).catch((e: Error) =>
        log.error({ job: job.id, err: e.message }, 'marking a failed job failed'),
      );
    } finally {
      clearTimeout(overdue);
      this.controllers.delete(job.record_id);
      // The engine that answered (or the first tried), for the operator's failure figures.
      await this.db
        .updateTable('jobs')
        .set({ engine: served?.name ?? this.engines.forKind(job.kind).name })
        .where('id', '=', job.id)
        .execute()
        .catch((err: Error) => this.log.warn({ job: job.id, err: err.message }, 'noting the engine of a job failed'));
      await previews.end().catch((err: Error) => this.log.warn({ err: err.message }, 'removing a preview failed'));
    }
  }

  /**
   * Stores a running job's latest preview picture under a fresh private key and points its
   * record at it, the one before removed: at most one write in flight, the newest waiting.
   * end() removes the last one, so nothing is left once the job is over.
   */
  private previewWriter(recordId: number) {
    const folder = outputFolder('mj');
    let count = 0;
    let stored = '';
    let pending: Buffer | undefined;
    let writing: Promise<void> = Promise.resolve();
    let ended = false;
    const write = async () => {
      const offered = pending;
      pending = undefined;
      if (!offered || ended) return;
      const data = await this.vetPreview(recordId, offered);
      if (!data || ended) return;
      const ext = pictureExt(data);
      if (!ext) return;
      const key = `${folder}/preview-${++count}.${ext}`;
      await this.storage.put(key, data);
      const set = await this.db
        .updateTable('records')
        .set({ preview_key: key })
        .where('id', '=', recordId)
        .where('status', 'in', [RecordStatus.PENDING, RecordStatus.RUNNING])
        .executeTakeFirst();
      const old = stored;
      stored = Number(set.numUpdatedRows) === 1 ? key : stored;
      await this.storage.remove([Number(set.numUpdatedRows) === 1 ? old : key].filter(Boolean));
    };
    return {
      offer: (data: Buffer) => {
        if (ended) return;
        const idle = pending === undefined;
        pending = data;
        if (idle) writing = writing.then(write).catch((err: Error) => this.log.warn({ err: err.message }, 'storing a preview failed'));
      },
      end: async () => {
        ended = true;
        await writing;
        if (!stored) return;
        await this.storage.remove([stored]);
        await this.db.updateTable('records').set({ preview_key: '' }).where('id', '=', recordId).where('preview_key', '=', stored).execute();
      },
    };
  }

  /** Removes the preview a job left when its worker died. */
  private async dropPreview(recordId: number): Promise<void> {
    const row = await this.db.selectFrom('records').select('preview_key').where('id', '=', recordId).executeTakeFirst();
    if (!row?.preview_key) return;
    await this.storage.remove([row.preview_key]);
    await this.db.updateTable('records').set({ preview_key: '' }).where('id', '=', recordId).where('preview_key', '=', row.preview_key).execute();
  }

  /**
   * Writes a job's progress as its engine reports it: never backwards, below 100 until
   * the job is done, at most one write in flight and one every PROGRESS_EVERY_MS.
   */
  private progressWriter(recordId: number) {
    let shown = 0;
    let pending: { percent: number; tip?: string } | undefined;
    let writing: Promise<void> = Promise.resolve();
    let lastWrite = 0;
    let timer: NodeJS.Timeout | undefined;
    let closed = false;
    const flush = () => {
      timer = undefined;
      if (!pending || closed) return;
      const { percent, tip } = pending;
      pending = undefined;
      lastWrite = Date.now();
      writing = writing
        .then(() => this.setProgress(recordId, percent, tip))
        .catch((err: Error) => this.log.warn({ err: err.message }, 'progress update failed'));
    };
    return {
      report: (percent: number, tip?: string) => {
        if (closed || !Number.isFinite(percent)) return;
        const p = Math.max(shown, Math.min(99, Math.floor(percent)));
        if (p === shown && !tip) return;
        shown = p;
        pending = { percent: p, tip: tip?.slice(0, 60) };
        if (timer) return;
        timer = setTimeout(flush, Math.max(0, lastWrite + PROGRESS_EVERY_MS - Date.now()));
      },
      close: () => {
        closed = true;
        if (timer) clearTimeout(timer);
      },
      settled: () => writing,
    };
  }

  private async setProgress(recordId: number, percent: number, tip?: string): Promise<void> {
    await this.db
      .updateTable('records')
      .set({ status: RecordStatus.RUNNING, process_percent: percent, status_tip: tip || tipAt(percent), updated_at: Date.now() })
      .where('id', '=', recordId)
      .where('status', 'in', [RecordStatus.PENDING, RecordStatus.RUNNING])
      .execute();
  }

  /**
   * Marks a job and its unfinished record failed and gives the points back (once). With a
   * claim, only while that claim still holds the job: a delivered or re-taken job is left alone.
   */
  async failJob(jobId: number, recordId: number, error: string, tip = FAILED_TIP, claim?: JobClaim, now = Date.now()): Promise<void> {
    let update = this.db.updateTable('jobs').set({ state: 'failed', error: error.slice(0, 500), updated_at: now }).where('id', '=', jobId);
    if (claim) update = update.where('state', '=', 'running').where('owner', '=', claim.owner).where('attempts', '=', claim.attempts);
    const held = await update.executeTakeFirst();
    if (claim && Number(held.numUpdatedRows) !== 1) return;
    // The failure and its refund are seen together.
    await this.db.transaction().execute(async (trx) => {
      const failed = await trx
        .updateTable('records')
        .set({ status: RecordStatus.FAILED, status_tip: tip, updated_at: now })
        .where('id', '=', recordId)
        .where('status', 'in', [RecordStatus.PENDING, RecordStatus.RUNNING])
        .executeTakeFirst();
      if (Number(failed.numUpdatedRows) === 1) await refundIn(trx, recordId, now);
    });
  }
}

/** One taking of a job: the same worker taking it again later is a different claim. */
interface JobClaim {
  owner: string;
  attempts: number;
}

class StoppedError extends Error {
  constructor() {
    super('service stopping');
  }
}
