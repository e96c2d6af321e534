// Draws the abstract pictures (fluid shapes, geometry) a prompt with no subject asks
// for: sky, light, the shapes, particles and a vignette. Colour treatment per look
// happens afterwards in ops.ts on the pixels.

import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { fbm1D, makeRng, type Rng } from './noise.js';
import { css, darken, lighten, mix, type Palette, type Rgb } from './palette.js';
import type { ScenePlan } from './scenes.js';

type Ctx = SKRSContext2D;

/**
 * The order of calls is the stacking order. Sky, stars, aurora and light lie at the back, clouds
 * veil them, then come the shapes. The reflection copies what is on the canvas at that moment, so
 * it has to follow the shapes; rain, snow, bokeh and the vignette come later and are not mirrored.
 */
export function drawScene(plan: ScenePlan, width: number, height: number): Canvas {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  // Each painter gets its own named fork of this generator rather than sharing one sequence.
  // Renaming a fork changes which numbers its painter is given, and so the picture a seed gives.
  const rng = plan.rng.fork('scene');
  const horizonY = plan.horizon * height;

  drawSky(ctx, plan.palette, width, height, horizonY);
  if (plan.stars) drawStars(ctx, rng.fork('stars'), width, horizonY, plan);
  if (plan.tags.has('aurora')) drawAurora(ctx, rng.fork('aurora'), plan.palette, width, horizonY);
  if (plan.light.visible) drawLight(ctx, plan, width, height);
  // The geometric picture covers the full canvas with its paper ground, so clouds would be lost
  // under it.
  if (plan.subject !== 'space' && plan.subject !== 'geometric') drawClouds(ctx, rng.fork('clouds'), plan, width, horizonY);

  // Scenes with subjects are drawn by render/; what is left here are the abstract pictures.
  if (plan.subject === 'geometric') drawGeometric(ctx, rng.fork('geo'), plan, width, height);
  else drawAbstract(ctx, rng.fork('abstract'), plan, width, height);
  if (plan.water) drawReflection(canvas, ctx, rng.fork('water'), plan, width, height, horizonY);

  if (plan.tags.has('rain')) drawRain(ctx, rng.fork('rain'), width, height);
  if (plan.tags.has('snowing')) drawSnowfall(ctx, rng.fork('snow'), width, height);
  drawBokeh(ctx, rng.fork('bokeh'), plan, width, height);
  // The ink look gets a much weaker darkening at the edges, 0.18 against 0.42.
  drawVignette(ctx, width, height, plan.look === 'ink' ? 0.18 : 0.42);
  return canvas;
}

