import { createCanvas } from '@napi-rs/canvas';
import sharp from 'sharp';

export type MarkPosition = 'bottom-right' | 'bottom-left' | 'top-right' | 'top-left';

export interface MarkOptions {
  text: string;
  position: MarkPosition;
  /** Text height in percent of the picture's shorter side. */
  sizePercent: number;
}

/** The mark alone: light text on a dark translucent pill, readable on any picture. */
function markPicture(text: string, fontPx: number): { png: Buffer; width: number; height: number } {
  const font = `600 ${fontPx}px "Noto Sans CJK SC", "PingFang SC", sans-serif`;
  const probe = createCanvas(1, 1).getContext('2d');
  probe.font = font;
  const padX = Math.round(fontPx * 0.45);
  const padY = Math.round(fontPx * 0.25);
  const width = Math.ceil(probe.measureText(text).width) + padX * 2;
  const height = Math.round(fontPx * 1.2) + padY * 2;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = 'rgba(0, 0, 0, 0.45)';
  ctx.beginPath();
  ctx.roundRect(0, 0, width, height, Math.round(height * 0.3));
  ctx.fill();
  ctx.font = font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = 'rgba(255, 255, 255, 0.92)';
  ctx.fillText(text, width / 2, height / 2);
  return { png: canvas.toBuffer('image/png'), width, height };
}

/**
 * The picture with the visible "AI生成" mark in a corner, in its own format (JPEG at a
 * high quality, PNG keeps its transparency). Metadata is not kept: the caller labels the
 * result again.
 */
export async function drawMark(picture: Buffer, options: MarkOptions): Promise<Buffer> {
  const image = sharp(picture, { failOn: 'none' });
  const meta = await image.metadata();
  const w = meta.width ?? 0;
  const h = meta.height ?? 0;
  if (!w || !h) return picture;
  const short = Math.min(w, h);
  const fontPx = Math.max(10, Math.round((short * options.sizePercent) / 100));
  const mark = markPicture(options.text, fontPx);
  // A mark wider than the picture (tiny pictures, long texts) is scaled to fit.
  const scale = Math.min(1, (w * 0.9) / mark.width, (h * 0.9) / mark.height);
  const mw = Math.max(1, Math.floor(mark.width * scale));
  const mh = Math.max(1, Math.floor(mark.height * scale));
  const input = scale < 1 ? await sharp(mark.png).resize(mw, mh, { fit: 'fill' }).png().toBuffer() : mark.png;
  const margin = Math.round(short * 0.025);
  const left = options.position.endsWith('left') ? margin : Math.max(0, w - mw - margin);
  const top = options.position.startsWith('top') ? margin : Math.max(0, h - mh - margin);
  const out = image.composite([{ input, left, top }]);
  const format =
    meta.format === 'png' ? out.png() : meta.format === 'webp' ? out.webp({ quality: 92 }) : out.jpeg({ quality: 92 });
  return format.toBuffer();
}
