/*
 * Serves the gallery and home banner side of the console: listing works, publishing finished
 * records, showing, hiding, ordering and pinning them, and editing categories and the banner.
 * Works live in gallery_works rows, while the banner and the categories are stored settings that
 * the running service reads through homeMenu and galleryCategories. A change to those settings is
 * therefore stored with storeLive first and then applied with reloadLive, and a handler that reads
 * them back does so after the reload. Pinning links the two halves: a banner entry carries the
 * work's id plus an offset, which lets the list mark pinned works and lets hiding a work drop its
 * entry.
 */
import { z } from 'zod';
import { randomBytes } from 'node:crypto';
import { RecordStatus } from '@pinxo/protocol';
import { baseUrlOf } from '../util/baseUrl.js';
import { fileAddress } from '../records/index.js';
import { sniffPicture } from '../storage/pictures.js';
import {
  builtInHomeMenu,
  categoryOfKind,
  galleryCategories,
  homeMenu,
  type HomeMenuItem,
} from '../catalogue/gallery/index.js';
import { writeAudit } from './audit.js';
import { LIVE_KEYS, categoriesSchema, menuSchema, storeLive } from './live.js';
import { ConsoleError, notFound, sessionOfRequest, type ConsoleRoutes } from './http.js';

/**
 * Path parts arrive as strings, so the id is coerced: "12" becomes 12, while "abc" becomes NaN and
 * is refused.
 */
const idParams = z.object({ id: z.coerce.number().int().min(1).max(Number.MAX_SAFE_INTEGER) });
/**
 * Query values are strings too, hence the coercion. The caps on page and perpage keep the largest
 * offset at 99,999 × 200 = 19,999,800.
 */
const worksQuery = z.object({
  state: z.enum(['public', 'hidden', 'all']).default('public'),
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  perpage: z.coerce.number().int().min(1).max(200).default(60),
});
const publishBody = z.object({ record_id: z.number().int().min(1), cat_id: z.number().int().min(1).optional() });
const visibleBody = z.object({ public: z.boolean() });
/**
 * Repeated ids pass this schema; the reorder handler refuses them itself.
 */
const reorderBody = z.object({ ids: z.array(z.number().int().min(1)).min(1).max(500) });
/**
 * Trimming runs before the length checks, so a title of nothing but spaces fails as empty.
 */
const pinBody = z.object({
  title: z.string().trim().min(1, '标题不能为空').max(30),
  sub_title: z.string().trim().max(30).default(''),
});

/** The banner entry a pinned work gets; its id is the work's, offset so it never meets a built-in entry. */
export const PIN_ID_OFFSET = 100_000;
const workPage = (id: number) => `/pages/gallery/detail?id=${id}`;

// A record's params may name the owner's own uploads; a published work keeps only its texts and numbers.
function publicParams(text: string): string {
  // Looks at the top level only. Arrays, nested objects and nulls are dropped whole, since an
  // upload's address could sit inside them. For example
  // {"text":"cat","ref":"storage:a1","n":2,"list":[1]} becomes {"text":"cat","n":2}.
  const params = JSON.parse(text) as Record<string, unknown>;
  const kept = Object.entries(params).filter(([, v]) => {
    // The schemes count only at the start of the string, whereas /storage/ drops the value
    // wherever it appears.
    if (typeof v === 'string') return !/^(https?:|storage:|blob:|data:)|\/storage\//.test(v);
    return typeof v === 'number' || typeof v === 'boolean';
  });
  return JSON.stringify(Object.fromEntries(kept));
}

