/*
 * Acts on records that already exist: stops a running one, queues a failed one again, marks
 * favourites and handles several at once, and also lists the supported features. The record
 * queries here filter by id, owner and an empty deleted_at together, so the caller cannot tell a
 * foreign record from a deleted or missing one. Cancel and retry load the row first and then judge
 * its status, while marking skips the read and lets the update's row count say whether the record
 * was there.
 */
import { z } from 'zod';
import { ResultCode, RecordStatus } from '@pinxo/protocol';
import { action, type Controller, type Signed } from '../action.js';
import { CallError } from '../errors.js';
import type { CallContext } from '../context.js';
import { num, recordId } from '../fields.js';
import { deleteRecord } from './index.js';
import { toServerRecord } from '../../records/index.js';
import { submitJob } from '../../jobs/submit.js';
import type { JobPayload } from '../../jobs/index.js';

/** What this service does beyond the common calls; the app uses only what is listed. */
export const FEATURES = ['cancel', 'retry', 'favorite', 'search', 'bulk', 'preview', 'share'] as const;

export const CANCELLED_TIP = '已取消';
/**
 * Counted after duplicates are removed, so 60 ids naming 40 different records still pass.
 */
export const BULK_MAX = 50;

const notFound = () => new CallError(ResultCode.REQUEST, '记录不存在');

type Signedctx = CallContext & { auth: Signed };

