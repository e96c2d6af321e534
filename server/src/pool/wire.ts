// Buffers across the thread boundary. Structured cloning turns a Buffer into a plain
// Uint8Array, so answers are walked and their byte arrays made Buffers again. Big answers
// are moved rather than copied when a Buffer owns its whole memory; a Buffer cut from
// Node's shared small-allocation pool is copied, since moving the pool would break every
// other Buffer cut from it.

type Plain = unknown;

/** The ArrayBuffers of `value` that can be moved to the other thread. */
export function transferList(value: Plain, out: ArrayBuffer[] = [], seen = new Set<unknown>()): ArrayBuffer[] {
  if (value === null || typeof value !== 'object' || seen.has(value)) return out;
  seen.add(value);
  if (ArrayBuffer.isView(value)) {
    const buf = value.buffer;
    if (
      buf instanceof ArrayBuffer &&
      value.byteOffset === 0 &&
      value.byteLength === buf.byteLength &&
      !out.includes(buf)
    )
      out.push(buf);
    return out;
  }
  for (const v of Array.isArray(value) ? value : Object.values(value as Record<string, unknown>))
    transferList(v, out, seen);
  return out;
}

/** `value` with every Uint8Array in it made a Buffer (over the same memory). */
export function reviveBuffers<T = Plain>(value: T): T {
  if (value instanceof Uint8Array) {
    return (Buffer.isBuffer(value) ? value : Buffer.from(value.buffer, value.byteOffset, value.byteLength)) as T;
  }
  if (Array.isArray(value)) return value.map((v: unknown) => reviveBuffers(v)) as T;
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = reviveBuffers(v);
    return out as T;
  }
  return value;
}
