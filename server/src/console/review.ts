import sharp from 'sharp';
import { z } from 'zod';
import { RecordStatus } from '@pinxo/protocol';
import { Quarantine } from '../storage/quarantine.js';
import { gridButtons, singleButtons } from '../jobs/buttons.js';
import { MJ_KINDS } from '../jobs/mj.js';
import { isVideoKey, videoCoverKey } from '../video/keys.js';
import { probeMp4 } from '../video/ffmpeg.js';
import { sniffPicture } from '../storage/pictures.js';
import { finishedColumns } from '../records/index.js';
import { writeAudit } from './audit.js';
import { ConsoleError, notFound, sessionOfRequest, type ConsoleRoutes, type ConsoleServices } from './http.js';

const STATES = ['pending', 'upheld', 'released'] as const;
const listQuery = z.object({
  state: z.enum([...STATES, 'all']).default('pending'),
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  perpage: z.coerce.number().int().min(1).max(200).default(50),
});
const idParams = z.object({ id: z.coerce.number().int().min(1).max(Number.MAX_SAFE_INTEGER) });
// upheld: the refusal was right; released: it was wrong (the rule or threshold needs a look).
const decisionBody = z.object({
  decision: z.enum(['upheld', 'released']),
  note: z.string().trim().max(200).default(''),
});

/**
 * What releasing a refusal did for the user's record: `restored` (the record finished with
 * its pictures; its points stay refunded, nothing is charged again), `deleted` (the user
 * deleted the record), `unchanged` (the record is not one the refusal failed), `missing`
 * (the picture is no longer kept), or `none` (an upload or a gallery work: no record).
 */
export type ReleaseOutcome = 'restored' | 'deleted' | 'unchanged' | 'missing' | 'none';

async function giveBack(
  s: ConsoleServices,
  r: { kind: string; record_id: number | null; storage_key: string; quarantine_key: string },
): Promise<ReleaseOutcome> {
  if (r.kind !== 'output' || r.record_id === null) return 'none';
  const recordId = r.record_id;
  const record = await s.db
    .selectFrom('records')
    .select(['status', 'deleted_at'])
    .where('id', '=', recordId)
    .executeTakeFirst();
  if (!record || record.deleted_at !== null || record.status === RecordStatus.DELETED) return 'deleted';
  if (record.status !== RecordStatus.FAILED) return 'unchanged';
  if (!r.quarantine_key) return 'missing';
  const job = await s.db
    .selectFrom('jobs')
    .select(['kind', 'engine'])
    .where('record_id', '=', recordId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const pictures = await s.guard.restoreOutputs(recordId, r.storage_key, r.quarantine_key, job?.engine ?? '');
  if (!pictures?.length) return 'missing';
  const [output, ...rest] = pictures;
  const cover = rest.find((p) => p.key === videoCoverKey(output.key));
  const splitKeys = rest.filter((p) => p !== cover).map((p) => p.key);
  const size = isVideoKey(output.key)
    ? await (cover ? sharp(cover.data).metadata() : probeMp4(output.data))
    : await sharp(output.data).metadata();
  // The actions the job's runner gives such a result: a grid's, a single Midjourney picture's, or none.
  const buttons = splitKeys.length
    ? gridButtons()
    : (MJ_KINDS as readonly string[]).includes(job?.kind ?? '') && !isVideoKey(output.key)
      ? singleButtons()
      : [];
  const updated = await s.db
    .updateTable('records')
    .set(
      finishedColumns({
        outputKey: output.key,
        splitKeys,
        width: size.width ?? 0,
        height: size.height ?? 0,
        buttons,
        at: Date.now(),
      }),
    )
    .where('id', '=', recordId)
    .where('status', '=', RecordStatus.FAILED)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 1) return 'restored';
  // Deleted meanwhile: the pictures have no record to belong to.
  await s.storage.remove(pictures.map((p) => p.key));
  return 'deleted';
}

