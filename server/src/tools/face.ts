// The face composite: the user's face, found with its 68 landmarks, is mapped onto a
// target face by the similarity (scale, turn, shift) that best lays its eyes and mouth
// on the target's, takes the target's light and colour at low frequency while keeping
// its own detail, and is blended in through a feathered mask along the face outline.

import sharp from 'sharp';
import { createCanvas } from '@napi-rs/canvas';
import { EngineError } from '../engines/errors.js';
import { facesIn, type DetectedFace, type Point } from '../ml/faces.js';
import { boxMean, INPUT_PIXEL_LIMIT, type Rgba } from './pixels.js';

/** x' = a·x − b·y + tx, y' = b·x + a·y + ty: scale √(a²+b²), turn atan2(b, a). */
export interface Similarity {
  a: number;
  b: number;
  tx: number;
  ty: number;
}

export const applySimilarity = (s: Similarity, [x, y]: Point): Point => [
  s.a * x - s.b * y + s.tx,
  s.b * x + s.a * y + s.ty,
];

export function invertSimilarity(s: Similarity): Similarity {
  const k = s.a * s.a + s.b * s.b;
  const a = s.a / k;
  const b = -s.b / k;
  return { a, b, tx: -(a * s.tx - b * s.ty), ty: -(b * s.tx + a * s.ty) };
}

/** The least-squares similarity taking `src` points onto `dst` points (no mirroring). */
export function similarityFrom(src: Point[], dst: Point[]): Similarity {
  const n = src.length;
  let sx = 0;
  let sy = 0;
  let dx = 0;
  let dy = 0;
  for (let i = 0; i < n; i++) {
    sx += src[i][0];
    sy += src[i][1];
    dx += dst[i][0];
    dy += dst[i][1];
  }
  sx /= n;
  sy /= n;
  dx /= n;
  dy /= n;
  let dot = 0;
  let cross = 0;
  let norm = 0;
  for (let i = 0; i < n; i++) {
    const ux = src[i][0] - sx;
    const uy = src[i][1] - sy;
    const vx = dst[i][0] - dx;
    const vy = dst[i][1] - dy;
    dot += ux * vx + uy * vy;
    cross += ux * vy - uy * vx;
    norm += ux * ux + uy * uy;
  }
  const a = norm > 0 ? dot / norm : 1;
  const b = norm > 0 ? cross / norm : 0;
  return { a, b, tx: dx - (a * sx - b * sy), ty: dy - (b * sx + a * sy) };
}

const mean = (pts: Point[]): Point => [
  pts.reduce((s, p) => s + p[0], 0) / pts.length,
  pts.reduce((s, p) => s + p[1], 0) / pts.length,
];

/** The points a face is aligned by: both eye centres and both mouth corners. */
export function alignmentPoints(lm: Point[]): Point[] {
  return [mean(lm.slice(36, 42)), mean(lm.slice(42, 48)), lm[48], lm[54]];
}

/** Distance between the eye centres. */
export function eyeDistance(lm: Point[]): number {
  const [l, r] = alignmentPoints(lm);
  return Math.hypot(r[0] - l[0], r[1] - l[1]);
}

/**
 * The blend region of a face: the jaw, and over the brows a little of the forehead, so
 * the brows come along but the hairline stays the target's.
 */
function maskOutline(lm: Point[]): Point[] {
  const [l, r] = [lm[0], lm[16]];
  const w = Math.hypot(r[0] - l[0], r[1] - l[1]);
  // "Up" is perpendicular to the jaw's ends, away from the chin.
  let ux = (r[1] - l[1]) / w;
  let uy = -(r[0] - l[0]) / w;
  const mid: Point = [(l[0] + r[0]) / 2, (l[1] + r[1]) / 2];
  if ((lm[8][0] - mid[0]) * ux + (lm[8][1] - mid[1]) * uy > 0) {
    ux = -ux;
    uy = -uy;
  }
  const brows = lm
    .slice(17, 27)
    .reverse()
    .map(([x, y]) => [x + ux * w * 0.07, y + uy * w * 0.07] as Point);
  return [...lm.slice(0, 17), ...brows];
}