/** The caller's live record, or "记录不存在" for another user's, a deleted or a missing one. */
async function ownRecord(ctx: Signedctx, id: number) {
  const row = await ctx.db
    .selectFrom('records')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', ctx.auth.user.id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

/**
 * Puts the ownership and deletion tests into the update itself, so nothing can change between a
 * check and the write. False means that no row matched, and the callers turn that into "记录不存在".
 */
async function setFavorite(ctx: Signedctx, id: number, on: boolean): Promise<boolean> {
  const set = await ctx.db
    .updateTable('records')
    .set({ favorite: on ? 1 : 0 })
    .where('id', '=', id)
    .where('user_id', '=', ctx.auth.user.id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, which is never strictly equal to the number 1 without
  // this conversion.
  return Number(set.numUpdatedRows) === 1;
}

/** Storage keys a job's payload reads: fields named …Key or …Keys. */
function payloadKeys(payload: Record<string, unknown>): string[] {
  // Only top-level fields are looked at. A payload with sourceKey "a.png" and referenceKeys
  // ["b.png", ""] gives ["a.png", "b.png"]. A new payload field that holds a storage key needs one
  // of these two name endings, or retry will not check that its file still exists.
  const keys: string[] = [];
  for (const [name, value] of Object.entries(payload)) {
    if (/Key$/.test(name) && typeof value === 'string' && value) keys.push(value);
    if (/Keys$/.test(name) && Array.isArray(value))
      keys.push(...value.filter((v): v is string => typeof v === 'string' && v !== ''));
  }
  return keys;
}

/**
 * Accepts true and false, as values or as text, next to 0 and 1. Any other number, such as 2,
 * fails the union.
 */
const onField = z.preprocess(
  (v) => (v === true || v === 'true' ? 1 : v === false || v === 'false' ? 0 : v),
  num().pipe(z.union([z.literal(0), z.literal(1)])),
);

/** A list of record ids: a JSON list, or a JSON or comma-separated text of one (GET). */
const recordIds = z.preprocess(
  (v) => {
    if (typeof v !== 'string') return v;
    const t = v.trim();
    if (t.startsWith('[')) {
      try {
        return JSON.parse(t) as unknown;
      } catch {
        // Broken JSON is passed on as text, so the array schema refuses it as bad input instead of
        // a parse error escaping.
        return t;
      }
    }
    // Splitting an empty text would give one empty id, so it becomes an empty list and gets the
    // "请选择记录" message. "3,5" becomes ["3", "5"], and each part then goes through recordId.
    return t === '' ? [] : t.split(',');
  },
  z.array(recordId()).min(1, '请选择记录'),
);

export const siteCapabilities: Controller = {
  capabilities: action('none', z.object({}), async () => ({ features: [...FEATURES] })),
};

export const aiimageJobs: Controller = {
  cancel: action('required', z.object({ record_id: recordId() }), async (input, ctx) => {
    const row = await ownRecord(ctx, input.record_id);
    const unfinished =
      row.status === RecordStatus.PENDING ||
      row.status === RecordStatus.RUNNING ||
      row.status === RecordStatus.AUDITING;
    // The job may finish between the read and the cancel: the cancel then finds no job to stop.
    if (!unfinished || !(await ctx.jobs.cancel(row.id, CANCELLED_TIP)))
      throw new CallError(ResultCode.REQUEST, '任务已结束');
    // Read again because the row above was loaded before the cancel and still holds the old
    // status.
    return toServerRecord(await ownRecord(ctx, row.id), ctx.baseUrl);
  }),

  retry: action('required', z.object({ record_id: recordId() }), async (input, ctx) => {
    const row = await ownRecord(ctx, input.record_id);
    if (row.status !== RecordStatus.FAILED) throw new CallError(ResultCode.REQUEST, '只有失败的任务可以重试');
    // A record may have more than one job row, and the highest id is the latest, so its payload is
    // the one repeated.
    const job = await ctx.db
      .selectFrom('jobs')
      .select(['kind', 'priority', 'payload'])
      .where('record_id', '=', row.id)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!job) throw new CallError(ResultCode.REQUEST, '该记录无法重试，请重新提交');
    const params = JSON.parse(row.params) as Record<string, unknown>;
    const payload = JSON.parse(job.payload) as JobPayload & Record<string, unknown>;
    // The words are audited again: the rules may have changed since the first submit.
    const text = (k: string) => (typeof params[k] === 'string' ? (params[k] as string) : undefined);
    // The user's own words are preferred, since prompt may hold the translated text with a style
    // added.
    ctx.auditor.checkTexts(text('origin_prompt') ?? text('prompt'), text('negative_prompt'));
    // Checked before submitting, so a job whose pictures are gone is not queued. An empty
    // input_key is filtered out, because a record drawn from text alone has no picture.
    for (const key of [row.input_key, ...payloadKeys(payload)].filter(Boolean)) {
      if (!(await ctx.storage.exists(key))) throw new CallError(ResultCode.REQUEST, '参考图已过期，请重新上传后提交');
    }
    // Creates a new record and leaves the failed row as it was. The payload goes in unchanged,
    // including any seed. The new record takes the failed one's parent, not the failed one itself,
    // so both hang from the same source.
    const id = await submitJob(ctx, {
      userId: ctx.auth.user.id,
      drawType: row.draw_type,
      api: row.api,
      styleId: row.style_id,
      styleTitle: row.style_title,
      resolution: row.resolution,
      inputKey: row.input_key,
      params,
      kind: job.kind,
      payload,
      priority: job.priority,
      parentId: row.parent_id ?? undefined,
    });
    return { record_id: String(id) };
  }),

  favorite: action('required', z.object({ record_id: recordId(), on: onField }), async (input, ctx) => {
    if (!(await setFavorite(ctx, input.record_id, input.on === 1))) throw notFound();
    return { record_id: String(input.record_id), favorite: input.on };
  }),

  bulk: action(
    'required',
    z.object({ record_ids: recordIds, op: z.enum(['del', 'favorite', 'unfavorite']) }),
    async (input, ctx) => {
      // The same id sent twice is handled once and gets one entry in the list: 7, 7, 9 becomes 7,
      // 9.
      const ids = [...new Set(input.record_ids)];
      if (ids.length > BULK_MAX) throw new CallError(ResultCode.REQUEST, `一次最多操作${BULK_MAX}条记录`);
      const list: { record_id: string; result: number; message: string }[] = [];
      // One by one: each record answers for itself, and a fault in one leaves the others done.
      for (const id of ids) {
        const done =
          input.op === 'del' ? await deleteRecord(ctx, id) : await setFavorite(ctx, id, input.op === 'favorite');
        list.push({
          record_id: String(id),
          result: done ? ResultCode.OK : ResultCode.REQUEST,
          message: done ? '' : '记录不存在',
        });
      }
      // The call itself succeeds even when single records were refused, so the caller has to read
      // each entry's result.
      return { list };
    },
  ),
};
