import { getTempFile, uploadFile } from '@/platform';
import { createApiError } from '@/http';
import { getUploadConf } from '@/apis/upload';

const DEFAULT_FOLDER = 'vexo_app/';
const pad = (n: number) => String(n).padStart(2, '0');

function uniqueId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Outside a secure context randomUUID is missing; random bytes in UUID form serve the same.
  const b = crypto.getRandomValues(new Uint8Array(16));
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** ".png" for "a/b/C.PNG"; "" when the last path segment has no "." (a blob: URL, for one). */
export function extensionOf(name: string): string {
  const base = name.split(/[?#]/)[0].split('/').pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : `.${base.slice(dot + 1).toLowerCase()}`;
}

export interface ObjectKeyParts {
  now?: Date;
  id?: string;
}

/**
 * "vexo_app/<yyMMddHHmm>/<id><ext>", or "<folder>/<id><ext>" when a folder prefix is given.
 * Two keys of one minute share a folder and differ in id.
 */
export function makeObjectKey(name: string, folder?: string, parts: ObjectKeyParts = {}): string {
  const id = parts.id ?? uniqueId();
  const ext = extensionOf(name);
  if (folder) return `${folder.endsWith('/') ? folder : `${folder}/`}${id}${ext}`;
  const d = parts.now ?? new Date();
  const stamp = `${pad(d.getFullYear() % 100)}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}`;
  return `${DEFAULT_FOLDER}${stamp}/${id}${ext}`;
}

/**
 * Puts a local file into the service's object storage and resolves with its public address.
 * `name` gives the extension of the key (the path's own, or its temporary file's name, when absent).
 */
export async function uploadToStorage(path: string, name?: string): Promise<string> {
  // A browser temporary path (blob: URL) has no extension; its registered file name has.
  const key = makeObjectKey(name ?? getTempFile(path)?.name ?? path);
  const conf = await getUploadConf(key);
  const formData: Record<string, string> = { ...conf.raw };
  const answer = await uploadFile({ url: conf.host, filePath: path, name: 'file', formData, fileName: name });
  // A refused post stores nothing; handing out its address would lead to a missing picture later.
  if (answer.statusCode < 200 || answer.statusCode >= 300) throw createApiError(answer.statusCode, '图片上传失败');
  return conf.view + (conf.key || key);
}
