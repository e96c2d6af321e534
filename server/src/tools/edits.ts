// Image editing under a prompt: the first reference is the picture being edited, and the
// prompt says what to do to it (edits read by editPrompt.ts). The other references join
// it only when the prompt asks for them to be combined. With no edit recognised, the
// prompt's scene lends its light to the picture, which otherwise stays as it is.

import sharp from 'sharp';
import { createCanvas, Image, type Canvas } from '@napi-rs/canvas';
import type { CompleteEngine } from '../engines/types.js';
import { drawSubjects } from '../engines/procedural/cutout.js';
import { fromHsl, toHsl } from '../engines/procedural/palette.js';
import { cutOut } from './compose.js';
import { applyEffect } from './effects.js';
import { readEdits, type Edit, type Placement, type Rgb, type Target } from './editPrompt.js';
import { matteOf } from './matting.js';
import { readRgba, type Rgba } from './pixels.js';
import { runPixels } from '../pool/shared.js';

export { readEdits } from './editPrompt.js';

const LONG_SIDE = 1024;

const imageOf = (data: Buffer) => {
  const img = new Image();
  img.src = data;
  return img;
};

/** Edits the first reference as the prompt asks (or draws the prompt when there is no reference). */
export async function combineReferences(
  engine: CompleteEngine,
  prompt: string,
  references: Buffer[],
  seed: number,
): Promise<Buffer> {
  if (references.length === 0) return engine.generate({ prompt, seed, width: 1024, height: 1024 });
  const { width: W, height: H } = await readRgba(references[0], LONG_SIDE);
  const edits = readEdits(prompt, references.length);
  // Pictures only the engine draws: new backgrounds, and the scene's light when nothing else was asked.
  const scenes: Buffer[] = [];
  for (const e of edits)
    if (e.kind === 'background') scenes.push(await engine.generate({ prompt: e.scene, seed, width: W, height: H }));
  const light =
    edits.length === 0
      ? await engine.generate({ prompt, seed, width: W, height: H, references: [references[0]], referenceWeight: 0.6 })
      : undefined;
  return runPixels<Buffer>('combine', { references, edits, scenes, light, seed } satisfies EditPixels);
}

export interface EditPixels {
  references: Buffer[];
  edits: Edit[];
  /** One picture per background edit, in order. */
  scenes: Buffer[];
  /** The prompt's scene, laid softly over the picture when no edit was recognised. */
  light?: Buffer;
  seed: number;
}

const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;
const clamp = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));

/** Skin tones by chroma (YCbCr), whatever the light: a red shirt is not skin, a shaded cheek is. */
const isSkin = (r: number, g: number, b: number) => {
  const cr = 128 + 0.5 * r - 0.4187 * g - 0.0813 * b;
  const cb = 128 - 0.1687 * r - 0.3313 * g + 0.5 * b;
  return cr >= 135 && cr <= 180 && cb >= 80 && cb <= 135 && luma(r, g, b) > 60;
};

/** The subject's box from its alpha. */
function boxOf(alpha: Float32Array, w: number, h: number): { x0: number; y0: number; x1: number; y1: number } {
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let p = 0; p < alpha.length; p++) {
    if (alpha[p] < 0.5) continue;
    const x = p % w;
    const y = (p - x) / w;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  return x1 < 0 ? { x0: 0, y0: 0, x1: w - 1, y1: h - 1 } : { x0, y0, x1, y1 };
}

/** Weight 0..1 per pixel of the part a recolour applies to. */
function targetWeight(px: Rgba, alpha: Float32Array, target: Target): Float32Array {
  const { width: w, height: h, data } = px;
  const out = new Float32Array(w * h);
  if (target === 'subject' || target === 'background') {
    for (let p = 0; p < out.length; p++) out[p] = target === 'subject' ? alpha[p] : 1 - alpha[p];
    return out;
  }
  const box = boxOf(alpha, w, h);
  const bh = box.y1 - box.y0 + 1;
  const skin = (p: number) => isSkin(data[p * 4], data[p * 4 + 1], data[p * 4 + 2]);
  if (target === 'clothes') {
    // The subject's lower part, skin left out.
    for (let p = 0; p < out.length; p++) out[p] = Math.floor(p / w) > box.y0 + bh * 0.42 && !skin(p) ? alpha[p] : 0;
    return out;
  }
  // Hair: what is not skin in the subject's upper part, reached from its top without
  // crossing skin, so eyes and brows enclosed by the face keep their colour.
  const limit = box.y0 + bh * 0.6;
  const ok = (p: number) => alpha[p] >= 0.3 && Math.floor(p / w) < limit && !skin(p);
  const seen = new Uint8Array(w * h);
  const queue: number[] = [];
  for (let y = box.y0; y < Math.min(h, box.y0 + Math.max(2, bh * 0.04)); y++) {
    for (let x = box.x0; x <= box.x1; x++) {
      const p = y * w + x;
      if (ok(p)) {
        seen[p] = 1;
        queue.push(p);
      }
    }
  }
  for (let i = 0; i < queue.length; i++) {
    const p = queue[i];
    const x = p % w;
    for (const q of [x > 0 ? p - 1 : -1, x < w - 1 ? p + 1 : -1, p - w, p + w]) {
      if (q < 0 || q >= w * h || seen[q] || !ok(q)) continue;
      seen[q] = 1;
      queue.push(q);
    }
  }
  for (let p = 0; p < out.length; p++) out[p] = seen[p] ? alpha[p] : 0;
  return out;
}

