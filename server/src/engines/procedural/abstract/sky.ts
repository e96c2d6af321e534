// The sky of an abstract picture: gradient, sun or moon, stars, aurora and clouds.

import type { SKRSContext2D } from '@napi-rs/canvas';
import { fbm1D, type Rng } from '../../../util/noise.js';
import { css, darken, lighten, mix, type Palette } from '../palette.js';
import type { ScenePlan } from '../scenes.js';

type Ctx = SKRSContext2D;

/**
 * The first fill covers the whole canvas, not just the sky: a canvas gradient keeps its end colour
 * past the last stop, so the area under the horizon is never left blank. The second fill then
 * repaints that lower part. Colour stops are spaced evenly, so five sky colours land at 0, 0.25,
 * 0.5, 0.75 and 1.
 */
export function drawSky(ctx: Ctx, pal: Palette, w: number, h: number, horizonY: number): void {
  const g = ctx.createLinearGradient(0, 0, 0, horizonY);
  pal.sky.forEach((c, i) => g.addColorStop(i / (pal.sky.length - 1), css(c)));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  // Below the horizon the sky colour continues into haze until land or water covers it.
  const low = ctx.createLinearGradient(0, horizonY, 0, h);
  low.addColorStop(0, css(pal.sky[pal.sky.length - 1]));
  low.addColorStop(1, css(darken(pal.haze, 0.35)));
  ctx.fillStyle = low;
  ctx.fillRect(0, horizonY, w, h - horizonY);
}

