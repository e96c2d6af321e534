// Decorated lettering from a coverage mask: gradient fills, outlines, extrusion, shadow
// and glow, composed on a 2D canvas. The lettering and poster tools share it.

import { createCanvas, type Canvas } from '@napi-rs/canvas';

export interface LetterLook {
  /** Fill gradient, top to bottom. */
  fill: string[];
  stroke?: { color: string; width: number };
  /** A second, outer outline (sticker style). */
  outer?: { color: string; width: number };
  extrude?: { color: string; depth: number };
  shadow?: { color: string; blur: number; dx: number; dy: number };
  glow?: { color: string; blur: number };
  /** A light band across the upper half of the strokes. */
  gloss?: boolean;
}

type Ctx = ReturnType<Canvas['getContext']>;

/** The mask painted with a fill: a colour or a gradient builder. */
function tint(mask: Canvas, paint: string | ((ctx: Ctx) => ReturnType<Ctx['createLinearGradient']> | string)): Canvas {
  const c = createCanvas(mask.width, mask.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(mask, 0, 0);
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = typeof paint === 'string' ? paint : paint(ctx);
  ctx.fillRect(0, 0, c.width, c.height);
  return c;
}

/** The mask grown by r pixels (union of shifted copies). */
export function dilate(mask: Canvas, r: number): Canvas {
  const c = createCanvas(mask.width, mask.height);
  const ctx = c.getContext('2d');
  if (r <= 0) {
    ctx.drawImage(mask, 0, 0);
    return c;
  }
  const rings = r > 6 ? [r, r * 0.66, r * 0.33] : [r, r / 2];
  for (const rr of rings) {
    const steps = Math.max(12, Math.round(rr * 2));
    for (let k = 0; k < steps; k++) {
      const a = (k / steps) * Math.PI * 2;
      ctx.drawImage(mask, Math.cos(a) * rr, Math.sin(a) * rr);
    }
  }
  ctx.drawImage(mask, 0, 0);
  return c;
}

/** Bounds of the mask's ink, for gradients that span the letters rather than the canvas. */
function inkBounds(mask: Canvas): { top: number; bottom: number } {
  const d = mask.getContext('2d').getImageData(0, 0, mask.width, mask.height).data;
  let top = mask.height;
  let bottom = 0;
  for (let y = 0; y < mask.height; y++) {
    for (let x = 0; x < mask.width; x += 2) {
      if (d[(y * mask.width + x) * 4 + 3] > 60) {
        if (y < top) top = y;
        bottom = y;
        break;
      }
    }
  }
  return top > bottom ? { top: 0, bottom: mask.height } : { top, bottom };
}

/** Draws the decorated lettering of `mask` onto `ctx` (same size). */
export function drawLettering(ctx: Ctx, mask: Canvas, look: LetterLook): void {
  const { top, bottom } = inkBounds(mask);
  const unit = Math.max(1, (bottom - top) / 100);
  if (look.glow) {
    ctx.save();
    ctx.filter = `blur(${look.glow.blur * unit}px)`;
    const g = tint(dilate(mask, 2 * unit), look.glow.color);
    ctx.drawImage(g, 0, 0);
    ctx.drawImage(g, 0, 0);
    ctx.restore();
  }
  const outline = look.outer ? dilate(mask, (look.outer.width + (look.stroke?.width ?? 0)) * unit) : null;
  if (look.shadow) {
    ctx.save();
    ctx.filter = `blur(${look.shadow.blur * unit}px)`;
    ctx.drawImage(tint(outline ?? mask, look.shadow.color), look.shadow.dx * unit, look.shadow.dy * unit);
    ctx.restore();
  }
  if (look.extrude) {
    const body = tint(outline ?? (look.stroke ? dilate(mask, look.stroke.width * unit) : mask), look.extrude.color);
    for (let k = Math.round(look.extrude.depth * unit); k >= 1; k--) ctx.drawImage(body, k * 0.6, k);
  }
  if (outline && look.outer) ctx.drawImage(tint(outline, look.outer.color), 0, 0);
  if (look.stroke) ctx.drawImage(tint(dilate(mask, look.stroke.width * unit), look.stroke.color), 0, 0);
  ctx.drawImage(
    tint(mask, (c) => {
      const g = c.createLinearGradient(0, top, 0, bottom);
      look.fill.forEach((colour, i) => g.addColorStop(look.fill.length === 1 ? 0 : i / (look.fill.length - 1), colour));
      return g;
    }),
    0,
    0,
  );
  if (look.gloss) {
    const gloss = tint(mask, (c) => {
      const g = c.createLinearGradient(0, top, 0, bottom);
      g.addColorStop(0, 'rgba(255,255,255,0.55)');
      g.addColorStop(0.45, 'rgba(255,255,255,0.15)');
      g.addColorStop(0.5, 'rgba(255,255,255,0)');
      return g;
    });
    ctx.drawImage(gloss, 0, 0);
  }
}

/** A coverage mask (white, alpha = ink) from an RGBA rendering of dark ink on a light ground. */
export function maskFromInk(rgba: Uint8ClampedArray | Buffer, width: number, height: number): Canvas {
  const c = createCanvas(width, height);
  const ctx = c.getContext('2d');
  const img = ctx.createImageData(width, height);
  // The ground's colour is read at the corner, so any background colour works.
  const g = 0.299 * rgba[0] + 0.587 * rgba[1] + 0.114 * rgba[2];
  for (let p = 0; p < width * height; p++) {
    const l = 0.299 * rgba[p * 4] + 0.587 * rgba[p * 4 + 1] + 0.114 * rgba[p * 4 + 2];
    const a = Math.min(1, Math.abs(g - l) / Math.max(60, g * 0.8)) * (rgba[p * 4 + 3] / 255);
    img.data[p * 4] = 255;
    img.data[p * 4 + 1] = 255;
    img.data[p * 4 + 2] = 255;
    img.data[p * 4 + 3] = Math.round(a * 255);
  }
  ctx.putImageData(img, 0, 0);
  return c;
}
