// Picture preparation shared by the adapters to real engines: sizes engines accept,
// masks in the forms they read, and the extended canvas of an outpainting.

import sharp from 'sharp';
import { EngineError } from './errors.js';
import { pictureInfo } from './grid.js';
import type { ExpandSpec, PanDirection } from './types.js';

/** The input's ratio on a long side, both sides a multiple of `multiple`. */
export function engineSize(
  width: number,
  height: number,
  longSide = 1024,
  multiple = 8,
): { width: number; height: number } {
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  const scale = longSide / Math.max(w, h);
  const round = (v: number) => Math.max(multiple, Math.round((v * scale) / multiple) * multiple);
  return { width: round(w), height: round(h) };
}

/** A base64 picture from an engine's answer (a data: prefix allowed); anything else is a bad answer. */
export async function fromBase64(text: unknown, what = 'picture'): Promise<Buffer> {
  if (typeof text !== 'string' || !text) throw new EngineError('bad_answer', `${what} missing from the answer`);
  const data = Buffer.from(text.replace(/^data:[^,]*,/, ''), 'base64');
  await pictureInfo(data, what);
  return data;
}

export const toBase64 = (data: Buffer) => data.toString('base64');

/** Upright PNG of a picture (engines ignore EXIF orientation). */
export async function uprightPng(data: Buffer): Promise<Buffer> {
  return sharp(data, { failOn: 'none' }).rotate().png().toBuffer();
}

/** The mask (white = redraw) as black-and-white PNG at the picture's size. */
export async function whiteMask(mask: Buffer, width: number, height: number): Promise<Buffer> {
  return sharp(mask, { failOn: 'none' })
    .flatten({ background: '#000' })
    .greyscale()
    .resize(width, height, { fit: 'fill' })
    .threshold(128)
    .png()
    .toBuffer();
}

/** The picture with the mask's white region made transparent (OpenAI's edit mask form). */
export async function transparentWhere(image: Buffer, mask: Buffer, width: number, height: number): Promise<Buffer> {
  const m = await sharp(await whiteMask(mask, width, height))
    .extractChannel(0)
    .raw()
    .toBuffer();
  const alpha = Buffer.alloc(m.length);
  for (let i = 0; i < m.length; i++) alpha[i] = m[i] > 127 ? 0 : 255;
  const rgb = await sharp(image, { failOn: 'none' })
    .rotate()
    .resize(width, height, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer();
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .joinChannel(alpha, { raw: { width, height, channels: 1 } })
    .png()
    .toBuffer();
}

export interface Outpaint {
  /** The source placed on the larger canvas, the new area filled by mirroring (a start for the engine). */
  image: Buffer;
  /** White where the engine draws anew. */
  mask: Buffer;
  width: number;
  height: number;
  /** Where the source sits. */
  pad: { left: number; top: number; right: number; bottom: number };
}

type OutpaintKind = { zoom: number } | { pan: PanDirection } | { expand: ExpandSpec };

/** The canvas of a zoom out, a pan or an expansion, scaled to fit `longSide`. */
export async function outpaintCanvas(source: Buffer, kind: OutpaintKind, longSide = 1024): Promise<Outpaint> {
  const info = await pictureInfo(source, 'source picture');
  const sw = info.width;
  const sh = info.height;
  let pad = { left: 0, top: 0, right: 0, bottom: 0 };
  if ('zoom' in kind) {
    const f = Math.min(4, Math.max(1, Number.isFinite(kind.zoom) ? kind.zoom : 2));
    const ew = Math.round((sw * f - sw) / 2);
    const eh = Math.round((sh * f - sh) / 2);
    pad = { left: ew, right: ew, top: eh, bottom: eh };
  } else if ('pan' in kind) {
    const half = { x: Math.round(sw / 2), y: Math.round(sh / 2) };
    pad = {
      left: kind.pan === 'left' ? half.x : 0,
      right: kind.pan === 'right' ? half.x : 0,
      top: kind.pan === 'up' ? half.y : 0,
      bottom: kind.pan === 'down' ? half.y : 0,
    };
  } else {
    const spec = kind.expand;
    if ('top' in spec) pad = { left: spec.left, right: spec.right, top: spec.top, bottom: spec.bottom };
    else {
      const target = 'ratio' in spec ? ratioOf(spec.ratio, sw / sh) : spec.width / Math.max(1, spec.height);
      if (target > sw / sh) {
        const extra = Math.round(sh * target - sw);
        pad = { left: Math.floor(extra / 2), right: Math.ceil(extra / 2), top: 0, bottom: 0 };
      } else {
        const extra = Math.round(sw / target - sh);
        pad = { left: 0, right: 0, top: Math.floor(extra / 2), bottom: Math.ceil(extra / 2) };
      }
    }
    for (const k of ['left', 'right', 'top', 'bottom'] as const)
      pad[k] = Math.max(0, Math.min(Math.round(Number(pad[k]) || 0), 3 * (k === 'left' || k === 'right' ? sw : sh)));
  }
  const fullW = sw + pad.left + pad.right;
  const fullH = sh + pad.top + pad.bottom;
  const size = engineSize(fullW, fullH, Math.min(longSide, Math.max(fullW, fullH, 64)));
  const s = size.width / fullW;
  const scaled = { left: Math.round(pad.left * s), top: Math.round(pad.top * s) };
  const iw = Math.max(1, Math.min(size.width - scaled.left, Math.round(sw * s)));
  const ih = Math.max(1, Math.min(size.height - scaled.top, Math.round(sh * s)));
  const right = size.width - iw - scaled.left;
  const bottom = size.height - ih - scaled.top;
  const placed = await sharp(source, { failOn: 'none' })
    .rotate()
    .removeAlpha()
    .resize(iw, ih, { fit: 'fill' })
    .png()
    .toBuffer();
  const image = await sharp(placed)
    .extend({ left: scaled.left, top: scaled.top, right, bottom, extendWith: 'mirror' })
    .png()
    .toBuffer();
  const mask = await sharp({ create: { width: size.width, height: size.height, channels: 3, background: '#ffffff' } })
    .composite([
      {
        input: { create: { width: iw, height: ih, channels: 3, background: '#000000' } },
        left: scaled.left,
        top: scaled.top,
      },
    ])
    .png()
    .toBuffer();
  return {
    image,
    mask,
    width: size.width,
    height: size.height,
    pad: { left: scaled.left, top: scaled.top, right, bottom },
  };
}

function ratioOf(text: string, fallback: number): number {
  const [a, b] = text.split(':').map(Number);
  return a > 0 && b > 0 ? a / b : fallback;
}
