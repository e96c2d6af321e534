/*
 * Makes and verifies the signed permission to upload one file. makePolicy turns the policy into
 * base64url JSON and signs that text with HMAC-SHA256; checkPolicy recomputes the signature over
 * the posted text and parses it only once the two match. Nothing is stored between the calls, so
 * both must be given the same secret.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface UploadPolicy {
  key: string;
  /** Milliseconds since the epoch. */
  expires: number;
  maxBytes: number;
  uid: number | null;
}

function sign(secret: string, encoded: string): string {
  return createHmac('sha256', secret).update(encoded).digest('base64url');
}

/** The form fields the uploader posts unchanged with the file. */
export function makePolicy(secret: string, policy: UploadPolicy): Record<string, string> {
  const encoded = Buffer.from(JSON.stringify(policy)).toString('base64url');
  return { key: policy.key, policy: encoded, signature: sign(secret, encoded) };
}

/** The policy of posted fields, or the reason it is refused. */
export function checkPolicy(
  secret: string,
  fields: Record<string, string | undefined>,
  now = Date.now(),
): { ok: true; policy: UploadPolicy } | { ok: false; reason: string } {
  const { policy: encoded, signature, key } = fields;
  if (!encoded || !signature) return { ok: false, reason: '缺少上传凭证' };
  const expected = Buffer.from(sign(secret, encoded));
  const given = Buffer.from(signature);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given))
    return { ok: false, reason: '上传凭证无效' };
  let policy: UploadPolicy;
  try {
    policy = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8')) as UploadPolicy;
  } catch (err) {
    return { ok: false, reason: `上传凭证无效 (${(err as Error).name})` };
  }
  if (typeof policy.expires !== 'number' || policy.expires < now) return { ok: false, reason: '上传凭证已过期' };
  // A posted key may be absent; callers get the signed key either way.
  if (key !== undefined && key !== policy.key) return { ok: false, reason: '上传路径与凭证不符' };
  return { ok: true, policy };
}
