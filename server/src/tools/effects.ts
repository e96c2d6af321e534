// Effect styles: each one a real stylisation of the picture, built from standard image
// methods on float planes (Kuwahara, bilateral and difference-of-Gaussians filters, line
// integral convolution for strokes, pigment density for washes) with sharp for the
// resizing, blurring and palette steps.

import sharp, { type Sharp } from 'sharp';
import { INPUT_PIXEL_LIMIT, boxMean, hash2, valueNoise } from './pixels.js';

/** Long side of an effect's result. */
export const EFFECT_LONG_SIDE = 1280;

export type EffectName =
  'sketch' | 'oil' | 'watercolor' | 'anime' | 'cyberpunk' | 'vintage' | 'pop' | 'pixel' | 'noir' | 'inkwash';

export const EFFECT_NAMES: readonly EffectName[] = [
  'sketch',
  'oil',
  'watercolor',
  'anime',
  'cyberpunk',
  'vintage',
  'pop',
  'pixel',
  'noir',
  'inkwash',
];

/** Words that name each effect in a style or a prompt, Chinese or English. */
const STYLE_WORDS: [EffectName, RegExp][] = [
  ['inkwash', /水墨|国画|ink ?wash|sumi/i],
  ['oil', /油画|oil/i],
  ['watercolor', /水彩|watercolou?r/i],
  ['anime', /动漫|动画|二次元|漫画|anime|manga|cartoon/i],
  ['sketch', /素描|铅笔|速写|sketch|pencil/i],
  ['pixel', /像素|pixel/i],
  ['cyberpunk', /赛博|霓虹|cyberpunk|neon/i],
  ['vintage', /复古|胶片|怀旧|vintage|retro|sepia/i],
  ['pop', /波普|pop ?art/i],
  ['noir', /黑白|noir|black and white|monochrome/i],
];

/** The effect a style text names, if any ("油画风格" → oil). */
export function effectForStyle(text: string): EffectName | undefined {
  return STYLE_WORDS.find(([, re]) => re.test(text))?.[0];
}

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
const clamp255 = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

async function toRaw(img: Sharp): Promise<Raw> {
  const { data, info } = await img.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Scale of the effect's features: 1 at a 640-pixel long side. */
const unit = (r: Raw) => Math.max(r.width, r.height) / 640;

function luma(r: Raw): Float32Array {
  const n = r.width * r.height;
  const out = new Float32Array(n);
  for (let p = 0; p < n; p++)
    out[p] = (0.299 * r.data[p * 3] + 0.587 * r.data[p * 3 + 1] + 0.114 * r.data[p * 3 + 2]) / 255;
  return out;
}

/** Near-Gaussian blur of a float plane: three box passes of radius r give a variance of r(r+1). */
async function blurPlane(plane: Float32Array, w: number, h: number, sigma: number): Promise<Float32Array> {
  const r = Math.round((Math.sqrt(4 * sigma * sigma + 1) - 1) / 2);
  if (r < 1) return plane;
  return boxMean(boxMean(boxMean(plane, w, h, r), w, h, r), w, h, r);
}

/** Edge strength of a 0..1 plane (Sobel magnitude, 0..~4). */
function sobel(g: Float32Array, w: number, h: number): { mag: Float32Array; gx: Float32Array; gy: Float32Array } {
  const mag = new Float32Array(w * h);
  const gx = new Float32Array(w * h);
  const gy = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const ym = y > 0 ? y - 1 : 0;
    const yp = y < h - 1 ? y + 1 : h - 1;
    for (let x = 0; x < w; x++) {
      const xm = x > 0 ? x - 1 : 0;
      const xp = x < w - 1 ? x + 1 : w - 1;
      const a = g[ym * w + xm],
        b = g[ym * w + x],
        c = g[ym * w + xp];
      const d = g[y * w + xm],
        f = g[y * w + xp];
      const k = g[yp * w + xm],
        l = g[yp * w + x],
        m = g[yp * w + xp];
      const sx = c + 2 * f + m - a - 2 * d - k;
      const sy = k + 2 * l + m - a - 2 * b - c;
      const i = y * w + x;
      gx[i] = sx;
      gy[i] = sy;
      mag[i] = Math.hypot(sx, sy);
    }
  }
  return { mag, gx, gy };
}

