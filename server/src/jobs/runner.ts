import type { FastifyBaseLogger } from 'fastify';
import type { Selectable } from 'kysely';
import { RecordStatus } from '@pinxo/protocol';
import type { Db } from '../db/index.js';
import type { JobTable } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { Storage } from '../storage/index.js';
import type { CompleteEngine, EngineContext, EngineInfo } from '../engines/types.js';
import type { Engines } from '../engines/index.js';
import { EngineError, failureTip } from '../engines/errors.js';
import { refundIn } from '../accounts/points.js';
import { runMjJob, type MjPayload } from './mj.js';
import { SD_KIND, runSdJob } from '../catalogue/sd/run.js';
import { TOOL_KIND, runToolJob } from '../tools/run.js';
import { OUTPUT_REFUSED_TIP, OutputRefusedError } from '../audit/guard.js';
import type { JobObserver } from '../ops/metrics.js';
import type { JobOutput, JobRunContext } from './types.js';
import { previewWriter, progressWriter, setProgress } from './progress.js';
import { finishedColumns } from '../records/index.js';

export type { JobOutput, JobRunContext } from './types.js';
export type JobPayload = MjPayload;

type Runner = (kind: string, payload: JobPayload, ctx: JobRunContext) => Promise<JobOutput>;

/** How often a run checks that its job is still its own: a cancel through another instance cannot reach its controller. */
const WATCH_MS = 1000;

/** Job kinds run by something other than the Midjourney runner. */
const RUNNERS: Record<string, Runner> = {
  [SD_KIND]: runSdJob,
  [TOOL_KIND]: runToolJob,
};

/** Priority of fast-mode jobs: they are taken before every normal job. */
export const FAST_PRIORITY = 10;

export const FAILED_TIP = '生成失败，点数已退还';

/** One taking of a job: the same worker taking it again later is a different claim. */
export interface JobClaim {
  owner: string;
  attempts: number;
}

/** A job row as its worker took it. */
export type ClaimedJob = Selectable<JobTable>;

/** Thrown into a run when its worker stops: the run writes nothing and the job resumes later. */
export class StoppedError extends Error {
  constructor() {
    super('service stopping');
  }
}

/** The job's engine route with the job's context on every call. */
function withContext(route: CompleteEngine, ctx: EngineContext): CompleteEngine {
  return new Proxy(route, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver) as unknown;
      if (typeof prop !== 'string' || typeof value !== 'function' || !target.capabilities.includes(prop as never))
        return value;
      return (input: unknown, extra?: EngineContext) =>
        (value as (i: unknown, c: EngineContext) => Promise<unknown>).call(target, input, { ...ctx, ...extra });
    },
  });
}

/** How long a job takes from start to finish, so that progress is worth showing. */
export function durationMs(settings: Settings, priority: number): number {
  if (settings.JOB_SPEED === 'fast') return priority >= FAST_PRIORITY ? 60 : 150;
  return priority >= FAST_PRIORITY ? 12_000 : 25_000;
}

/**
 * Marks a job and its unfinished record failed and gives the points back (once). With a
 * claim, only while that claim still holds the job: a delivered or re-taken job is left alone.
 */
export async function failJob(
  db: Db,
  jobId: number,
  recordId: number,
  error: string,
  tip = FAILED_TIP,
  claim?: JobClaim,
  now = Date.now(),
): Promise<void> {
  let update = db
    .updateTable('jobs')
    .set({ state: 'failed', error: error.slice(0, 500), updated_at: now })
    .where('id', '=', jobId);
  if (claim)
    update = update
      .where('state', '=', 'running')
      .where('owner', '=', claim.owner)
      .where('attempts', '=', claim.attempts);
  const held = await update.executeTakeFirst();
  if (claim && Number(held.numUpdatedRows) !== 1) return;
  // The failure and its refund are seen together.
  await db.transaction().execute(async (trx) => {
    const failed = await trx
      .updateTable('records')
      .set({ status: RecordStatus.FAILED, status_tip: tip, updated_at: now })
      .where('id', '=', recordId)
      .where('status', 'in', [RecordStatus.PENDING, RecordStatus.RUNNING])
      .executeTakeFirst();
    if (Number(failed.numUpdatedRows) === 1) await refundIn(trx, recordId, now);
  });
}

export interface RunnerDeps {
  db: Db;
  settings: Settings;
  storage: Storage;
  engines: Engines;
  log: FastifyBaseLogger;
  /** Moderates and labels a job's stored pictures before it counts as finished; throws OutputRefusedError. */
  finishOutputs: (recordId: number, keys: string[], engine: string) => Promise<void>;
  /** Moderates and labels a running job's preview before anyone sees it; null keeps it unseen. */
  vetPreview: (recordId: number, picture: Buffer) => Promise<Buffer | null>;
  /** Whether the worker is stopping: a run then gives up and writes nothing. */
  stopped: () => boolean;
  observer: () => JobObserver | null;
  /** How long the engine takes for a job of this priority (the queue's own, which a test may slow down). */
  durationMs: (priority: number) => number;
}

/**
 * Runs one claimed job to its end: the engine's work, progress and previews on the record,
 * the outputs moderated, then the result delivered (or the job failed and refunded) only
 * while the claim still holds the job.
 */
export class JobRunner {
  /** Runs in flight by record id, to cancel one. */
  readonly controllers = new Map<number, AbortController>();

  constructor(private readonly deps: RunnerDeps) {}

