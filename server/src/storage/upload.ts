import { extname } from 'node:path';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { FILES_PATH, RESERVED_PREFIXES, isValidKey, type ObjectStore } from './index.js';

// The picture extensions the upload route takes, or none.
const PICTURE_EXTENSIONS = ['', '.jpg', '.jpeg', '.png', '.webp'];

export interface UploadConf {
  raw: Record<string, string>;
  host: string;
  view: string;
  key: string;
}

/**
 * The upload configuration of one key for one user, or why it is refused. Files are always
 * read back through this service's own addresses (view + key), whichever store holds them.
 */
export async function uploadConf(
  services: { settings: Settings; db: Db; storage: ObjectStore; baseUrl: string },
  key: string,
  uid: number,
): Promise<{ ok: true; conf: UploadConf } | { ok: false; reason: string }> {
  const { settings, db, storage, baseUrl } = services;
  if (!isValidKey(key) || RESERVED_PREFIXES.some((p) => key.startsWith(p)))
    return { ok: false, reason: '上传路径无效' };
  if (await storage.exists(key)) return { ok: false, reason: '文件已存在，请换一个文件名' };
  if (storage.direct) {
    // Checked here, since the store takes any bytes: a key it would serve as a page is never signed.
    if (!PICTURE_EXTENSIONS.includes(extname(key).toLowerCase()))
      return { ok: false, reason: '只支持JPG、PNG、WebP图片' };
    // The store takes the file without the service seeing it: the key is the user's from
    // the moment it is signed, and its bytes are checked on first use as an input.
    await db
      .insertInto('uploads')
      .values({ key, user_id: uid, size: 0, mime: '', created_at: Date.now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const owner = await db.selectFrom('uploads').select('user_id').where('key', '=', key).executeTakeFirst();
    if (owner?.user_id !== uid) return { ok: false, reason: '文件已存在，请换一个文件名' };
  }
  const form = await storage.uploadForm({
    key,
    uid,
    maxBytes: settings.UPLOAD_MAX_BYTES,
    expiresAt: Date.now() + settings.UPLOAD_POLICY_SECONDS * 1000,
    baseUrl,
  });
  return { ok: true, conf: { ...form, view: `${baseUrl}${FILES_PATH}`, key } };
}
