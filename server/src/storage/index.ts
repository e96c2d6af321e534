import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { FilesystemStore } from './filesystem.js';
import { uploadSecret } from './secret.js';
import { DERIVED_PREFIX, type ObjectStore } from './store.js';
import { QUARANTINE_PREFIX } from './quarantine.js';
import type { S3Options } from './s3.js';

export { safeJoin, isValidKey } from './safePath.js';
export { makePolicy, checkPolicy, type UploadPolicy } from './policy.js';
export {
  FILES_PATH,
  UPLOAD_PATH,
  bucketOrigins,
  keyOfAddress,
  mimeOf,
  type ObjectStore,
  type StoredObject,
} from './store.js';
export { FilesystemStore } from './filesystem.js';
/** The store every part of the service writes and reads objects through. */
export type Storage = ObjectStore;

/** Copies of the static demonstration pictures that tools take as inputs. */
export const DEMO_PREFIX = 'static/';

/** Folders the service writes itself; uploads may not use them. */
export const RESERVED_PREFIXES = [
  'mj/',
  'covers/',
  'masks/',
  'sd/',
  'gallery/',
  DEMO_PREFIX,
  DERIVED_PREFIX,
  QUARANTINE_PREFIX,
];

/**
 * A new folder for one job's pictures: 128 random bits, so that an address cannot be
 * guessed from a record id. Keys stored before keep their old form and keep working.
 */
export function outputFolder(prefix: 'mj' | 'sd'): string {
  return `${prefix}/${randomBytes(16).toString('hex')}`;
}

/** The store the settings choose: a bucket when S3_BUCKET is set, else the filesystem under DATA_DIR. */
export async function createStore(settings: Settings, db: Db): Promise<ObjectStore> {
  // The SDK is loaded only for a bucket; the embedded default never pays for it.
  if (settings.S3_BUCKET) return new (await import('./s3.js')).S3Store(s3Options(settings));
  let secret: Promise<string> | undefined;
  const uploadKey = () =>
    (secret ??= uploadSecret({ settings, db }).catch((err: unknown) => {
      secret = undefined;
      throw err;
    }));
  return new FilesystemStore(settings.DATA_DIR, uploadKey);
}

export function s3Options(settings: Settings): S3Options {
  return {
    endpoint: settings.S3_ENDPOINT,
    bucket: settings.S3_BUCKET,
    region: settings.S3_REGION,
    accessKeyId: settings.S3_ACCESS_KEY_ID,
    secretAccessKey: settings.S3_SECRET_ACCESS_KEY,
    forcePathStyle: settings.S3_FORCE_PATH_STYLE,
    publicUrl: settings.S3_PUBLIC_URL,
    urlSeconds: settings.S3_URL_SECONDS,
  };
}
