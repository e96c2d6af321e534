// Draws a scene plan onto a 2D canvas: sky, light, stars, clouds, the subject,
// water reflections, particles and a vignette. Colour treatment per look
// happens afterwards in ops.ts on the pixels.

import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { fbm1D, makeRng, type Rng } from './noise.js';
import { css, darken, lighten, mix, type Palette, type Rgb } from './palette.js';
import type { ScenePlan } from './scenes.js';

type Ctx = SKRSContext2D;

export function drawScene(plan: ScenePlan, width: number, height: number): Canvas {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const rng = plan.rng.fork('scene');
  const horizonY = plan.horizon * height;

  drawSky(ctx, plan.palette, width, height, horizonY);
  if (plan.stars) drawStars(ctx, rng.fork('stars'), width, horizonY, plan);
  if (plan.tags.has('aurora')) drawAurora(ctx, rng.fork('aurora'), plan.palette, width, horizonY);
  if (plan.light.visible) drawLight(ctx, plan, width, height);
  if (plan.subject !== 'space' && plan.subject !== 'geometric') drawClouds(ctx, rng.fork('clouds'), plan, width, horizonY);

  switch (plan.subject) {
    case 'landscape':
      drawRidges(ctx, rng.fork('ridges'), plan, width, height, horizonY, plan.tags.has('meadow') ? 2 : 4);
      if (plan.tags.has('meadow')) drawMeadow(ctx, rng.fork('meadow'), plan, width, height);
      break;
    case 'sea':
      drawSeaIslands(ctx, rng.fork('islands'), plan, width, horizonY);
      break;
    case 'city':
      drawCity(ctx, rng.fork('city'), plan, width, height, horizonY);
      break;
    case 'forest':
      drawRidges(ctx, rng.fork('ridges'), plan, width, height, horizonY, 2);
      drawForest(ctx, rng.fork('forest'), plan, width, height, horizonY);
      break;
    case 'flower':
      drawRidges(ctx, rng.fork('ridges'), plan, width, height, horizonY, 2);
      drawMeadow(ctx, rng.fork('meadow'), plan, width, height);
      break;
    case 'portrait':
    case 'cat':
      drawRidges(ctx, rng.fork('ridges'), plan, width, height, horizonY, 3);
      break;
    case 'space':
      drawSpace(ctx, rng.fork('space'), plan, width, height);
      break;
    case 'abstract':
      drawAbstract(ctx, rng.fork('abstract'), plan, width, height);
      break;
    case 'geometric':
      drawGeometric(ctx, rng.fork('geo'), plan, width, height);
      break;
    case 'desert':
      drawDunes(ctx, rng.fork('dunes'), plan, width, height, horizonY);
      break;
  }

  if (plan.water) drawReflection(canvas, ctx, rng.fork('water'), plan, width, height, horizonY);

  if (plan.subject === 'flower') drawFlowers(ctx, rng.fork('flowers'), plan, width, height);
  if (plan.subject === 'portrait') drawFigure(ctx, rng.fork('figure'), plan, width, height);
  if (plan.subject === 'cat') drawCat(ctx, rng.fork('cat'), plan, width, height);
  if (plan.subject === 'space' && plan.tags.has('portrait')) drawFigure(ctx, rng.fork('figure'), plan, width, height);

  if (plan.tags.has('rain')) drawRain(ctx, rng.fork('rain'), width, height);
  if (plan.tags.has('snowing')) drawSnowfall(ctx, rng.fork('snow'), width, height);
  drawBokeh(ctx, rng.fork('bokeh'), plan, width, height);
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
    const colour = pal.accents[band % pal.accents.length];
    for (let x = 0; x < w; x += 3) {
      const y = base + wave(x / w * 3) * horizonY * 0.25;
      const len = horizonY * (0.18 + 0.12 * (wave(x / w * 7 + 3) + 1));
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

/** Mountain ridges, far to near, each fading into fog at its foot. */
function drawRidges(ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, h: number, horizonY: number, baseLayers: number): void {
  const pal = plan.palette;
  // Higher quality settings draw more receding layers.
  const layers = baseLayers + (plan.detail > 0.55 ? 1 : 0) - (plan.detail < 0.2 ? 1 : 0);
  const ink = plan.look === 'ink';
  const bottom = plan.water ? horizonY : h;
  for (let i = 0; i < layers; i++) {
    const t = layers === 1 ? 1 : i / (layers - 1);
    const ridge = fbm1D(rng.int(0, 1e9), 6);
    const peaks = plan.tags.has('mountain') || ink || (plan.subject === 'landscape' && !plan.tags.has('meadow'));
    const peakiness = peaks ? rng.range(0.3, 0.55) : rng.range(0.1, 0.2);
    const base = plan.water ? horizonY : horizonY + (h - horizonY) * t * 0.55;
    const amp = h * peakiness * (1 - t * 0.45);
    const freq = rng.range(1.2, 2.4) + t * 1.5;
    const offset = rng.range(0, 100);
    const colour = mix(pal.land[Math.min(i, pal.land.length - 1)], pal.haze, (1 - t) * 0.55);
    ctx.beginPath();
    ctx.moveTo(0, bottom + 2);
    for (let x = 0; x <= w; x += 3) {
      const n = ridge(offset + (x / w) * freq);
      // Sharpen peaks: ridged noise for mountains, rounded for hills.
      const shaped = peaks ? 1 - Math.abs(n) * 1.6 : (n + 1) / 2;
      const y = base - amp * (0.25 + 0.75 * shaped) - (plan.water ? 0 : 0);
      ctx.lineTo(x, Math.min(y, bottom));
    }
    ctx.lineTo(w, bottom + 2);
    ctx.closePath();
    const top = base - amp;
    const g = ctx.createLinearGradient(0, top, 0, bottom);
    if (ink) {
      // Ink wash: dark along the ridge, bleeding into the paper below.
      g.addColorStop(0, css(darken(colour, 0.25 + 0.3 * t)));
      g.addColorStop(0.45, css(mix(colour, pal.haze, 0.35)));
      g.addColorStop(1, css(pal.haze));
    } else {
      g.addColorStop(0, css(lighten(colour, 0.08)));
      g.addColorStop(1, css(darken(colour, 0.2)));
    }
    ctx.fillStyle = g;
    ctx.fill();
    if (plan.tags.has('snow') && i < layers - 1) {
      // Snow caps on the upper part of the ridge.
      ctx.save();
      ctx.clip();
      const cap = ctx.createLinearGradient(0, top, 0, top + amp * 0.6);
      cap.addColorStop(0, css(lighten(pal.light, 0.4), 0.95));
      cap.addColorStop(1, css(pal.haze, 0));
      ctx.fillStyle = cap;
      ctx.fillRect(0, top, w, amp * 0.6);
      ctx.restore();
    }
    // Fog band between this layer and the next.
    const fogH = (h - top) * 0.35 * plan.fog;
    const fy = plan.water ? horizonY - fogH : base - amp * 0.15;
    const fg = ctx.createLinearGradient(0, fy - fogH, 0, fy + fogH * 0.6);
    fg.addColorStop(0, css(pal.haze, 0));
    fg.addColorStop(0.6, css(pal.haze, 0.55 * plan.fog));
    fg.addColorStop(1, css(pal.haze, 0));
    ctx.fillStyle = fg;
    ctx.fillRect(0, fy - fogH, w, fogH * 1.6);
  }
}

function drawSeaIslands(ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, horizonY: number): void {
  if (!rng.chance(0.6)) return;
  const pal = plan.palette;
  const n = rng.int(1, 2);
  for (let i = 0; i < n; i++) {
    const cx = rng() * w;
    const width = rng.range(0.15, 0.4) * w;
    const height = rng.range(0.03, 0.09) * horizonY;
    const ridge = fbm1D(rng.int(0, 1e9), 4);
    ctx.beginPath();
    ctx.moveTo(cx - width / 2, horizonY + 1);
    for (let k = 0; k <= 40; k++) {
      const t = k / 40;
      const x = cx - width / 2 + t * width;
      const y = horizonY - Math.sin(t * Math.PI) * height * (0.7 + 0.3 * ridge(t * 4));
      ctx.lineTo(x, y);
    }
    ctx.lineTo(cx + width / 2, horizonY + 1);
    ctx.closePath();
    ctx.fillStyle = css(mix(pal.land[1], pal.haze, 0.45));
    ctx.fill();
  }
}

function drawCity(ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, h: number, horizonY: number): void {
  const pal = plan.palette;
  const cyber = plan.look === 'cyberpunk' || plan.tags.has('cyberpunk');
  const bottom = plan.water ? horizonY : h;
  const layers = 3;
  for (let l = 0; l < layers; l++) {
    const t = l / (layers - 1);
    const base = plan.water ? horizonY : horizonY + (h - horizonY) * t * 0.6;
    // By day buildings are concrete and glass rather than the palette's hills.
    const land = pal.night ? pal.land[Math.min(l + 1, pal.land.length - 1)] : mix(pal.land[Math.min(l + 1, pal.land.length - 1)], [84, 96, 122], 0.6);
    const colour = mix(land, pal.haze, (1 - t) * 0.5);
    let x = -rng.range(0, 40);
    while (x < w) {
      const bw = rng.range(0.03, 0.09) * w * (1 + t * 0.6);
      const bh = rng.range(0.08, 0.42) * h * (1 - t * 0.35) * (rng.chance(0.12) ? 1.6 : 1);
      const top = base - bh;
      ctx.fillStyle = css(colour);
      ctx.fillRect(x, top, bw, bottom - top + 2);
      if (rng.chance(0.25)) {
        // Spire or antenna.
        ctx.fillRect(x + bw / 2 - 1, top - bh * 0.15, 2, bh * 0.15);
      }
      // Lit windows.
      // Window grid scaled with the picture, so a large picture is not covered in specks.
      const cell = Math.max(7, Math.min(w, h) * 0.014);
      const cols = Math.max(2, Math.floor(bw / cell));
      const rows = Math.floor(bh / (cell * 1.3));
      const winA = pal.night ? 0.85 : 0.25;
      for (let r = 1; r < rows; r++) {
        for (let c = 0; c < cols; c++) {
          if (!rng.chance(pal.night ? 0.35 : 0.5)) continue;
          const wx = x + 2 + (c * (bw - 4)) / cols;
          const wy = top + r * cell * 1.3;
          ctx.fillStyle = css(rng.pick(pal.accents), winA * (0.4 + 0.6 * t) * rng.range(0.5, 1));
          ctx.fillRect(wx, wy, Math.max(1.5, bw / cols - cell * 0.4), cell * 0.55);
        }
      }
      if (cyber && rng.chance(0.3)) {
        // Neon sign with glow.
        const sc = rng.pick(pal.accents);
        const sx = x + bw * 0.2;
        const sy = top + bh * rng.range(0.15, 0.5);
        const sw = bw * 0.6;
        const sh = Math.max(6, bh * 0.06);
        ctx.save();
        ctx.shadowColor = css(sc, 1);
        ctx.shadowBlur = 18;
        ctx.fillStyle = css(lighten(sc, 0.3));
        ctx.fillRect(sx, sy, sw, sh);
        ctx.restore();
      }
      x += bw + rng.range(0, 6);
    }
    // Street level: closes the gaps between the buildings.
    ctx.fillStyle = css(colour);
    ctx.fillRect(0, base - 1, w, bottom - base + 3);
    const fogH = h * 0.08 * (0.4 + plan.fog);
    const fg = ctx.createLinearGradient(0, base - fogH, 0, base + 2);
    fg.addColorStop(0, css(pal.haze, 0));
    fg.addColorStop(1, css(pal.haze, cyber ? 0.55 : 0.4));
    ctx.fillStyle = fg;
    ctx.fillRect(0, base - fogH, w, fogH + 2);
  }
}

function drawForest(ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, h: number, horizonY: number): void {
  const pal = plan.palette;
  const layers = 3;
  const bamboo = plan.tags.has('ink') && plan.tags.has('forest');
  for (let l = 0; l < layers; l++) {
    const t = l / (layers - 1);
    const base = horizonY + (h - horizonY) * (0.15 + t * 0.75);
    const colour = mix(pal.land[Math.min(l + 1, pal.land.length - 1)], pal.haze, (1 - t) * 0.5);
    ctx.fillStyle = css(colour);
    const n = Math.round((w / 22) * (1 - t * 0.5));
    for (let i = 0; i < n; i++) {
      const x = rng() * w;
      const th = rng.range(0.12, 0.3) * h * (0.6 + t * 0.8);
      const tw = th * rng.range(0.25, 0.38);
      const y = base + rng.range(-0.03, 0.03) * h;
      if (bamboo) {
        ctx.fillRect(x, y - th * 1.5, tw * 0.08, th * 1.5);
        continue;
      }
      // Pine: stacked triangles.
      ctx.beginPath();
      const tiers = 4;
      for (let k = 0; k < tiers; k++) {
        const ty = y - (th * k) / tiers;
        const half = (tw / 2) * (1 - k / (tiers + 1));
        ctx.moveTo(x - half, ty);
        ctx.lineTo(x, ty - th / tiers - th * 0.18);
        ctx.lineTo(x + half, ty);
      }
      ctx.fill();
      ctx.fillRect(x - tw * 0.04, y - 2, tw * 0.08, th * 0.08 + 2);
    }
    ctx.fillRect(0, base, w, h - base);
    const fogH = (h - horizonY) * 0.3 * plan.fog;
    const fg = ctx.createLinearGradient(0, base - fogH, 0, base);
    fg.addColorStop(0, css(pal.haze, 0));
    fg.addColorStop(1, css(pal.haze, 0.35 * (1 - t * 0.6)));
    ctx.fillStyle = fg;
    ctx.fillRect(0, base - fogH, w, fogH);
  }
  // Light shafts through the trees.
  if (!pal.night) {
    ctx.save();
    ctx.globalCompositeOperation = 'screen';
    for (let i = 0; i < 5; i++) {
      const x0 = plan.light.x * w + rng.range(-0.2, 0.2) * w;
      ctx.beginPath();
      ctx.moveTo(x0, 0);
      ctx.lineTo(x0 + w * 0.04, 0);
      ctx.lineTo(x0 + w * rng.range(0.1, 0.3), h);
      ctx.lineTo(x0 + w * rng.range(-0.05, 0.05), h);
      ctx.closePath();
      ctx.fillStyle = css(pal.light, 0.05);
      ctx.fill();
    }
    ctx.restore();
  }
}

function drawDunes(ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, h: number, horizonY: number): void {
  const pal = plan.palette;
  const layers = 4;
  for (let l = 0; l < layers; l++) {
    const t = l / (layers - 1);
    const base = horizonY + (h - horizonY) * t * 0.7;
    const amp = (h - horizonY) * rng.range(0.15, 0.35);
    const phase = rng.range(0, Math.PI * 2);
    const freq = rng.range(0.8, 1.6);
    const colour = mix(pal.land[Math.min(l, pal.land.length - 1)], pal.haze, (1 - t) * 0.4);
    const crest: number[] = [];
    ctx.beginPath();
    ctx.moveTo(0, h);
    for (let x = 0; x <= w; x += 4) {
      const s = Math.sin((x / w) * Math.PI * 2 * freq + phase);
      const y = base - amp * (0.5 + 0.5 * Math.sign(s) * Math.pow(Math.abs(s), 0.7));
      crest.push(y);
      ctx.lineTo(x, y);
    }
    ctx.lineTo(w, h);
    ctx.closePath();
    const g = ctx.createLinearGradient(0, base - amp, 0, h);
    g.addColorStop(0, css(lighten(colour, 0.15)));
    g.addColorStop(1, css(darken(colour, 0.35)));
    ctx.fillStyle = g;
    ctx.fill();
    // Light catches the crest: a thin bright rim along the top of each dune.
    ctx.strokeStyle = css(lighten(colour, 0.35), 0.5);
    ctx.lineWidth = Math.max(1, h * 0.003);
    ctx.beginPath();
    crest.forEach((y, k) => (k === 0 ? ctx.moveTo(0, y) : ctx.lineTo(k * 4, y)));
    ctx.stroke();
  }
}

function drawSpace(ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, h: number): void {
  const pal = plan.palette;
  const s = Math.min(w, h);
  // Nebula: overlapping coloured clouds.
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  for (let i = 0; i < 14; i++) {
    const x = rng() * w;
    const y = rng() * h * 0.8;
    const r = rng.range(0.15, 0.45) * s;
    const c = rng.pick(pal.accents.concat([pal.sky[3]]));
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, css(c, 0.22));
    g.addColorStop(1, css(c, 0));
    ctx.fillStyle = g;
    ctx.fillRect(x - r, y - r, r * 2, r * 2);
  }
  ctx.restore();
  // A planet with shading and a ring.
  const px = rng.range(0.25, 0.75) * w;
  const py = rng.range(0.3, 0.6) * h;
  const pr = rng.range(0.16, 0.3) * s;
  const pc = rng.pick(pal.accents);
  const tilt = rng.range(-0.5, 0.5);
  const ring = rng.chance(0.6);
  const ringColour = lighten(pal.light, 0.1);
  if (ring) drawRing(ctx, px, py, pr, tilt, ringColour, true);
  const body = ctx.createRadialGradient(px - pr * 0.4, py - pr * 0.4, pr * 0.1, px, py, pr);
  body.addColorStop(0, css(lighten(pc, 0.5)));
  body.addColorStop(0.6, css(pc));
  body.addColorStop(1, css(darken(pc, 0.75)));
  ctx.fillStyle = body;
  ctx.beginPath();
  ctx.arc(px, py, pr, 0, Math.PI * 2);
  ctx.fill();
  // Bands.
  ctx.save();
  ctx.clip();
  for (let b = 0; b < 7; b++) {
    ctx.fillStyle = css(b % 2 ? lighten(pc, 0.2) : darken(pc, 0.2), 0.18);
    const by = py - pr + (b / 7) * pr * 2 + rng.range(-4, 4);
    ctx.save();
    ctx.translate(px, by);
    ctx.rotate(tilt * 0.5);
    ctx.fillRect(-pr * 1.2, 0, pr * 2.4, pr * rng.range(0.08, 0.2));
    ctx.restore();
  }
  ctx.restore();
  if (ring) drawRing(ctx, px, py, pr, tilt, ringColour, false);
  const atm = ctx.createRadialGradient(px, py, pr * 0.95, px, py, pr * 1.25);
  atm.addColorStop(0, css(lighten(pc, 0.4), 0.35));
  atm.addColorStop(1, css(pc, 0));
  ctx.fillStyle = atm;
  ctx.beginPath();
  ctx.arc(px, py, pr * 1.25, 0, Math.PI * 2);
  ctx.fill();
  // A far moon.
  const mx = rng() * w;
  const my = rng.range(0.1, 0.35) * h;
  const mr = pr * rng.range(0.1, 0.2);
  const mg = ctx.createRadialGradient(mx - mr * 0.3, my - mr * 0.3, 0, mx, my, mr);
  mg.addColorStop(0, css(lighten(pal.light, 0.3)));
  mg.addColorStop(1, css(darken(pal.light, 0.6)));
  ctx.fillStyle = mg;
  ctx.beginPath();
  ctx.arc(mx, my, mr, 0, Math.PI * 2);
  ctx.fill();
  // Horizon of a near planet at the bottom.
  const hy = plan.horizon * h;
  const hg = ctx.createLinearGradient(0, hy - h * 0.05, 0, h);
  hg.addColorStop(0, css(lighten(pal.land[0], 0.3), 0.9));
  hg.addColorStop(0.1, css(pal.land[1]));
  hg.addColorStop(1, css(pal.land[3]));
  ctx.fillStyle = hg;
  ctx.beginPath();
  ctx.ellipse(w / 2, hy + w * 1.6, w * 1.9, w * 1.6, 0, 0, Math.PI * 2);
  ctx.fill();
}

function drawRing(ctx: Ctx, x: number, y: number, r: number, tilt: number, colour: Rgb, back: boolean): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(tilt);
  ctx.beginPath();
  if (back) ctx.rect(-r * 3, -r * 3, r * 6, r * 3);
  else ctx.rect(-r * 3, 0, r * 6, r * 3);
  ctx.clip();
  for (let k = 0; k < 3; k++) {
    ctx.strokeStyle = css(colour, 0.5 - k * 0.12);
    ctx.lineWidth = r * (0.08 - k * 0.02);
    ctx.beginPath();
    ctx.ellipse(0, 0, r * (1.6 + k * 0.18), r * (0.35 + k * 0.04), 0, 0, Math.PI * 2);
    ctx.stroke();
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
    ctx.fillRect(0, 0, w, h);
  }
  ctx.restore();
  // Flowing ribbons: many thin strokes along a drifting curve.
  const ribbons = 3 + Math.round(plan.richness * 3);
  for (let k = 0; k < ribbons; k++) {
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
      for (let x = -10; x <= w + 10; x += 8) {
        const y = y0 + flow(x / w * 1.6 + k * 10) * amp + t * thick + Math.sin(x / w * 6 + t * 2) * thick * 0.2;
        if (x === -10) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      }
      ctx.strokeStyle = css(lighten(mix(c1, c2, t), 0.15), 0.2 + 0.5 * Math.sin(t * Math.PI));
      ctx.lineWidth = 2;
      ctx.stroke();
    }
  }
  // Glass spheres.
  const spheres = rng.int(2, 5);
  for (let i = 0; i < spheres; i++) {
    drawSphere(ctx, rng() * w, rng() * h, rng.range(0.03, 0.12) * Math.min(w, h), rng.pick(pal.accents), plan.light);
  }
}

