// Art lettering: the app's layout document (already sanitised) is rendered by librsvg
// with the machine's fonts into a coverage mask, which is then decorated in the
// style's look over a background the engine draws (or over transparency).

import sharp from 'sharp';
import { createCanvas, Image } from '@napi-rs/canvas';
import type { CompleteEngine } from '../engines/types.js';
import type { LetteringStyle } from '../catalogue/tools/index.js';
import { drawLettering, maskFromInk, type LetterLook } from './textfx.js';
import { runPixels } from '../pool/shared.js';
import type { CleanSvg } from './svg.js';

/** Long side the lettering is rendered at. */
export const LETTERING_LONG_SIDE = 1200;

export async function renderLettering(
  engine: CompleteEngine,
  doc: CleanSvg,
  style: LetteringStyle,
  transparent: boolean,
  seed: number,
): Promise<Buffer> {
  const scale = Math.min(3, LETTERING_LONG_SIDE / Math.max(doc.width, doc.height));
  const W = Math.max(1, Math.round(doc.width * scale));
  const H = Math.max(1, Math.round(doc.height * scale));
  const background = transparent
    ? undefined
    : await engine.generate({ prompt: style.background, style: style.engineStyle, seed, width: W, height: H });
  // The lettering itself is drawn on the pool's threads.
  return runPixels<Buffer>('lettering', { doc, look: style.look, transparent, background } satisfies LetteringPixels);
}

export interface LetteringPixels {
  doc: CleanSvg;
  look: LetterLook;
  transparent: boolean;
  background?: Buffer;
}

/** The pixel work of a lettering: the document's ink as a mask, decorated over the background. */
export async function drawLetteringPicture({ doc, look, transparent, background }: LetteringPixels): Promise<Buffer> {
  const scale = Math.min(3, LETTERING_LONG_SIDE / Math.max(doc.width, doc.height));
  const { data, info } = await sharp(Buffer.from(doc.svg), { density: 72 * scale })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const W = info.width;
  const H = info.height;
  const mask = maskFromInk(data, W, H);
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  if (background) {
    const bg = new Image();
    bg.src = background;
    ctx.drawImage(bg, 0, 0, W, H);
    // A soft darkening behind the letters keeps them readable on a busy scene.
    ctx.save();
    ctx.globalAlpha = 0.35;
    ctx.filter = `blur(${Math.round(Math.min(W, H) / 25)}px)`;
    const shade = createCanvas(W, H);
    const sctx = shade.getContext('2d');
    sctx.drawImage(mask, 0, 0);
    sctx.globalCompositeOperation = 'source-in';
    sctx.fillStyle = look.glow ? 'rgba(0,0,0,0.6)' : 'rgba(0,0,0,1)';
    sctx.fillRect(0, 0, W, H);
    ctx.drawImage(shade, 0, 0);
    ctx.restore();
  }
  drawLettering(ctx, mask, look);
  const png = await canvas.encode('png');
  return transparent ? png : sharp(png).jpeg({ quality: 90 }).toBuffer();
}
