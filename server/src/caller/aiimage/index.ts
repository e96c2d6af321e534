import { z } from 'zod';
import { randomInt } from 'node:crypto';
import { ResultCode, RecordStatus } from '@pinxo/protocol';
import { action, JsonAnswer, type Controller } from '../action.js';
import { CallError } from '../errors.js';
import { optNum, optText, recordId } from '../fields.js';
import { imageOptions, listCategories, listStyles, pickKeywords } from '../../catalogue/index.js';
import { coverKey } from '../../covers/index.js';
import { RECORD_COLUMNS, fileAddress, recordJson, toServerRecord } from '../../records/index.js';
import { searchOf, searchRecords } from '../../records/search.js';
import { answerCaches, recordsVersion } from '../../records/answers.js';
import { refund } from '../../accounts/points.js';
import { mjButtonAction, mjImgAction } from './mj.js';
import { compiledOnce, type Db } from '../../db/index.js';
import type { CallContext } from '../context.js';
import type { Signed } from '../action.js';
import { outputKeptAfterRemoval } from '../../video/keys.js';

// The most polled calls, compiled once. aiimginfo: one record of its owner (id, owner).
const recordOfOwner = compiledOnce((db) =>
  db.selectFrom('records').select(RECORD_COLUMNS).where('id', '=', 0).where('user_id', '=', 0),
);

