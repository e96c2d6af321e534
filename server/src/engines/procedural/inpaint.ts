// Region repaint: the marked region is first filled from its surroundings (OpenCV's
// Telea inpaint, with the surroundings' grain), so nothing of what was there shows
// through; then the prompt's subject, when the engine knows it, is drawn into the
// region in the surroundings' light, fading in from the region's edge. Outside the
// region every pixel is kept as it was.

import { createCanvas, type Canvas } from '@napi-rs/canvas';
import type { EngineInput } from '../types.js';
import { openCv, withMats } from '../../tools/cv.js';
import { drawSubjects } from './cutout.js';
import { drawPrompt } from './draw.js';
import { planScene } from './scenes.js';
import { hashString } from '../../util/noise.js';

export interface Region {
  /** Region weight per pixel, 0 outside (kept), up to 1 inside (redrawn). */
  mask: Float32Array;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Prompts that ask only for the region to blend into the picture. */
const CONTINUE_ONLY = /^\s*(natural continuation|remove|erase|去除|移除|消除|擦除|删除|去掉)?\s*$/i;

/** The marked pixels' bounding box, or null when nothing is marked. */
export function regionOf(mask: Float32Array, w: number, h: number): Region | null {
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (mask[y * w + x] <= 0) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return x1 < 0 ? null : { mask, x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

/** Distance in pixels from each marked pixel to the nearest unmarked one (0 outside). */
async function insideDistance(inside: Uint8Array, w: number, h: number): Promise<Float32Array> {
  const cv = await openCv();
  return withMats((keep) => {
    const m = keep(new cv.Mat(h, w, cv.CV_8UC1));
    m.data.set(inside);
    const d = keep(new cv.Mat());
    cv.distanceTransform(m, d, cv.DIST_L2, 3);
    return Float32Array.from(d.data32F);
  });
}

/**
 * The fill under the new drawing: Telea's inpaint on a reduced copy, smoothed and brought
 * back to size, gives the colours at the region's edge; inside, a stretch of the picture
 * beside the region (to the left or right first: scenes lie in horizontal layers) is
 * copied, pulled to those colours near the edge, so leaves stay leaves and grass grass.
 */
async function fillBase(
  rgba: Uint8Array,
  inside: Uint8Array,
  depth: Float32Array,
  w: number,
  h: number,
  r: Region,
): Promise<Float32Array> {
  const cv = await openCv();
  const scale = Math.min(1, 256 / Math.max(r.w, r.h));
  const sw = Math.max(8, Math.round(w * scale));
  const sh = Math.max(8, Math.round(h * scale));
  return withMats((keep) => {
    const src = keep(cv.matFromArray(h, w, cv.CV_8UC4, rgba));
    const rgb = keep(new cv.Mat());
    cv.cvtColor(src, rgb, cv.COLOR_RGBA2RGB);
    const m = keep(new cv.Mat(h, w, cv.CV_8UC1));
    m.data.set(inside);
    const smallRgb = keep(new cv.Mat());
    const smallMask = keep(new cv.Mat());
    cv.resize(rgb, smallRgb, new cv.Size(sw, sh), 0, 0, cv.INTER_AREA);
    cv.resize(m, smallMask, new cv.Size(sw, sh), 0, 0, cv.INTER_NEAREST);
    // The reduced mask must cover every marked pixel.
    const grown = keep(new cv.Mat());
    const kernel = keep(cv.Mat.ones(3, 3, cv.CV_8U));
    cv.dilate(smallMask, grown, kernel);
    const filled = keep(new cv.Mat());
    cv.inpaint(smallRgb, grown, filled, 3, cv.INPAINT_TELEA);
    const soft = keep(new cv.Mat());
    const sigma = Math.max(1, Math.min(sw, sh) / 40);
    cv.GaussianBlur(filled, soft, new cv.Size(0, 0), sigma, sigma, cv.BORDER_REFLECT);
    const big = keep(new cv.Mat());
    cv.resize(soft, big, new cv.Size(w, h), 0, 0, cv.INTER_LINEAR);
    const blurred = keep(new cv.Mat());
    cv.GaussianBlur(rgb, blurred, new cv.Size(0, 0), 6, 6, cv.BORDER_REFLECT);
    const low = big.data;
    const fine = rgb.data;
    const smooth = blurred.data;
    const donors = donorShifts(inside, w, h, r);
    const reach = Math.max(4, Math.min(r.w, r.h) * 0.12);
    const out = new Float32Array(w * h * 3);
    for (let y = r.y; y < r.y + r.h; y++) {
      for (let x = r.x; x < r.x + r.w; x++) {
        const p = y * w + x;
        if (!inside[p]) continue;
        let q = -1;
        for (const d of donors) {
          const sx = x + d.dx;
          const sy = y + d.dy;
          if (sx >= 0 && sx < w && sy >= 0 && sy < h && !inside[sy * w + sx]) {
            q = sy * w + sx;
            break;
          }
        }
        const k = Math.exp(-depth[p] / reach);
        for (let c = 0; c < 3; c++)
          out[p * 3 + c] = q >= 0 ? fine[q * 3 + c] + k * (low[p * 3 + c] - smooth[q * 3 + c]) : low[p * 3 + c];
      }
    }
    return out;
  });
}

/** Offsets to the stretches of picture that lend their texture, best first: beside the region, as little of them marked as can be. */
function donorShifts(inside: Uint8Array, w: number, h: number, r: Region): { dx: number; dy: number }[] {
  const gap = 4;
  const candidates = [
    { dx: -(r.w + gap), dy: 0 },
    { dx: r.w + gap, dy: 0 },
    { dx: -Math.round(r.w / 2) - gap, dy: 0 },
    { dx: Math.round(r.w / 2) + gap, dy: 0 },
    { dx: 0, dy: -(r.h + gap) },
    { dx: 0, dy: r.h + gap },
  ];
  const step = Math.max(1, Math.round(Math.max(r.w, r.h) / 48));
  const scored = candidates.map((c) => {
    let good = 0;
    for (let y = r.y; y < r.y + r.h; y += step) {
      for (let x = r.x; x < r.x + r.w; x += step) {
        if (!inside[y * w + x]) continue;
        const sx = x + c.dx;
        const sy = y + c.dy;
        if (sx >= 0 && sx < w && sy >= 0 && sy < h && !inside[sy * w + sx]) good++;
      }
    }
    return { c, good };
  });
  return scored.sort((a, b) => b.good - a.good).map((x) => x.c);
}

/** Per-channel mean of a ring of kept pixels around the region. */
function surroundings(rgba: Uint8Array, ring: Uint8Array, w: number, h: number): { mean: number[] } {
  const sum = [0, 0, 0];
  let n = 0;
  for (let p = 0; p < w * h; p++) {
    if (!ring[p]) continue;
    for (let c = 0; c < 3; c++) sum[c] += rgba[p * 4 + c];
    n++;
  }
  return { mean: sum.map((s) => (n ? s / n : 128)) };
}

const clamp = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));
const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;

/**
 * What is drawn into the region: the prompt's subjects standing in it, or, for a prompt
 * of scenery only, its scenery; null when the prompt only asks the region to blend in.
 */
function newContent(
  input: Pick<EngineInput, 'prompt' | 'style' | 'negativePrompt' | 'params' | 'seed'>,
  r: Region,
): { canvas: Canvas; x: number; y: number } | null {
  if (CONTINUE_ONLY.test(input.prompt ?? '')) return null;
  const seed = (input.seed ?? 1) ^ hashString(input.prompt ?? '');
  const subjects = drawSubjects(input, seed, 512);
  if (subjects) {
    // As large as fits in the region with a margin for the fade, standing on its lower part.
    const k = Math.min((r.w * 0.86) / subjects.width, (r.h * 0.86) / subjects.height);
    const cw = Math.max(1, Math.round(subjects.width * k));
    const ch = Math.max(1, Math.round(subjects.height * k));
    const canvas = createCanvas(cw, ch);
    canvas.getContext('2d').drawImage(subjects, 0, 0, cw, ch);
    return { canvas, x: Math.round(r.x + (r.w - cw) / 2), y: Math.round(r.y + r.h * 0.96 - ch) };
  }
  const look = planScene({ prompt: input.prompt ?? '', style: input.style, seed, baseSeed: seed });
  return { canvas: drawPrompt(input, look, Math.max(8, r.w), Math.max(8, r.h), 0), x: r.x, y: r.y };
}

/** Repaints the region of the RGBA pixels `px` (w × h) in place to follow the prompt. */
export async function repaintRegion(
  px: Uint8Array,
  w: number,
  h: number,
  region: Region,
  input: Pick<EngineInput, 'prompt' | 'style' | 'negativePrompt' | 'params' | 'seed'>,
): Promise<void> {
  const n = w * h;
  const inside = new Uint8Array(n);
  for (let p = 0; p < n; p++) inside[p] = region.mask[p] > 0 ? 255 : 0;
  const short = Math.min(w, h);
  const depth = await insideDistance(inside, w, h);
  const base = await fillBase(px, inside, depth, w, h, region);
  const ringWidth = Math.max(3, Math.round(short / 60));
  const outsideRing = new Uint8Array(n);
  {
    const outside = new Uint8Array(n);
    for (let p = 0; p < n; p++) outside[p] = inside[p] ? 0 : 255;
    const dOut = await insideDistance(outside, w, h);
    for (let p = 0; p < n; p++) outsideRing[p] = outside[p] && dOut[p] <= ringWidth ? 1 : 0;
  }
  const around = surroundings(px, outsideRing, w, h);
  // A narrow fade from the kept pixels to the base, so the boundary itself is not a seam.
  const baseFade = Math.max(1.5, short / 300);
  for (let p = 0; p < n; p++) {
    if (!inside[p]) continue;
    const t = Math.min(1, region.mask[p]) * Math.min(1, depth[p] / baseFade);
    for (let c = 0; c < 3; c++) px[p * 4 + c] = clamp(px[p * 4 + c] * (1 - t) + base[p * 3 + c] * t);
  }
  const content = newContent(input, region);
  if (content) {
    const { canvas, x: ox, y: oy } = content;
    const cw = canvas.width;
    const ch = canvas.height;
    const art = canvas.getContext('2d').getImageData(0, 0, cw, ch).data;
    // Light of the surroundings: the drawing's brightness moves half-way to theirs, its colours a little towards their tint.
    let lum = 0;
    let cover = 0;
    for (let i = 0; i < cw * ch; i++) {
      const a = art[i * 4 + 3] / 255;
      lum += a * luma(art[i * 4], art[i * 4 + 1], art[i * 4 + 2]);
      cover += a;
    }
    const artLum = cover > 0 ? lum / cover : 128;
    const aroundLum = luma(around.mean[0], around.mean[1], around.mean[2]);
    const gain = Math.min(1.6, Math.max(0.6, (artLum + (aroundLum - artLum) * 0.5) / Math.max(1, artLum)));
    const fade = Math.max(2, Math.min(region.w, region.h) / 10);
    for (let y = Math.max(0, oy); y < Math.min(h, oy + ch); y++) {
      for (let x = Math.max(0, ox); x < Math.min(w, ox + cw); x++) {
        const p = y * w + x;
        if (!inside[p]) continue; // Kept to the byte.
        const j = ((y - oy) * cw + (x - ox)) * 4;
        const edge = Math.min(1, depth[p] / fade);
        const a = (art[j + 3] / 255) * Math.min(1, region.mask[p]) * edge * edge * (3 - 2 * edge);
        if (a <= 0) continue;
        for (let c = 0; c < 3; c++) {
          const lit = art[j + c] * gain * 0.85 + around.mean[c] * 0.15;
          px[p * 4 + c] = clamp(px[p * 4 + c] * (1 - a) + lit * a);
        }
      }
    }
  }
}
