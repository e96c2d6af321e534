import { isAbsolute, join, relative, resolve } from 'node:path';

// Object keys look like "vexo_app/2509021758/3f2c....png": segments of safe characters.
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.@-]{0,127}$/;

/** Whether a key is a well-formed object key (no empty, dot or hidden segments). */
export function isValidKey(key: string): boolean {
  if (key.length === 0 || key.length > 300) return false;
  const parts = key.split('/');
  return parts.every((p) => SEGMENT.test(p) && p !== '.' && p !== '..');
}

/**
 * The file of a key inside root, or null when the key is malformed or would leave root.
 * Every path built from outside input goes through here.
 */
export function safeJoin(root: string, key: string): string | null {
  if (!isValidKey(key)) return null;
  const base = resolve(root);
  const full = resolve(join(base, key));
  const rel = relative(base, full);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null;
  return full;
}
