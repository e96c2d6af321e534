// Portrait templates and the face composite: a template is a scene by the engine with a
// dressed figure whose face sits in a known box; the user's face is found in the photo
// (skin-colour region), colour-matched to the template's light and blended into the box
// through a feathered oval.

import sharp from 'sharp';
import { createCanvas, Image } from '@napi-rs/canvas';
import type { CompleteEngine } from '../engines/types.js';
import type { FaceBox, FaceTemplate } from '../catalogue/tools/index.js';
import { INPUT_PIXEL_LIMIT } from './pixels.js';
import { runPixels } from '../pool/shared.js';

const OUTFITS: Record<FaceTemplate['outfit'], { body: string; trim: string; collar?: string }> = {
  hanfu: { body: '#a3282c', trim: '#e2b85c', collar: 'cross' },
  qipao: { body: '#1f4e79', trim: '#d9b55a', collar: 'high' },
  wedding: { body: '#f7f4ef', trim: '#e6dccf', collar: 'bare' },
  suit: { body: '#1e2a3d', trim: '#f4f4f4', collar: 'v' },
  sweater: { body: '#c9803f', trim: '#a8632c' },
  hoodie: { body: '#3b4a5c', trim: '#2c3846' },
};

/** Draws a template picture: scene, figure, and a neutral face in the face box. */
export async function drawTemplate(engine: CompleteEngine, t: FaceTemplate): Promise<Buffer> {
  const background = await engine.generate({ prompt: t.scene, seed: t.template_id, width: t.width, height: t.height });
  return runPixels<Buffer>('template', { template: t, background });
}

