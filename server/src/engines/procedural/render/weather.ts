// Light and weather over the finished scene: the time of day's darkening with lights
// that stay bright, rain, snow, fog and lightning.

import type { Ctx } from '../figures/pen.js';
import { css, mix, type Rgb } from '../palette.js';
import type { Scene } from './scene.js';

/** Darkens and tints the picture by the time of day, then lays the lights back on. */
export function lightScene(ctx: Ctx, s: Scene): void {
  // Two passes: the first darkens everything with a multiply gradient, the second adds the glows
  // back on top. The order matters, because glows laid down first would be dimmed along with the
  // rest.
  const { w, h } = s;
  ctx.save();
  ctx.globalCompositeOperation = 'multiply';
  const shade: Rgb = mix(s.tint, [0, 0, 0], s.dark);
  // Even at dark 0 the tint acts at 35% strength, and from dark 0.65 upwards it acts in full.
  const k = Math.min(1, 0.35 + s.dark);
  // The night sky is dark in its own colours already: it is shaded less, so stars still shine.
  const g = ctx.createLinearGradient(0, 0, 0, Math.max(2, s.horizon));
  g.addColorStop(0, css(mix([255, 255, 255], shade, k * 0.45)));
  // Past its last stop a gradient keeps that stop's colour, so everything below the horizon gets
  // the full k.
  g.addColorStop(1, css(mix([255, 255, 255], shade, k)));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  ctx.restore();
  if (s.glows.length === 0) return;
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  // With dark 0.8 this is 1.15, so the core's 0.9 * 1.15 = 1.035 is capped at 1 and the middle
  // stop gets about 0.4.
  const bright = 0.35 + s.dark;
  for (const g of s.glows) {
    const r = Math.max(1, g.r);
    const grad = ctx.createRadialGradient(g.x, g.y, 0, g.x, g.y, r);
    grad.addColorStop(0, css(g.colour, Math.min(1, 0.9 * bright)));
    grad.addColorStop(0.35, css(g.colour, Math.min(1, 0.35 * bright)));
    grad.addColorStop(1, css(g.colour, 0));
    ctx.fillStyle = grad;
    // The gradient has faded to zero alpha at r, so the edges of this square don't show.
    ctx.fillRect(g.x - r, g.y - r, r * 2, r * 2);
  }
  ctx.restore();
}

/**
 * Fog goes down first, then rain, snow and lightning over it. The last three share one random
 * stream, so a change in how many numbers the rain takes also moves the flakes and the bolt.
 */
export function drawWeather(ctx: Ctx, s: Scene): void {
  const { w, h } = s;
  const rng = s.rng.fork('weather');
  // Indoors the weather is outside: the room drew it in its window.
  if (s.indoor || s.table) return;
  if (s.features.has('fog')) {
    const g = ctx.createLinearGradient(0, 0, 0, h);
    g.addColorStop(0, css(s.haze, 0.1));
    // addColorStop throws outside 0..1, hence the clamp for a horizon beyond the picture.
    g.addColorStop(Math.min(1, Math.max(0, s.horizon / h)), css(s.haze, 0.4));
    g.addColorStop(1, css(s.haze, 0.12));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  }
  if (s.features.has('rain')) {
    const heavy = s.plan.weather === 'storm' ? 1.6 : 1;
    ctx.strokeStyle = 'rgba(220,230,240,0.45)';
    ctx.lineWidth = Math.max(1, w / 700);
    const slant = rng.range(-0.25, 0.1);
    const n = Math.round(((w * h) / 2200) * heavy);
    ctx.beginPath();
    for (let i = 0; i < n; i++) {
      // Starts run from a tenth of the width left of the picture to a tenth right of it, so
      // slanted streaks also reach the side edges.
      const x = rng() * w * 1.2 - w * 0.1;
      const y = rng() * h;
      const len = h * rng.range(0.02, 0.05);
      ctx.moveTo(x, y);
      ctx.lineTo(x + slant * len, y + len);
    }
    // One stroke for the whole path keeps crossing streaks from adding up their alpha.
    ctx.stroke();
  }
  if (s.features.has('snow')) {
    const n = Math.round((w * h) / 2600);
    for (let i = 0; i < n; i++) {
      const r = rng.range(0.6, 2.6) * Math.max(1, w / 700);
      ctx.fillStyle = css([255, 255, 255], rng.range(0.55, 0.95));
      ctx.beginPath();
      ctx.arc(rng() * w, rng() * h, r, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  if (s.features.has('lightning')) {
    let x = rng.range(0.2, 0.8) * w;
    let y = 0;
    ctx.save();
    ctx.strokeStyle = 'rgba(250,250,255,0.95)';
    ctx.shadowColor = 'rgba(200,210,255,0.9)';
    ctx.shadowBlur = w / 60;
    ctx.lineWidth = Math.max(2, w / 250);
    ctx.beginPath();
    ctx.moveTo(x, y);
    // Each step goes down by at least 3% of the height, so the loop ends, overshooting the horizon
    // by at most 7%.
    while (y < s.horizon) {
      x += rng.range(-0.04, 0.04) * w;
      y += rng.range(0.03, 0.07) * h;
      ctx.lineTo(x, y);
    }
    ctx.stroke();
    ctx.restore();
  }
}

/** Rain or snow seen through a window, drawn with the room before anything stands in front. */
export function windowWeather(ctx: Ctx, s: Scene, r: { x: number; y: number; w: number; h: number }): void {
  const rng = s.rng.fork('window-weather');
  ctx.save();
  ctx.beginPath();
  ctx.rect(r.x, r.y, r.w, r.h);
  ctx.clip();
  if (s.features.has('rain')) {
    ctx.strokeStyle = 'rgba(220,230,240,0.6)';
    ctx.lineWidth = Math.max(1, s.w / 700);
    // Clipping leaves the window rectangle as the current path; without a new one the stroke would
    // outline the window too.
    ctx.beginPath();
    for (let i = 0; i < (r.w * r.h) / 900; i++) {
      const x = r.x + rng() * r.w;
      const y = r.y + rng() * r.h;
      ctx.moveTo(x, y);
      ctx.lineTo(x - 2, y + s.h * 0.03);
    }
    ctx.stroke();
  }
  if (s.features.has('snow')) {
    ctx.fillStyle = 'rgba(255,255,255,0.9)';
    for (let i = 0; i < (r.w * r.h) / 1100; i++) {
      ctx.beginPath();
      ctx.arc(r.x + rng() * r.w, r.y + rng() * r.h, rng.range(1, 3) * Math.max(1, s.w / 700), 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.restore();
}

/**
 * In a 1000 by 600 picture the fade runs from radius 210 to 750. The corners lie about 583 from
 * the centre, so they get roughly 69% of the strength.
 */
export function vignette(ctx: Ctx, s: Scene, strength: number): void {
  const { w, h } = s;
  const g = ctx.createRadialGradient(w / 2, h / 2, Math.min(w, h) * 0.35, w / 2, h / 2, Math.max(w, h) * 0.75);
  g.addColorStop(0, 'rgba(0,0,0,0)');
  g.addColorStop(1, `rgba(0,0,0,${strength})`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}
