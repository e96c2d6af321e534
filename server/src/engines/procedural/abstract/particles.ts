// What lies over everything: rain, snow, bokeh and the vignette.

import type { SKRSContext2D } from '@napi-rs/canvas';
import type { Rng } from '../../../util/noise.js';
import { css } from '../palette.js';
import type { ScenePlan } from '../scenes.js';

type Ctx = SKRSContext2D;

export function drawRain(ctx: Ctx, rng: Rng, w: number, h: number): void {
  ctx.save();
  ctx.strokeStyle = 'rgba(220,230,255,0.22)';
  ctx.lineWidth = 1;
  // The count follows the area, so density is the same at any size: 1024x1024 gives 420 drops.
  for (let i = 0; i < (w * h) / 2500; i++) {
    const x = rng() * w;
    const y = rng() * h;
    const l = rng.range(8, 22);
    ctx.beginPath();
    ctx.moveTo(x, y);
    // Each drop leans left by a fifth of its length: 20 px down means 4 px across.
    ctx.lineTo(x - l * 0.2, y + l);
    ctx.stroke();
  }
  ctx.restore();
}

export function drawSnowfall(ctx: Ctx, rng: Rng, w: number, h: number): void {
  ctx.save();
  for (let i = 0; i < (w * h) / 3000; i++) {
    ctx.fillStyle = `rgba(255,255,255,${rng.range(0.3, 0.9).toFixed(2)})`;
    ctx.beginPath();
    ctx.arc(rng() * w, rng() * h, rng.range(0.8, 2.6), 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

export function drawBokeh(ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, h: number): void {
  // Leaves before the first random draw or canvas change.
  if (plan.look === 'ink' || plan.subject === 'geometric' || plan.subject === 'space') return;
  const pal = plan.palette;
  // At richness 1 this is 24 discs for a flower or city, 8 for another night scene and 5
  // otherwise.
  const n = Math.round(plan.richness * (plan.subject === 'flower' || plan.subject === 'city' ? 24 : pal.night ? 8 : 5));
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  const s = Math.min(w, h);
  for (let i = 0; i < n; i++) {
    const x = rng() * w;
    const y = rng.range(0.3, 1) * h;
    const r = rng.range(0.008, 0.03) * s;
    const c = rng.pick(pal.accents);
    const g = ctx.createRadialGradient(x, y, r * 0.6, x, y, r);
    g.addColorStop(0, css(c, 0.22));
    // Slightly more opaque near the edge than in the middle, which gives each disc a rim before it
    // fades out.
    g.addColorStop(0.85, css(c, 0.3));
    g.addColorStop(1, css(c, 0));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

export function drawVignette(ctx: Ctx, w: number, h: number, strength: number): void {
  // The end radius lies beyond the corners, so they never reach full strength. For 1000x1000 the
  // gradient runs from 350 to about 849 and a corner is at 707, some 72% of the way: strength 0.42
  // darkens it by about 0.30.
  const g = ctx.createRadialGradient(w / 2, h / 2, Math.min(w, h) * 0.35, w / 2, h / 2, Math.hypot(w, h) * 0.6);
  g.addColorStop(0, 'rgba(0,0,0,0)');
  g.addColorStop(1, `rgba(0,0,0,${strength})`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}