/** The pixel work of a template: the figure and its neutral face over the scene. */
export async function paintTemplate({ template: t, background }: { template: FaceTemplate; background: Buffer }): Promise<Buffer> {
  const { width: W, height: H, face: f } = t;
  const c = createCanvas(W, H);
  const ctx = c.getContext('2d');
  const bg = new Image();
  bg.src = background;
  ctx.drawImage(bg, 0, 0, W, H);
  const o = OUTFITS[t.outfit];
  const cx = f.x + f.w / 2;
  const chin = f.y + f.h;
  // Hair behind the head.
  ctx.fillStyle = t.hair;
  ctx.beginPath();
  ctx.ellipse(cx, f.y + f.h * 0.45, f.w * 0.68, f.h * 0.62, 0, 0, Math.PI * 2);
  ctx.fill();
  if (t.outfit !== 'suit') ctx.fillRect(cx - f.w * 0.68, f.y + f.h * 0.45, f.w * 1.36, f.h * 0.85);
  // Neck and shoulders.
  ctx.fillStyle = '#d9a27f';
  ctx.fillRect(cx - f.w * 0.2, chin - f.h * 0.1, f.w * 0.4, f.h * 0.45);
  ctx.fillStyle = o.body;
  ctx.beginPath();
  const sh = chin + f.h * 0.3;
  ctx.moveTo(cx - f.w * 1.9, H);
  ctx.bezierCurveTo(cx - f.w * 1.8, sh + f.h * 0.25, cx - f.w * 1.2, sh, cx - f.w * 0.35, sh - f.h * 0.05);
  ctx.lineTo(cx + f.w * 0.35, sh - f.h * 0.05);
  ctx.bezierCurveTo(cx + f.w * 1.2, sh, cx + f.w * 1.8, sh + f.h * 0.25, cx + f.w * 1.9, H);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = o.trim;
  ctx.lineWidth = Math.max(3, f.w * 0.06);
  ctx.beginPath();
  if (o.collar === 'cross') {
    ctx.moveTo(cx - f.w * 0.45, sh - f.h * 0.05);
    ctx.lineTo(cx + f.w * 0.25, sh + f.h * 0.7);
    ctx.moveTo(cx + f.w * 0.45, sh - f.h * 0.05);
    ctx.lineTo(cx - f.w * 0.05, sh + f.h * 0.45);
  } else if (o.collar === 'v') {
    ctx.fillStyle = o.trim;
    ctx.moveTo(cx - f.w * 0.3, sh - f.h * 0.05);
    ctx.lineTo(cx, sh + f.h * 0.75);
    ctx.lineTo(cx + f.w * 0.3, sh - f.h * 0.05);
    ctx.fill();
    ctx.fillStyle = '#8c1d2c';
    ctx.fillRect(cx - f.w * 0.06, sh, f.w * 0.12, f.h * 0.6);
  } else if (o.collar === 'high') {
    ctx.rect(cx - f.w * 0.24, chin + f.h * 0.05, f.w * 0.48, f.h * 0.22);
  } else if (o.collar === 'bare') {
    ctx.moveTo(cx - f.w * 1.1, sh + f.h * 0.35);
    ctx.quadraticCurveTo(cx, sh + f.h * 0.6, cx + f.w * 1.1, sh + f.h * 0.35);
  }
  ctx.stroke();
  if (t.outfit === 'wedding') {
    // A veil over the hair.
    ctx.fillStyle = 'rgba(255,255,255,0.35)';
    ctx.beginPath();
    ctx.moveTo(cx - f.w * 0.6, f.y + f.h * 0.1);
    ctx.quadraticCurveTo(cx - f.w * 1.6, f.y + f.h * 1.5, cx - f.w * 1.4, H);
    ctx.lineTo(cx + f.w * 1.4, H);
    ctx.quadraticCurveTo(cx + f.w * 1.6, f.y + f.h * 1.5, cx + f.w * 0.6, f.y + f.h * 0.1);
    ctx.closePath();
    ctx.fill();
  }
  // A neutral face, replaced by the user's.
  const skin = ctx.createRadialGradient(cx - f.w * 0.1, f.y + f.h * 0.4, 4, cx, f.y + f.h * 0.5, f.w * 0.6);
  skin.addColorStop(0, '#f3cdb0');
  skin.addColorStop(1, '#d7a07e');
  ctx.fillStyle = skin;
  ctx.beginPath();
  ctx.ellipse(cx, f.y + f.h / 2, f.w / 2, f.h / 2, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = t.hair;
  ctx.beginPath();
  ctx.ellipse(cx, f.y + f.h * 0.12, f.w * 0.55, f.h * 0.22, 0, Math.PI, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#3b2a22';
  for (const dx of [-0.2, 0.2]) {
    ctx.beginPath();
    ctx.ellipse(cx + dx * f.w, f.y + f.h * 0.47, f.w * 0.06, f.h * 0.03, 0, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.strokeStyle = '#b5605a';
  ctx.lineWidth = Math.max(2, f.w * 0.03);
  ctx.beginPath();
  ctx.arc(cx, f.y + f.h * 0.68, f.w * 0.12, 0.15 * Math.PI, 0.85 * Math.PI);
  ctx.stroke();
  return sharp(await c.encode('png')).jpeg({ quality: 90 }).toBuffer();
}

/** Whether a colour is skin (YCbCr rule, lenient on light and dark skin). */
function isSkin(r: number, g: number, b: number): boolean {
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  return y > 50 && cr >= 135 && cr <= 180 && cb >= 80 && cb <= 135;
}

/**
 * The face's box in a photo: the largest skin region, cut to a face's proportions from
 * its top (the neck below the chin is skin too). Without one, the upper middle.
 */
export async function findFace(photo: Buffer): Promise<{ box: FaceBox; width: number; height: number; found: boolean }> {
  const { data, info } = await sharp(photo, { failOn: 'none', limitInputPixels: INPUT_PIXEL_LIMIT })
    .rotate()
    .resize(256, 256, { fit: 'inside' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const meta = await sharp(photo, { failOn: 'none', limitInputPixels: INPUT_PIXEL_LIMIT }).rotate().metadata();
  const rotated = (meta.orientation ?? 1) >= 5;
  const width = (rotated ? meta.height : meta.width) ?? info.width;
  const height = (rotated ? meta.width : meta.height) ?? info.height;
  const w = info.width;
  const h = info.height;
  const skin = new Uint8Array(w * h);
  for (let p = 0; p < w * h; p++) skin[p] = isSkin(data[p * 3], data[p * 3 + 1], data[p * 3 + 2]) ? 1 : 0;
  const seen = new Int32Array(w * h).fill(-1);
  let best: { n: number; x0: number; y0: number; x1: number; y1: number } | null = null;
  const queue = new Int32Array(w * h);
  for (let s = 0; s < w * h; s++) {
    if (!skin[s] || seen[s] >= 0) continue;
    let head = 0;
    let tail = 0;
    queue[tail++] = s;
    seen[s] = s;
    const r = { n: 0, x0: w, y0: h, x1: 0, y1: 0 };
    while (head < tail) {
      const p = queue[head++];
      const x = p % w;
      const y = (p - x) / w;
      r.n++;
      r.x0 = Math.min(r.x0, x);
      r.x1 = Math.max(r.x1, x);
      r.y0 = Math.min(r.y0, y);
      r.y1 = Math.max(r.y1, y);
      for (const q of [x > 0 ? p - 1 : -1, x < w - 1 ? p + 1 : -1, p >= w ? p - w : -1, p < w * (h - 1) ? p + w : -1]) {
        if (q >= 0 && skin[q] && seen[q] < 0) {
          seen[q] = s;
          queue[tail++] = q;
        }
      }
    }
    if (!best || r.n > best.n) best = r;
  }
  const k = width / w;
  if (!best || best.n < w * h * 0.01) {
    const bw = width * 0.5;
    return { box: { x: width * 0.25, y: height * 0.12, w: bw, h: Math.min(height * 0.6, bw * 1.28) }, width, height, found: false };
  }
  const bw = (best.x1 - best.x0 + 1) * k;
  const bh = Math.min((best.y1 - best.y0 + 1) * k, bw * 1.3);
  return { box: { x: best.x0 * k, y: best.y0 * k, w: bw, h: bh }, width, height, found: true };
}

/**
 * Of several photos of the same person, the one whose face fills most of its frame: a
 * close, frontal photo blends best.
 */
export async function bestFace(photos: Buffer[]): Promise<Buffer> {
  let best = photos[0];
  let bestShare = -1;
  for (const photo of photos) {
    const { box, width, height, found } = await findFace(photo);
    const share = found ? (box.w * box.h) / (width * height) : 0;
    if (share > bestShare) {
      bestShare = share;
      best = photo;
    }
  }
  return best;
}

/** Mean and spread per channel of the pixels inside an oval. */
function ovalStats(d: Uint8ClampedArray, w: number, h: number) {
  const sum = [0, 0, 0];
  const sq = [0, 0, 0];
  let n = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (((x - w / 2) / (w / 2)) ** 2 + ((y - h / 2) / (h / 2)) ** 2 > 0.8) continue;
      const i = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) {
        sum[c] += d[i + c];
        sq[c] += d[i + c] ** 2;
      }
      n++;
    }
  }
  return sum.map((s, c) => {
    const mu = s / Math.max(1, n);
    return { mu, sd: Math.sqrt(Math.max(1, sq[c] / Math.max(1, n) - mu * mu)) };
  });
}

/** The face of `photo` blended into the template's face box. */
export async function compositeFace(photo: Buffer, template: Buffer, box: FaceBox): Promise<Buffer> {
  const { box: fb, width, height } = await findFace(photo);
  // A little margin so the oval takes in the whole face, not just its skin.
  const mx = fb.w * 0.06;
  const my = fb.h * 0.04;
  const left = Math.max(0, Math.round(fb.x - mx));
  const top = Math.max(0, Math.round(fb.y - my));
  const cw = Math.max(1, Math.min(width - left, Math.round(fb.w + mx * 2)));
  const ch = Math.max(1, Math.min(height - top, Math.round(fb.h + my * 2)));
  const faceRaw = await sharp(photo, { failOn: 'none', limitInputPixels: INPUT_PIXEL_LIMIT })
    .rotate()
    .extract({ left, top, width: cw, height: ch })
    .resize(box.w, box.h, { fit: 'fill' })
    .removeAlpha()
    .ensureAlpha()
    .raw()
    .toBuffer();
  const tpl = createCanvas(1, 1);
  const img = new Image();
  img.src = template;
  tpl.width = img.width;
  tpl.height = img.height;
  const ctx = tpl.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const under = ctx.getImageData(box.x, box.y, box.w, box.h);
  const face = new Uint8ClampedArray(faceRaw);
  const s = ovalStats(face, box.w, box.h);
  const t = ovalStats(under.data, box.w, box.h);
  for (let y = 0; y < box.h; y++) {
    for (let x = 0; x < box.w; x++) {
      const i = (y * box.w + x) * 4;
      const e = Math.sqrt(((x - box.w / 2) / (box.w / 2)) ** 2 + ((y - box.h / 2) / (box.h / 2)) ** 2);
      // Feathered oval: fully the user's face inside, fading into the template at the rim.
      const a = e < 0.78 ? 1 : e > 1 ? 0 : 1 - (e - 0.78) / 0.22;
      for (let c = 0; c < 3; c++) {
        const matched = (face[i + c] - s[c].mu) * Math.min(1.4, t[c].sd / s[c].sd) + t[c].mu;
        // Half way to the template's light: the face stays recognisable but sits in the scene.
        const v = face[i + c] * 0.55 + matched * 0.45;
        under.data[i + c] = under.data[i + c] * (1 - a) + v * a;
      }
    }
  }
  ctx.putImageData(under, box.x, box.y);
  return sharp(await tpl.encode('png')).jpeg({ quality: 90 }).toBuffer();
}
