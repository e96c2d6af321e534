/*
 * Keeps stored objects as plain files, with one tree for the originals and another for copies
 * derived from them. A key is first turned into a path; a key that gets no path reads as absent
 * and makes a write throw. Object writes go through a temporary file and a rename, and the listing
 * skips those temporary names. Reads turn missing-file errors into null, false or an empty listing
 * and pass other errors on.
 */
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { randomUUID } from 'node:crypto';
import { safeJoin } from './safePath.js';
import { makePolicy } from './policy.js';
import {
  UPLOAD_PATH,
  isDerivedName,
  keyOfAddress,
  withCovers,
  type ByteRange,
  type ObjectStore,
  type StoredObject,
  type UploadAsk,
  type UploadForm,
} from './store.js';

/**
 * ENOENT is nothing there, EISDIR a key naming a folder, ENOTDIR a key going on below a file.
 * Others, such as EACCES, must not pass for absence.
 */
const missing = (err: unknown) => ['ENOENT', 'EISDIR', 'ENOTDIR'].includes((err as NodeJS.ErrnoException).code ?? '');

/** Writes beside and renames, so that a reader never sees half a file. */
async function writeWhole(file: string, data: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  // Beside the target, so the rename stays on one filesystem; the random part keeps two writers of
  // one key from sharing a file.
  const tmp = `${file}.${randomUUID()}.part`;
  await writeFile(tmp, data);
  await rename(tmp, file);
}

/**
 * Objects as files under DATA_DIR/storage; derived copies under DATA_DIR/cache, in a folder
 * "<key>.resized" per object (outside the store, so no upload key can name one). The
 * service answers the bytes itself and takes uploads through its own upload route.
 */
export class FilesystemStore implements ObjectStore {
  readonly kind = 'filesystem' as const;
  readonly direct = false;
  readonly root: string;
  readonly cacheRoot: string;

  /** `secret` gives the HMAC key of the upload policies the service's upload route checks. */
  constructor(
    dataDir: string,
    private readonly secret: () => Promise<string>,
  ) {
    this.root = join(dataDir, 'storage');
    this.cacheRoot = join(dataDir, 'cache');
  }

  pathOf(key: string): string | null {
    return safeJoin(this.root, key);
  }

  /** Folder of the derived copies of a key. */
  resizedDir(key: string): string | null {
    // mj/ab/grid.png gets cache/mj/ab/grid.png.resized, one folder that remove can drop whole.
    const base = safeJoin(this.cacheRoot, key);
    return base ? `${base}.resized` : null;
  }

  async put(key: string, data: Buffer): Promise<void> {
    const file = this.pathOf(key);
    if (!file) throw new Error(`invalid storage key`);
    await writeWhole(file, data);
  }

  async get(key: string): Promise<Buffer | null> {
    const file = this.pathOf(key);
    if (!file) return null;
    try {
      return await readFile(file);
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async head(key: string): Promise<StoredObject | null> {
    const file = this.pathOf(key);
    if (!file) return null;
    try {
      const s = await stat(file);
      // The tag is built from size and modification time in hex: 255 bytes at 4096 ms gives
      // ff-1000. A folder is no object and gives null.
      return s.isFile()
        ? { key, size: s.size, etag: `${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}` }
        : null;
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.head(key)) !== null;
  }

  async stream(key: string, range?: ByteRange) {
    const file = this.pathOf(key);
    if (!file) return null;
    // Opened first, so the size and the bytes are of the same file even if it is replaced meanwhile.
    const handle = await open(file, 'r').catch((err: unknown) => {
      if (missing(err)) return null;
      throw err;
    });
    if (!handle) return null;
    const s = await handle.stat();
    // Opening a folder for reading can succeed, so it is sorted out here. No stream exists yet
    // that would close the handle.
    if (!s.isFile()) {
      await handle.close();
      return null;
    }
    // Both ends are inclusive: 0 to 99 sends 100 bytes. The size returned is the whole file's, not
    // the range's.
    const body = handle.createReadStream(range ? { start: range.start, end: range.end } : {});
    return { body, size: s.size };
  }

  async remove(keys: string[]): Promise<void> {
    for (const key of withCovers(keys)) {
      const file = this.pathOf(key);
      if (file) await rm(file, { force: true });
      // getDerived does not look at the original, so copies left here would still be answered.
      const cached = this.resizedDir(key);
      if (cached) await rm(cached, { recursive: true, force: true });
    }
  }

  async *list(prefix = ''): AsyncIterable<StoredObject> {
    const walk = async (dir: string): Promise<string[]> => {
      const entries = await readdir(dir, { withFileTypes: true }).catch((err: unknown) => {
        // The root may not exist before the first write, and a folder may vanish during the walk;
        // both count as empty.
        if (missing(err)) return [];
        throw err;
      });
      const out: string[] = [];
      for (const e of entries) {
        const full = join(dir, e.name);
        if (e.isDirectory()) out.push(...(await walk(full)));
        else if (e.isFile() && !e.name.endsWith('.part')) out.push(relative(this.root, full).split(sep).join('/'));
      }
      return out;
    };
    // The whole tree is read and sorted before the first yield. The prefix is plain text, not a
    // folder: mj/1 also matches mj/15/grid.png.
    for (const key of (await walk(this.root)).filter((k) => k.startsWith(prefix)).sort()) {
      const h = await this.head(key);
      if (h) yield h;
    }
  }

  private derivedFile(key: string, name: string): string | null {
    const dir = this.resizedDir(key);
    return dir && isDerivedName(name) ? join(dir, name) : null;
  }

  async getDerived(key: string, name: string): Promise<Buffer | null> {
    const file = this.derivedFile(key, name);
    if (!file) return null;
    try {
      return await readFile(file);
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async hasDerived(key: string, name: string): Promise<boolean> {
    const file = this.derivedFile(key, name);
    if (!file) return false;
    return stat(file).then(
      (s) => s.isFile(),
      (err: unknown) => {
        if (missing(err)) return false;
        throw err;
      },
    );
  }

  async putDerived(key: string, name: string, data: Buffer): Promise<void> {
    const file = this.derivedFile(key, name);
    if (!file) throw new Error('invalid derived copy');
    await writeWhole(file, data);
  }

  async readAddress(): Promise<null> {
    return null;
  }

  async uploadForm(ask: UploadAsk): Promise<UploadForm> {
    // The secret is fetched per form, not in the constructor, so a store can be built without it.
    // The function createStore passes in keeps the promise and tries again after a failure.
    const raw = makePolicy(await this.secret(), {
      key: ask.key,
      expires: ask.expiresAt,
      maxBytes: ask.maxBytes,
      uid: ask.uid,
    });
    return { raw, host: `${ask.baseUrl}${UPLOAD_PATH}` };
  }

  async check(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    // A real write and delete shows that the folder takes files; a failure rejects. The random
    // name keeps concurrent checks apart.
    const probe = join(this.root, `.ready-${randomUUID()}`);
    await writeFile(probe, 'ok');
    await unlink(probe);
  }

  keyOfAddress(address: string): string | null {
    // Calls the imported function: a bare name inside a method does not mean the method itself.
    return keyOfAddress(address);
  }
}