/** Gives the weighted pixels the colour's hue and saturation, keeping their light and shade. */
function recolour(px: Rgba, weight: Float32Array, colour: Rgb): void {
  const [th, ts, tl] = toHsl(colour);
  const { data } = px;
  // Mean lightness of the part, so that white or black targets move it as a whole.
  let sum = 0;
  let n = 0;
  for (let p = 0; p < weight.length; p++) {
    if (weight[p] <= 0) continue;
    sum += weight[p] * toHsl([data[p * 4], data[p * 4 + 1], data[p * 4 + 2]])[2];
    n += weight[p];
  }
  const meanL = n > 0 ? sum / n : 0.5;
  const neutral = ts < 0.1;
  for (let p = 0; p < weight.length; p++) {
    const k = weight[p];
    if (k <= 0) continue;
    const r = data[p * 4];
    const g = data[p * 4 + 1];
    const b = data[p * 4 + 2];
    const [, s, l] = toHsl([r, g, b]);
    // Shade kept as the offset from the part's mean lightness, laid around the target's.
    const nl = Math.min(0.97, Math.max(0.03, tl + (l - meanL) * (neutral ? 0.8 : 0.9)));
    const ns = neutral ? ts : Math.min(1, ts * 0.75 + s * 0.25);
    const [nr, ng, nb] = fromHsl(th, ns, nl);
    data[p * 4] = clamp(r + (nr - r) * k);
    data[p * 4 + 1] = clamp(g + (ng - g) * k);
    data[p * 4 + 2] = clamp(b + (nb - b) * k);
  }
}

/** Mean brightness of a region of pixels. */
function meanLuma(data: Uint8Array | Uint8ClampedArray, weight?: Float32Array): number {
  let s = 0;
  let n = 0;
  for (let p = 0; p < data.length / 4; p++) {
    const k = weight ? weight[p] : 1;
    if (k <= 0) continue;
    s += k * luma(data[p * 4], data[p * 4 + 1], data[p * 4 + 2]);
    n += k;
  }
  return n > 0 ? s / n : 128;
}

/** The subject over a new scene, in that scene's light (its brightness drawn a third of the way to the scene's). */
async function swapBackground(px: Rgba, cleaned: Rgba, alpha: Float32Array, scenePicture: Buffer): Promise<void> {
  const { width: w, height: h, data } = px;
  const edge = cleaned.data;
  const scene = await sharp(scenePicture).resize(w, h, { fit: 'cover' }).blur(1.2).ensureAlpha().raw().toBuffer();
  const subjectLuma = meanLuma(data, alpha);
  const sceneLuma = meanLuma(scene);
  const gain = Math.min(1.4, Math.max(0.7, (subjectLuma + (sceneLuma - subjectLuma) / 3) / Math.max(1, subjectLuma)));
  for (let p = 0; p < w * h; p++) {
    const a = alpha[p];
    const own = a < 1 ? edge : data;
    for (let c = 0; c < 3; c++) data[p * 4 + c] = clamp(own[p * 4 + c] * gain * a + scene[p * 4 + c] * (1 - a));
  }
}

