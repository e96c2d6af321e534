// Water below the horizon: the picture above mirrored in rippled strips, glitter under
// the light and wave crests on the sea.

import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { fbm1D, type Rng } from '../../../util/noise.js';
import { css, darken, lighten, mix } from '../palette.js';
import type { ScenePlan } from '../scenes.js';

type Ctx = SKRSContext2D;

export function drawReflection(
  canvas: Canvas,
  ctx: Ctx,
  rng: Rng,
  plan: ScenePlan,
  w: number,
  h: number,
  horizonY: number,
): void {
  const pal = plan.palette;
  const above = createCanvas(w, Math.ceil(horizonY));
  above.getContext('2d').drawImage(canvas, 0, 0);
  const depth = h - horizonY;
  const wave = fbm1D(rng.int(0, 1e9), 3);
  // Mirror in thin strips, each shifted sideways: ripples grow towards the viewer.
  const strip = 2;
  for (let y = 0; y < depth; y += strip) {
    const t = y / depth;
    const srcY = horizonY - 1 - y * (horizonY / Math.max(depth, horizonY));
    if (srcY < 0) break;
    const shift = wave(y * 0.08) * (2 + t * 18);
    ctx.drawImage(above, 0, srcY, w, strip, shift, horizonY + y, w, strip);
  }
  const g = ctx.createLinearGradient(0, horizonY, 0, h);
  g.addColorStop(0, css(mix(pal.sky[pal.sky.length - 1], pal.haze, 0.5), 0.25));
  g.addColorStop(1, css(darken(pal.land[pal.land.length - 1], 0.3), 0.75));
  ctx.fillStyle = g;
  ctx.fillRect(0, horizonY, w, depth);
  // Glitter on the water under the light.
  if (plan.light.visible) {
    ctx.save();
    ctx.globalCompositeOperation = 'screen';
    const lx = plan.light.x * w;
    for (let i = 0; i < 260; i++) {
      const t = Math.pow(rng(), 0.8);
      const y = horizonY + t * depth;
      const spread = (0.02 + t * 0.18) * w;
      const x = lx + (rng() - 0.5) * 2 * spread * rng();
      ctx.fillStyle = css(lighten(pal.light, 0.2), rng.range(0.15, 0.6) * (1 - t * 0.5));
      ctx.fillRect(x, y, rng.range(4, 18) * (0.4 + t), 1 + t * 2);
    }
    ctx.restore();
  }
  // Wave crests, longer and brighter towards the viewer.
  if (plan.tags.has('sea') || plan.subject === 'sea') {
    ctx.save();
    for (let i = 0; i < 90; i++) {
      const t = Math.pow(rng(), 1.6);
      const y = horizonY + t * depth;
      const len = (0.02 + t * 0.12) * w;
      const x = rng() * w;
      ctx.strokeStyle = css(lighten(pal.haze, 0.4), 0.12 + t * 0.25);
      ctx.lineWidth = 0.6 + t * 1.8;
      ctx.beginPath();
      ctx.moveTo(x - len / 2, y);
      ctx.quadraticCurveTo(x, y - 1 - t * 3, x + len / 2, y);
      ctx.stroke();
    }
    ctx.restore();
  }
  // Horizon shimmer line.
  ctx.fillStyle = css(lighten(pal.haze, 0.3), 0.35);
  ctx.fillRect(0, horizonY - 0.5, w, 1.5);
}