/**
 * Kuwahara filter: each pixel takes the mean colour of the least varied of the four
 * quadrants around it, which flattens texture into patches while keeping edges sharp.
 */
function kuwahara(r: Raw, radius: number): Raw {
  const { width: w, height: h } = r;
  const W = w + 1;
  const sums = [0, 1, 2].map(() => new Float64Array(W * (h + 1)));
  const lum = new Float64Array(W * (h + 1));
  const lum2 = new Float64Array(W * (h + 1));
  for (let y = 0; y < h; y++) {
    const row = [0, 0, 0];
    let rl = 0;
    let rl2 = 0;
    for (let x = 0; x < w; x++) {
      const p = (y * w + x) * 3;
      const at = (y + 1) * W + x + 1;
      const up = y * W + x + 1;
      for (let c = 0; c < 3; c++) {
        row[c] += r.data[p + c];
        sums[c][at] = sums[c][up] + row[c];
      }
      const l = 0.299 * r.data[p] + 0.587 * r.data[p + 1] + 0.114 * r.data[p + 2];
      rl += l;
      rl2 += l * l;
      lum[at] = lum[up] + rl;
      lum2[at] = lum2[up] + rl2;
    }
  }
  const rect = (s: Float64Array, x0: number, y0: number, x1: number, y1: number) =>
    s[y1 * W + x1] - s[y0 * W + x1] - s[y1 * W + x0] + s[y0 * W + x0];
  const out = Buffer.alloc(r.data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let best = Infinity;
      let bx0 = 0,
        by0 = 0,
        bx1 = 0,
        by1 = 0;
      for (let q = 0; q < 4; q++) {
        const x0 = q & 1 ? x : Math.max(0, x - radius);
        const x1 = q & 1 ? Math.min(w, x + radius + 1) : x + 1;
        const y0 = q & 2 ? y : Math.max(0, y - radius);
        const y1 = q & 2 ? Math.min(h, y + radius + 1) : y + 1;
        const n = (x1 - x0) * (y1 - y0);
        const m = rect(lum, x0, y0, x1, y1) / n;
        const v = rect(lum2, x0, y0, x1, y1) / n - m * m;
        if (v < best) {
          best = v;
          bx0 = x0;
          by0 = y0;
          bx1 = x1;
          by1 = y1;
        }
      }
      const n = (bx1 - bx0) * (by1 - by0);
      const o = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) out[o + c] = rect(sums[c], bx0, by0, bx1, by1) / n;
    }
  }
  return { data: out, width: w, height: h };
}

/** Bilateral filter: smooths within regions of like colour, never across an edge. */
function bilateral(r: Raw, radius: number, sigmaS: number, sigmaR: number): Raw {
  const { width: w, height: h } = r;
  const out = Buffer.alloc(r.data.length);
  const spatial: number[] = [];
  for (let dy = -radius; dy <= radius; dy++)
    for (let dx = -radius; dx <= radius; dx++) spatial.push(Math.exp(-(dx * dx + dy * dy) / (2 * sigmaS * sigmaS)));
  const range = new Float32Array(3 * 256 * 256);
  for (let d = 0; d < range.length; d++) range[d] = Math.exp(-(d * d) / (2 * sigmaR * sigmaR * 3));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3;
      const r0 = r.data[o],
        g0 = r.data[o + 1],
        b0 = r.data[o + 2];
      let sr = 0,
        sg = 0,
        sb = 0,
        sw = 0,
        k = 0;
      for (let dy = -radius; dy <= radius; dy++) {
        const yy = Math.min(h - 1, Math.max(0, y + dy));
        for (let dx = -radius; dx <= radius; dx++, k++) {
          const xx = Math.min(w - 1, Math.max(0, x + dx));
          const i = (yy * w + xx) * 3;
          const d = Math.abs(r.data[i] - r0) + Math.abs(r.data[i + 1] - g0) + Math.abs(r.data[i + 2] - b0);
          const wt = spatial[k] * range[d];
          sr += r.data[i] * wt;
          sg += r.data[i + 1] * wt;
          sb += r.data[i + 2] * wt;
          sw += wt;
        }
      }
      out[o] = sr / sw;
      out[o + 1] = sg / sw;
      out[o + 2] = sb / sw;
    }
  }
  return { data: out, width: w, height: h };
}

