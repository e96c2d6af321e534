import { RecordStatus } from '@pinxo/protocol';
import type { Db } from '../db/index.js';
import { DEMO_PREFIX } from './index.js';
import { checkPicture } from './pictures.js';

// Pictures the service publishes itself: style covers and tool templates, and the copies of
// the app's static demonstration pictures. Gallery works are checked against their table.
const PUBLIC_PREFIXES = ['covers/', DEMO_PREFIX];

/**
 * Whether a user may hand a stored picture to a tool or engine: one of their own uploads,
 * a picture of one of their own records, a public gallery work or one of the service's own
 * public pictures. Anything else (another user's upload or result) is refused, even when
 * its address is known.
 */
export async function mayUseAsInput(db: Db, userId: number, key: string): Promise<boolean> {
  if (PUBLIC_PREFIXES.some((p) => key.startsWith(p))) return true;
  const upload = await db
    .selectFrom('uploads')
    .select('key')
    .where('key', '=', key)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (upload) return true;
  const own = await db
    .selectFrom('records')
    .select(['output_key', 'split_keys'])
    .where('user_id', '=', userId)
    .where('status', '!=', RecordStatus.DELETED)
    .where((eb) => eb.or([eb('output_key', '=', key), eb('split_keys', 'like', `%${JSON.stringify(key)}%`)]))
    .execute();
  if (own.some((r) => r.output_key === key || (JSON.parse(r.split_keys) as string[]).includes(key))) return true;
  const work = await db
    .selectFrom('gallery_works')
    .select('id')
    .where('is_public', '=', 1)
    .where((eb) => eb.or([eb('output_key', '=', key), eb('input_key', '=', key)]))
    .executeTakeFirst();
  return work !== undefined;
}

const CHECKED = ['image/jpeg', 'image/png', 'image/webp'];

/**
 * For an upload whose bytes the service never saw (a store the client posts to directly),
 * the picture check of the upload is made on first use as an input; its outcome is kept on
 * the upload. Uploads that came through the service were checked then and pass at once.
 * Answers the reason of a refusal, or null.
 */
export async function checkUploadOnFirstUse(
  db: Db,
  key: string,
  data: Buffer,
  maxPixels: number,
): Promise<string | null> {
  const upload = await db.selectFrom('uploads').select('mime').where('key', '=', key).executeTakeFirst();
  if (!upload || CHECKED.includes(upload.mime)) return null;
  const picture = await checkPicture(data, key, maxPixels);
  if (!picture.ok) return picture.reason;
  await db.updateTable('uploads').set({ mime: picture.mime }).where('key', '=', key).execute();
  return null;
}
