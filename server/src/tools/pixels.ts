// Raw pixel helpers shared by the tool algorithms: decoding to RGBA within a size
// budget, box filters on float planes, and encoding back.

import sharp from 'sharp';

/** Decoding refuses pictures above this many pixels before any work is done. */
export const INPUT_PIXEL_LIMIT = 40_000_000;

export interface Rgba {
  data: Buffer;
  width: number;
  height: number;
}

/** Decodes a picture (EXIF-rotated) to RGBA, scaled down so its long side is at most `longSide`. */
export async function readRgba(image: Buffer, longSide: number): Promise<Rgba> {
  const { data, info } = await sharp(image, { failOn: 'none', limitInputPixels: INPUT_PIXEL_LIMIT })
    .rotate()
    .resize(longSide, longSide, { fit: 'inside', withoutEnlargement: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export function encodePng(px: Rgba): Promise<Buffer> {
  return sharp(px.data, { raw: { width: px.width, height: px.height, channels: 4 } })
    .png()
    .toBuffer();
}

export function encodeJpeg(px: Rgba, quality = 90): Promise<Buffer> {
  return sharp(px.data, { raw: { width: px.width, height: px.height, channels: 4 } })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality })
    .toBuffer();
}

/** Mean over a (2r+1)² window, clipped at the borders; O(n) with a summed-area table. */
export function boxMean(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const W = w + 1;
  const sat = new Float64Array(W * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += src[y * w + x];
      sat[(y + 1) * W + x + 1] = sat[y * W + x + 1] + row;
    }
  }
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(h, y + r + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(w, x + r + 1);
      const s = sat[y1 * W + x1] - sat[y0 * W + x1] - sat[y1 * W + x0] + sat[y0 * W + x0];
      out[y * w + x] = s / ((y1 - y0) * (x1 - x0));
    }
  }
  return out;
}

/**
 * Guided filter (He et al.): smooths `p` while following the edges of the guide `g`,
 * which turns a rough alpha into one whose soft edge sits on the picture's real edges.
 */
export function guidedFilter(
  g: Float32Array,
  p: Float32Array,
  w: number,
  h: number,
  r: number,
  eps: number,
): Float32Array {
  const n = w * h;
  const gp = new Float32Array(n);
  const gg = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    gp[i] = g[i] * p[i];
    gg[i] = g[i] * g[i];
  }
  const mg = boxMean(g, w, h, r);
  const mp = boxMean(p, w, h, r);
  const mgp = boxMean(gp, w, h, r);
  const mgg = boxMean(gg, w, h, r);
  const a = new Float32Array(n);
  const b = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const cov = mgp[i] - mg[i] * mp[i];
    const v = mgg[i] - mg[i] * mg[i];
    a[i] = cov / (v + eps);
    b[i] = mp[i] - a[i] * mg[i];
  }
  const ma = boxMean(a, w, h, r);
  const mb = boxMean(b, w, h, r);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = ma[i] * g[i] + mb[i];
  return out;
}

/** Grey level 0..1 of every pixel. */
export function greyOf(px: Rgba): Float32Array {
  const n = px.width * px.height;
  const out = new Float32Array(n);
  const d = px.data;
  for (let i = 0; i < n; i++) out[i] = (0.299 * d[i * 4] + 0.587 * d[i * 4 + 1] + 0.114 * d[i * 4 + 2]) / 255;
  return out;
}

export const smoothstep = (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));

/** Deterministic 0..1 hash noise of a lattice point. */
export function hash2(x: number, y: number, seed: number): number {
  let h = (Math.imul(x | 0, 374761393) + Math.imul(y | 0, 668265263) + Math.imul(seed | 0, 2246822519)) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise 0..1 at (x, y) with a lattice of `cell` pixels. */
export function valueNoise(x: number, y: number, cell: number, seed: number): number {
  const gx = x / cell;
  const gy = y / cell;
  const x0 = Math.floor(gx);
  const y0 = Math.floor(gy);
  const tx = smoothstep(gx - x0);
  const ty = smoothstep(gy - y0);
  const a = hash2(x0, y0, seed);
  const b = hash2(x0 + 1, y0, seed);
  const c = hash2(x0, y0 + 1, seed);
  const d = hash2(x0 + 1, y0 + 1, seed);
  return (a * (1 - tx) + b * tx) * (1 - ty) + (c * (1 - tx) + d * tx) * ty;
}
