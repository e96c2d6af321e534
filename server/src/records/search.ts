import { sql } from 'kysely';
import { isPostgres, type Db } from '../db/index.js';
import { RECORD_COLUMNS, type RecordRow } from './index.js';

/** What a record list may be narrowed by besides its kind. */
export interface RecordSearch {
  favorite: boolean;
  keyword?: string;
  /** Milliseconds, both ends included. */
  from?: number;
  to?: number;
}

/** The search of a record list's fields; undefined when none narrows it. */
export function searchOf(input: {
  favorite?: number;
  keyword?: string;
  date_from?: number;
  date_to?: number;
}): RecordSearch | undefined {
  const keyword = input.keyword?.trim() || undefined;
  const search: RecordSearch = {
    favorite: input.favorite === 1,
    keyword,
    from: input.date_from !== undefined ? Math.floor(input.date_from) * 1000 : undefined,
    // A day picker sends the last second of the day: all of that second counts.
    to: input.date_to !== undefined ? Math.floor(input.date_to) * 1000 + 999 : undefined,
  };
  return search.favorite || keyword || search.from !== undefined || search.to !== undefined ? search : undefined;
}

const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * One page of an owner's live records that match, newest first, and how many match. The
 * count is direct: a narrowed list is not kept counted.
 */
export async function searchRecords(
  db: Db,
  owner: number,
  kind: string | undefined,
  search: RecordSearch,
  limit: number,
  offset: number,
): Promise<{ total: number; rows: Pick<RecordRow, (typeof RECORD_COLUMNS)[number]>[] }> {
  let q = db.selectFrom('records').where('user_id', '=', owner).where('deleted_at', 'is', null);
  if (kind !== undefined) q = q.where('draw_type', '=', kind);
  if (search.favorite) q = q.where('favorite', '=', 1);
  if (search.from !== undefined) q = q.where('created_at', '>=', search.from);
  if (search.to !== undefined) q = q.where('created_at', '<=', search.to);
  if (search.keyword) {
    // The words the user typed and the engine's prompt (often its English translation).
    // LIKE folds ASCII case only, which suits English; Chinese matches as typed.
    const like = likeText(search.keyword);
    const pg = isPostgres(db);
    const field = (name: string) => (pg ? sql`(params::json ->> ${name})` : sql`json_extract(params, ${'$.' + name})`);
    q = q.where((eb) =>
      eb.or(
        ['origin_prompt', 'prompt'].map((name) => eb(field(name), pg ? 'ilike' : 'like', sql`${like} ESCAPE '\\'`)),
      ),
    );
  }
  const [counted, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.select(RECORD_COLUMNS).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  ]);
  return { total: Number(counted.n), rows };
}
