import { RecordStatus } from '@pinxo/protocol';
import type { CallContext } from '../caller/context.js';
import { charge } from '../accounts/points.js';
import type { JobPayload } from './runner.js';

/** More submits in the last minute than SUBMIT_PER_MINUTE allows. */
export class SubmitTooOften extends Error {
  constructor() {
    super('too many submits');
    this.name = 'SubmitTooOften';
  }
}

export interface NewJob {
  userId: number;
  drawType: string;
  /** Price key; also kept as the record's api. */
  api: string;
  styleId?: number;
  styleTitle?: string;
  resolution: string;
  inputKey?: string;
  params: Record<string, unknown>;
  kind: string;
  payload: JobPayload;
  priority: number;
  parentId?: number;
}

/**
 * Charges the job's price and queues it with its record, in one transaction: either the
 * points are taken and the job exists, or neither.
 */
export async function submitJob(ctx: CallContext, job: NewJob): Promise<number> {
  const price = ctx.settings.PRICES[job.api] ?? 0;
  const now = Date.now();
  const { recordId, jobId } = await ctx.db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', job.userId)
      .where('created_at', '>', now - 60_000)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= ctx.settings.SUBMIT_PER_MINUTE) throw new SubmitTooOften();
    const record = await trx
      .insertInto('records')
      .values({
        user_id: job.userId,
        draw_type: job.drawType,
        api: job.api,
        style_id: job.styleId ?? 0,
        style_title: job.styleTitle ?? '',
        status: RecordStatus.PENDING,
        status_tip: '',
        process_percent: 0,
        input_key: job.inputKey ?? '',
        output_key: '',
        resolution: job.resolution,
        width: 0,
        height: 0,
        params: JSON.stringify(job.params),
        point_num: price,
        parent_id: job.parentId ?? null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await charge(trx, job.userId, price, job.api, now, record.id);
    const queued = await trx
      .insertInto('jobs')
      .values({
        record_id: record.id,
        kind: job.kind,
        priority: job.priority,
        state: 'queued',
        attempts: 0,
        payload: JSON.stringify(job.payload),
        error: '',
        request_id: ctx.request.id,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { recordId: record.id, jobId: queued.id };
  });
  // Handed to the queue only once committed; a job left unpublished by a crash here is found by the workers' sweep.
  await ctx.jobs.queued(jobId, job.priority);
  return recordId;
}
