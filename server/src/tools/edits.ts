// Image editing under a prompt: the first reference is the picture being edited; the
// others join it only when the prompt asks for them to be combined.

import sharp from 'sharp';
import { createCanvas, Image } from '@napi-rs/canvas';
import type { CompleteEngine } from '../engines/types.js';
import { cutOut } from './compose.js';
import { readRgba } from './pixels.js';
import { runPixels } from '../pool/shared.js';

const imageOf = (data: Buffer) => {
  const img = new Image();
  img.src = data;
  return img;
};

/** Several reference pictures combined under a prompt: the first as the ground, the subjects of the others set into it. */
export async function combineReferences(engine: CompleteEngine, prompt: string, references: Buffer[], seed: number): Promise<Buffer> {
  if (references.length === 0) return engine.generate({ prompt, seed, width: 1024, height: 1024 });
  const { width: W, height: H } = await readRgba(references[0], 1024);
  // The prompt's scene lends its palette and light to the whole picture.
  const scene = await engine.generate({ prompt, seed, width: W, height: H, references: [references[0]], referenceWeight: 0.6 });
  return runPixels<Buffer>('combine', { references, scene } satisfies CombinePixels);
}

export interface CombinePixels {
  references: Buffer[];
  scene: Buffer;
}

/** The pixel work of a combination: the first picture, the scene's light over it, the others' subjects set in. */
export async function drawCombination({ references, scene: scenePicture }: CombinePixels): Promise<Buffer> {
  const base = await readRgba(references[0], 1024);
  const W = base.width;
  const H = base.height;
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(imageOf(await sharp(base.data, { raw: { width: W, height: H, channels: 4 } }).png().toBuffer()), 0, 0);
  const scene = imageOf(scenePicture);
  ctx.save();
  ctx.globalCompositeOperation = 'soft-light';
  ctx.globalAlpha = 0.55;
  ctx.drawImage(scene, 0, 0, W, H);
  ctx.restore();
  const others = references.slice(1, 3);
  for (const [i, ref] of others.entries()) {
    const subject = await cutOut(ref);
    const h = H * (others.length === 1 ? 0.5 : 0.45);
    const w = Math.min(W * 0.48, (subject.width / subject.height) * h);
    const sh = (w / subject.width) * subject.height;
    const x = others.length === 1 ? W * 0.97 - w : i === 0 ? W * 0.03 : W * 0.97 - w;
    // A contact shadow, then the subject.
    ctx.save();
    ctx.fillStyle = 'rgba(0,0,0,0.28)';
    ctx.filter = `blur(${Math.round(w / 12)}px)`;
    ctx.beginPath();
    ctx.ellipse(x + w / 2, H - H * 0.03, w * 0.45, sh * 0.05, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
    ctx.drawImage(subject, x, H - sh - H * 0.03, w, sh);
  }
  return sharp(await canvas.encode('png')).jpeg({ quality: 90 }).toBuffer();
}