// lists2: the total from the triggers' running counts (a few rows instead of counting every
// record of the owner) and the page's ids from the owner's index alone, so only the page's
// rows are read in full, not every row the offset skips.
const totalOf = (db: Db, kind: boolean) => {
  const counts = db
    .selectFrom('record_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('live'), eb.lit(0)).as('total'))
    .where('user_id', '=', 0);
  return kind ? counts.where('draw_type', '=', '') : counts;
};
const pageOf = (db: Db, kind: boolean) => {
  let ids = db.selectFrom('records').select('id').where('user_id', '=', 0).where('deleted_at', 'is', null);
  if (kind) ids = ids.where('draw_type', '=', '');
  return db
    .selectFrom('records')
    .select(RECORD_COLUMNS)
    .where('id', 'in', ids.orderBy('id', 'desc').limit(1).offset(0))
    .orderBy('id', 'desc');
};
/** lists2 pages kept per owner under the owner's record version. */
const keptPages = answerCaches<JsonAnswer>();
/** (owner) */
const ownerTotal = compiledOnce((db) => totalOf(db, false));
/** (owner, kind) */
const ownerKindTotal = compiledOnce((db) => totalOf(db, true));
/** (owner, limit, offset) */
const ownerPage = compiledOnce((db) => pageOf(db, false));
/** (owner, kind, limit, offset) */
const ownerKindPage = compiledOnce((db) => pageOf(db, true));

export const aiimage: Controller = {
  aiimgconf: action('none', z.object({ api: optText(32) }), async () => imageOptions()),

  mjstylecat: action('none', z.object({ is_app: optNum() }), async () =>
    listCategories().map((c) => ({ cat_id: c.cat_id, title: c.title })),
  ),

  mjstyle: action('none', z.object({ cat1id: optNum() }), async (input, ctx) =>
    (input.cat1id === undefined ? [] : listStyles(input.cat1id)).map((s) => ({
      style_id: s.style_id,
      title: s.title,
      cover: fileAddress(ctx.baseUrl, coverKey(s.style_id)),
      ...(s.max_image_weight !== undefined ? { max_image_weight: s.max_image_weight } : {}),
    })),
  ),

  mjstylekeywords: action(
    'none',
    z.object({
      style_id: optNum(),
      perpage: optNum().pipe(z.number().int().min(1).max(100).optional()),
      rand: optNum(),
    }),
    async (input) => ({
      list: pickKeywords(input.perpage ?? 20, input.rand === 0 ? undefined : randomInt(0, 2 ** 31), input.style_id),
    }),
  ),

  mjimg: mjImgAction(false),

  mjbutton: mjButtonAction,

  aiimginfo: action('required', z.object({ record_id: recordId() }), async (input, ctx) => {
    const [row] = await recordOfOwner(ctx.db, input.record_id, ctx.auth.user.id);
    // Another user's record is not found, exactly like one that never existed.
    if (!row) throw new CallError(ResultCode.REQUEST, '记录不存在');
    return new JsonAnswer(recordJson(row, ctx.baseUrl));
  }),

  lists2: action(
    'required',
    z.object({
      pagenum: optNum().pipe(z.number().int().min(1).max(100_000).optional()),
      perpage: optNum().pipe(z.number().int().min(1).max(100).optional()),
      query_limit_tag: optNum(),
      draw_type_new: optText(64),
      favorite: optNum(),
      keyword: optText(200),
      date_from: optNum().pipe(z.number().min(0).max(1e11).optional()),
      date_to: optNum().pipe(z.number().min(0).max(1e11).optional()),
    }),
    async (input, ctx) => {
      const pagenum = input.pagenum ?? 1;
      const perpage = input.perpage ?? 20;
      const owner = ctx.auth.user.id;
      // "all" is the app's own name of the unfiltered tab; accept it as no filter.
      const kind = input.draw_type_new && input.draw_type_new !== 'all' ? input.draw_type_new : undefined;
      const offset = (pagenum - 1) * perpage;
      const search = searchOf(input);
      if (search) {
        const { total, rows } = await searchRecords(ctx.db, owner, kind, search, perpage, offset);
        return {
          list: rows.map((r) => toServerRecord(r, ctx.baseUrl)),
          pagenum,
          perpage,
          total,
          totalpage: Math.ceil(total / perpage),
        };
      }
      // The version is read before the page, so a kept page is never older than its version.
      const version = await recordsVersion(ctx.db, owner);
      const answers = keptPages(ctx.db);
      const key = `${ctx.baseUrl}\n${kind ?? ''}\n${perpage}\n${pagenum}`;
      const kept = answers.get(owner, version, key);
      if (kept !== undefined) return kept;
      const [[{ total }], rows] = await Promise.all([
        kind === undefined ? ownerTotal(ctx.db, owner) : ownerKindTotal(ctx.db, owner, kind),
        kind === undefined
          ? ownerPage(ctx.db, owner, perpage, offset)
          : ownerKindPage(ctx.db, owner, kind, perpage, offset),
      ]);
      const list = rows.map((r) => recordJson(r, ctx.baseUrl)).join(',');
      const answer = new JsonAnswer(
        `{"list":[${list}],"pagenum":${pagenum},"perpage":${perpage},"total":${Number(total)},"totalpage":${Math.ceil(Number(total) / perpage)}}`,
      );
      answers.set(owner, version, key, answer);
      return answer;
    },
  ),

  del: action('required', z.object({ record_id: recordId() }), async (input, ctx) => {
    if (!(await deleteRecord(ctx, input.record_id))) throw new CallError(ResultCode.REQUEST, '记录不存在');
    return null;
  }),
};

/**
 * Deletes one of the caller's records; false when the caller has no such record. The record
 * stays as a deleted stub so that a poller still asking for it learns it is gone.
 */
export async function deleteRecord(ctx: CallContext & { auth: Signed }, id: number): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('records')
    .select(['id', 'status', 'output_key', 'split_keys', 'deleted_at'])
    .where('id', '=', id)
    .where('user_id', '=', ctx.auth.user.id)
    .executeTakeFirst();
  if (!row) return false;
  if (row.deleted_at !== null) return true;
  const unfinished =
    row.status === RecordStatus.PENDING || row.status === RecordStatus.RUNNING || row.status === RecordStatus.AUDITING;
  const now = Date.now();
  await ctx.db
    .updateTable('records')
    // The tip is the line the app shows under "…已删除" (with none it would say "正在排队").
    .set({
      status: RecordStatus.DELETED,
      status_tip: '记录已被删除',
      deleted_at: now,
      updated_at: now,
      output_key: outputKeptAfterRemoval(row.output_key),
      split_keys: '[]',
      buttons: '[]',
    })
    .where('id', '=', row.id)
    .execute();
  if (unfinished) {
    await ctx.db
      .updateTable('jobs')
      .set({ state: 'failed', error: 'deleted by owner', updated_at: now })
      .where('record_id', '=', row.id)
      .where('state', '=', 'queued')
      .execute();
    // A job deleted before it finished has delivered nothing: its points go back.
    await refund(ctx.db, row.id, now);
  }
  await ctx.storage.remove([row.output_key, ...(JSON.parse(row.split_keys) as string[])].filter(Boolean));
  return true;
}
