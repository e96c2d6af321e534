// The sky layer: gradient, stars, galaxy, aurora, sun or moon, planets, clouds,
// rainbows, meteors and fireworks.

import type { Ctx } from '../figures/pen.js';
import { colourOf } from '../figures/pen.js';
import { fbm1D } from '../../../util/noise.js';
import { css, darken, hex, lighten, mix, type Rgb } from '../palette.js';
import type { Scene } from './scene.js';

/**
 * Fractions of the width, the same ones buildScene uses to place a named sun or moon.
 */
const H_POS = { left: 0.2, center: 0.5, right: 0.8 } as const;

/**
 * The fallback is also a fraction of the width, not pixels. It applies when no subject asked for
 * the feature or the subject gave no horizontal position.
 */
function xOf(s: Scene, id: Parameters<Scene['featureSubject']['get']>[0], fallback: number): number {
  const pos = s.featureSubject.get(id)?.position.horizontal;
  return (pos ? H_POS[pos] : fallback) * s.w;
}

/**
 * The order of calls is the depth order: galaxy and stars lie behind the orb, clouds cover them,
 * and rainbow and fireworks go on top. Several layers also append to s.glows, so the list is
 * complete only after this returns.
 */
export function drawSky(ctx: Ctx, s: Scene): void {
  const { w, h } = s;
  // Under water the gradient spans the whole picture. Otherwise it ends at the horizon, and the
  // fill below that line continues in the last colour.
  const bottom = s.plan.setting.kind === 'underwater' ? h : Math.max(s.horizon, h * 0.05);
  const g = ctx.createLinearGradient(0, 0, 0, bottom);
  // Spreads the stops evenly, four colours landing at 0, 1/3, 2/3 and 1. It needs at least two
  // colours, since one would divide 0 by 0.
  s.sky.forEach((c, i) => g.addColorStop(i / (s.sky.length - 1), css(c)));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  // Nothing of the sky is visible from under water, so orb, stars and clouds are all skipped.
  if (s.plan.setting.kind === 'underwater') return;
  const rng = s.rng.fork('sky');
  const night = s.plan.time === 'night' || s.plan.setting.kind === 'space';
  if (s.features.has('galaxy') || s.plan.setting.kind === 'space') galaxy(ctx, s, rng.fork('galaxy'));
  // buildScene already gives the stars feature to space and to other nights outdoors, so for its
  // scenes the thinner 0.6 is left to rooms and studios at night.
  if (s.features.has('stars') || night) stars(ctx, s, rng.fork('stars'), s.features.has('stars') ? 1 : 0.6);
  if (s.features.has('aurora')) aurora(ctx, s, rng.fork('aurora'));
  if (s.orb) orb(ctx, s);
  // Space gets a planet unasked, unless a moon is already there.
  if (s.features.has('planet') || (s.plan.setting.kind === 'space' && !s.features.has('moon')))
    planet(ctx, s, rng.fork('planet'));
  if (s.features.has('meteor')) meteors(ctx, s, rng.fork('meteor'));
  // Seven clouds for bad weather or when clouds are a feature, otherwise three plus a richness
  // share: 0.5 gives 3 + 1 = 4.
  const cloudy = s.plan.weather !== 'clear' || s.features.has('clouds');
  if (s.plan.setting.kind !== 'space')
    clouds(ctx, s, rng.fork('clouds'), cloudy ? 7 : 3 + Math.round(s.tune.richness * 2));
  if (s.features.has('rainbow')) rainbow(ctx, s);
  if (s.features.has('fireworks')) fireworks(ctx, s, rng.fork('fireworks'));
}