/** The feathered coverage of the blend region over a (x0, y0, w, h) window: 0 … 1. */
function featheredMask(lm: Point[], x0: number, y0: number, w: number, h: number, feather: number): Float32Array {
  const c = createCanvas(w, h);
  const ctx = c.getContext('2d');
  const outline = maskOutline(lm);
  const [cx, cy] = mean(outline);
  // Shrunk toward the centre by the feather, so the fade ends on the outline, not past it.
  const size = Math.max(...outline.map((p) => Math.hypot(p[0] - cx, p[1] - cy)));
  const k = Math.max(0.5, 1 - feather / size);
  ctx.fillStyle = '#fff';
  ctx.beginPath();
  outline.forEach(([x, y], i) => {
    const px = cx + (x - cx) * k - x0;
    const py = cy + (y - cy) * k - y0;
    if (i === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  });
  ctx.closePath();
  ctx.fill();
  const img = ctx.getImageData(0, 0, w, h).data;
  let m: Float32Array = new Float32Array(w * h);
  for (let p = 0; p < w * h; p++) m[p] = img[p * 4 + 3] / 255;
  // Three box passes approximate a Gaussian feather.
  const r = Math.max(1, Math.round(feather / 2));
  for (let i = 0; i < 3; i++) m = boxMean(m, w, h, r);
  return m;
}

function sample(px: Rgba, x: number, y: number, out: Float32Array, o: number): boolean {
  if (x < 0 || y < 0 || x > px.width - 1 || y > px.height - 1) return false;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const x1 = Math.min(px.width - 1, x0 + 1);
  const y1 = Math.min(px.height - 1, y0 + 1);
  const fx = x - x0;
  const fy = y - y0;
  const d = px.data;
  for (let c = 0; c < 3; c++) {
    const top = d[(y0 * px.width + x0) * 4 + c] * (1 - fx) + d[(y0 * px.width + x1) * 4 + c] * fx;
    const bottom = d[(y1 * px.width + x0) * 4 + c] * (1 - fx) + d[(y1 * px.width + x1) * 4 + c] * fx;
    out[o + c] = top * (1 - fy) + bottom * fy;
  }
  return true;
}

/**
 * Places a face onto a target picture: `face` (RGBA) with its landmarks is aligned to the
 * target's landmarks, matched to its light and colour, and blended along the target's
 * face outline. Writes into `target` and returns it. Works on raw frames, so a video
 * frame takes a face the same way a template does.
 */
export function placeFace(face: Rgba, faceLandmarks: Point[], target: Rgba, targetLandmarks: Point[]): Rgba {
  // Sampling walks the target's pixels, so the map goes from the target to the face.
  const fromTarget = similarityFrom(alignmentPoints(targetLandmarks), alignmentPoints(faceLandmarks));
  const fw = Math.hypot(targetLandmarks[16][0] - targetLandmarks[0][0], targetLandmarks[16][1] - targetLandmarks[0][1]);
  const feather = Math.max(2, fw * 0.07);
  const outline = maskOutline(targetLandmarks);
  const margin = Math.ceil(feather * 2);
  const x0 = Math.max(0, Math.floor(Math.min(...outline.map((p) => p[0]))) - margin);
  const y0 = Math.max(0, Math.floor(Math.min(...outline.map((p) => p[1]))) - margin);
  const x1 = Math.min(target.width, Math.ceil(Math.max(...outline.map((p) => p[0]))) + margin);
  const y1 = Math.min(target.height, Math.ceil(Math.max(...outline.map((p) => p[1]))) + margin);
  const w = x1 - x0;
  const h = y1 - y0;
  if (w <= 2 || h <= 2) return target;
  const alpha = featheredMask(targetLandmarks, x0, y0, w, h, feather);
  // The face warped into the window; pixels the photo does not cover take no part.
  const warped = new Float32Array(w * h * 3);
  const inside = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [sx, sy] = applySimilarity(fromTarget, [x0 + x, y0 + y]);
      const p = y * w + x;
      if (sample(face, sx, sy, warped, p * 3)) inside[p] = 1;
      else alpha[p] = 0;
    }
  }
  // Low frequencies (light, colour, skin tone) from the target, detail from the face: a
  // smooth gain per channel, its means taken over the masked region only so that the
  // background does not bleed in. A gain, not an offset: dark eyes stay dark in new light.
  const r = Math.max(2, Math.round(fw * 0.14));
  const weight = new Float32Array(w * h);
  for (let p = 0; p < w * h; p++) weight[p] = alpha[p] > 0.02 ? inside[p] : 0;
  const wMean = boxMean(boxMean(weight, w, h, r), w, h, r);
  const planeT = new Float32Array(w * h);
  const planeF = new Float32Array(w * h);
  const out = target.data;
  const gain = [new Float32Array(w * h), new Float32Array(w * h), new Float32Array(w * h)];
  for (let c = 0; c < 3; c++) {
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const p = y * w + x;
        planeT[p] = out[((y0 + y) * target.width + x0 + x) * 4 + c] * weight[p];
        planeF[p] = warped[p * 3 + c] * weight[p];
      }
    }
    const mT = boxMean(boxMean(planeT, w, h, r), w, h, r);
    const mF = boxMean(boxMean(planeF, w, h, r), w, h, r);
    for (let p = 0; p < w * h; p++)
      gain[c][p] =
        wMean[p] > 1e-3 ? Math.min(2, Math.max(0.5, (mT[p] + wMean[p]) / (mF[p] + wMean[p]))) ** LIGHT_TRANSFER : 1;
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      const a = alpha[p];
      if (a <= 0) continue;
      const o = ((y0 + y) * target.width + x0 + x) * 4;
      for (let c = 0; c < 3; c++) {
        const v = Math.min(255, warped[p * 3 + c] * gain[c][p]);
        out[o + c] = Math.round(out[o + c] * (1 - a) + v * a);
      }
    }
  }
  return target;
}

