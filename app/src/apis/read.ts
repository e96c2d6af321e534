/**
 * Lenient readers of answer fields. Operators run their own services, so a field may be
 * missing, null, or a number sent as text: these coerce and default, they never reject.
 */

/**
 * Which values read as text:
 * - `any`: everything but null and undefined, as `String()` writes it;
 * - `scalar`: strings and numbers only (an object or a flag is no text);
 * - `string`: strings only (a number is no text either).
 */
export type TextKind = 'any' | 'scalar' | 'string';

/** The value as text, or "" when it is none of the kind asked for. */
export function text(value: unknown, kind: TextKind = 'any'): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (kind === 'any' || (kind === 'scalar' && typeof value === 'number')) return String(value);
  return '';
}

/** A finite number, else 0: counters may come as text or not at all. */
export function count(value: unknown): number {
  if (value === null || value === '' || typeof value === 'boolean') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A finite number, else `fallback`; unlike `count`, "" and null read as 0 (what `Number` makes of them). */
export function numberOr(value: unknown, fallback = 0): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** A positive finite number, or null. */
export function positive(value: unknown): number | null {
  const n = Number(value);
  return value !== null && value !== '' && Number.isFinite(n) && n > 0 ? n : null;
}

/** A plain object (not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value if it is a plain object, else an empty one. */
export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The plain objects of a list; anything else in it is skipped, a non-list reads as empty. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * A page of a list answer. Entries that are no object are skipped; a paging field that is
 * missing or unreadable is 0, so such a page counts as the last and nothing asks on for ever.
 */
export interface Page<T> {
  list: T[];
  pagenum: number;
  totalpage: number;
}

export function readPage<T>(answer: unknown, readItem: (item: Record<string, unknown>) => T): Page<T> {
  const page = recordOf(answer);
  return { list: recordsOf(page.list).map(readItem), pagenum: count(page.pagenum), totalpage: count(page.totalpage) };
}