/**
 * Difference-of-Gaussians lines: 1 on paper, falling to 0 on the dark side of every edge
 * whose contrast (at `sigma`) passes `threshold` (grey levels 0..1).
 */
async function dogLines(
  g: Float32Array,
  w: number,
  h: number,
  sigma: number,
  threshold: number,
): Promise<Float32Array> {
  const [a, b] = await Promise.all([blurPlane(g, w, h, sigma), blurPlane(g, w, h, sigma * 1.6)]);
  const out = new Float32Array(w * h);
  for (let i = 0; i < out.length; i++) out[i] = 1 - clamp01((b[i] - a[i] - threshold) / threshold);
  return out;
}

/**
 * Line integral convolution of noise along each pixel's stroke direction (radians):
 * brush or pencil strokes of about `length` pixels, as a -1..1 texture.
 */
function strokes(
  w: number,
  h: number,
  angle: (i: number) => number,
  length: number,
  grainCell: number,
  seed: number,
): Float32Array {
  const noise = new Float32Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      noise[y * w + x] = hash2(Math.floor(x / grainCell), Math.floor(y / grainCell), seed) - 0.5;
  const out = new Float32Array(w * h);
  const steps = Math.max(2, Math.round(length / 2));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const t = angle(i);
      const cx = Math.cos(t) * 2;
      const cy = Math.sin(t) * 2;
      let s = noise[i];
      let n = 1;
      for (let k = 1; k <= steps; k++) {
        for (const dir of [-1, 1]) {
          const xx = Math.round(x + dir * k * cx);
          const yy = Math.round(y + dir * k * cy);
          if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
          s += noise[yy * w + xx];
          n++;
        }
      }
      out[i] = (s / n) * Math.sqrt(n) * 1.6;
    }
  }
  return out;
}

/** Stroke directions following the picture's forms (along edges), loosely varied where it is flat. */
async function flowAngles(
  g: Float32Array,
  w: number,
  h: number,
  scale: number,
  seed: number,
): Promise<(i: number) => number> {
  const { gx, gy } = sobel(await blurPlane(g, w, h, 1.5 * scale), w, h);
  const jxx = new Float32Array(w * h);
  const jxy = new Float32Array(w * h);
  const jyy = new Float32Array(w * h);
  for (let i = 0; i < jxx.length; i++) {
    jxx[i] = gx[i] * gx[i];
    jxy[i] = gx[i] * gy[i];
    jyy[i] = gy[i] * gy[i];
  }
  const r = Math.max(2, Math.round(4 * scale));
  const [sxx, sxy, syy] = [boxMean(jxx, w, h, r), boxMean(jxy, w, h, r), boxMean(jyy, w, h, r)];
  const angles = new Float32Array(w * h);
  for (let i = 0; i < angles.length; i++) {
    const strength = Math.hypot(sxx[i] - syy[i], 2 * sxy[i]);
    const along = 0.5 * Math.atan2(2 * sxy[i], sxx[i] - syy[i]) + Math.PI / 2;
    const x = i % w;
    const y = (i - x) / w;
    const loose = 0.7 + (valueNoise(x, y, 60 * scale, seed) - 0.5) * 2.2;
    const k = clamp01(strength * 40);
    angles[i] = k > 0.5 ? along : loose;
  }
  return (i) => angles[i];
}

/** Palette reduction through the PNG quantiser, answered as raw RGB. */
async function quantise(r: Raw, colours: number): Promise<Raw> {
  const png = await sharp(r.data, rawOf(r)).png({ palette: true, colours, dither: 0 }).toBuffer();
  return toRaw(sharp(png));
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
    for (let c = 0; c < 3; c++) r.data[p * 3 + c] = clamp255(r.data[p * 3 + c] + n);
  }
}

/** Paper height 0..1: fibres and tooth at a few scales. */
function paperAt(x: number, y: number, s: number, seed: number): number {
  return (
    0.5 * valueNoise(x, y, 3 * s, seed) +
    0.3 * valueNoise(x, y, 9 * s, seed + 1) +
    0.2 * valueNoise(x * 0.35, y * 2.2, 6 * s, seed + 2)
  );
}