function stars(ctx: Ctx, s: Scene, rng: Scene['rng'], amount: number): void {
  const named = s.featureSubject.has('stars');
  // The count follows the sky area, so density stays the same at any size. A width of 300 and a
  // horizon at 180 give 54,000 / 900 = 60 stars, or 132 when a subject named them.
  const n = Math.round(((s.w * s.horizon) / 900) * amount * (named ? 2.2 : 1));
  if (named) {
    // A few bright four-pointed stars when stars are the subject.
    const c = colourOf(s.featureSubject.get('stars')?.colours[0]) ?? ([255, 245, 210] as Rgb);
    for (let i = 0; i < 9; i++) {
      const x = rng() * s.w;
      const y = rng.range(0.05, 0.85) * s.horizon;
      const r = s.w * rng.range(0.008, 0.018);
      ctx.fillStyle = css(c, 0.95);
      ctx.beginPath();
      ctx.moveTo(x, y - r * 2);
      // Using the centre as control point pulls each side inward, which turns a diamond into four
      // thin spikes of length 2r.
      ctx.quadraticCurveTo(x, y, x + r * 2, y);
      ctx.quadraticCurveTo(x, y, x, y + r * 2);
      ctx.quadraticCurveTo(x, y, x - r * 2, y);
      ctx.quadraticCurveTo(x, y, x, y - r * 2);
      ctx.fill();
      s.glows.push({ x, y, r: r * 3, colour: c });
    }
  }
  for (let i = 0; i < n; i++) {
    const x = rng() * s.w;
    // The power above 1 moves stars upward: a draw of 0.5 becomes about 0.41 of the way down.
    const y = Math.pow(rng(), 1.3) * s.horizon;
    const r = rng.chance(0.05) ? rng.range(1.2, 2.2) : rng.range(0.4, 1.1);
    // Stars fade towards the horizon, where 40% of their opacity is left.
    ctx.fillStyle = css([255, 250, 235], rng.range(0.4, 1) * (1 - (y / s.horizon) * 0.6));
    ctx.beginPath();
    ctx.arc(x, y, r * Math.max(1, s.w / 700), 0, Math.PI * 2);
    ctx.fill();
  }
}

function galaxy(ctx: Ctx, s: Scene, rng: Scene['rng']): void {
  ctx.save();
  // Screen blending can only lighten, so overlapping blobs build up a glow without covering the
  // sky.
  ctx.globalCompositeOperation = 'screen';
  // Moves the origin to the middle of the band and tilts it, so everything below is drawn along
  // the x axis around 0. The restore at the end undoes this and the blend mode.
  ctx.translate(s.w / 2, s.horizon * 0.45);
  ctx.rotate(rng.range(-0.7, 0.7));
  const c = colourOf(s.featureSubject.get('galaxy')?.colours[0]) ?? hex('#b58cff');
  for (let i = 0; i < 60; i++) {
    const x = rng.range(-0.7, 0.7) * s.w;
    // The band narrows outward: its half height is 0.06 of the picture in the middle and 0.018 at
    // x = 0.7 of the width.
    const y = rng.range(-0.06, 0.06) * s.h * (1 - Math.abs(x / s.w));
    const r = rng.range(0.03, 0.09) * s.w;
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, css(mix(c, [255, 255, 255], rng()), 0.12));
    g.addColorStop(1, css(c, 0));
    ctx.fillStyle = g;
    ctx.fillRect(x - r, y - r, r * 2, r * 2);
  }
  ctx.fillStyle = 'rgba(255,250,240,0.8)';
  for (let i = 0; i < 220; i++) {
    const x = rng.range(-0.6, 0.6) * s.w;
    // The sum of two draws minus 1 gathers around 0, so the small stars crowd the axis of the
    // band.
    const y = (rng() + rng() - 1) * 0.06 * s.h;
    ctx.fillRect(x, y, 1.2, 1.2);
  }
  ctx.restore();
}

