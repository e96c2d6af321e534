import { mkdir, readFile, rm, stat, writeFile, rename } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import { safeJoin, isValidKey } from './safePath.js';
import { isVideoKey, videoCoverKey } from '../video/keys.js';

export { safeJoin, isValidKey } from './safePath.js';
export { makePolicy, checkPolicy, type UploadPolicy } from './policy.js';

/** Copies of the static demonstration pictures that tools take as inputs. */
export const DEMO_PREFIX = 'static/';

/** Folders the service writes itself; uploads may not use them. */
export const RESERVED_PREFIXES = ['mj/', 'covers/', 'masks/', 'sd/', 'gallery/', DEMO_PREFIX];

export const FILES_PATH = '/storage/files/';
export const UPLOAD_PATH = '/storage/upload';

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

/** Files of the object store, under DATA_DIR/storage; resized copies under DATA_DIR/cache. */
export class Storage {
  readonly root: string;
  readonly cacheRoot: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'storage');
    this.cacheRoot = join(dataDir, 'cache');
  }

  pathOf(key: string): string | null {
    return safeJoin(this.root, key);
  }

  /** Folder of the resized copies of a key. */
  resizedDir(key: string): string | null {
    const base = safeJoin(this.cacheRoot, key);
    return base ? `${base}.resized` : null;
  }

  async put(key: string, data: Buffer): Promise<void> {
    const file = this.pathOf(key);
    if (!file) throw new Error(`invalid storage key`);
    await mkdir(dirname(file), { recursive: true });
    // Write beside and rename so that a reader never sees half a file.
    const tmp = `${file}.${randomUUID()}.part`;
    await writeFile(tmp, data);
    await rename(tmp, file);
  }

  /** The file's bytes, or null when there is none. */
  async get(key: string): Promise<Buffer | null> {
    const file = this.pathOf(key);
    if (!file) return null;
    try {
      return await readFile(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'EISDIR') return null;
      throw err;
    }
  }

  async exists(key: string): Promise<boolean> {
    const file = this.pathOf(key);
    if (!file) return false;
    try {
      return (await stat(file)).isFile();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
  }

  async remove(keys: string[]): Promise<void> {
    for (const key of keys.flatMap((k) => (isVideoKey(k) ? [k, videoCoverKey(k)] : [k]))) {
      const file = this.pathOf(key);
      if (file) await rm(file, { force: true });
      const cached = this.resizedDir(key);
      if (cached) await rm(cached, { recursive: true, force: true });
    }
  }

  /** The key of a public address of this store, or null for any other address. */
  keyOfAddress(address: string): string | null {
    let path: string;
    try {
      path = new URL(address, 'http://local').pathname;
    } catch (err) {
      if (err instanceof TypeError) return null;
      throw err;
    }
    const at = path.indexOf(FILES_PATH);
    if (at < 0) return null;
    let key: string;
    try {
      key = decodeURIComponent(path.slice(at + FILES_PATH.length));
    } catch (err) {
      if (err instanceof URIError) return null;
      throw err;
    }
    return isValidKey(key) ? key : null;
  }
}