/** Pencil: lines from a colour dodge, tone from hatching strokes, on grained paper. */
async function sketch(r: Raw): Promise<Raw> {
  const { width: w, height: h } = r;
  const s = unit(r);
  const g = luma(r);
  const neg = new Float32Array(g.length);
  for (let i = 0; i < g.length; i++) neg[i] = 1 - g[i];
  const blurred = await blurPlane(neg, w, h, 4 * s);
  const tone = await blurPlane(g, w, h, 2.5 * s);
  const hatchA = strokes(w, h, () => -Math.PI / 4, 14 * s, 1, 21);
  const hatchB = strokes(w, h, () => Math.PI / 5, 14 * s, 1, 22);
  const out = Buffer.alloc(w * h * 3);
  for (let i = 0; i < g.length; i++) {
    const x = i % w;
    const y = (i - x) / w;
    // Colour dodge: light everywhere except along the edges, which stay as pencil lines.
    const dodge = blurred[i] >= 0.999 ? 1 : Math.min(1, g[i] / (1 - blurred[i]));
    let v = 1 - (1 - dodge) * 1.6;
    // Hatching for the tone: one direction in the mid-tones, crossed in the shadows.
    const dark = 1 - tone[i];
    v -= clamp01((dark - 0.25) * 1.4) * clamp01(0.5 + hatchA[i]) * 0.45;
    v -= clamp01((dark - 0.55) * 2) * clamp01(0.5 + hatchB[i]) * 0.4;
    // Graphite catches on the paper's tooth.
    const tooth = paperAt(x, y, s, 5);
    v = v < 0.95 ? v + (tooth - 0.5) * 0.18 * (1 - v) : v;
    const c = clamp01(v) * 250;
    out[i * 3] = c * 0.97 + 6;
    out[i * 3 + 1] = c * 0.975 + 5;
    out[i * 3 + 2] = c * 0.99;
  }
  return { data: out, width: w, height: h };
}

const VARNISH = [1.04, 1, 0.88];

/** Oil: Kuwahara patches painted over with brush strokes that follow the forms, lit as thick paint on canvas. */
async function oil(r: Raw): Promise<Raw> {
  const { width: w, height: h } = r;
  const s = unit(r);
  const base = await toRaw(sharp(r.data, rawOf(r)).modulate({ saturation: 1.25 }).linear(1.08, -8));
  const painted = kuwahara(kuwahara(base, Math.max(2, Math.round(4 * s))), Math.max(2, Math.round(2 * s)));
  const g = luma(painted);
  const angle = await flowAngles(g, w, h, s, 31);
  const stroke = strokes(w, h, angle, 18 * s, Math.max(1, Math.round(1.5 * s)), 32);
  const relief = await blurPlane(stroke, w, h, 0.7 * s);
  const out = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      // Light from the top left on the paint's ridges.
      const xm = relief[y * w + Math.max(0, x - 1)];
      const ym = relief[Math.max(0, y - 1) * w + x];
      const light = (relief[i] - xm + relief[i] - ym) * 1.3;
      const weave = (((x >> 1) + (y >> 1)) & 1 ? 1 : -1) * 0.015 + (hash2(x >> 1, y >> 1, 33) - 0.5) * 0.03;
      const k = 1 + stroke[i] * 0.1 + weave;
      // An old varnish: warmer and a touch darker at the edges of the canvas.
      const falloff = 1 - 0.25 * Math.max(0, Math.hypot(x / w - 0.5, y / h - 0.5) - 0.3);
      for (let c = 0; c < 3; c++)
        out[i * 3 + c] = clamp255((painted.data[i * 3 + c] * k + light * 60) * VARNISH[c] * falloff);
    }
  }
  return { data: out, width: w, height: h };
}

/**
 * Watercolour: simplified washes with wobbly edges, pigment pooled at each wash's edge,
 * uneven density and granulation, over paper whose white shows through.
 */
