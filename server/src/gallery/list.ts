import type { Selectable } from 'kysely';
import type { GalleryAnswer, GalleryEntry, RecordParams } from '@pinxo/protocol';
import type { Db } from '../db/index.js';
import type { GalleryWorkTable } from '../db/schema.js';
import { fileAddress } from '../records/index.js';
import { formatTime } from '../util/time.js';
import { kindsOfCategory } from '../catalogue/gallery/index.js';
import { FILE_REF } from './recipes.js';
import { isVideoKey, videoCoverKey } from '../video/keys.js';

export type GalleryItem = GalleryEntry;
export type GalleryPage = GalleryAnswer;

export interface GalleryQuery {
  pagenum: number;
  perpage: number;
  /** Category; 1 (and none) is every work, most liked first. */
  catId?: number;
  tagId?: string;
  /** The work the caller already shows; left out of the page. */
  exceptId?: number;
}

function toItem(row: Selectable<GalleryWorkTable>, baseUrl: string): GalleryItem {
  const output = fileAddress(baseUrl, row.output_key);
  const params = JSON.parse(row.params, (_k, v: unknown) =>
    typeof v === 'string' && v.startsWith(FILE_REF) ? fileAddress(baseUrl, v.slice(FILE_REF.length)) : v,
  ) as RecordParams;
  return {
    gallery_id: String(row.id),
    draw_type_new: row.draw_type,
    style_id: String(row.style_id),
    style_title: row.style_title,
    input_image: fileAddress(baseUrl, row.input_key),
    output_image: output,
    cover_thumb: isVideoKey(row.output_key) ? fileAddress(baseUrl, videoCoverKey(row.output_key)) : output,
    resolution: row.resolution,
    cover_width: row.width,
    cover_height: row.height,
    params: { ...params, resolution: row.resolution },
    like_num_v: row.like_num,
    read_num_v: row.read_num,
    created_time: formatTime(row.created_at),
  };
}

/** One work, counted as read; an empty page when there is no such public work. */
export async function galleryWork(db: Db, baseUrl: string, id: number): Promise<GalleryPage> {
  const row = await db
    .selectFrom('gallery_works')
    .selectAll()
    .where('id', '=', id)
    .where('is_public', '=', 1)
    .executeTakeFirst();
  if (!row) return { list: [], pagenum: 1, perpage: 1, total: 0, totalpage: 0 };
  await db
    .updateTable('gallery_works')
    .set((eb) => ({ read_num: eb('read_num', '+', 1) }))
    .where('id', '=', id)
    .execute();
  return {
    list: [toItem({ ...row, read_num: row.read_num + 1 }, baseUrl)],
    pagenum: 1,
    perpage: 1,
    total: 1,
    totalpage: 1,
  };
}

/** A page of public works; a category or tag that names nothing gives an empty page. */
export async function galleryPage(db: Db, baseUrl: string, q: GalleryQuery): Promise<GalleryPage> {
  const kinds = q.catId === undefined ? [] : kindsOfCategory(q.catId);
  if (kinds === undefined) return { list: [], pagenum: q.pagenum, perpage: q.perpage, total: 0, totalpage: 0 };
  let query = db.selectFrom('gallery_works').where('is_public', '=', 1);
  if (kinds.length > 0) query = query.where('cat_id', '=', q.catId ?? 0);
  if (q.tagId) query = query.where('tags', 'like', `%,${q.tagId.replace(/[%_,]/g, '')},%`);
  if (q.exceptId !== undefined) query = query.where('id', '!=', q.exceptId);
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // An operator's order (rank) comes first; unranked works keep the order below.
  let ordered = query.selectAll().orderBy('rank', 'desc');
  // Every work: the most liked first; a category: the newest first (ids grow with time). The id keeps pages stable.
  ordered =
    kinds.length === 0 ? ordered.orderBy('like_num', 'desc').orderBy('id', 'desc') : ordered.orderBy('id', 'desc');
  const rows = await ordered
    .limit(q.perpage)
    .offset((q.pagenum - 1) * q.perpage)
    .execute();
  return {
    list: rows.map((r) => toItem(r, baseUrl)),
    pagenum: q.pagenum,
    perpage: q.perpage,
    total: Number(total),
    totalpage: Math.ceil(Number(total) / q.perpage),
  };
}