export const reviewRoutes: ConsoleRoutes = (api, s) => {
  const quarantine = new Quarantine(s.settings.DATA_DIR, s.storage);

  api.get('/review', async (request) => {
    const q = listQuery.parse(request.query);
    let query = s.db.selectFrom('moderation_refusals');
    if (q.state !== 'all') query = query.where('review_state', '=', q.state);
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const rows = await query
      .selectAll()
      .orderBy('created_at', q.state === 'pending' ? 'asc' : 'desc')
      .orderBy('id')
      .limit(q.perpage)
      .offset((q.page - 1) * q.perpage)
      .execute();
    const recordIds = rows.flatMap((r) => (r.record_id === null ? [] : [r.record_id]));
    const records = new Map(
      recordIds.length
        ? (
            await s.db
              .selectFrom('records')
              .select(['id', 'status', 'deleted_at'])
              .where('id', 'in', recordIds)
              .execute()
          ).map((r) => [r.id, r])
        : [],
    );
    // Where the refused job's record stands now, so a released one shows that the user has the picture.
    const recordState = (id: number | null) => {
      if (id === null) return null;
      const r = records.get(id);
      if (!r || r.deleted_at !== null || r.status === RecordStatus.DELETED) return 'deleted';
      return r.status === RecordStatus.SUCCESS ? 'finished' : r.status === RecordStatus.FAILED ? 'failed' : 'running';
    };
    return {
      list: rows.map((r) => ({
        ...r,
        record_state: recordState(r.record_id),
        created_at: Number(r.created_at),
        reviewed_at: r.reviewed_at === null ? null : Number(r.reviewed_at),
        scores: JSON.parse(r.scores) as Record<string, number>,
        picture: r.quarantine_key ? `/console/api/review/${r.id}/picture` : '',
      })),
      total: Number(total),
      page: q.page,
      perpage: q.perpage,
    };
  });

  // The quarantined picture, only to a signed-in operator and never cached.
  api.get('/review/:id/picture', async (request, reply) => {
    const { id } = idParams.parse(request.params);
    const row = await s.db
      .selectFrom('moderation_refusals')
      .select('quarantine_key')
      .where('id', '=', id)
      .executeTakeFirst();
    const data = row?.quarantine_key ? await quarantine.get(row.quarantine_key) : null;
    if (!data) throw notFound('图片');
    const mime = sniffPicture(data);
    if (!mime) throw notFound('图片');
    return reply.type(mime).header('content-disposition', 'inline').send(data);
  });

  api.post('/review/:id', async (request) => {
    const { id } = idParams.parse(request.params);
    const body = decisionBody.parse(request.body);
    const { operator } = sessionOfRequest(request);
    const now = Date.now();
    const row = await s.db
      .selectFrom('moderation_refusals')
      .select(['kind', 'storage_key', 'quarantine_key', 'record_id', 'user_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('审核记录');
    const decided = await s.db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('moderation_refusals')
        .set({
          review_state: body.decision,
          reviewed_at: now,
          review_note: body.note,
          ...(body.decision === 'upheld' ? { quarantine_key: '' } : {}),
        })
        .where('id', '=', id)
        .where('review_state', '=', 'pending')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      await writeAudit(
        trx,
        operator,
        `review.${body.decision}`,
        `refusal:${id}`,
        { note: body.note, record_id: row.record_id, user_id: row.user_id },
        now,
      );
      return true;
    });
    if (!decided) throw new ConsoleError(409, '这条记录已处理过');
    // A confirmed refusal keeps no copy of the picture; a released one stays for the rule's owner
    // to look at, and the record it failed gets its pictures back.
    if (body.decision === 'upheld') {
      if (row.quarantine_key) await s.guard.forget(row.quarantine_key);
      return { review_state: body.decision };
    }
    const record = await giveBack(s, row);
    if (record !== 'none')
      await writeAudit(s.db, operator, 'review.give_back', `refusal:${id}`, { record_id: row.record_id, record });
    return { review_state: body.decision, record };
  });
};
