/**
 * Synchronous key-value storage: each value is stored as JSON text in localStorage.
 * A mirror hook lets the native shells copy every write to durable storage.
 */

export type StorageMirror = (key: string, text: string | null) => void;

let mirror: StorageMirror | null = null;

export function setStorageMirror(next: StorageMirror | null): void {
  mirror = next;
}

function backend(): Storage {
  return globalThis.localStorage;
}

/** undefined when absent, or when the stored text is not JSON (it is then left in place). */
export function getStorageSync<T = unknown>(key: string): T | undefined {
  const text = backend().getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    console.warn(`[platform] storage key "${key}" holds no JSON`, error);
    return undefined;
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const text = JSON.stringify(value === undefined ? null : value);
  backend().setItem(key, text);
  mirror?.(key, text);
}

export function removeStorageSync(key: string): void {
  backend().removeItem(key);
  mirror?.(key, null);
}

/** Raw writes used by hydration (no mirroring back). */
export function writeRawStorage(entries: Record<string, string>): void {
  for (const [key, text] of Object.entries(entries)) backend().setItem(key, text);
}

export function readAllRawStorage(): Record<string, string> {
  const out: Record<string, string> = {};
  const store = backend();
  for (let i = 0; i < store.length; i += 1) {
    const key = store.key(i);
    if (key !== null) {
      const text = store.getItem(key);
      if (text !== null) out[key] = text;
    }
  }
  return out;
}