export function drawLight(ctx: Ctx, plan: ScenePlan, w: number, h: number): void {
  const pal = plan.palette;
  const s = Math.min(w, h);
  const x = plan.light.x * w;
  const y = plan.light.y * h;
  // The radius is a share of the shorter side, so the disc keeps its proportion on wide and tall
  // canvases. With light.r at 0.05 on 1000 by 600 this gives 30 pixels, or 24 for the ink look.
  const r = plan.light.r * s * (plan.look === 'ink' ? 0.8 : 1);
  ctx.save();
  ctx.globalCompositeOperation = plan.look === 'ink' ? 'source-over' : 'screen';
  const glow = ctx.createRadialGradient(x, y, r * 0.5, x, y, r * (pal.night ? 5 : 9));
  glow.addColorStop(0, css(pal.light, pal.night ? 0.45 : 0.75));
  glow.addColorStop(0.25, css(mix(pal.light, pal.sky[2], 0.4), pal.night ? 0.18 : 0.35));
  glow.addColorStop(1, css(pal.light, 0));
  if (plan.look !== 'ink') {
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, w, h);
  }
  ctx.restore();
  // The disc starts from a fresh state because the glow was blended with 'screen'. Painted under
  // that mode the disc would mix with the sky instead of covering it.
  ctx.save();
  const disc = ctx.createRadialGradient(x - r * 0.25, y - r * 0.25, r * 0.1, x, y, r);
  disc.addColorStop(0, css(lighten(pal.light, 0.5)));
  disc.addColorStop(1, css(pal.light));
  ctx.fillStyle = disc;
  ctx.globalAlpha = plan.look === 'ink' ? 0.85 : 1;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
  if (pal.night && plan.look !== 'ink') {
    // A few soft maria make it read as a moon.
    const rng = plan.rng.fork('moon');
    ctx.globalAlpha = 0.12;
    for (let i = 0; i < 6; i++) {
      ctx.fillStyle = css(darken(pal.light, 0.5));
      ctx.beginPath();
      ctx.arc(x + rng.range(-0.55, 0.55) * r, y + rng.range(-0.55, 0.55) * r, rng.range(0.1, 0.3) * r, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.restore();
}

export function drawStars(ctx: Ctx, rng: Rng, w: number, horizonY: number, plan: ScenePlan): void {
  // Star count follows the sky area: 1400 by 500 pixels gives 500, and a richness of 0.5 makes
  // that 550. A horizon at 0 gives no stars, so the division by horizonY below is not reached.
  const n = Math.round(((w * horizonY) / 1400) * (0.6 + plan.richness));
  ctx.save();
  for (let i = 0; i < n; i++) {
    const x = rng() * w;
    // The exponent pulls values towards 0, which is the top edge: 0.5 becomes about 0.38. Stars
    // therefore thin out towards the horizon, where the alpha below also drops to 30 percent.
    const y = Math.pow(rng(), 1.4) * horizonY;
    const big = rng.chance(0.04);
    const r = big ? rng.range(1.2, 2.2) : rng.range(0.3, 1.1);
    const a = rng.range(0.3, 1) * (1 - (y / horizonY) * 0.7);
    ctx.fillStyle = css(mix([255, 255, 255], rng.pick(plan.palette.accents), 0.25), a);
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
    if (big) {
      const g = ctx.createRadialGradient(x, y, 0, x, y, r * 6);
      g.addColorStop(0, css([255, 255, 255], a * 0.5));
      g.addColorStop(1, css([255, 255, 255], 0));
      ctx.fillStyle = g;
      ctx.fillRect(x - r * 6, y - r * 6, r * 12, r * 12);
    }
  }
  ctx.restore();
}

export function drawAurora(ctx: Ctx, rng: Rng, pal: Palette, w: number, horizonY: number): void {
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  for (let band = 0; band < 3; band++) {
    const wave = fbm1D(rng.int(0, 1e9), 4);
    const base = horizonY * rng.range(0.25, 0.6);
    const colour = pal.accents[band % pal.accents.length];
    for (let x = 0; x < w; x += 3) {
      const y = base + wave((x / w) * 3) * horizonY * 0.25;
      // At a wave value of 0 the streak is 0.18 + 0.12 = 0.30 of the sky height. The same wave is
      // sampled at another frequency and offset than for y, so length and position do not move in
      // step.
      const len = horizonY * (0.18 + 0.12 * (wave((x / w) * 7 + 3) + 1));
      const g = ctx.createLinearGradient(0, y - len, 0, y);
      g.addColorStop(0, css(colour, 0));
      g.addColorStop(0.75, css(colour, 0.28));
      g.addColorStop(1, css(lighten(colour, 0.5), 0.05));
      ctx.fillStyle = g;
      ctx.fillRect(x, y - len, 3, len);
    }
  }
  ctx.restore();
}

export function drawClouds(ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, horizonY: number): void {
  const pal = plan.palette;
  const count = Math.round(2 + plan.richness * 4 + plan.detail * 4);
  ctx.save();
  for (let c = 0; c < count; c++) {
    const cy = rng.range(0.12, 0.85) * horizonY;
    const cx = rng() * w;
    const width = rng.range(0.25, 0.6) * w;
    // The tint comes from the sky colour just below the cloud's own height. With five colours and
    // a cloud halfway down, the index is 1 + floor(0.5 * 4) = 3; the minimum keeps it inside the
    // array.
    const tint = mix(
      pal.sky[Math.min(pal.sky.length - 1, 1 + Math.floor((cy / horizonY) * (pal.sky.length - 1)))],
      pal.light,
      0.45,
    );
    const puffs = 14;
    for (let i = 0; i < puffs; i++) {
      const px = cx + (rng() - 0.5) * width;
      const py = cy + (rng() - 0.5) * width * 0.08;
      const r = width * rng.range(0.06, 0.16);
      const g = ctx.createRadialGradient(px, py, 0, px, py, r);
      const a = (pal.night ? 0.08 : 0.16) * (plan.look === 'ink' ? 0.5 : 1);
      g.addColorStop(0, css(lighten(tint, 0.25), a));
      g.addColorStop(1, css(tint, 0));
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.ellipse(px, py, r, r * 0.45, 0, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.restore();
}