function aurora(ctx: Ctx, s: Scene, rng: Scene['rng']): void {
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  const cols: Rgb[] = [hex('#4dffb0'), hex('#6fd0ff'), hex('#c08bff')];
  for (let band = 0; band < 3; band++) {
    const wave = fbm1D(rng.int(0, 1e9), 4);
    const base = s.horizon * rng.range(0.3, 0.6);
    // Builds the curtain from strips 3 pixels wide, each with its own gradient. Nearby strips
    // differ little because both wave calls move slowly with x.
    for (let x = 0; x < s.w; x += 3) {
      const y = base + wave((x / s.w) * 3) * s.horizon * 0.25;
      // A wave value of 0 gives a strip 0.32 of the horizon height. The different frequency and
      // offset keep the length from following the lower edge.
      const len = s.horizon * (0.2 + 0.12 * (wave((x / s.w) * 7 + 3) + 1));
      const g = ctx.createLinearGradient(0, y - len, 0, y);
      g.addColorStop(0, css(cols[band], 0));
      // Strongest at 80% of the way down, fading to nothing at the top and almost nothing at the
      // lower edge.
      g.addColorStop(0.8, css(cols[band], 0.35));
      g.addColorStop(1, css(cols[band], 0.05));
      ctx.fillStyle = g;
      ctx.fillRect(x, y - len, 3, len);
    }
  }
  ctx.restore();
}

