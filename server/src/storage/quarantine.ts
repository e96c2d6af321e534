import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { safeJoin } from './safePath.js';
import type { ObjectStore } from './store.js';

/** Where a store read from directly keeps quarantined pictures; never answered at a file address. */
export const QUARANTINE_PREFIX = 'quarantine/';

/**
 * Pictures moderation refused, kept for the operator's review: files in DATA_DIR/quarantine
 * beside a filesystem store; objects under "quarantine/" of a bucket, so that the console of
 * any web instance sees what a worker on another machine refused.
 */
export class Quarantine {
  private readonly root: string;

  constructor(
    dataDir: string,
    private readonly storage: ObjectStore,
  ) {
    this.root = join(dataDir, 'quarantine');
  }

  async put(name: string, data: Buffer): Promise<void> {
    if (this.storage.direct) return this.storage.put(`${QUARANTINE_PREFIX}${name}`, data);
    const file = safeJoin(this.root, name);
    if (!file) throw new Error('invalid quarantine name');
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, data);
  }

  async get(name: string): Promise<Buffer | null> {
    if (this.storage.direct) return this.storage.get(`${QUARANTINE_PREFIX}${name}`);
    const file = safeJoin(this.root, name);
    if (!file) return null;
    return readFile(file).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return null;
      throw err;
    });
  }

  async remove(name: string): Promise<void> {
    if (this.storage.direct) return this.storage.remove([`${QUARANTINE_PREFIX}${name}`]);
    const file = safeJoin(this.root, name);
    if (file) await rm(file, { force: true });
  }
}
