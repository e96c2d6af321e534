// The resize queries of the two object-storage image services the app speaks:
//   x-oss-process=image/resize,w_600,h_600,m_lfit
//   x-bce-process=image/resize,m_lfit,w_600,h_600,limit_1
// Both ask for a copy that fits inside w × h, keeping the ratio.

export interface ResizeAsk {
  width: number;
  height: number;
}

function parseOne(value: string): Partial<ResizeAsk> | null {
  const [op, ...args] = value.split(',');
  if (op !== 'image/resize') return null;
  const out: Partial<ResizeAsk> = {};
  for (const arg of args) {
    const m = /^([wh])_(\d{1,6})$/.exec(arg);
    if (m) out[m[1] === 'w' ? 'width' : 'height'] = Number(m[2]);
  }
  return out;
}

/** The box to fit in, bounded by maxSide; null when the query asks for no resize. */
export function parseResize(query: Record<string, unknown>, maxSide: number): ResizeAsk | null {
  for (const name of ['x-oss-process', 'x-bce-process']) {
    const raw = query[name];
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (typeof value !== 'string') continue;
    const ask = parseOne(value);
    if (!ask || (!ask.width && !ask.height)) continue;
    const clamp = (n: number | undefined) => Math.max(1, Math.min(maxSide, n || maxSide));
    return { width: clamp(ask.width ?? ask.height), height: clamp(ask.height ?? ask.width) };
  }
  return null;
}
