/**
 * Temporary local files on the web: `blob:` URLs kept in a registry with their Blob and
 * name, so uploads can read them back and `isTempFilePath` can tell local from remote.
 */

interface TempFile {
  blob: Blob;
  name: string;
}

const registry = new Map<string, TempFile>();

/** Registers a Blob/File as a temporary file; answers its path (a blob: URL). */
export function registerTempFile(blob: Blob, name?: string): string {
  const path = URL.createObjectURL(blob);
  const fileName = name ?? (blob instanceof File ? blob.name : 'file');
  registry.set(path, { blob, name: fileName });
  return path;
}

/** Whether `path` is one of the temporary files handed out by this facade. */
export function isTempFilePath(path: string): boolean {
  return registry.has(path);
}

/** undefined when `path` is not a registered temporary file. */
export function getTempFile(path: string): { blob: Blob; name: string } | undefined {
  return registry.get(path);
}

/** Frees a temporary file; unknown paths are ignored. */
export function revokeTempFile(path: string): void {
  if (!registry.delete(path)) return;
  URL.revokeObjectURL(path);
}

/** For tests: the number of live temporary files. */
export function tempFileCount(): number {
  return registry.size;
}