/** An object the engine draws, set into the picture at the place named, with a contact shadow. */
function addObject(canvas: Canvas, object: string, where: Placement, seed: number): boolean {
  const art = drawSubjects({ prompt: object }, seed, 512);
  if (!art) return false;
  const W = canvas.width;
  const H = canvas.height;
  const ctx = canvas.getContext('2d');
  const h = H * (where.vertical === 'top' ? 0.24 : 0.34);
  const w = Math.min(W * 0.42, (art.width / art.height) * h);
  const sh = (w / art.width) * art.height;
  const cx = where.horizontal === 'left' ? W * 0.2 : where.horizontal === 'right' ? W * 0.8 : W * 0.5;
  const top = where.vertical === 'top' ? H * 0.06 : where.vertical === 'middle' ? H * 0.5 - sh / 2 : H * 0.96 - sh;
  // In the picture's light: the drawing's brightness drawn toward that of the place it stands.
  const place = ctx.getImageData(
    Math.max(0, Math.round(cx - w / 2)),
    Math.max(0, Math.round(top)),
    Math.max(1, Math.round(w)),
    Math.max(1, Math.round(sh)),
  ).data;
  const artCtx = art.getContext('2d');
  const a = artCtx.getImageData(0, 0, art.width, art.height);
  const artLuma = meanLuma(a.data);
  const gain = Math.min(1.3, Math.max(0.75, (artLuma + (meanLuma(place) - artLuma) * 0.3) / Math.max(1, artLuma)));
  for (let i = 0; i < a.data.length; i += 4) for (let c = 0; c < 3; c++) a.data[i + c] = clamp(a.data[i + c] * gain);
  artCtx.putImageData(a, 0, 0);
  if (where.vertical !== 'top') {
    ctx.save();
    ctx.fillStyle = 'rgba(0,0,0,0.25)';
    ctx.filter = `blur(${Math.max(2, Math.round(w / 14))}px)`;
    ctx.beginPath();
    ctx.ellipse(cx, top + sh * 0.98, w * 0.42, Math.max(2, sh * 0.04), 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }
  ctx.drawImage(art, cx - w / 2, top, w, sh);
  return true;
}

/** The other references' subjects set beside the first picture's, standing on its ground. */
async function combineOthers(canvas: Canvas, others: Buffer[]): Promise<void> {
  const W = canvas.width;
  const H = canvas.height;
  const ctx = canvas.getContext('2d');
  const list = others.slice(0, 2);
  for (const [i, ref] of list.entries()) {
    const subject = await cutOut(ref);
    const h = H * (list.length === 1 ? 0.55 : 0.45);
    const w = Math.min(W * 0.45, (subject.width / subject.height) * h);
    const sh = (w / subject.width) * subject.height;
    const x = list.length === 1 ? W * 0.97 - w : i === 0 ? W * 0.03 : W * 0.97 - w;
    ctx.save();
    ctx.fillStyle = 'rgba(0,0,0,0.28)';
    ctx.filter = `blur(${Math.round(w / 12)}px)`;
    ctx.beginPath();
    ctx.ellipse(x + w / 2, H - H * 0.03, w * 0.45, sh * 0.05, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
    ctx.drawImage(subject, x, H - sh - H * 0.03, w, sh);
  }
}

function toCanvas(px: Rgba): Canvas {
  const canvas = createCanvas(px.width, px.height);
  const ctx = canvas.getContext('2d');
  const img = ctx.createImageData(px.width, px.height);
  img.data.set(px.data);
  ctx.putImageData(img, 0, 0);
  return canvas;
}

/** The pixel work of an edit (run on the pool). */
export async function drawEdit({ references, edits, scenes, light, seed }: EditPixels): Promise<Buffer> {
  const px = await readRgba(references[0], LONG_SIDE);
  const W = px.width;
  const H = px.height;
  for (let p = 0; p < W * H; p++) px.data[p * 4 + 3] = 255;
  const needsMatte = edits.some((e) => e.kind === 'background' || e.kind === 'recolour');
  let alpha: Float32Array | undefined;
  // The cut-out also cleans the backdrop's colour out of the subject's edge: those colours go onto a new background.
  let cleaned: Rgba | undefined;
  if (needsMatte) {
    cleaned = { data: Buffer.from(px.data), width: W, height: H };
    alpha = await matteOf(cleaned);
  }
  let sceneIndex = 0;
  let canvas: Canvas | undefined;
  for (const e of edits) {
    if (e.kind === 'background') await swapBackground(px, cleaned!, alpha!, scenes[sceneIndex++]);
    else if (e.kind === 'recolour') recolour(px, targetWeight(px, alpha!, e.target), e.colour);
    else {
      canvas ??= toCanvas(px);
      if (e.kind === 'add') addObject(canvas, e.object, e.where, seed);
      else if (e.kind === 'combine') await combineOthers(canvas, references.slice(1));
    }
  }
  canvas ??= toCanvas(px);
  if (light) {
    const ctx = canvas.getContext('2d');
    ctx.save();
    ctx.globalCompositeOperation = 'soft-light';
    ctx.globalAlpha = 0.45;
    ctx.drawImage(imageOf(light), 0, 0, W, H);
    ctx.restore();
  }
  const style = edits.find((e) => e.kind === 'style');
  const png = await canvas.encode('png');
  if (style?.kind === 'style') return applyEffect(png, style.style, Math.max(W, H));
  return sharp(png).jpeg({ quality: 90 }).toBuffer();
}
