// Draws a scene plan: sky, far land, figures back to front with haze between the
// depth layers, light for the time of day, weather. The look of the style is laid on
// afterwards by the engine's finishing pass.

import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { colourOf, Pen, type Ctx, type Fig } from '../figures/pen.js';
import { makeRng } from '../../../util/noise.js';
import { css, type Rgb } from '../palette.js';
import type { ScenePlan } from '../plan/types.js';
import { layout, type Placed } from './layout.js';
import { buildScene, type Scene, type Tune } from './scene.js';
import { drawSky } from './sky.js';
import { drawFar, drawGround, drawNear, hazeLayer } from './terrain.js';
import { drawWeather, lightScene, vignette } from './weather.js';

export interface DrawOptions {
  /**
   * Reduced to an unsigned 32-bit integer before the scene is built, so -1 and 4294967295 give the
   * same picture.
   */
  seed: number;
  /** 0..3: the camera and arrangement; grid cells use one each. */
  cell?: number;
  /**
   * Laid over the defaults in drawPlan (richness 0.5, chaos 0, saturation 1), so a caller passes
   * just the values it changes.
   */
  tune?: Partial<Tune>;
}

/**
 * Outline width by style, in figure units where 1 is the figure's height. Styles not listed, such
 * as pixel, take 0.012 in drawFigure.
 */
const OUTLINE: Record<string, number> = {
  anime: 0.022,
  sketch: 0.02,
  ink: 0.016,
  photo: 0.008,
  '3d': 0.006,
  oil: 0.01,
  watercolor: 0.012,
};

/** Water figures need water: add a pond, a lake or the sea when the plan names none. */
function ensureWater(s: Scene): void {
  const wants = s.plan.subjects.filter((x) =>
    ['whale', 'dolphin', 'ship', 'sailboat', 'boat', 'swan', 'duck', 'koi', 'lotus', 'jellyfish', 'fish'].includes(
      x.figure,
    ),
  );
  const has =
    ['sea', 'lake', 'river', 'pond'].some((f) => s.features.has(f as never)) ||
    s.plan.setting.kind === 'watertown' ||
    s.plan.setting.kind === 'underwater';
  if (wants.length === 0 || has || s.table) return;
  const sea = wants.some((x) => ['whale', 'dolphin', 'ship', 'sailboat', 'jellyfish'].includes(x.figure));
  const lake = wants.some((x) => x.figure === 'boat');
  s.features.add(sea ? 'sea' : lake ? 'lake' : 'pond');
  // With the horizon at 400 and a height of 1000, a boat puts the shore at 760 and leaves land in
  // front; a whale alone puts it at 1120, below the frame, so water fills the foreground. A pond
  // leaves the shore as it was.
  if (sea || lake) s.shore = s.horizon + (s.h - s.horizon) * (lake ? 0.6 : 1.2);
}

/**
 * Draws in figure units: the origin is the foot, y runs negative upwards, and the context is
 * scaled by the figure's height. Shadow and reflection go down first so the figure covers them.
 * Glows are added to the shared scene, so this changes s as well as the canvas.
 */