async function watercolor(r: Raw): Promise<Raw> {
  const { width: w, height: h } = r;
  const s = unit(r);
  // Wobble: the wash does not follow the drawing exactly.
  const wobbled = Buffer.alloc(r.data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const dx = (valueNoise(x, y, 24 * s, 41) - 0.5) * 7 * s;
      const dy = (valueNoise(x, y, 24 * s, 42) - 0.5) * 7 * s;
      const sx = Math.min(w - 1, Math.max(0, Math.round(x + dx)));
      const sy = Math.min(h - 1, Math.max(0, Math.round(y + dy)));
      r.data.copy(wobbled, (y * w + x) * 3, (sy * w + sx) * 3, (sy * w + sx) * 3 + 3);
    }
  }
  const abstracted = await quantise(
    kuwahara(
      await toRaw(
        sharp(wobbled, rawOf(r))
          .blur(1.2 * s)
          .modulate({ saturation: 1.15 }),
      ),
      Math.max(3, Math.round(4 * s)),
    ),
    24,
  );
  const g = luma(abstracted);
  const edge = await blurPlane(sobel(g, w, h).mag, w, h, 1.2 * s);
  const out = Buffer.alloc(w * h * 3);
  for (let i = 0; i < g.length; i++) {
    const x = i % w;
    const y = (i - x) / w;
    // Pigment density: pooled at the edges, uneven across the wash, granulated in the paper's tooth.
    const turbulence = (valueNoise(x, y, 50 * s, 43) - 0.5) * 0.5 + (valueNoise(x, y, 14 * s, 44) - 0.5) * 0.25;
    const paper = paperAt(x, y, s, 45);
    const pigment = 1 - g[i];
    const d = 1 + clamp01(edge[i] * 2.2) * 0.9 + turbulence + (0.5 - paper) * (0.5 + pigment);
    for (let c = 0; c < 3; c++) {
      // Washes are transparent: colours lighter than their pigment, the paper's white under them.
      let v = 1 - (1 - abstracted.data[i * 3 + c] / 255) * 0.82;
      v = v - (v - v * v) * (d - 1);
      out[i * 3 + c] = clamp255(v * (250 - (1 - paper) * 10));
    }
  }
  return { data: out, width: w, height: h };
}

/** Anime: bilateral smoothing, cel shading in a few flat tones, and inked outlines. */
async function anime(r: Raw): Promise<Raw> {
  const { width: w, height: h } = r;
  const s = unit(r);
  let smooth = await toRaw(sharp(r.data, rawOf(r)).modulate({ saturation: 1.35, brightness: 1.06 }));
  for (let k = 0; k < 3; k++) smooth = bilateral(smooth, Math.max(2, Math.round(2 * s)), 2 * s, 18);
  // Cel shading: light in a few bands, hue and chroma kept.
  const g = luma(smooth);
  const bands = 4;
  for (let i = 0; i < g.length; i++) {
    const l = g[i];
    const t = l * bands;
    const f = t - Math.floor(t);
    const q = (Math.floor(t) + clamp01((f - 0.4) * 5)) / bands;
    const shift = (q - l) * 255 * 0.85;
    for (let c = 0; c < 3; c++) smooth.data[i * 3 + c] = clamp255(smooth.data[i * 3 + c] + shift + 6);
  }
  const cel = await quantise(smooth, 20);
  const lines = await dogLines(luma(kuwahara(r, Math.max(2, Math.round(2 * s)))), w, h, 1.3 * s, 0.012);
  for (let i = 0; i < lines.length; i++) {
    const ink = 1 - lines[i];
    if (ink <= 0.02) continue;
    for (let c = 0; c < 3; c++) cel.data[i * 3 + c] = cel.data[i * 3 + c] * (1 - ink) + 28 * ink;
  }
  return cel;
}