/** How much of the target's light and tone the face takes: most of it would wash out the person's own skin. */
const LIGHT_TRANSFER = 0.3;

/** Raised when a photo has no face: the job fails with a tip saying so, and refunds. */
export const noFace = () => new EngineError('no_face', 'no face found in the photo');

async function rgbaAt(image: Buffer, scale: number): Promise<Rgba> {
  const meta = await sharp(image, { failOn: 'none', limitInputPixels: INPUT_PIXEL_LIMIT }).rotate().metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  const w = (turned ? meta.height : meta.width) ?? 1;
  const h = (turned ? meta.width : meta.height) ?? 1;
  const { data, info } = await sharp(image, { failOn: 'none', limitInputPixels: INPUT_PIXEL_LIMIT })
    .rotate()
    .resize(Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale)), { fit: 'fill' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Of several photos of one person, the face that fills most of its photo: a close, frontal one blends best. */
export async function bestFace(photos: Buffer[]): Promise<{ photo: Buffer; face: DetectedFace } | null> {
  let best: { photo: Buffer; face: DetectedFace; share: number } | null = null;
  for (const photo of photos) {
    const [face] = await facesIn(photo);
    if (!face) continue;
    const meta = await sharp(photo, { failOn: 'none' }).metadata();
    const share = (face.box.w * face.box.h) / Math.max(1, (meta.width ?? 1) * (meta.height ?? 1));
    if (!best || share > best.share) best = { photo, face, share };
  }
  return best;
}

/**
 * A photo's face onto a picture whose face is `target` (found in it when not given).
 * Throws `noFace()` when the photos show none.
 */
export async function swapFace(photos: Buffer[], picture: Buffer, target?: DetectedFace): Promise<Rgba> {
  const best = await bestFace(photos);
  if (!best) throw noFace();
  const to = target ?? (await facesIn(picture))[0];
  if (!to) throw new Error('the target picture shows no face');
  // Decode the photo near the target face's size: sampling a much larger face would alias.
  const scale = Math.min(1, (1.5 * eyeDistance(to.landmarks)) / Math.max(1, eyeDistance(best.face.landmarks)));
  const face = await rgbaAt(best.photo, scale);
  const lm = best.face.landmarks.map(([x, y]) => [x * scale, y * scale] as Point);
  return placeFace(face, lm, await rgbaAt(picture, 1), to.landmarks);
}

/** As `swapFace`, encoded as JPEG. */
export async function compositeFace(photos: Buffer[], picture: Buffer, target?: DetectedFace): Promise<Buffer> {
  const px = await swapFace(photos, picture, target);
  return sharp(px.data, { raw: { width: px.width, height: px.height, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality: 90 })
    .toBuffer();
}
