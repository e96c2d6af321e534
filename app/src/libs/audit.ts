import { isTempFilePath } from '@/platform';
import { auditFiles } from '@/apis/upload';
import { uploadToStorage } from './upload';

export type AuditKind = 'local' | 'remote';

/** Refusal text when the audit gives none. */
export const AUDIT_REFUSED_MESSAGE = '图片审核未通过';
const REFUSED = 3;

/**
 * Has a picture examined before it is used as input; resolves with the address to use from
 * now on. A local file is uploaded first. A refusal rejects with a plain Error (no `code`),
 * which the global dispatch shows as a toast.
 */
export async function auditImages(path: string, kind?: AuditKind): Promise<string> {
  const local = (kind ?? (isTempFilePath(path) ? 'local' : 'remote')) === 'local';
  const address = local ? await uploadToStorage(path) : path;
  const [entry] = await auditFiles([address]);
  if (!entry) throw new Error(AUDIT_REFUSED_MESSAGE);
  if (entry.result === REFUSED) throw new Error(entry.message || AUDIT_REFUSED_MESSAGE);
  return entry.data;
}