function orb(ctx: Ctx, s: Scene): void {
  // Relies on drawSky calling this only when the orb is not null.
  const o = s.orb!;
  ctx.save();
  const glow = ctx.createRadialGradient(o.x, o.y, o.r * 0.5, o.x, o.y, o.r * (o.moon ? 5 : 8));
  glow.addColorStop(0, css(o.colour, o.moon ? 0.4 : 0.7));
  glow.addColorStop(1, css(o.colour, 0));
  ctx.globalCompositeOperation = 'screen';
  ctx.fillStyle = glow;
  // Filling the whole canvas is harmless because the gradient is fully transparent beyond its
  // outer radius.
  ctx.fillRect(0, 0, s.w, s.h);
  ctx.restore();
  ctx.fillStyle = css(lighten(o.colour, 0.3));
  ctx.beginPath();
  ctx.arc(o.x, o.y, o.r, 0, Math.PI * 2);
  ctx.fill();
  if (o.moon) {
    ctx.fillStyle = css(darken(o.colour, 0.3), 0.35);
    // Offsets and radii are shares of the moon's radius. The farthest spot ends at about 0.58,
    // well inside the disc.
    for (const [dx, dy, r] of [
      [-0.3, -0.2, 0.22],
      [0.25, 0.15, 0.18],
      [-0.05, 0.4, 0.12],
    ]) {
      ctx.beginPath();
      ctx.arc(o.x + dx * o.r, o.y + dy * o.r, r * o.r, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  if (!o.moon && s.featureSubject.has('sun')) {
    // A sun asked for by name gets its rays.
    ctx.strokeStyle = css(lighten(o.colour, 0.2), 0.8);
    ctx.lineWidth = Math.max(1.5, o.r * 0.12);
    for (let i = 0; i < 12; i++) {
      const a = (i / 12) * Math.PI * 2;
      ctx.beginPath();
      ctx.moveTo(o.x + Math.cos(a) * o.r * 1.3, o.y + Math.sin(a) * o.r * 1.3);
      ctx.lineTo(o.x + Math.cos(a) * o.r * 1.9, o.y + Math.sin(a) * o.r * 1.9);
      ctx.stroke();
    }
  }
  // Recorded in the shared list along with the glows of stars, meteors and fireworks.
  s.glows.push({ x: o.x, y: o.y, r: o.r * 2.2, colour: o.colour });
}

function planet(ctx: Ctx, s: Scene, rng: Scene['rng']): void {
  const sub = s.featureSubject.get('planet');
  // With at most two subjects the planet may dominate, otherwise it is kept smaller.
  const big = s.plan.subjects.length <= 2;
  // Without a requested position it goes to the side away from the orb: an orb on the right puts
  // it at 0.28.
  const x = xOf(s, 'planet', s.orb && s.orb.x > s.w / 2 ? 0.28 : 0.72);
  const y = s.horizon * rng.range(0.3, 0.5);
  const r = Math.min(s.w, s.h) * (big ? rng.range(0.14, 0.2) : rng.range(0.08, 0.12));
  const c = colourOf(sub?.colours[0]) ?? rng.pick<Rgb>([hex('#d9965a'), hex('#6f9fd8'), hex('#c77dba')]);
  const tilt = rng.range(-0.5, 0.5);
  const ring = rng.chance(0.6);
  // Strokes half an ellipse. Canvas y points down, so angles from π to 2π are the upper half. That
  // half is drawn before the body and hidden by it, and the lower half is drawn after and crosses
  // in front.
  const ringPath = (back: boolean) => {
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(tilt);
    ctx.strokeStyle = css(lighten(c, 0.4), 0.8);
    ctx.lineWidth = r * 0.12;
    ctx.beginPath();
    ctx.ellipse(0, 0, r * 1.7, r * 0.42, 0, back ? Math.PI : 0, back ? Math.PI * 2 : Math.PI);
    ctx.stroke();
    ctx.restore();
  };
  if (ring) ringPath(true);
  const g = ctx.createRadialGradient(x - r * 0.4, y - r * 0.4, r * 0.1, x, y, r);
  g.addColorStop(0, css(lighten(c, 0.35)));
  g.addColorStop(0.7, css(c));
  g.addColorStop(1, css(darken(c, 0.6)));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.save();
  // Clips to the circle just filled, which is still the current path. Starting another path before
  // this line would change what the stripes are cut to.
  ctx.clip();
  ctx.fillStyle = css(darken(c, 0.2), 0.35);
  // Four stripes starting at 0.25, 0.75, 1.25 and 1.75 radii below the top of the planet.
  for (let i = 0; i < 4; i++) ctx.fillRect(x - r, y - r + (i * 2 + 1) * r * 0.25, r * 2, r * 0.1);
  ctx.restore();
  if (ring) ringPath(false);
}

function meteors(ctx: Ctx, s: Scene, rng: Scene['rng']): void {
  // At least three meteors, even when the subject's count is 1; four when no subject asked.
  const n = Math.max(3, s.featureSubject.get('meteor')?.count ?? 4);
  for (let i = 0; i < n; i++) {
    const x = rng.range(0.2, 1) * s.w;
    const y = rng.range(0.03, 0.4) * s.horizon;
    const len = rng.range(0.1, 0.22) * s.w;
    // The gradient follows the very line stroked below, bright at the head (x, y) and gone at the
    // tail, down and to the left.
    const g = ctx.createLinearGradient(x, y, x - len, y + len * 0.45);
    g.addColorStop(0, 'rgba(255,255,240,0.95)');
    g.addColorStop(1, 'rgba(255,255,240,0)');
    ctx.strokeStyle = g;
    ctx.lineWidth = Math.max(1.5, s.w / 400);
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x - len, y + len * 0.45);
    ctx.stroke();
    s.glows.push({ x, y, r: s.w / 150, colour: [255, 255, 230] });
  }
}

/**
 * Draws all puffs twice: first in the shade colour and slightly lower, then in the main colour at
 * 94% size. What shows of the first pass becomes the shaded underside.
 */
export function cloud(ctx: Ctx, x: number, y: number, r: number, c: Rgb, shade: Rgb): void {
  const puffs: [number, number, number][] = [
    [-1.1, 0.15, 0.55],
    [-0.5, -0.2, 0.75],
    [0.25, -0.35, 0.85],
    [0.95, 0, 0.6],
    [0, 0.2, 0.6],
  ];
  ctx.fillStyle = css(shade);
  for (const [dx, dy, k] of puffs) {
    ctx.beginPath();
    ctx.arc(x + dx * r, y + dy * r + r * 0.12, k * r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = css(c);
  for (const [dx, dy, k] of puffs) {
    ctx.beginPath();
    ctx.arc(x + dx * r, y + dy * r, k * r * 0.94, 0, Math.PI * 2);
    ctx.fill();
  }
}

function clouds(ctx: Ctx, s: Scene, rng: Scene['rng'], n: number): void {
  const heavy = s.plan.weather === 'rain' || s.plan.weather === 'storm';
  const base: Rgb = heavy
    ? [120, 125, 135]
    : s.plan.time === 'night'
      ? [60, 70, 100]
      : s.plan.time === 'dusk'
        ? [250, 190, 170]
        : s.plan.time === 'dawn'
          ? [255, 225, 220]
          : [255, 255, 255];
  const colour = colourOf(s.featureSubject.get('clouds')?.colours[0]) ?? base;
  // In a sky setting clouds fill 85% of the picture height. Elsewhere they stop at three quarters
  // of the way to the horizon.
  const top = s.plan.setting.kind === 'sky' ? s.h * 0.85 : s.horizon * 0.75;
  for (let i = 0; i < n; i++) {
    const x = rng.range(-0.1, 1.1) * s.w;
    const y = rng.range(0.06, 1) * top;
    // Clouds lower in the picture are larger: the last factor grows from 0.63 at the highest
    // position to 1.1 at the lowest.
    const r = rng.range(0.03, 0.06) * s.w * (heavy ? 1.6 : 1) * (0.6 + (y / top) * 0.5);
    ctx.globalAlpha = heavy ? 0.9 : rng.range(0.75, 0.95);
    cloud(ctx, x, y, r, colour, darken(colour, 0.15));
  }
  // The loop sets the opacity without save and restore, so it must be reset or later layers would
  // be drawn translucent.
  ctx.globalAlpha = 1;
}

function rainbow(ctx: Ctx, s: Scene): void {
  const cols = ['#e84040', '#f08a24', '#f5cf2a', '#3f9d4a', '#2f6fd6', '#6a4fc8'];
  const cx = xOf(s, 'rainbow', 0.5);
  const r = s.w * 0.45;
  const band = s.w * 0.018;
  ctx.save();
  ctx.globalAlpha = 0.55;
  ctx.lineWidth = band;
  cols.forEach((c, i) => {
    ctx.strokeStyle = c;
    ctx.beginPath();
    // Each arc is one line width smaller than the last, so the bands touch without gaps. For a
    // width of 1000 the radii go from 450 down to 360 in steps of 18.
    ctx.arc(cx, s.horizon + s.h * 0.05, r - i * band, Math.PI, Math.PI * 2);
    ctx.stroke();
  });
  ctx.restore();
}

function fireworks(ctx: Ctx, s: Scene, rng: Scene['rng']): void {
  const sub = s.featureSubject.get('fireworks');
  // Keeps the number of bursts between 3 and 6, whatever count the subject gives.
  const n = Math.max(3, Math.min(6, sub?.count ?? 4));
  for (let i = 0; i < n; i++) {
    const x = rng.range(0.12, 0.88) * s.w;
    const y = rng.range(0.12, 0.55) * s.horizon;
    const r = rng.range(0.06, 0.12) * s.w;
    // Bursts cycle through the subject's colours. Math.max keeps the divisor at 1 when there are
    // none, so the index is 0 instead of NaN, and a random colour is picked.
    const c =
      colourOf(sub?.colours[i % Math.max(1, sub?.colours.length ?? 0)]) ??
      rng.pick<Rgb>([hex('#ff5a5a'), hex('#ffd84a'), hex('#6fe3ff'), hex('#ff7adf'), hex('#9aff7a')]);
    ctx.strokeStyle = css(c, 0.9);
    ctx.lineWidth = Math.max(1, s.w / 500);
    for (let k = 0; k < 28; k++) {
      const a = (k / 28) * Math.PI * 2;
      ctx.beginPath();
      ctx.moveTo(x + Math.cos(a) * r * 0.2, y + Math.sin(a) * r * 0.2);
      // Every outer end is lowered by 0.08r, so the sparks seem to sag as they fall.
      ctx.lineTo(x + Math.cos(a) * r, y + Math.sin(a) * r + r * 0.08);
      ctx.stroke();
    }
    s.glows.push({ x, y, r: r * 0.9, colour: c });
  }
}