/** Cyberpunk: teal shadows and magenta highlights, neon glow along the edges, split colour fringes, scan lines. */
async function cyberpunk(r: Raw): Promise<Raw> {
  const { width: w, height: h } = r;
  const s = unit(r);
  const g = luma(r);
  const { mag } = sobel(await blurPlane(g, w, h, 0.8 * s), w, h);
  const glow = await blurPlane(mag, w, h, 4 * s);
  const out = Buffer.alloc(w * h * 3);
  const shadow = [8, 30, 70];
  const mid = [120, 40, 170];
  const high = [255, 90, 205];
  const shift = Math.max(1, Math.round(2 * s));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const l = clamp01((g[i] - 0.5) * 1.3 + 0.5);
      const grade =
        l < 0.5
          ? shadow.map((v, c) => v + (mid[c] - v) * (l * 2))
          : mid.map((v, c) => v + (high[c] - v) * ((l - 0.5) * 2));
      // The colour fringes: red from a little to the left, blue from a little to the right.
      const left = (y * w + Math.max(0, x - shift)) * 3;
      const right = (y * w + Math.min(w - 1, x + shift)) * 3;
      const orig = [r.data[left], r.data[i * 3 + 1], r.data[right + 2]];
      const neon = clamp01(glow[i] * 2.5);
      const edge = clamp01(mag[i] * 3);
      const cyanSide = valueNoise(x, y, 90 * s, 51) > 0.5;
      const tint = cyanSide ? [0, 240, 255] : [255, 40, 200];
      const scan = y % 3 === 0 ? 0.84 : 1;
      for (let c = 0; c < 3; c++) {
        const v = grade[c] * 0.7 + orig[c] * 0.35 + tint[c] * (neon * 0.45 + edge * 0.5);
        out[i * 3 + c] = clamp255(v * scan);
      }
    }
  }
  return { data: out, width: w, height: h };
}

async function vintage(r: Raw): Promise<Raw> {
  const sepia = await toRaw(
    sharp(r.data, rawOf(r))
      .recomb([
        [0.393, 0.769, 0.189],
        [0.349, 0.686, 0.168],
        [0.272, 0.534, 0.131],
      ])
      .linear(0.8, 30)
      .modulate({ saturation: 0.8 }),
  );
  // A warm light leak at one corner, faded blacks, dust.
  const { width: w, height: h } = sepia;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      const leak = clamp01(1 - Math.hypot(x - w, y) / (0.7 * Math.max(w, h))) * 0.35;
      sepia.data[i] = clamp255(sepia.data[i] + leak * 120);
      sepia.data[i + 1] = clamp255(sepia.data[i + 1] + leak * 50);
      if (hash2(x, y, 61) > 0.9996) for (let c = 0; c < 3; c++) sepia.data[i + c] = 235;
    }
  }
  vignette(sepia, 0.9);
  grain(sepia, 22, 5);
  return sepia;
}

async function pop(r: Raw): Promise<Raw> {
  const { width: w, height: h } = r;
  const s = unit(r);
  const loud = await toRaw(sharp(r.data, rawOf(r)).median(3).modulate({ saturation: 2.2 }).linear(1.3, -30));
  const flat = await quantise(loud, 6);
  const lines = await dogLines(luma(kuwahara(loud, Math.max(3, Math.round(4 * s)))), w, h, 1.6 * s, 0.02);
  // Halftone dots over the light areas, then the black outlines.
  const cell = Math.max(6, Math.round(r.width / 110));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      const lum = (flat.data[i] + flat.data[i + 1] + flat.data[i + 2]) / 765;
      const dx = (x % cell) - cell / 2;
      const dy = (y % cell) - cell / 2;
      if (lum > 0.55 && Math.hypot(dx, dy) < cell * 0.22) for (let c = 0; c < 3; c++) flat.data[i + c] *= 0.75;
      const ink = 1 - lines[y * w + x];
      for (let c = 0; c < 3; c++) flat.data[i + c] = flat.data[i + c] * (1 - ink) + 10 * ink;
    }
  }
  return flat;
}

async function pixel(r: Raw): Promise<Raw> {
  const blocks = 64;
  const small = await toRaw(
    sharp(r.data, rawOf(r))
      .resize(blocks, blocks, { fit: 'inside', kernel: 'cubic' })
      .modulate({ saturation: 1.35 })
      .linear(1.1, -10),
  );
  const png = await sharp(small.data, rawOf(small)).png({ palette: true, colours: 16, dither: 0.4 }).toBuffer();
  // Each block a flat square with a faint darker seam, as on an old screen.
  const big = await toRaw(sharp(png).resize(r.width, r.height, { fit: 'fill', kernel: 'nearest' }));
  const bw = r.width / small.width;
  const bh = r.height / small.height;
  for (let y = 0; y < big.height; y++) {
    for (let x = 0; x < big.width; x++) {
      const seam = x % bw < 1 || y % bh < 1;
      if (seam) for (let c = 0; c < 3; c++) big.data[(y * big.width + x) * 3 + c] *= 0.9;
    }
  }
  return big;
}

