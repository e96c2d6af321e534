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

/** Sides a resized copy may have: 64·2ⁿ with a step of 1.5× between, 64 … 2048. */
export const LADDER = [64, 96, 128, 192, 256, 384, 512, 768, 1024, 1536, 2048];

/**
 * The side of the square box a copy is fitted into: the first rung at least as large as
 * asked, so one picture has at most a dozen cached copies however many sizes are asked
 * for. maxSide (the setting) caps it and is itself the top rung.
 */
export function ladderSide(asked: number, maxSide: number): number {
  const rung = LADDER.find((r) => r >= asked) ?? LADDER[LADDER.length - 1];
  return Math.min(rung, maxSide);
}
