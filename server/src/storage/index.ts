import { extname } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { FilesystemStore } from './filesystem.js';
import { uploadSecret } from './secret.js';
import { DERIVED_PREFIX, type ObjectStore } from './store.js';

export { safeJoin, isValidKey } from './safePath.js';
export { makePolicy, checkPolicy, type UploadPolicy } from './policy.js';
export { FILES_PATH, UPLOAD_PATH, keyOfAddress, type ObjectStore, type StoredObject } from './store.js';
export { FilesystemStore } from './filesystem.js';
/** The store every part of the service writes and reads objects through. */
export type Storage = ObjectStore;

/** Copies of the static demonstration pictures that tools take as inputs. */
export const DEMO_PREFIX = 'static/';

/** Folders the service writes itself; uploads may not use them. */
export const RESERVED_PREFIXES = ['mj/', 'covers/', 'masks/', 'sd/', 'gallery/', DEMO_PREFIX, DERIVED_PREFIX];

const MIME: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
};

/**
 * A new folder for one job's pictures: 128 random bits, so that an address cannot be
 * guessed from a record id. Keys stored before keep their old form and keep working.
 */
export function outputFolder(prefix: 'mj' | 'sd'): string {
  return `${prefix}/${randomBytes(16).toString('hex')}`;
}

export function mimeOf(key: string): string {
  return MIME[extname(key).toLowerCase()] ?? 'application/octet-stream';
}

/** The store the settings choose: the filesystem under DATA_DIR. */
export function createStore(settings: Settings, db: Db): ObjectStore {
  let secret: Promise<string> | undefined;
  const uploadKey = () =>
    (secret ??= uploadSecret({ settings, db }).catch((err: unknown) => {
      secret = undefined;
      throw err;
    }));
  return new FilesystemStore(settings.DATA_DIR, uploadKey);
}
