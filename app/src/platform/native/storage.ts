/**
 * Durable mirror of the web view's storage inside the native shells. The OS may clear a
 * web view's localStorage under storage pressure (iOS WKWebView in particular), so every
 * write is mirrored to a JSON file in the app's data directory and restored at start.
 * The file is a snapshot of the whole localStorage, taken shortly after each write through
 * the facade and whenever the app is paused, so writes that bypass the facade (the
 * persisted-state plug-in writes localStorage itself) are kept too.
 * https://capacitorjs.com/docs/guides/storage#why-cant-i-just-use-localstorage-or-indexeddb
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { readAllRawStorage, setStorageMirror, writeRawStorage } from '../web/storage';

const FILE = 'pinxo-storage.json';
const WRITE_DELAY_MS = 300;

let timer: ReturnType<typeof setTimeout> | null = null;
/** Until hydration has run, a snapshot could be an emptied localStorage: never write one. */
let hydrated = false;

async function readDurable(): Promise<Record<string, string>> {
  try {
    const { data } = await Filesystem.readFile({ path: FILE, directory: Directory.Data, encoding: Encoding.UTF8 });
    const parsed = JSON.parse(typeof data === 'string' ? data : await data.text()) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
  } catch (error) {
    // First start (no file yet) or an unreadable file: nothing to restore.
    console.info('[platform] no durable storage restored', error);
    return {};
  }
}

export async function flushMirror(): Promise<void> {
  if (!hydrated) return;
  if (timer !== null) {
    clearTimeout(timer);
    timer = null;
  }
  const snapshot = readAllRawStorage();
  await Filesystem.writeFile({
    path: FILE,
    directory: Directory.Data,
    encoding: Encoding.UTF8,
    data: JSON.stringify(snapshot),
  });
}

function scheduleWrite(): void {
  if (timer !== null) return;
  timer = setTimeout(() => {
    timer = null;
    flushMirror().catch((error: unknown) => console.error('[platform] storage mirror write failed', error));
  }, WRITE_DELAY_MS);
}

/** Restores keys the web view lost, then mirrors every later write. */
export async function hydrateMirroredStorage(): Promise<void> {
  const durable = await readDurable();
  const current = readAllRawStorage();
  const missing: Record<string, string> = {};
  for (const [key, text] of Object.entries(durable)) if (!(key in current)) missing[key] = text;
  writeRawStorage(missing);
  hydrated = true;
  setStorageMirror(() => scheduleWrite());
  await flushMirror();
}
