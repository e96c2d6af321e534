import { RecordStatus } from '@pinxo/protocol';
import type { Db } from '../db/index.js';
import { DEMO_PREFIX } from './index.js';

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
  const upload = await db.selectFrom('uploads').select('key').where('key', '=', key).where('user_id', '=', userId).executeTakeFirst();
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
