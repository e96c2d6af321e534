// Photographs of the kinds people bring to the tools, drawn so that tests and the bench
// have real inputs without shipping picture files: a head-and-shoulders portrait on a
// plain studio background (shoulders cut by the frame, loose hair strands) and a product
// shot of a bottle on a white sweep with a soft shadow.

import { createCanvas } from '@napi-rs/canvas';
import {
  paintPortrait,
  portraitLandmarks,
  type Point,
  type PortraitLook,
} from '../engines/procedural/figures/portrait.js';

function grain(
  ctx: ReturnType<ReturnType<typeof createCanvas>['getContext']>,
  w: number,
  h: number,
  amount: number,
  seed = 7,
): void {
  const img = ctx.getImageData(0, 0, w, h);
  let s = seed;
  for (let i = 0; i < img.data.length; i += 4) {
    s = (s * 1103515245 + 12345) >>> 0;
    const n = ((s >>> 16) / 65536 - 0.5) * amount;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  ctx.putImageData(img, 0, 0);
}

/** The look of the test portrait at a width: a woman with long dark hair, lit from the upper left. */
export function portraitLook(width = 600): PortraitLook {
  const s = width / 600;
  return {
    cx: width / 2,
    browY: 300 * s,
    faceW: 220 * s,
    skin: '#e6b08c',
    hair: '#2b1d16',
    hairStyle: 'long',
    light: { x: -0.6, y: -0.5 },
    seed: 11,
    turn: 0.04,
  };
}

/** The 68 landmarks of the face in `portraitPhoto(width)`. */
export const portraitPhotoLandmarks = (width = 600): Point[] => portraitLandmarks(portraitLook(width));

/** A portrait photo, 600×800 JPEG-like PNG. */
export async function portraitPhoto(width = 600, height = 800): Promise<Buffer> {
  const c = createCanvas(width, height);
  const ctx = c.getContext('2d');
  const bg = ctx.createRadialGradient(width * 0.5, height * 0.4, 10, width * 0.5, height * 0.45, width * 0.8);
  bg.addColorStop(0, '#9fb4c8');
  bg.addColorStop(1, '#7d93a8');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, width, height);
  const cx = width / 2;
  const s = width / 600;
  // The person, painted like a photograph; its landmarks are known exactly.
  paintPortrait(ctx, portraitLook(width), { body: '#b0413e', trim: '#8a2f2c', collar: 'round' }, height);
  // Loose strands over the background, falling off the sides of the hair: the case a hard
  // cut-out gets wrong.
  ctx.strokeStyle = 'rgba(43,29,22,0.6)';
  ctx.lineWidth = 1.2 * s;
  const at = (angle: number, k: number): [number, number] => [
    cx + Math.cos(angle) * 145 * k * s,
    309 * s + Math.sin(angle) * 158 * k * s,
  ];
  for (let i = 0; i < 24; i++) {
    const side = i % 2 === 0 ? -1 : 1;
    const t = Math.floor(i / 2) / 11;
    // From the crown's edge down toward the shoulders, curving away from the head.
    const a = side < 0 ? Math.PI * (1.38 - 0.3 * t) : Math.PI * (1.62 + 0.3 * t);
    const [x0, y0] = at(a, 0.97);
    const [x1, y1] = at(a - side * 0.22, 1.1 + 0.04 * (i % 3));
    const [x2, y2] = at(a - side * 0.45, 1.12 + 0.05 * (i % 3));
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.quadraticCurveTo(x1, y1, x2, y2);
    ctx.stroke();
  }
  grain(ctx, width, height, 10);
  return c.encode('png');
}

/** A product shot, 640×640. */
export async function productPhoto(size = 640): Promise<Buffer> {
  const c = createCanvas(size, size);
  const ctx = c.getContext('2d');
  const bg = ctx.createLinearGradient(0, 0, 0, size);
  bg.addColorStop(0, '#f4f4f2');
  bg.addColorStop(1, '#e4e3df');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, size, size);
  const s = size / 640;
  const cx = size / 2;
  // Soft contact shadow.
  const sh = ctx.createRadialGradient(cx, 540 * s, 5, cx, 540 * s, 140 * s);
  sh.addColorStop(0, 'rgba(0,0,0,0.35)');
  sh.addColorStop(1, 'rgba(0,0,0,0)');
  ctx.fillStyle = sh;
  ctx.beginPath();
  ctx.ellipse(cx, 540 * s, 150 * s, 26 * s, 0, 0, Math.PI * 2);
  ctx.fill();
  // Bottle body with a glassy gradient.
  const glass = ctx.createLinearGradient(cx - 100 * s, 0, cx + 100 * s, 0);
  glass.addColorStop(0, '#1f5f4a');
  glass.addColorStop(0.3, '#3fa07f');
  glass.addColorStop(0.45, '#bfe9d8');
  glass.addColorStop(0.6, '#2f8a6a');
  glass.addColorStop(1, '#17473a');
  ctx.fillStyle = glass;
  ctx.beginPath();
  ctx.moveTo(cx - 100 * s, 540 * s);
  ctx.lineTo(cx - 100 * s, 280 * s);
  ctx.quadraticCurveTo(cx - 100 * s, 230 * s, cx - 40 * s, 215 * s);
  ctx.lineTo(cx - 40 * s, 160 * s);
  ctx.lineTo(cx + 40 * s, 160 * s);
  ctx.lineTo(cx + 40 * s, 215 * s);
  ctx.quadraticCurveTo(cx + 100 * s, 230 * s, cx + 100 * s, 280 * s);
  ctx.lineTo(cx + 100 * s, 540 * s);
  ctx.closePath();
  ctx.fill();
  // Cap and label.
  ctx.fillStyle = '#c9a24a';
  ctx.fillRect(cx - 46 * s, 110 * s, 92 * s, 56 * s);
  ctx.fillStyle = '#f6efe0';
  ctx.fillRect(cx - 80 * s, 340 * s, 160 * s, 110 * s);
  ctx.fillStyle = '#7a5a20';
  ctx.font = `bold ${Math.round(30 * s)}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.fillText('AROMA', cx, 405 * s);
  grain(ctx, size, size, 6);
  return c.encode('png');
}
