// Effect styles: each one a real stylisation of the picture built from sharp's
// operations (median, convolution, recombination, palette reduction, compositing),
// with a few per-pixel steps sharp has no operation for (colour dodge, edge ink).

import sharp, { type Sharp } from 'sharp';
import { INPUT_PIXEL_LIMIT, hash2, valueNoise } from './pixels.js';

/** Long side of an effect's result. */
export const EFFECT_LONG_SIDE = 1280;

export type EffectName = 'sketch' | 'oil' | 'watercolor' | 'anime' | 'cyberpunk' | 'vintage' | 'pop' | 'pixel' | 'noir';

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

async function load(image: Buffer, longSide: number): Promise<Raw> {
  const { data, info } = await sharp(image, { failOn: 'none', limitInputPixels: INPUT_PIXEL_LIMIT })
    .rotate()
    .resize(longSide, longSide, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

const rawOf = (r: Raw) => ({ raw: { width: r.width, height: r.height, channels: 3 as const } });

async function toRaw(img: Sharp): Promise<Raw> {
  const { data, info } = await img.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Edge strength 0..255 (Sobel on a lightly smoothed grey copy). */
async function edges(r: Raw, blur = 1): Promise<Buffer> {
  const grey = sharp(r.data, rawOf(r)).greyscale().blur(blur);
  const gx = await grey.clone().convolve({ width: 3, height: 3, kernel: [-1, 0, 1, -2, 0, 2, -1, 0, 1], scale: 1, offset: 128 }).raw().toBuffer();
  const gy = await grey.clone().convolve({ width: 3, height: 3, kernel: [-1, -2, -1, 0, 0, 0, 1, 2, 1], scale: 1, offset: 128 }).raw().toBuffer();
  const out = Buffer.alloc(r.width * r.height);
  // greyscale() keeps three channels in raw output unless told otherwise; read the first.
  const stride = gx.length / out.length;
  for (let i = 0; i < out.length; i++) out[i] = Math.min(255, Math.hypot(gx[i * stride] - 128, gy[i * stride] - 128));
  return out;
}

/** Pencil sketch: colour dodge of the grey picture by its blurred negative, with paper grain. */
async function sketch(r: Raw): Promise<Raw> {
  const grey = await sharp(r.data, rawOf(r)).greyscale().raw().toBuffer();
  const stride = grey.length / (r.width * r.height);
  const blurredNeg = await sharp(r.data, rawOf(r)).greyscale().negate().blur(Math.max(3, r.width / 120)).raw().toBuffer();
  const out = Buffer.alloc(r.width * r.height * 3);
  for (let p = 0; p < r.width * r.height; p++) {
    const g = grey[p * stride];
    const b = blurredNeg[p * stride];
    let v = b >= 255 ? 255 : Math.min(255, (g * 255) / (255 - b));
    // Darken the lines a little and add paper tooth.
    v = 255 - (255 - v) * 1.35;
    v += (hash2(p % r.width, Math.floor(p / r.width), 3) - 0.5) * 14;
    const c = Math.max(0, Math.min(255, v));
    out[p * 3] = c;
    out[p * 3 + 1] = c * 0.985;
    out[p * 3 + 2] = c * 0.96;
  }
  return { data: out, width: r.width, height: r.height };
}

/** Palette reduction through the PNG quantiser, answered as raw RGB. */
async function quantise(r: Raw, colours: number): Promise<Raw> {
  const png = await sharp(r.data, rawOf(r)).png({ palette: true, colours, dither: 0 }).toBuffer();
  return toRaw(sharp(png));
}

/** Dark lines where the edges are strong, like inked outlines. */
function ink(r: Raw, edge: Buffer, threshold: number, colour: [number, number, number] = [25, 20, 30]): void {
  for (let p = 0; p < edge.length; p++) {
    const t = Math.max(0, Math.min(1, (edge[p] - threshold) / 60));
    if (t <= 0) continue;
    for (let c = 0; c < 3; c++) r.data[p * 3 + c] = r.data[p * 3 + c] * (1 - t) + colour[c] * t;
  }
}

function vignette(r: Raw, strength: number): void {
  const cx = r.width / 2;
  const cy = r.height / 2;
  const max = Math.hypot(cx, cy);
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      const d = Math.hypot(x - cx, y - cy) / max;
      const k = 1 - strength * Math.max(0, d - 0.45) ** 1.5 * 2.2;
      const i = (y * r.width + x) * 3;
      for (let c = 0; c < 3; c++) r.data[i + c] = Math.max(0, r.data[i + c] * k);
    }
  }
}

function grain(r: Raw, amount: number, seed: number): void {
  for (let p = 0; p < r.width * r.height; p++) {
    const n = (hash2(p % r.width, Math.floor(p / r.width), seed) - 0.5) * amount;
    for (let c = 0; c < 3; c++) r.data[p * 3 + c] = Math.max(0, Math.min(255, r.data[p * 3 + c] + n));
  }
}

async function oil(r: Raw): Promise<Raw> {
  const size = Math.max(5, Math.round(r.width / 160) | 1);
  const painted = await toRaw(sharp(r.data, rawOf(r)).median(size).modulate({ saturation: 1.35 }).sharpen({ sigma: 1.2 }));
  // Brush relief: an emboss of the painted picture laid over it in soft light.
  const relief = await sharp(painted.data, rawOf(painted))
    .greyscale()
    .convolve({ width: 3, height: 3, kernel: [-2, -1, 0, -1, 1, 1, 0, 1, 2], scale: 1, offset: 0 })
    .png()
    .toBuffer();
  return toRaw(sharp(painted.data, rawOf(painted)).composite([{ input: relief, blend: 'soft-light' }]));
}

async function watercolor(r: Raw): Promise<Raw> {
  const washed = await toRaw(
    sharp(r.data, rawOf(r))
      .median(Math.max(5, Math.round(r.width / 180) | 1))
      .blur(1.6)
      .modulate({ brightness: 1.1, saturation: 1.25 }),
  );
  const soft = await quantise(washed, 28);
  // Pigment pools at the edges of each wash, and the paper shows through in blotches.
  const edge = await edges(soft, 2);
  for (let p = 0; p < edge.length; p++) {
    const x = p % soft.width;
    const y = Math.floor(p / soft.width);
    const pool = Math.min(1, edge[p] / 120) * 0.35;
    const paper = valueNoise(x, y, 40, 11) * 0.08 + valueNoise(x, y, 7, 12) * 0.04;
    for (let c = 0; c < 3; c++) {
      const v = soft.data[p * 3 + c];
      soft.data[p * 3 + c] = Math.min(255, v * (1 - pool) + (v * 0.6) * pool + (255 - v) * paper);
    }
  }
  return soft;
}

async function anime(r: Raw): Promise<Raw> {
  const smooth = await toRaw(sharp(r.data, rawOf(r)).median(Math.max(5, Math.round(r.width / 200) | 1)).modulate({ saturation: 1.4, brightness: 1.05 }));
  const cel = await quantise(smooth, 14);
  ink(cel, await edges(smooth, 1.2), 70);
  return cel;
}

async function cyberpunk(r: Raw): Promise<Raw> {
  // Shadows to teal, highlights to magenta, then a neon bloom.
  const graded = await toRaw(
    sharp(r.data, rawOf(r))
      .linear(1.25, -20)
      .recomb([
        [1.1, 0.1, 0.35],
        [0.05, 0.75, 0.25],
        [0.25, 0.25, 1.25],
      ]),
  );
  const bloom = await sharp(graded.data, rawOf(graded)).blur(Math.max(6, r.width / 70)).modulate({ saturation: 1.6 }).png().toBuffer();
  const lit = await toRaw(sharp(graded.data, rawOf(graded)).composite([{ input: bloom, blend: 'screen' }]).linear(0.85, 0));
  // Scan lines.
  for (let y = 0; y < lit.height; y += 3) for (let x = 0; x < lit.width; x++) for (let c = 0; c < 3; c++) lit.data[(y * lit.width + x) * 3 + c] *= 0.82;
  return lit;
}

async function vintage(r: Raw): Promise<Raw> {
  const sepia = await toRaw(
    sharp(r.data, rawOf(r))
      .recomb([
        [0.393, 0.769, 0.189],
        [0.349, 0.686, 0.168],
        [0.272, 0.534, 0.131],
      ])
      .linear(0.85, 18)
      .modulate({ saturation: 0.8 }),
  );
  vignette(sepia, 0.9);
  grain(sepia, 22, 5);
  return sepia;
}

async function pop(r: Raw): Promise<Raw> {
  const loud = await toRaw(sharp(r.data, rawOf(r)).median(3).modulate({ saturation: 2.2 }).linear(1.3, -30));
  const flat = await quantise(loud, 6);
  ink(flat, await edges(loud, 1.5), 90, [10, 10, 10]);
  // Halftone dots over the light areas.
  const cell = Math.max(6, Math.round(r.width / 110));
  for (let y = 0; y < flat.height; y++) {
    for (let x = 0; x < flat.width; x++) {
      const i = (y * flat.width + x) * 3;
      const lum = (flat.data[i] + flat.data[i + 1] + flat.data[i + 2]) / 765;
      const dx = (x % cell) - cell / 2;
      const dy = (y % cell) - cell / 2;
      if (lum > 0.55 && Math.hypot(dx, dy) < cell * 0.22) for (let c = 0; c < 3; c++) flat.data[i + c] *= 0.75;
    }
  }
  return flat;
}

async function pixel(r: Raw): Promise<Raw> {
  const blocks = 72;
  const small = await sharp(r.data, rawOf(r)).resize(blocks, blocks, { fit: 'inside', kernel: 'cubic' }).modulate({ saturation: 1.3 }).png({ palette: true, colours: 24, dither: 0 }).toBuffer();
  return toRaw(sharp(small).resize(r.width, r.height, { fit: 'fill', kernel: 'nearest' }));
}

async function noir(r: Raw): Promise<Raw> {
  const grey = await sharp(r.data, rawOf(r)).greyscale().clahe({ width: 8, height: 8, maxSlope: 3 }).linear(1.35, -40).raw().toBuffer();
  const stride = grey.length / (r.width * r.height);
  const bw: Raw = { data: Buffer.alloc(r.width * r.height * 3), width: r.width, height: r.height };
  for (let p = 0; p < r.width * r.height; p++) bw.data.fill(grey[p * stride], p * 3, p * 3 + 3);
  vignette(bw, 0.7);
  grain(bw, 16, 9);
  return bw;
}

const EFFECTS: Record<EffectName, (r: Raw) => Promise<Raw>> = { sketch, oil, watercolor, anime, cyberpunk, vintage, pop, pixel, noir };

/** The picture redrawn in an effect, as a JPEG. */
export async function applyEffect(image: Buffer, effect: EffectName, longSide = EFFECT_LONG_SIDE): Promise<Buffer> {
  const out = await EFFECTS[effect](await load(image, longSide));
  return sharp(out.data, rawOf(out)).jpeg({ quality: 90 }).toBuffer();
}

/** The same, answering raw RGB for callers that compose further. */
export async function effectRaw(image: Buffer, effect: EffectName, longSide = EFFECT_LONG_SIDE): Promise<Raw> {
  return EFFECTS[effect](await load(image, longSide));
}