function drawSky(ctx: Ctx, pal: Palette, w: number, h: number, horizonY: number): void {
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

function drawLight(ctx: Ctx, plan: ScenePlan, w: number, h: number): void {
  const pal = plan.palette;
  const s = Math.min(w, h);
  const x = plan.light.x * w;
  const y = plan.light.y * h;
  const r = plan.light.r * s * (plan.look === 'ink' ? 0.8 : 1);
  ctx.save();
  ctx.globalCompositeOperation = plan.look === 'ink' ? 'source-over' : 'screen';
  // The glow begins inside the disc, at half its radius, so no gap shows around the rim. It
  // reaches nine radii by day and five at night: a 30 pixel sun lights 270 pixels around it, a
  // moon of that size 150.
  const glow = ctx.createRadialGradient(x, y, r * 0.5, x, y, r * (pal.night ? 5 : 9));
  glow.addColorStop(0, css(pal.light, pal.night ? 0.45 : 0.75));
  glow.addColorStop(0.25, css(mix(pal.light, pal.sky[2], 0.4), pal.night ? 0.18 : 0.35));
  glow.addColorStop(1, css(pal.light, 0));
  if (plan.look !== 'ink') {
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, w, h);
  }
  ctx.restore();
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
    // The patches are painted at 12 percent over the finished disc, so overlapping ones darken in
    // steps. This alpha would leak into later painters without the restore at the end.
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

function drawStars(ctx: Ctx, rng: Rng, w: number, horizonY: number, plan: ScenePlan): void {
  const n = Math.round((w * horizonY) / 1400 * (0.6 + plan.richness));
  ctx.save();
  for (let i = 0; i < n; i++) {
    const x = rng() * w;
    const y = Math.pow(rng(), 1.4) * horizonY;
    const big = rng.chance(0.04);
    const r = big ? rng.range(1.2, 2.2) : rng.range(0.3, 1.1);
    // Brightness falls with height on the canvas: a star at the top keeps its full alpha, one
    // halfway down 65 percent, one at the horizon 30 percent.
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

function drawAurora(ctx: Ctx, rng: Rng, pal: Palette, w: number, horizonY: number): void {
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  for (let band = 0; band < 3; band++) {
    const wave = fbm1D(rng.int(0, 1e9), 4);
    const base = horizonY * rng.range(0.25, 0.6);
    // The modulo lets a palette with fewer than three accents still serve the three bands.
    const colour = pal.accents[band % pal.accents.length];
    for (let x = 0; x < w; x += 3) {
      const y = base + wave(x / w * 3) * horizonY * 0.25;
      const len = horizonY * (0.18 + 0.12 * (wave(x / w * 7 + 3) + 1));
      // The streak is built from columns 3 pixels wide, each with its own gradient, since the top
      // and foot move from column to column. It is clear at the top, strongest three quarters down
      // and almost gone at the foot.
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

function drawClouds(ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, horizonY: number): void {
  const pal = plan.palette;
  const count = Math.round(2 + plan.richness * 4 + plan.detail * 4);
  ctx.save();
  for (let c = 0; c < count; c++) {
    const cy = rng.range(0.12, 0.85) * horizonY;
    const cx = rng() * w;
    const width = rng.range(0.25, 0.6) * w;
    const tint = mix(pal.sky[Math.min(pal.sky.length - 1, 1 + Math.floor((cy / horizonY) * (pal.sky.length - 1)))], pal.light, 0.45);
    // Fourteen faint, flattened puffs overlap to form one cloud. Their vertical scatter is only 8
    // percent of the width, which keeps the cloud long and low; a single puff has an alpha of at
    // most 0.16.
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

function drawAbstract(ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, h: number): void {
  const pal = plan.palette;
  // Soft colour fields.
  ctx.save();
  for (let i = 0; i < 6; i++) {
    const x = rng() * w;
    const y = rng() * h;
    const r = rng.range(0.3, 0.7) * Math.max(w, h);
    const c = rng.pick(pal.accents.concat(pal.sky));
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, css(c, 0.65));
    g.addColorStop(1, css(c, 0));
    ctx.fillStyle = g;
    // The gradient is transparent at its outer circle, so filling the full canvas only colours the
    // area within r and leaves no hard edge.
    ctx.fillRect(0, 0, w, h);
  }
  ctx.restore();
  // Flowing ribbons: many thin strokes along a drifting curve.
  const ribbons = 3 + Math.round(plan.richness * 3);
  for (let k = 0; k < ribbons; k++) {
    // One curve is shared by the 40 lines of a ribbon, which keeps them side by side. Asking for a
    // new curve per line would break the ribbon into unrelated strokes.
    const flow = fbm1D(rng.int(0, 1e9), 4);
    const c1 = rng.pick(pal.accents);
    const c2 = rng.pick(pal.sky);
    const y0 = rng.range(0.15, 0.85) * h;
    const amp = rng.range(0.1, 0.3) * h;
    const thick = rng.range(0.05, 0.16) * h;
    const lines = 40;
    for (let j = 0; j < lines; j++) {
      const t = j / lines;
      ctx.beginPath();
      // The stroke starts 10 pixels outside the left edge and, in steps of 8, always ends beyond
      // the right one, so no line end shows in the picture.
      for (let x = -10; x <= w + 10; x += 8) {
        // Four parts add up: the ribbon's height, the shared drift, the line's place across the
        // thickness, and a small sine whose phase shifts with t so that the lines close up and
        // spread along the way.
        const y = y0 + flow(x / w * 1.6 + k * 10) * amp + t * thick + Math.sin(x / w * 6 + t * 2) * thick * 0.2;
        if (x === -10) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      }
      // Lines in the middle of the ribbon are the most opaque. The sine gives 0.2 at t = 0 and 0.7
      // at t = 0.5, so the ribbon fades at both of its edges.
      ctx.strokeStyle = css(lighten(mix(c1, c2, t), 0.15), 0.2 + 0.5 * Math.sin(t * Math.PI));
      ctx.lineWidth = 2;
      ctx.stroke();
    }
  }
  // Glass spheres.
  const spheres = rng.int(2, 5);
  for (let i = 0; i < spheres; i++) {
    // Arguments are evaluated from left to right, so x, y, radius and colour take their random
    // numbers in that order. Swapping them changes the picture for the same seed.
    drawSphere(ctx, rng() * w, rng() * h, rng.range(0.03, 0.12) * Math.min(w, h), rng.pick(pal.accents), plan.light);
  }
}

function drawSphere(ctx: Ctx, x: number, y: number, r: number, c: Rgb, light: { x: number; y: number }): void {
  // The highlight moves towards the light: when light.x is above 0.5 the factor is -1 and lx
  // becomes x + 0.4r, on the right. It sits above the centre whatever light.y is.
  const lx = x - r * 0.4 * (light.x > 0.5 ? -1 : 1);
  const ly = y - r * 0.45;
  const g = ctx.createRadialGradient(lx, ly, r * 0.05, x, y, r);
  g.addColorStop(0, css(lighten(c, 0.75)));
  g.addColorStop(0.45, css(c));
  g.addColorStop(1, css(darken(c, 0.6)));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = css([255, 255, 255], 0.55);
  ctx.beginPath();
  ctx.ellipse(lx, ly, r * 0.18, r * 0.1, -0.6, 0, Math.PI * 2);
  ctx.fill();
}

function drawGeometric(ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, h: number): void {
  const pal = plan.palette;
  const s = Math.min(w, h);
  // Printed-poster look: a paper ground, a few bold overlapping shapes.
  const paper = mix(lighten(pal.sky[pal.sky.length - 1], 0.55), [240, 232, 214], 0.5);
  // This opaque ground hides whatever drawScene painted before, so the geometric picture shows
  // none of the sky or glow.
  ctx.fillStyle = css(paper);
  ctx.fillRect(0, 0, w, h);
  // The fixed indexes need a palette with at least four land colours and two sky colours.
  const colours = [...pal.accents, pal.land[1], pal.land[3], pal.sky[1]];
  const shapes = 5 + Math.round(plan.richness * 4);
  ctx.save();
  // Multiplying makes overlapping shapes darken each other like layers of printing ink. The
  // restore after the loop matters, because the disc, rules and dots below are painted normally.
  ctx.globalCompositeOperation = 'multiply';
  for (let i = 0; i < shapes; i++) {
    const c = colours[(i + rng.int(0, colours.length)) % colours.length];
    ctx.fillStyle = css(c, 0.9);
    const x = rng.range(0.1, 0.9) * w;
    const y = rng.range(0.1, 0.9) * h;
    const r = rng.range(0.12, 0.32) * s;
    ctx.beginPath();
    switch (rng.int(0, 4)) {
      case 0:
        ctx.arc(x, y, r, 0, Math.PI * 2);
        break;
      case 1: {
        // Half disc, rotated to a right angle.
        const a = (rng.int(0, 3) * Math.PI) / 2;
        // Starting at the centre and sweeping half a turn from a quarter-turn angle gives a half
        // disc whose flat side is upright or level.
        ctx.moveTo(x, y);
        ctx.arc(x, y, r * 1.2, a, a + Math.PI);
        break;
      }
      case 2:
        ctx.moveTo(x - r, y + r * 0.8);
        ctx.lineTo(x, y - r);
        ctx.lineTo(x + r, y + r * 0.8);
        break;
      case 3:
        ctx.rect(x - r * 0.7, y - r * 1.1, r * 1.4, r * 2.2);
        break;
      default: {
        // Quarter disc in a corner.
        const cx = rng.chance(0.5) ? 0 : w;
        const cy = rng.chance(0.5) ? 0 : h;
        ctx.moveTo(cx, cy);
        // A full circle is drawn around the corner point, and the canvas edges cut it down to the
        // quarter that shows.
        ctx.arc(cx, cy, r * 1.6, 0, Math.PI * 2);
      }
    }
    ctx.closePath();
    ctx.fill();
  }
  ctx.restore();
  // The sun disc and a couple of grid-aligned rules tie it together.
  ctx.fillStyle = css(mix(pal.light, pal.accents[0], 0.5), 0.95);
  ctx.beginPath();
  // This disc sits 10 percent of the height lower than the light's own position, and it is drawn
  // without asking whether the light is visible.
  ctx.arc(plan.light.x * w, plan.light.y * h + h * 0.1, s * 0.12, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = css(darken(pal.land[3], 0.3), 0.85);
  // The rules never get thinner than 2 pixels: a shorter side of 1000 gives 8, one of 200 would
  // give 1.6 and is raised to 2.
  const thick = Math.max(2, s * 0.008);
  for (let i = 0; i < 2; i++) {
    if (rng.chance(0.5)) ctx.fillRect(Math.round(rng.range(0.15, 0.85) * w), 0, thick, h);
    else ctx.fillRect(0, Math.round(rng.range(0.15, 0.85) * h), w, thick);
  }
  // Dotted field.
  ctx.fillStyle = css(darken(pal.land[3], 0.2), 0.5);
  const dx = rng.range(0.05, 0.55) * w;
  const dy = rng.range(0.05, 0.55) * h;
  for (let gy = 0; gy < 5; gy++) for (let gx = 0; gx < 5; gx++) {
    ctx.beginPath();
    ctx.arc(dx + gx * s * 0.035, dy + gy * s * 0.035, s * 0.006, 0, Math.PI * 2);
    ctx.fill();
  }
}

function drawReflection(canvas: Canvas, ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, h: number, horizonY: number): void {
  const pal = plan.palette;
  // The strips are read from a copy of the part above the horizon, so that writing the reflection
  // cannot alter the source it is still reading from.
  const above = createCanvas(w, Math.ceil(horizonY));
  above.getContext('2d').drawImage(canvas, 0, 0);
  const depth = h - horizonY;
  const wave = fbm1D(rng.int(0, 1e9), 3);
  // Mirror in thin strips, each shifted sideways: ripples grow towards the viewer.
  const strip = 2;
  for (let y = 0; y < depth; y += strip) {
    const t = y / depth;
    // Going down the water reads further up the picture. With the horizon at 600 and a depth of
    // 300 the factor is 1, so y = 100 reads row 499. When the water is deeper than the sky is
    // high, the factor shrinks: horizon 300 and depth 600 give 0.5, and y = 100 reads row 249.
    const srcY = horizonY - 1 - y * (horizonY / Math.max(depth, horizonY));
    if (srcY < 0) break;
    // The sideways shift is scaled by 2 pixels at the horizon and by up to 20 at the bottom edge.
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
      // Multiplying by a second random number gathers the glints near the light's column and
      // leaves few at the outer limit. That limit widens from 2 percent of the width at the
      // horizon to 20 percent at the bottom.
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
      // The exponent puts more crests near the horizon, where they are also shorter and thinner,
      // so the sea seems to recede.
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

function drawRain(ctx: Ctx, rng: Rng, w: number, h: number): void {
  ctx.save();
  ctx.strokeStyle = 'rgba(220,230,255,0.22)';
  ctx.lineWidth = 1;
  // The number of drops follows the area: 1000 by 1000 pixels gives 400. Each leans left by a
  // fifth of its length.
  for (let i = 0; i < (w * h) / 2500; i++) {
    const x = rng() * w;
    const y = rng() * h;
    const l = rng.range(8, 22);
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x - l * 0.2, y + l);
    ctx.stroke();
  }
  ctx.restore();
}

function drawSnowfall(ctx: Ctx, rng: Rng, w: number, h: number): void {
  ctx.save();
  for (let i = 0; i < (w * h) / 3000; i++) {
    ctx.fillStyle = `rgba(255,255,255,${rng.range(0.3, 0.9).toFixed(2)})`;
    ctx.beginPath();
    ctx.arc(rng() * w, rng() * h, rng.range(0.8, 2.6), 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

function drawBokeh(ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, h: number): void {
  if (plan.look === 'ink' || plan.subject === 'geometric' || plan.subject === 'space') return;
  const pal = plan.palette;
  // At a richness of 0.5 a flower or city picture gets 12 discs, another night picture 4 and
  // another day picture 3.
  const n = Math.round(plan.richness * (plan.subject === 'flower' || plan.subject === 'city' ? 24 : pal.night ? 8 : 5));
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  const s = Math.min(w, h);
  for (let i = 0; i < n; i++) {
    const x = rng() * w;
    const y = rng.range(0.3, 1) * h;
    const r = rng.range(0.008, 0.03) * s;
    const c = rng.pick(pal.accents);
    // The disc is slightly stronger near its rim (0.3 at 85 percent of the ring) than in the
    // middle (0.22), which gives the look of an out-of-focus light rather than a soft dot.
    const g = ctx.createRadialGradient(x, y, r * 0.6, x, y, r);
    g.addColorStop(0, css(c, 0.22));
    g.addColorStop(0.85, css(c, 0.3));
    g.addColorStop(1, css(c, 0));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

function drawVignette(ctx: Ctx, w: number, h: number, strength: number): void {
  // The outer circle lies beyond the corners, so full strength is not reached. On a 1000 pixel
  // square the shading runs from 350 to about 849 pixels; a corner, 707 away, gets about 72
  // percent of strength, or 0.30 for 0.42.
  const g = ctx.createRadialGradient(w / 2, h / 2, Math.min(w, h) * 0.35, w / 2, h / 2, Math.hypot(w, h) * 0.6);
  g.addColorStop(0, 'rgba(0,0,0,0)');
  g.addColorStop(1, `rgba(0,0,0,${strength})`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}

/** A fresh canvas with a picture drawn on it (used by ops for reference blends). */
export function blankCanvas(width: number, height: number): Canvas {
  return createCanvas(width, height);
}

export { makeRng };