export function drawFigure(ctx: Ctx, s: Scene, p: Placed): void {
  const rng = makeRng(p.seed);
  const sub = p.subject;
  const fig: Fig = {
    colours: sub.colours.map(colourOf).filter((c): c is Rgb => Boolean(c)),
    rng,
    attrs: new Set(s.indoor || s.table ? [...sub.attributes, 'indoor'] : sub.attributes),
    id: sub.id,
    night: s.plan.time === 'night' || s.plan.time === 'dusk' || s.plan.weather === 'storm',
    season: s.plan.season,
    style: s.plan.style,
  };
  const k = p.size;
  // Maps figure units to scene pixels and must match the translate and scale used for drawing
  // below. With the foot at x 300, size 200 and facing -1, x 0.25 lands at 250.
  const pen = new Pen(ctx, (x, y) => [p.x + x * k * p.facing, p.y + y * k], k);
  pen.lw = (OUTLINE[s.plan.style] ?? 0.012) * (k < 60 ? 0.6 : 1);
  // Facing left mirrors the whole drawing, so the light is mirrored too and still falls from the
  // same side of the scene.
  pen.light = s.light * p.facing;
  pen.shadeK = s.plan.style === '3d' ? 1.8 : s.plan.style === 'anime' || s.plan.style === 'pixel' ? 0.6 : 1;
  pen.half = p.art.aspect / 2;
  // Same test as in layout; the two must agree, or a raised figure would get a contact shadow at
  // its foot.
  const aloft =
    sub.attributes.includes('floating') || (sub.attributes.includes('flying') && sub.category !== 'vehicle');
  const grounded =
    !aloft && p.art.place !== 'air' && !(p.art.place === 'water' && s.plan.setting.kind === 'underwater');
  if (sub.attributes.includes('glowing'))
    s.glows.push({ x: p.x, y: p.y - k * 0.5, r: k * 0.9, colour: fig.colours[0] ?? [255, 230, 160] });
  if (grounded) {
    // A soft contact shadow away from the light.
    ctx.save();
    ctx.fillStyle = `rgba(0,0,0,${s.plan.weather === 'fog' ? 0.12 : 0.28})`;
    ctx.beginPath();
    ctx.ellipse(p.x - s.light * k * 0.08, p.y, k * p.art.aspect * 0.48, k * 0.05, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }
  const onWater =
    p.art.place === 'water' && s.plan.setting.kind !== 'underwater' && p.y <= Math.max(s.shore, s.horizon + 1) + 1;
  if (onWater) {
    // Its reflection, faint and broken below the waterline.
    ctx.save();
    ctx.globalAlpha = 0.28;
    ctx.translate(p.x, p.y);
    ctx.scale(k * p.facing, -k * 0.8);
    // A new generator from the same seed makes the reflection repeat the figure's random details
    // and leaves fig.rng unused for the real drawing.
    p.art.draw(pen, { ...fig, rng: makeRng(p.seed) });
    ctx.restore();
  }
  ctx.save();
  ctx.translate(p.x, p.y);
  ctx.scale(k * p.facing, k);
  ctx.lineJoin = 'round';
  p.art.draw(pen, fig);
  ctx.restore();
  s.glows.push(...pen.glows);
}

export function drawPlan(plan: ScenePlan, width: number, height: number, opts: DrawOptions): Canvas {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const tune: Tune = { richness: 0.5, chaos: 0, saturation: 1, ...opts.tune };
  // Wraps any integer into 0..3, negatives included: 6 becomes 2 and -1 becomes 3.
  const cell = (((opts.cell ?? 0) % 4) + 4) % 4;
  const s = buildScene(plan, width, height, opts.seed >>> 0, cell, tune);
  drawSky(ctx, s);
  drawFar(ctx, s);
  // Must come before drawGround and layout: layout reads the features, and without water it would
  // stand a boat on the ground.
  ensureWater(s);
  drawGround(ctx, s);
  const placed = layout(s);
  const airy = s.plan.setting.kind !== 'room' && !s.table;
  // Backlight: a bright halo behind the main subject, so it stands against the light.
  const main = plan.light === 'backlit' ? [...placed].sort((a, b) => b.size - a.size)[0] : undefined;
  // Haze builds up with distance: far figures lie under both passes, middle ones under the second,
  // near ones under neither. Within a layer, layout's order puts figures with lower feet on top.
  for (let layer = 0; layer < 3; layer++) {
    for (const p of placed) {
      if (p.layer !== layer) continue;
      if (p === main) halo(ctx, p.x, p.y - p.size * 0.6, p.size * 0.9);
      drawFigure(ctx, s, p);
    }
    if (layer === 0 && airy) hazeLayer(ctx, s, 0.22);
    if (layer === 1 && airy) hazeLayer(ctx, s, 0.1);
    if (layer === 1) drawNear(ctx, s);
  }
  lightScene(ctx, s);
  drawWeather(ctx, s);
  vignette(ctx, s, plan.style === 'ink' ? 0.12 : plan.light === 'backlit' ? 0.5 : 0.32);
  // The filter acts only while drawing, so the picture goes through a second canvas and back.
  // Changes of 0.02 or less skip the extra copy.
  if (Math.abs(tune.saturation - 1) > 0.02) {
    const copy = createCanvas(width, height);
    const cctx = copy.getContext('2d');
    cctx.filter = `saturate(${tune.saturation.toFixed(3)})`;
    cctx.drawImage(canvas, 0, 0);
    ctx.drawImage(copy, 0, 0);
  }
  return canvas;
}

/**
 * The gradient is fully transparent at radius r, so the square fill shows no edges.
 */
function halo(ctx: Ctx, x: number, y: number, r: number): void {
  ctx.save();
  const g = ctx.createRadialGradient(x, y, r * 0.1, x, y, r);
  g.addColorStop(0, 'rgba(255,246,220,0.95)');
  g.addColorStop(0.45, 'rgba(255,214,140,0.55)');
  g.addColorStop(1, 'rgba(255,214,140,0)');
  ctx.fillStyle = g;
  ctx.fillRect(x - r, y - r, r * 2, r * 2);
  ctx.restore();
}

/** Fills with one colour: the honest picture of nothing, used by tests as a base. */
export function blank(width: number, height: number, colour: Rgb): Canvas {
  const c = createCanvas(width, height);
  const ctx = c.getContext('2d');
  ctx.fillStyle = css(colour);
  ctx.fillRect(0, 0, width, height);
  return c;
}

export { layout } from './layout.js';
export { buildScene } from './scene.js';