export const galleryRoutes: ConsoleRoutes = (api, s) => {
  // Passed to homeMenu and builtInHomeMenu on every read of the banner. An unset HOME_WEB_URL
  // falls back to the agreement page under this request's own base address, which is why the
  // request is needed.
  const webUrlOf = (request: Parameters<typeof baseUrlOf>[1]) =>
    s.settings.HOME_WEB_URL || `${baseUrlOf(s, request)}/site/doc/membership-agreement`;

  api.get('/gallery/works', async (request) => {
    const q = worksQuery.parse(request.query);
    const base = baseUrlOf(s, request);
    let query = s.db.selectFrom('gallery_works');
    // The query builder is immutable, so the filtered query must be assigned back. The count and
    // the page below both start from it and thus cover the same works.
    if (q.state !== 'all') query = query.where('is_public', '=', q.state === 'public' ? 1 : 0);
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // Works that were never ordered share a rank and often a like count. The id as last sort key
    // makes the order total, so a work does not drift between pages on a tie.
    const rows = await query
      .select([
        'id',
        'draw_type',
        'style_title',
        'cat_id',
        'output_key',
        'width',
        'height',
        'like_num',
        'is_public',
        'rank',
        'record_id',
        'created_at',
      ])
      .orderBy('rank', 'desc')
      .orderBy('like_num', 'desc')
      .orderBy('id', 'desc')
      .limit(q.perpage)
      .offset((q.page - 1) * q.perpage)
      .execute();
    // Undoes the pin offset: entry 100012 gives work 12. A built-in entry, say 3, gives -99997,
    // which matches no work.
    const pinned = new Set(homeMenu(webUrlOf(request)).map((m) => m.id - PIN_ID_OFFSET));
    return {
      list: rows.map(({ output_key, ...r }) => ({
        ...r,
        created_at: Number(r.created_at),
        output: fileAddress(base, output_key),
        pinned: pinned.has(r.id),
      })),
      total: Number(total),
      page: q.page,
      perpage: q.perpage,
    };
  });

  // Finished works whose owners allowed showing them, not yet in the gallery.
  api.get('/gallery/candidates', async (request) => {
    const base = baseUrlOf(s, request);
    // Any gallery row for the record excludes it, a hidden one included. The conditions on
    // consent, status, deletion and picture are checked again on publishing, because the record
    // may change after this list was read.
    const rows = await s.db
      .selectFrom('records')
      .select(['id', 'user_id', 'draw_type', 'style_title', 'output_key', 'width', 'height', 'created_at'])
      .where('share_ok', '=', 1)
      .where('status', '=', RecordStatus.SUCCESS)
      .where('deleted_at', 'is', null)
      .where('output_key', '!=', '')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('gallery_works')
              .select('gallery_works.id')
              .whereRef('gallery_works.record_id', '=', 'records.id'),
          ),
        ),
      )
      .orderBy('id', 'desc')
      .limit(100)
      .execute();
    return {
      list: rows.map(({ output_key, ...r }) => ({
        ...r,
        created_at: Number(r.created_at),
        output: fileAddress(base, output_key),
      })),
    };
  });

  // The picture is copied: the owner may delete the record, and retention removes it, while the gallery keeps showing it.
  api.post('/gallery/publish', async (request) => {
    const body = publishBody.parse(request.body);
    const { operator } = sessionOfRequest(request);
    const rec = await s.db.selectFrom('records').selectAll().where('id', '=', body.record_id).executeTakeFirst();
    // A deleted record answers like one that never existed.
    if (!rec || rec.deleted_at !== null) throw notFound('作品');
    if (rec.share_ok !== 1) throw new ConsoleError(409, '作者未同意公开这件作品');
    if (rec.status !== RecordStatus.SUCCESS || !rec.output_key) throw new ConsoleError(409, '只有已完成的作品可以发布');
    // A hidden work still has its row and is refused here as well; it comes back through the
    // visibility route, not by a second publish.
    const already = await s.db
      .selectFrom('gallery_works')
      .select('id')
      .where('record_id', '=', rec.id)
      .executeTakeFirst();
    if (already) throw new ConsoleError(409, '这件作品已在作品库中');
    // Only a category that was sent is checked. Without one, the insert below derives it from the
    // record's draw_type.
    if (body.cat_id !== undefined && !galleryCategories().some((c) => c.id === body.cat_id))
      throw new ConsoleError(400, '分类不存在');
    const data = await s.storage.get(rec.output_key);
    // The extension comes from the picture's own bytes, not from the old key: "image/jpeg" is cut
    // to "jpeg" and becomes "jpg". Bytes that are no known picture give undefined and are refused
    // like a missing file.
    const ext = data ? sniffPicture(data)?.slice('image/'.length).replace('jpeg', 'jpg') : undefined;
    if (!data || !ext) throw new ConsoleError(409, '作品图片已不存在');
    // The random part is 12 hex digits, so publishing the same record again never depends on an
    // earlier key being free.
    const key = `gallery/shared/${rec.id}-${randomBytes(6).toString('hex')}.${ext}`;
    // Stored before the row is inserted, so a committed work never names a picture that was not
    // yet written.
    await s.storage.put(key, data);
    const now = Date.now();
    // The work and its audit entry commit together or not at all.
    const work = await s.db.transaction().execute(async (trx) => {
      const w = await trx
        .insertInto('gallery_works')
        .values({
          draw_type: rec.draw_type,
          style_id: rec.style_id,
          style_title: rec.style_title,
          cat_id: body.cat_id ?? categoryOfKind(rec.draw_type),
          tags: ',',
          input_key: '',
          output_key: key,
          width: rec.width,
          height: rec.height,
          resolution: rec.resolution,
          params: publicParams(rec.params),
          like_num: 0,
          read_num: 0,
          is_public: 1,
          seed_index: null,
          record_id: rec.id,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeAudit(
        trx,
        operator,
        'gallery.publish',
        `gallery:${w.id}`,
        { record_id: rec.id, user_id: rec.user_id },
        now,
      );
      return w;
    });
    return { id: work.id };
  });

  api.post('/gallery/:id/visibility', async (request) => {
    const { id } = idParams.parse(request.params);
    const body = visibleBody.parse(request.body);
    const { operator } = sessionOfRequest(request);
    const work = await s.db
      .selectFrom('gallery_works')
      .select(['id', 'record_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!work) throw notFound('作品');
    // Consent matters only for showing; hiding goes through whatever the record says. Works
    // without a record_id have no consent to look up.
    if (body.public && work.record_id !== null) {
      // Consent withdrawn since it was published: it stays hidden.
      const rec = await s.db
        .selectFrom('records')
        .select('share_ok')
        .where('id', '=', work.record_id)
        .executeTakeFirst();
      // A record that is gone altogether does not block showing: the gallery holds its own copy of
      // the picture.
      if (rec && rec.share_ok !== 1) throw new ConsoleError(409, '作者已撤回公开许可');
    }
    await s.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('gallery_works')
        .set({ is_public: body.public ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      await writeAudit(trx, operator, body.public ? 'gallery.show' : 'gallery.hide', `gallery:${id}`);
    });
    // A hidden work leaves the home banner too: the banner would lead to nothing.
    if (!body.public) {
      const menu = homeMenu(webUrlOf(request));
      // The banner is written back only if the work is in it. Storing it on each hide would turn a
      // built-in banner into a stored one for no reason.
      if (menu.some((m) => m.id === id + PIN_ID_OFFSET)) {
        await storeLive(
          s.db,
          LIVE_KEYS.menu,
          menu.filter((m) => m.id !== id + PIN_ID_OFFSET),
        );
        await writeAudit(s.db, operator, 'menu.unpin', `gallery:${id}`);
        await s.reloadLive();
      }
    }
    return { public: body.public };
  });

  // The ids in the order wanted: the first shows first; works not named keep their place after them.
  api.post('/gallery/reorder', async (request) => {
    const { ids } = reorderBody.parse(request.body);
    // Besides being ambiguous, a repeat would break the existence check below: [5, 5] finds one
    // row for two ids.
    if (new Set(ids).size !== ids.length) throw new ConsoleError(400, '作品重复');
    const { operator } = sessionOfRequest(request);
    await s.db.transaction().execute(async (trx) => {
      const found = await trx.selectFrom('gallery_works').select('id').where('id', 'in', ids).execute();
      // Throwing inside the transaction rolls it back, so one unknown id leaves the whole order
      // untouched.
      if (found.length !== ids.length) throw notFound('作品');
      // Clears the ranks left by an earlier order, since an unnamed work with an old high rank
      // would otherwise stay above the new ones. Rows already at 0 are not rewritten.
      await trx
        .updateTable('gallery_works')
        .set({ rank: 0 })
        .where('rank', '!=', 0)
        .where('id', 'not in', ids)
        .execute();
      // Ranks count down because the list sorts by rank descending: [7, 4, 9] gives 7 rank 3, 4
      // rank 2 and 9 rank 1. The last named work still has 1, above the 0 of the unnamed.
      for (const [i, id] of ids.entries())
        await trx
          .updateTable('gallery_works')
          .set({ rank: ids.length - i })
          .where('id', '=', id)
          .execute();
      await writeAudit(trx, operator, 'gallery.reorder', 'gallery', { ids });
    });
    return { ok: true };
  });

  api.post('/gallery/:id/pin', async (request) => {
    const { id } = idParams.parse(request.params);
    const body = pinBody.parse(request.body);
    const { operator } = sessionOfRequest(request);
    const work = await s.db
      .selectFrom('gallery_works')
      .select(['id', 'output_key', 'is_public'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!work) throw notFound('作品');
    if (!work.is_public) throw new ConsoleError(409, '请先公开这件作品');
    // The cover is the gallery's own copy of the picture, so the entry does not depend on the
    // author's record.
    const entry: HomeMenuItem = {
      id: id + PIN_ID_OFFSET,
      title: body.title,
      ...(body.sub_title ? { sub_title: body.sub_title } : {}),
      cover_key: work.output_key,
      to: workPage(id),
    };
    // Any earlier entry of this work is taken out first, so pinning again moves it to the front
    // with its new title instead of doubling it.
    const menu = [entry, ...homeMenu(webUrlOf(request)).filter((m) => m.id !== entry.id)];
    // The whole menu is checked, not just the new entry, because the list is stored as one value.
    const parsed = menuSchema.safeParse(menu);
    if (!parsed.success) throw new ConsoleError(400, parsed.error.issues.map((i) => i.message).join('；'));
    await storeLive(s.db, LIVE_KEYS.menu, parsed.data);
    await writeAudit(s.db, operator, 'menu.pin', `gallery:${id}`, { title: body.title });
    await s.reloadLive();
    return { menu: parsed.data };
  });

  api.get('/gallery/categories', async () => ({ list: galleryCategories() }));

  api.put('/gallery/categories', async (request) => {
    // The optional chaining turns a null body into an undefined list for the schema to judge,
    // rather than a TypeError.
    const parsed = categoriesSchema.safeParse((request.body as { list?: unknown } | null)?.list);
    if (!parsed.success) throw new ConsoleError(400, parsed.error.issues.map((i) => i.message).join('；'));
    const { operator } = sessionOfRequest(request);
    await storeLive(s.db, LIVE_KEYS.categories, parsed.data);
    await writeAudit(s.db, operator, 'categories.update', 'categories', { list: parsed.data });
    await s.reloadLive();
    return { list: galleryCategories() };
  });

  api.get('/home-menu', async (request) => {
    const base = baseUrlOf(s, request);
    return { list: homeMenu(webUrlOf(request)).map((m) => ({ ...m, cover: fileAddress(base, m.cover_key) })) };
  });

  api.put('/home-menu', async (request) => {
    const body = request.body as { list?: unknown; reset?: boolean } | null;
    const { operator } = sessionOfRequest(request);
    // A reset wins over any list sent in the same body.
    if (body?.reset) {
      await storeLive(s.db, LIVE_KEYS.menu, undefined);
      await writeAudit(s.db, operator, 'menu.reset', 'home-menu');
      await s.reloadLive();
      return { list: builtInHomeMenu(webUrlOf(request)) };
    }
    const parsed = menuSchema.safeParse(body?.list);
    // The path tells which entry is wrong: a bad title in the third entry is reported as "2.title"
    // and its message.
    if (!parsed.success)
      throw new ConsoleError(400, parsed.error.issues.map((i) => `${i.path.join('.')} ${i.message}`).join('；'));
    await storeLive(s.db, LIVE_KEYS.menu, parsed.data);
    await writeAudit(s.db, operator, 'menu.update', 'home-menu', { ids: parsed.data.map((m) => m.id) });
    await s.reloadLive();
    return { list: homeMenu(webUrlOf(request)) };
  });
};
