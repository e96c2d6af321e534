// Image expansion: the picture centred on a larger canvas, the new area painted from the
// picture's own edges. Near the seam the edge is continued (mirrored, so structure
// lines up); further out it dissolves into ever softer colour fields of the same
// edge, with a little texture so the new area does not read as a flat blur.

import sharp from 'sharp';
import { INPUT_PIXEL_LIMIT, smoothstep, valueNoise } from './pixels.js';

/** The result's long side is kept at or below this. */
export const EXPAND_LONG_SIDE = 2048;

export type ExpandStyle = 'general' | 'anime';

/** Target size from a "W:H" resolution whose numbers may carry decimals ("1126.4:768"). */
export function targetOf(resolution: string): { width: number; height: number } | null {
  const m = /^\s*(\d{1,6}(?:\.\d+)?)\s*:\s*(\d{1,6}(?:\.\d+)?)\s*$/.exec(resolution);
  if (!m) return null;
  const width = Math.round(Number(m[1]));
  const height = Math.round(Number(m[2]));
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * Places the source (sw×sh) in the target: centred, never cropped; when the target is
 * smaller in one direction the source is scaled to fit it.
 */
export function placement(sw: number, sh: number, tw: number, th: number) {
  const scaleOut = Math.min(1, EXPAND_LONG_SIDE / Math.max(tw, th));
  const W = Math.max(8, Math.round(tw * scaleOut));
  const H = Math.max(8, Math.round(th * scaleOut));
  const fit = Math.min(W / sw, H / sh, scaleOut);
  const iw = Math.max(1, Math.min(W, Math.round(sw * fit)));
  const ih = Math.max(1, Math.min(H, Math.round(sh * fit)));
  return { W, H, iw, ih, ix: Math.floor((W - iw) / 2), iy: Math.floor((H - ih) / 2) };
}

export async function expandPicture(
  image: Buffer,
  target: { width: number; height: number },
  style: ExpandStyle,
  seed = 1,
): Promise<Buffer> {
  const src = sharp(image, { failOn: 'none', limitInputPixels: INPUT_PIXEL_LIMIT }).rotate();
  const meta = await src.metadata();
  const rotated = (meta.orientation ?? 1) >= 5;
  const sw = (rotated ? meta.height : meta.width) ?? 1;
  const sh = (rotated ? meta.width : meta.height) ?? 1;
  const { W, H, iw, ih, ix, iy } = placement(sw, sh, target.width, target.height);
  const inner = await src
    .clone()
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .resize(iw, ih, { fit: 'fill' })
    .raw()
    .toBuffer();
  const pad = { top: iy, left: ix, bottom: H - ih - iy, right: W - iw - ix };
  if (pad.top + pad.left + pad.bottom + pad.right === 0)
    return sharp(inner, { raw: { width: iw, height: ih, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();

  const innerImg = () => sharp(inner, { raw: { width: iw, height: ih, channels: 3 } });
  // Mirrored continuation, valid only for pads up to the source's own size: wider pads
  // are filled in rounds, each mirroring what the last produced.
  let mirrored: Buffer = inner;
  let mw = iw;
  let mh = ih;
  let done = { top: 0, left: 0, bottom: 0, right: 0 };
  while (done.top < pad.top || done.left < pad.left || done.bottom < pad.bottom || done.right < pad.right) {
    const step = {
      top: Math.min(pad.top - done.top, mh - 1),
      bottom: Math.min(pad.bottom - done.bottom, mh - 1),
      left: Math.min(pad.left - done.left, mw - 1),
      right: Math.min(pad.right - done.right, mw - 1),
    };
    mirrored = await sharp(mirrored, { raw: { width: mw, height: mh, channels: 3 } })
      .extend({ ...step, extendWith: 'mirror' })
      .raw()
      .toBuffer();
    mw += step.left + step.right;
    mh += step.top + step.bottom;
    done = {
      top: done.top + step.top,
      left: done.left + step.left,
      bottom: done.bottom + step.bottom,
      right: done.right + step.right,
    };
  }
  const short = Math.min(W, H);
  const blurred = (data: Buffer, sigma: number) =>
    sharp(data, { raw: { width: W, height: H, channels: 3 } })
      .blur(sigma)
      .raw()
      .toBuffer();
  // Far out a mirror would repeat whole subjects; there the edge's colours are stretched
  // outwards instead and dissolved.
  const stretched = await innerImg()
    .extend({ ...pad, extendWith: 'copy' })
    .raw()
    .toBuffer();
  const near = await blurred(mirrored, Math.max(1.2, short / 160));
  const mid = await blurred(mirrored, Math.max(4, short / 35));
  const far = await blurred(stretched, Math.max(12, short / 9));
  const nearBand = Math.max(6, short * 0.06);
  const midBand = Math.max(12, short * 0.2);
  const out = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 3;
      const dx = x < ix ? ix - x : x >= ix + iw ? x - (ix + iw - 1) : 0;
      const dy = y < iy ? iy - y : y >= iy + ih ? y - (iy + ih - 1) : 0;
      const d = Math.hypot(dx, dy);
      if (d === 0) {
        const j = ((y - iy) * iw + (x - ix)) * 3;
        out[i] = inner[j];
        out[i + 1] = inner[j + 1];
        out[i + 2] = inner[j + 2];
        continue;
      }
      // Crisp continuation at the seam, then softer, then broad colour of the edge.
      const wn = 1 - smoothstep(d / nearBand);
      const wm = (1 - wn) * (1 - smoothstep((d - nearBand) / midBand));
      const wf = 1 - wn - wm;
      const t = Math.min(1, d / midBand);
      const tex =
        (valueNoise(x, y, short / 9, seed) - 0.5) * 22 * t + (valueNoise(x, y, short / 45, seed + 1) - 0.5) * 9 * t;
      for (let k = 0; k < 3; k++) {
        const v = near[i + k] * wn + mid[i + k] * wm + far[i + k] * wf;
        out[i + k] = Math.max(0, Math.min(255, v + tex));
      }
    }
  }
  let result = sharp(out, { raw: { width: W, height: H, channels: 3 } });
  if (style === 'anime') {
    // Flat, cel-like colour in the new area; the source itself stays untouched.
    const cel = await sharp(out, { raw: { width: W, height: H, channels: 3 } })
      .median(5)
      .png({ palette: true, colours: 32, dither: 0 })
      .toBuffer();
    // The source fades into the cel colour over a short band at the seams, so the change
    // of rendering does not draw a line around it.
    const feather = Math.max(3, Math.round(short / 20));
    const alpha = Buffer.alloc(iw * ih);
    for (let y = 0; y < ih; y++) {
      for (let x = 0; x < iw; x++) {
        let d = Infinity;
        if (pad.left) d = Math.min(d, x);
        if (pad.right) d = Math.min(d, iw - 1 - x);
        if (pad.top) d = Math.min(d, y);
        if (pad.bottom) d = Math.min(d, ih - 1 - y);
        alpha[y * iw + x] = Math.round(255 * Math.min(1, d / feather));
      }
    }
    const soft = await innerImg()
      .joinChannel(alpha, { raw: { width: iw, height: ih, channels: 1 } })
      .png()
      .toBuffer();
    result = sharp(cel).composite([{ input: soft, left: ix, top: iy }]);
  }
  return result.jpeg({ quality: 90 }).toBuffer();
}
