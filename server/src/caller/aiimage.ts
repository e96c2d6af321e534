import { z } from 'zod';
import { randomInt } from 'node:crypto';
import { ResultCode, RecordStatus } from '@pinxo/protocol';
import { action, type Controller } from './index.js';
import { CallError } from './errors.js';
import { optNum, optText, recordId } from './fields.js';
import { imageOptions, listCategories, listStyles, pickKeywords } from '../catalogue/index.js';
import { coverKey } from '../covers/index.js';
import { RECORD_COLUMNS, fileAddress, toServerRecord } from '../records/index.js';
import { refund } from '../accounts/points.js';
import { mjButtonAction, mjImgAction } from './mj.js';

export const aiimage: Controller = {
  aiimgconf: action('none', z.object({ api: optText(32) }), async () => imageOptions()),

  mjstylecat: action('none', z.object({ is_app: optNum() }), async () => listCategories().map((c) => ({ cat_id: c.cat_id, title: c.title }))),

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
    z.object({ style_id: optNum(), perpage: optNum().pipe(z.number().int().min(1).max(100).optional()), rand: optNum() }),
    async (input) => ({ list: pickKeywords(input.perpage ?? 20, input.rand === 0 ? undefined : randomInt(0, 2 ** 31), input.style_id) }),
  ),

  mjimg: mjImgAction(false),

  mjbutton: mjButtonAction,

  aiimginfo: action('required', z.object({ record_id: recordId() }), async (input, ctx) => {
    const row = await ctx.db
      .selectFrom('records')
      .select(RECORD_COLUMNS)
      .where('id', '=', input.record_id)
      .where('user_id', '=', ctx.auth.user.id)
      .executeTakeFirst();
    // Another user's record is not found, exactly like one that never existed.
    if (!row) throw new CallError(ResultCode.REQUEST, '记录不存在');
    return toServerRecord(row, ctx.baseUrl);
  }),

  lists2: action(
    'required',
    z.object({
      pagenum: optNum().pipe(z.number().int().min(1).max(100_000).optional()),
      perpage: optNum().pipe(z.number().int().min(1).max(100).optional()),
      query_limit_tag: optNum(),
      draw_type_new: optText(64),
    }),
    async (input, ctx) => {
      const pagenum = input.pagenum ?? 1;
      const perpage = input.perpage ?? 20;
      const owner = ctx.auth.user.id;
      let query = ctx.db.selectFrom('records').where('user_id', '=', owner).where('deleted_at', 'is', null);
      let counted = ctx.db.selectFrom('record_counts').where('user_id', '=', owner);
      // "all" is the app's own name of the unfiltered tab; accept it as no filter.
      if (input.draw_type_new && input.draw_type_new !== 'all') {
        query = query.where('draw_type', '=', input.draw_type_new);
        counted = counted.where('draw_type', '=', input.draw_type_new);
      }
      // The triggers' running counts: a few rows instead of counting every record of the owner.
      const { total } = await counted.select((eb) => eb.fn.coalesce(eb.fn.sum<number>('live'), eb.lit(0)).as('total')).executeTakeFirstOrThrow();
      // The page's ids come from the owner's index alone; only those rows are read in full,
      // not every row skipped by the offset.
      const page = query.select('id').orderBy('id', 'desc').limit(perpage).offset((pagenum - 1) * perpage);
      const rows = await ctx.db.selectFrom('records').select(RECORD_COLUMNS).where('id', 'in', page).orderBy('id', 'desc').execute();
      return {
        list: rows.map((r) => toServerRecord(r, ctx.baseUrl)),
        pagenum,
        perpage,
        total: Number(total),
        totalpage: Math.ceil(Number(total) / perpage),
      };
    },
  ),

  del: action('required', z.object({ record_id: recordId() }), async (input, ctx) => {
    const row = await ctx.db
      .selectFrom('records')
      .select(['id', 'status', 'output_key', 'split_keys', 'deleted_at'])
      .where('id', '=', input.record_id)
      .where('user_id', '=', ctx.auth.user.id)
      .executeTakeFirst();
    if (!row) throw new CallError(ResultCode.REQUEST, '记录不存在');
    if (row.deleted_at !== null) return null;
    const unfinished = row.status === RecordStatus.PENDING || row.status === RecordStatus.RUNNING || row.status === RecordStatus.AUDITING;
    const now = Date.now();
    // The record stays as a deleted stub so that a poller still asking for it learns it is gone.
    await ctx.db
      .updateTable('records')
      .set({ status: RecordStatus.DELETED, status_tip: '', deleted_at: now, updated_at: now, output_key: '', split_keys: '[]', buttons: '[]' })
      .where('id', '=', row.id)
      .execute();
    if (unfinished) {
      await ctx.db.updateTable('jobs').set({ state: 'failed', error: 'deleted by owner', updated_at: now }).where('record_id', '=', row.id).where('state', '=', 'queued').execute();
      // A job deleted before it finished has delivered nothing: its points go back.
      await refund(ctx.db, row.id, now);
    }
    await ctx.storage.remove([row.output_key, ...(JSON.parse(row.split_keys) as string[])].filter(Boolean));
    return null;
  }),
};