  async run(job: ClaimedJob): Promise<void> {
    const { db, settings, storage, engines } = this.deps;
    // The worker's lines carry the id of the request that queued the job.
    const log = job.request_id ? this.deps.log.child({ reqId: job.request_id }) : this.deps.log;
    const startedAt = Date.now();
    const controller = new AbortController();
    const { signal } = controller;
    const checkAlive = () => {
      if (this.deps.stopped()) throw new StoppedError();
      if (signal.aborted)
        throw signal.reason instanceof Error ? signal.reason : new EngineError('cancelled', 'cancelled');
    };
    const record = await db
      .selectFrom('records')
      .select(['status', 'params'])
      .where('id', '=', job.record_id)
      .executeTakeFirst();
    if (!record || record.status === RecordStatus.DELETED) {
      await db
        .updateTable('jobs')
        .set({ state: 'failed', error: 'record gone', updated_at: Date.now() })
        .where('id', '=', job.id)
        .execute();
      return;
    }
    this.controllers.set(job.record_id, controller);
    const watch = setInterval(() => {
      db.selectFrom('jobs')
        .select(['state', 'owner', 'attempts'])
        .where('id', '=', job.id)
        .executeTakeFirst()
        .then((row) => {
          if (row?.state !== 'running' || row.owner !== job.owner || row.attempts !== job.attempts)
            controller.abort(new EngineError('cancelled', "no longer this run's job"));
        })
        .catch((err: Error) => log.warn({ job: job.id, err: err.message }, 'checking a running job failed'));
    }, WATCH_MS);
    watch.unref();
    const timeoutMs = settings.ENGINE_TIMEOUT_SECONDS * 1000;
    const deadline = Date.now() + timeoutMs;
    const overdue = setTimeout(
      () => controller.abort(new EngineError('timeout', `no result within ${settings.ENGINE_TIMEOUT_SECONDS} s`)),
      timeoutMs,
    );
    const progress = progressWriter(db, this.deps.log, job.record_id);
    const previews = previewWriter(db, storage, this.deps.log, this.deps.vetPreview, job.record_id);
    let served: EngineInfo | undefined;
    const engineCtx: EngineContext = {
      signal,
      deadline,
      paceMs: this.deps.durationMs(job.priority),
      onProgress: (percent, tip, preview) => {
        progress.report(percent, tip);
        if (preview) previews.offer(preview);
      },
      onServed: (engine) => {
        served = engine;
      },
    };
    try {
      await setProgress(db, job.record_id, 0);
      const payload = JSON.parse(job.payload) as JobPayload;
      const engine = withContext(engines.forKind(job.kind), engineCtx);
      const output = await (RUNNERS[job.kind] ?? runMjJob)(job.kind, payload, {
        engine,
        storage,
        recordId: job.record_id,
        checkAlive,
        signal,
        progress: (percent, tip) => progress.report(percent, tip),
      });
      const outputKeys = [output.outputKey, ...(output.coverKey ? [output.coverKey] : []), ...output.splitKeys];
      await this.deps.finishOutputs(job.record_id, outputKeys, served?.name ?? engine.name);
      checkAlive();
      progress.close();
      await progress.settled();
      const now = Date.now();
      // A hosted engine draws anew for the same seed: the record says so.
      const params =
        served && !served.reproducibleSeed
          ? JSON.stringify({ ...(JSON.parse(record.params) as object), seed_reproducible: false })
          : undefined;
      const delivered = await db.transaction().execute(async (trx) => {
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
          .set({ ...finishedColumns({ ...output, at: now }), ...(params ? { params } : {}) })
          .where('id', '=', job.record_id)
          .where('status', '!=', RecordStatus.DELETED)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) === 0) {
          // Deleted while running: the pictures have no record to belong to.
          await storage.remove([output.outputKey, ...output.splitKeys]);
        }
        return true;
      });
      this.deps.observer()?.finished(job.kind, 'done', Date.now() - startedAt);
      if (!delivered) {
        log.warn({ job: job.id, record: job.record_id }, 'job lease lost; its result is dropped');
        await storage.remove([output.outputKey, ...output.splitKeys]);
      }
    } catch (err) {
      progress.close();
      await progress.settled();
      const reason: unknown = signal.aborted ? signal.reason : undefined;
      if (err instanceof StoppedError || reason instanceof StoppedError || this.deps.stopped()) return;
      const failure = reason instanceof EngineError ? reason : err;
      const refused = failure instanceof OutputRefusedError;
      // A refusal is logged with its rule by the guard; it is no fault of the service.
      const cancelled = failure instanceof EngineError && failure.kind === 'cancelled';
      if (!refused && !cancelled)
        log.error({ job: job.id, record: job.record_id, err: (failure as Error).message }, 'job failed');
      const errorClass = failure instanceof EngineError && !cancelled ? failure.kind : undefined;
      this.deps
        .observer()
        ?.finished(
          job.kind,
          refused ? 'refused' : cancelled ? 'cancelled' : 'failed',
          Date.now() - startedAt,
          errorClass,
        );
      await failJob(
        db,
        job.id,
        job.record_id,
        (failure as Error).message,
        refused ? OUTPUT_REFUSED_TIP : failureTip(failure),
        job,
      ).catch((e: Error) => log.error({ job: job.id, err: e.message }, 'marking a failed job failed'));
    } finally {
      clearTimeout(overdue);
      clearInterval(watch);
      this.controllers.delete(job.record_id);
      // The engine that answered (or the first tried), for the operator's failure figures.
      await db
        .updateTable('jobs')
        .set({ engine: served?.name ?? engines.forKind(job.kind).name })
        .where('id', '=', job.id)
        .execute()
        .catch((err: Error) =>
          this.deps.log.warn({ job: job.id, err: err.message }, 'noting the engine of a job failed'),
        );
      await previews.end().catch((err: Error) => this.deps.log.warn({ err: err.message }, 'removing a preview failed'));
    }
  }
}
