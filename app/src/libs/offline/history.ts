/**
 * Finished results the user opened or saved, kept on the device with their record fields so
 * they stay visible when the service is unreachable or has removed them (it keeps records
 * three days). Bounded in bytes; the least recently used go first.
 *
 * Browsers and both shells keep them in the web view's IndexedDB: it stores the pictures as
 * blobs without base64 copies, and a Capacitor app's web view data lives in the app's own
 * container (cleared only with the app's data). `navigator.storage.persist()` asks the
 * browser not to evict it under storage pressure.
 */
import { Logger } from '@/libs/logger';
import { DrawRecord, RecordStatus, type ServerRecordLike } from '@/libs/record';
import { settings } from '@/settings';

export interface KeptEntry {
  id: string;
  record: ServerRecordLike;
  picture: Blob | null;
  /** Picture plus record text, as counted against the limit. */
  bytes: number;
  /** Last time the user opened or saved it (ms). */
  usedAt: number;
}

/** Where the entries live; one IndexedDB object store, or a Map in tests and old browsers. */
export interface KeptStore {
  all(): Promise<KeptEntry[]>;
  put(entry: KeptEntry): Promise<void>;
  remove(ids: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

export function memoryStore(): KeptStore {
  const map = new Map<string, KeptEntry>();
  return {
    all: () => Promise.resolve([...map.values()]),
    put: (entry) => {
      map.set(entry.id, entry);
      return Promise.resolve();
    },
    remove: (ids) => {
      ids.forEach((id) => map.delete(id));
      return Promise.resolve();
    },
    clear: () => {
      map.clear();
      return Promise.resolve();
    },
  };
}

const DB_NAME = 'pinxo-history';
const STORE = 'records';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function indexedDbStore(factory: IDBFactory = indexedDB): KeptStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'id' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    opened.catch(() => (opened = null));
    return opened;
  };
  async function write(run: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await db()).transaction(STORE, 'readwrite');
    run(tx.objectStore(STORE));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
  return {
    all: async () => done((await db()).transaction(STORE).objectStore(STORE).getAll() as IDBRequest<KeptEntry[]>),
    put: (entry) => write((store) => store.put(entry)),
    remove: (ids) => write((store) => ids.forEach((id) => store.delete(id))),
    clear: () => write((store) => store.clear()),
  };
}

export interface HistoryOptions {
  store: KeptStore;
  /** Most bytes; read on every write so a changed setting applies at once. */
  limit: () => number;
  /** The picture of a record; rejects when it cannot be had. */
  fetchPicture: (url: string) => Promise<Blob>;
  now?: () => number;
}

export interface HistoryUsage {
  count: number;
  bytes: number;
}

/** Fields that only the service can act on are dropped; the picture is the kept one. */
function shownRecord(entry: KeptEntry, pictureUrl: string): DrawRecord {
  const record = new DrawRecord({
    ...entry.record,
    output_image: pictureUrl,
    cover_thumb: pictureUrl,
    split_image_list: [],
    mj_buttons_group: [],
    image_nums: 0,
  });
  record.localOnly = true;
  return record;
}

export function createOfflineHistory(options: HistoryOptions) {
  const now = options.now ?? Date.now;
  // One write at a time: two keeps racing would both count the old total.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  };
  const urls = new Map<string, string>();
  function forget(ids: Iterable<string>): void {
    for (const id of ids) {
      const url = urls.get(id);
      if (url) URL.revokeObjectURL(url);
      urls.delete(id);
    }
  }

  /** Drops the least recently used until the total fits; answers the ids dropped. */
  async function evict(entries: KeptEntry[], limit: number): Promise<string[]> {
    let total = entries.reduce((sum, e) => sum + e.bytes, 0);
    const dropped: string[] = [];
    for (const entry of [...entries].sort((a, b) => a.usedAt - b.usedAt)) {
      if (total <= limit) break;
      total -= entry.bytes;
      dropped.push(entry.id);
    }
    if (dropped.length > 0) {
      await options.store.remove(dropped);
      forget(dropped);
    }
    return dropped;
  }

  /**
   * Keeps a finished, successful record (or marks it used when already kept). Answers false
   * when it is not kept: not finished well, no picture, or bigger than the whole limit.
   */
  function keep(record: ServerRecordLike): Promise<boolean> {
    return serial(async () => {
      const id = String(record.record_id ?? '');
      if (id === '' || Number(record.status) !== RecordStatus.SUCCESS) return false;
      const entries = await options.store.all();
      const old = entries.find((e) => e.id === id);
      let picture = old?.picture ?? null;
      const shown = new DrawRecord(record);
      const address = shown.isVideo ? shown.cover : shown.output;
      if (!picture) {
        if (!address) return false;
        picture = await options.fetchPicture(address);
      }
      const fields = { ...record, params: record.params ?? {} };
      const bytes = picture.size + JSON.stringify(fields).length * 2;
      const limit = options.limit();
      if (bytes > limit) return false;
      const entry: KeptEntry = { id, record: fields, picture, bytes, usedAt: now() };
      await options.store.put(entry);
      const dropped = await evict([...entries.filter((e) => e.id !== id), entry], limit);
      return !dropped.includes(id);
    });
  }

  /** Marks a kept record as used now (opened again); nothing when it is not kept. */
  function touch(id: string): Promise<void> {
    return serial(async () => {
      const entry = (await options.store.all()).find((e) => e.id === id);
      if (entry) await options.store.put({ ...entry, usedAt: now() });
    });
  }

  function remove(ids: readonly string[]): Promise<void> {
    return serial(async () => {
      await options.store.remove(ids);
      forget(ids);
    });
  }

  function clear(): Promise<void> {
    return serial(async () => {
      await options.store.clear();
      forget([...urls.keys()]);
    });
  }

  async function usage(): Promise<HistoryUsage> {
    const entries = await serial(() => options.store.all());
    return { count: entries.length, bytes: entries.reduce((sum, e) => sum + e.bytes, 0) };
  }

  /** The kept records as cards (newest made first), their pictures served from the device. */
  async function records(): Promise<DrawRecord[]> {
    const entries = await serial(() => options.store.all());
    return entries
      .sort((a, b) => String(b.record.created_time ?? '').localeCompare(String(a.record.created_time ?? '')))
      .map((entry) => {
        let url = urls.get(entry.id) ?? '';
        if (!url && entry.picture) {
          url = URL.createObjectURL(entry.picture);
          urls.set(entry.id, url);
        }
        return shownRecord(entry, url);
      });
  }

  return { keep, touch, remove, clear, usage, records };
}

export type OfflineHistory = ReturnType<typeof createOfflineHistory>;

async function fetchPicture(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`picture answered ${response.status}`);
  return response.blob();
}

let shared: OfflineHistory | null = null;

/** The app's one history, on IndexedDB where there is one. */
export function offlineHistory(): OfflineHistory {
  if (!shared) {
    const store = typeof indexedDB === 'undefined' ? memoryStore() : indexedDbStore();
    shared = createOfflineHistory({ store, limit: () => settings.offlineHistoryBytes, fetchPicture });
    navigator.storage
      ?.persist?.()
      .catch((error: unknown) => Logger.log('offline history: persistence not granted', error));
  }
  return shared;
}

/** "12.3 MB" for the user centre. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