function drawSphere(ctx: Ctx, x: number, y: number, r: number, c: Rgb, light: { x: number; y: number }): void {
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
  ctx.fillStyle = css(paper);
  ctx.fillRect(0, 0, w, h);
  const colours = [...pal.accents, pal.land[1], pal.land[3], pal.sky[1]];
  const shapes = 5 + Math.round(plan.richness * 4);
  ctx.save();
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
  ctx.arc(plan.light.x * w, plan.light.y * h + h * 0.1, s * 0.12, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = css(darken(pal.land[3], 0.3), 0.85);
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

function drawMeadow(ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, h: number): void {
  const pal = plan.palette;
  const top = h * rng.range(0.66, 0.74);
  const golden = plan.tags.has('sunset') || plan.tags.has('autumn') || plan.tags.has('oil');
  const green: Rgb = mix(pal.land[1], golden ? [206, 160, 72] : [86, 150, 84], 0.65);
  const g = ctx.createLinearGradient(0, top, 0, h);
  g.addColorStop(0, css(lighten(green, 0.25)));
  g.addColorStop(1, css(darken(green, 0.45)));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.moveTo(0, h);
  ctx.lineTo(0, top + h * 0.03);
  ctx.bezierCurveTo(w * 0.3, top - h * 0.04, w * 0.7, top + h * 0.05, w, top);
  ctx.lineTo(w, h);
  ctx.fill();
  // Grass blades catching the light.
  ctx.strokeStyle = css(lighten(green, 0.35), 0.35);
  ctx.lineWidth = 1;
  for (let i = 0; i < w / 3; i++) {
    const x = rng() * w;
    const y = top + h * 0.04 + rng() * (h - top);
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x + rng.range(-3, 3), y - rng.range(4, 12));
    ctx.stroke();
  }
}

function drawFlowers(ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, h: number): void {
  const pal = plan.palette;
  const s = Math.min(w, h);
  const count = Math.round(14 + plan.richness * 22);
  const items: { x: number; y: number; r: number }[] = [];
  for (let i = 0; i < count; i++) {
    const y = h * (0.7 + Math.pow(rng(), 0.7) * 0.33);
    items.push({ x: rng() * w, y, r: s * rng.range(0.03, 0.09) * (0.5 + (y / h) * 0.8) });
  }
  items.sort((a, b) => a.y - b.y);
  for (const f of items) {
    // Stem.
    ctx.strokeStyle = css(darken(pal.land[2], 0.2), 0.9);
    ctx.lineWidth = Math.max(1.5, f.r * 0.08);
    ctx.beginPath();
    ctx.moveTo(f.x, f.y);
    ctx.quadraticCurveTo(f.x + f.r * 0.4, f.y + f.r * 2, f.x - f.r * 0.2, h + 5);
    ctx.stroke();
    const c = rng.pick(pal.accents);
    const petals = rng.int(5, 8);
    const rot = rng() * Math.PI;
    for (let p = 0; p < petals; p++) {
      const a = rot + (p / petals) * Math.PI * 2;
      const px = f.x + Math.cos(a) * f.r * 0.55;
      const py = f.y + Math.sin(a) * f.r * 0.55;
      const g = ctx.createRadialGradient(f.x, f.y, f.r * 0.1, px, py, f.r * 0.7);
      g.addColorStop(0, css(lighten(c, 0.55)));
      g.addColorStop(1, css(c));
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.ellipse(px, py, f.r * 0.55, f.r * 0.28, a, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.fillStyle = css(mix(pal.light, [255, 200, 80], 0.5));
    ctx.beginPath();
    ctx.arc(f.x, f.y, f.r * 0.16, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** A head-and-shoulders silhouette in profile, backlit with a rim of light. */
function drawFigure(ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, h: number): void {
  const pal = plan.palette;
  const s = Math.min(w, h);
  const left = rng.chance(0.5);
  const cx = w * (left ? rng.range(0.3, 0.42) : rng.range(0.58, 0.7));
  const u = s * rng.range(0.085, 0.105);
  const headY = h - u * 5.2;
  const f = left ? 1 : -1; // facing towards the open side
  const body = darken(pal.land[3], 0.3);
  const rim = lighten(pal.light, 0.3);
  // Halo of light behind the head.
  const halo = ctx.createRadialGradient(cx, headY, u * 0.5, cx, headY, u * 6);
  halo.addColorStop(0, css(pal.light, 0.5));
  halo.addColorStop(1, css(pal.light, 0));
  ctx.fillStyle = halo;
  ctx.fillRect(cx - u * 6, headY - u * 6, u * 12, u * 12);
  const X = (dx: number) => cx + f * dx * u;
  const Y = (dy: number) => headY + dy * u;
  const path = (): void => {
    ctx.beginPath();
    ctx.moveTo(X(-3.4), h + 2);
    ctx.bezierCurveTo(X(-3.2), Y(3.2), X(-2.2), Y(2.4), X(-0.9), Y(2.2));
    ctx.quadraticCurveTo(X(-0.7), Y(1.6), X(-0.8), Y(0.9));
    // Back of the head and crown.
    ctx.bezierCurveTo(X(-1.4), Y(0.4), X(-1.3), Y(-1.3), X(-0.1), Y(-1.35));
    ctx.bezierCurveTo(X(0.8), Y(-1.4), X(1.15), Y(-0.7), X(1.05), Y(-0.1));
    // Brow, nose, lips, chin.
    ctx.lineTo(X(1.2), Y(0.25));
    ctx.lineTo(X(1.02), Y(0.38));
    ctx.quadraticCurveTo(X(1.08), Y(0.55), X(0.98), Y(0.62));
    ctx.quadraticCurveTo(X(1.0), Y(0.8), X(0.75), Y(0.95));
    ctx.quadraticCurveTo(X(0.4), Y(1.05), X(0.35), Y(1.3));
    // Neck and front shoulder.
    ctx.quadraticCurveTo(X(0.35), Y(1.9), X(0.9), Y(2.3));
    ctx.bezierCurveTo(X(2.2), Y(2.6), X(3.0), Y(3.4), X(3.2), h + 2);
    ctx.closePath();
  };
  ctx.save();
  ctx.shadowColor = css(rim, 0.95);
  ctx.shadowBlur = s * 0.025;
  ctx.fillStyle = css(rim);
  path();
  ctx.fill();
  ctx.restore();
  ctx.save();
  ctx.translate(-f * s * 0.0035, s * 0.002);
  // Clothes take a deep shade of an accent colour, fading up into the dark head.
  const cloth = mix(darken(rng.pick(pal.accents), 0.45), body, pal.night ? 0.6 : 0.25);
  const fill = ctx.createLinearGradient(0, Y(0.8), 0, h);
  fill.addColorStop(0, css(body));
  fill.addColorStop(0.35, css(mix(body, cloth, 0.7)));
  fill.addColorStop(1, css(cloth));
  ctx.fillStyle = fill;
  path();
  ctx.fill();
  // Long hair falling down the back.
  ctx.fillStyle = css(body);
  if (rng.chance(0.75)) {
    ctx.beginPath();
    ctx.moveTo(X(-0.2), Y(-1.35));
    ctx.bezierCurveTo(X(-1.6), Y(-1.2), X(-1.7), Y(1.2), X(-2.2), Y(3.4));
    ctx.quadraticCurveTo(X(-1.2), Y(3.1), X(-0.6), Y(2.3));
    ctx.quadraticCurveTo(X(-0.9), Y(0.6), X(-0.2), Y(-1.35));
    ctx.fill();
  }
  ctx.restore();
}

function drawCat(ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, h: number): void {
  const pal = plan.palette;
  const s = Math.min(w, h);
  const ground = h * rng.range(0.86, 0.92);
  // A gentle hill the cat sits on.
  ctx.fillStyle = css(darken(pal.land[3], 0.2));
  ctx.beginPath();
  ctx.moveTo(0, h);
  ctx.lineTo(0, ground + s * 0.04);
  ctx.quadraticCurveTo(w * 0.5, ground - s * 0.06, w, ground + s * 0.05);
  ctx.lineTo(w, h);
  ctx.fill();
  const cx = w * rng.range(0.35, 0.65);
  const k = s * rng.range(0.16, 0.22);
  const by = ground - s * 0.01;
  // By day (and in painted looks) the cat has fur lit from the light's side; at night a silhouette.
  const shaded = (!pal.night || plan.look === '3d' || plan.look === 'anime') && plan.look !== 'ink' && plan.look !== 'sketch';
  // Foxes and dogs share the sitting pose; ears, tail and fur tell them apart.
  const kind = plan.tags.has('fox') ? 'fox' : plan.tags.has('dog') ? 'dog' : 'cat';
  const fur: Rgb =
    kind === 'fox' ? [226, 112, 40] : kind === 'dog' ? rng.pick<Rgb>([[214, 150, 86], [240, 232, 220], [90, 70, 58]]) : rng.pick<Rgb>([[214, 130, 62], [236, 228, 214], [120, 116, 112], [70, 62, 58]]);
  const side = plan.light.x > 0.5 ? 1 : -1;
  let colour: string | ReturnType<Ctx['createRadialGradient']> = css(darken(pal.land[3], 0.35));
  if (shaded) {
    const g = ctx.createRadialGradient(cx + side * k * 0.35, by - k * 1.3, k * 0.05, cx, by - k * 0.6, k * 1.3);
    g.addColorStop(0, css(lighten(fur, 0.45)));
    g.addColorStop(0.5, css(fur));
    g.addColorStop(1, css(darken(fur, 0.55)));
    colour = g;
  }
  ctx.fillStyle = colour;
  ctx.beginPath();
  // Body.
  ctx.ellipse(cx, by - k * 0.55, k * 0.55, k * 0.62, 0, 0, Math.PI * 2);
  ctx.fill();
  // Head and ears.
  const hx = cx + k * 0.05;
  const hy = by - k * 1.25;
  ctx.beginPath();
  ctx.ellipse(hx, hy, k * 0.36, k * 0.32, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  if (kind === 'dog') {
    // Floppy ears.
    ctx.ellipse(hx - k * 0.33, hy + k * 0.02, k * 0.1, k * 0.24, 0.35, 0, Math.PI * 2);
    ctx.ellipse(hx + k * 0.33, hy + k * 0.02, k * 0.1, k * 0.24, -0.35, 0, Math.PI * 2);
    // Muzzle.
    ctx.ellipse(hx, hy + k * 0.12, k * 0.17, k * 0.12, 0, 0, Math.PI * 2);
  } else {
    const tall = kind === 'fox' ? 0.72 : 0.55;
    ctx.moveTo(hx - k * 0.34, hy - k * 0.1);
    ctx.lineTo(hx - k * 0.28, hy - k * tall);
    ctx.lineTo(hx - k * 0.06, hy - k * 0.28);
    ctx.moveTo(hx + k * 0.34, hy - k * 0.1);
    ctx.lineTo(hx + k * 0.28, hy - k * tall);
    ctx.lineTo(hx + k * 0.06, hy - k * 0.28);
  }
  ctx.fill();
  ctx.strokeStyle = colour;
  ctx.lineCap = 'round';
  if (kind === 'fox') {
    // Bushy tail with a white tip, lying along the ground.
    ctx.beginPath();
    ctx.ellipse(cx + k * 0.85, by - k * 0.12, k * 0.5, k * 0.16, -0.25, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = css([246, 240, 232]);
    ctx.beginPath();
    ctx.ellipse(cx + k * 1.25, by - k * 0.22, k * 0.14, k * 0.1, -0.25, 0, Math.PI * 2);
    ctx.fill();
    // White cheeks and chest.
    ctx.beginPath();
    ctx.ellipse(hx, hy + k * 0.14, k * 0.2, k * 0.12, 0, 0, Math.PI * 2);
    ctx.ellipse(cx, by - k * 0.75, k * 0.2, k * 0.3, 0, 0, Math.PI * 2);
    ctx.fill();
  } else {
    // Tail curling round (a dog's wags up).
    ctx.lineWidth = k * (kind === 'dog' ? 0.12 : 0.14);
    ctx.beginPath();
    ctx.moveTo(cx + k * 0.45, by - k * 0.1);
    if (kind === 'dog') ctx.quadraticCurveTo(cx + k * 0.95, by - k * 0.3, cx + k * 0.8, by - k * 0.75);
    else ctx.bezierCurveTo(cx + k * 1.1, by, cx + k * 1.0, by - k * 0.8, cx + k * 0.75, by - k * 0.9);
    ctx.stroke();
  }
  // Rim light along the top.
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  ctx.strokeStyle = css(pal.light, 0.35);
  ctx.lineWidth = Math.max(1.5, k * 0.025);
  ctx.beginPath();
  ctx.ellipse(hx, hy, k * 0.36, k * 0.32, 0, Math.PI * 1.1, Math.PI * 1.9);
  ctx.stroke();
  ctx.restore();
  if (shaded) {
    // Eyes and a nose, so it reads as a face in daylight.
    ctx.fillStyle = 'rgba(30,26,24,0.9)';
    for (const dx of [-0.13, 0.13]) {
      ctx.beginPath();
      ctx.ellipse(hx + dx * k, hy - k * 0.02, k * 0.045, k * 0.06, 0, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.fillStyle = kind === 'cat' ? 'rgba(220,120,120,0.9)' : 'rgba(30,26,24,0.95)';
    ctx.beginPath();
    ctx.moveTo(hx - k * 0.04, hy + k * 0.08);
    ctx.lineTo(hx + k * 0.04, hy + k * 0.08);
    ctx.lineTo(hx, hy + k * 0.13);
    ctx.fill();
  }
  // Eyes glow at night.
  if (pal.night && !shaded) {
    ctx.fillStyle = css(pal.accents[0], 0.95);
    for (const dx of [-0.13, 0.13]) {
      ctx.beginPath();
      ctx.ellipse(hx + dx * k, hy, k * 0.05, k * 0.035, 0, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}

function drawRain(ctx: Ctx, rng: Rng, w: number, h: number): void {
  ctx.save();
  ctx.strokeStyle = 'rgba(220,230,255,0.22)';
  ctx.lineWidth = 1;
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