async function noir(r: Raw): Promise<Raw> {
  const grey = await sharp(r.data, rawOf(r))
    .greyscale()
    .clahe({ width: 8, height: 8, maxSlope: 3 })
    .linear(1.35, -40)
    .raw()
    .toBuffer();
  const stride = grey.length / (r.width * r.height);
  const bw: Raw = { data: Buffer.alloc(r.width * r.height * 3), width: r.width, height: r.height };
  for (let p = 0; p < r.width * r.height; p++) bw.data.fill(grey[p * stride], p * 3, p * 3 + 3);
  vignette(bw, 0.7);
  grain(bw, 16, 9);
  return bw;
}

/** Ink wash: ink in a few diluted tones that bleed into rice paper, dry-brush outlines, a red seal. */
async function inkwash(r: Raw): Promise<Raw> {
  const { width: w, height: h } = r;
  const s = unit(r);
  const simple = kuwahara(r, Math.max(3, Math.round(5 * s)));
  const g = luma(simple);
  // Ink density from darkness, in a few washes of diluted ink.
  const density = new Float32Array(g.length);
  for (let i = 0; i < g.length; i++) {
    const d = clamp01((0.8 - g[i]) * 2.2) ** 0.75;
    density[i] = (Math.round(d * 4) / 4) * 0.75 + d * 0.25;
  }
  const bled = await blurPlane(density, w, h, 2.5 * s);
  const lines = await dogLines(luma(kuwahara(simple, Math.max(3, Math.round(4 * s)))), w, h, 2 * s, 0.02);
  const brush = strokes(w, h, await flowAngles(g, w, h, s, 71), 10 * s, 1, 72);
  const out = Buffer.alloc(w * h * 3);
  const paper = [243, 236, 218];
  for (let i = 0; i < g.length; i++) {
    const x = i % w;
    const y = (i - x) / w;
    const fibre = paperAt(x, y, s, 73);
    const wash = Math.max(density[i] * 0.85, bled[i]) * (0.85 + (fibre - 0.5) * 0.4);
    // Dry brush: the outline breaks up where the bristles skip.
    const line = (1 - lines[i]) * clamp01(0.75 + brush[i] * 0.8);
    const ink = clamp01(wash * 0.95 + line);
    for (let c = 0; c < 3; c++) out[i * 3 + c] = clamp255(paper[c] * (1 - ink) + 22 * ink - (1 - fibre) * 6);
  }
  // The artist's seal, lower right.
  const size = Math.round(Math.min(w, h) * 0.07);
  const sx = w - size - Math.round(size * 0.6);
  const sy = h - size - Math.round(size * 0.6);
  for (let y = sy; y < sy + size; y++) {
    for (let x = sx; x < sx + size; x++) {
      const inner = x > sx + size * 0.12 && x < sx + size * 0.88 && y > sy + size * 0.12 && y < sy + size * 0.88;
      const mark = inner && (Math.floor(((x - sx) / size) * 5) + Math.floor(((y - sy) / size) * 5)) % 3 === 0;
      const i = (y * w + x) * 3;
      if (!mark && hash2(x, y, 74) > 0.15) {
        out[i] = 178;
        out[i + 1] = 34;
        out[i + 2] = 30;
      }
    }
  }
  return { data: out, width: w, height: h };
}

const EFFECTS: Record<EffectName, (r: Raw) => Promise<Raw>> = {
  sketch,
  oil,
  watercolor,
  anime,
  cyberpunk,
  vintage,
  pop,
  pixel,
  noir,
  inkwash,
};

/** The picture redrawn in an effect, as a JPEG. */
export async function applyEffect(image: Buffer, effect: EffectName, longSide = EFFECT_LONG_SIDE): Promise<Buffer> {
  const out = await EFFECTS[effect](await load(image, longSide));
  return sharp(out.data, rawOf(out)).jpeg({ quality: 90 }).toBuffer();
}

/** The same, answering raw RGB for callers that compose further. */
export async function effectRaw(image: Buffer, effect: EffectName, longSide = EFFECT_LONG_SIDE): Promise<Raw> {
  return EFFECTS[effect](await load(image, longSide));
}
