// The subject of an abstract picture: colour fields, ribbons and glass spheres, or a
// printed-poster composition of bold geometric shapes.

import type { SKRSContext2D } from '@napi-rs/canvas';
import { fbm1D, type Rng } from '../../../util/noise.js';
import { css, darken, lighten, mix, type Rgb } from '../palette.js';
import type { ScenePlan } from '../scenes.js';

type Ctx = SKRSContext2D;

/**
 * Layers go from back to front: colour fields, ribbons, spheres. All draw from the one rng in
 * sequence, so adding, removing or moving a random call changes everything after it for the same
 * seed.
 */
export function drawAbstract(ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, h: number): void {
  const pal = plan.palette;
  // Soft colour fields.
  ctx.save();
  for (let i = 0; i < 6; i++) {
    const x = rng() * w;
    const y = rng() * h;
    const r = rng.range(0.3, 0.7) * Math.max(w, h);
    // concat returns a new array, so the palette's own accents stay as they are.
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
      // t runs from 0 to 0.975 across the ribbon and drives the offset, the colour mix and the
      // opacity, which climbs from 0.2 at the first line to 0.7 in the middle and falls again.
      const t = j / lines;
      ctx.beginPath();
      // Starts left of the canvas and ends past its right edge, so the stroke ends stay out of
      // sight.
      for (let x = -10; x <= w + 10; x += 8) {
        const y = y0 + flow((x / w) * 1.6 + k * 10) * amp + t * thick + Math.sin((x / w) * 6 + t * 2) * thick * 0.2;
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
    // Arguments are evaluated left to right, so the random order is x, y, radius, colour.
    drawSphere(ctx, rng() * w, rng() * h, rng.range(0.03, 0.12) * Math.min(w, h), rng.pick(pal.accents), plan.light);
  }
}

function drawSphere(ctx: Ctx, x: number, y: number, r: number, c: Rgb, light: { x: number; y: number }): void {
  // The highlight shifts towards the light's side: light.x of 0.8 puts it 0.4 r right of the
  // centre. It sits above the centre whatever light.y is.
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

export function drawGeometric(ctx: Ctx, rng: Rng, plan: ScenePlan, w: number, h: number): void {
  const pal = plan.palette;
  const s = Math.min(w, h);
  // Printed-poster look: a paper ground, a few bold overlapping shapes.
  const paper = mix(lighten(pal.sky[pal.sky.length - 1], 0.55), [240, 232, 214], 0.5);
  ctx.fillStyle = css(paper);
  ctx.fillRect(0, 0, w, h);
  // Needs at least four land colours and two sky colours in the palette.
  const colours = [...pal.accents, pal.land[1], pal.land[3], pal.sky[1]];
  const shapes = 5 + Math.round(plan.richness * 4);
  ctx.save();
  // Multiply darkens where shapes overlap, like inks printed over each other. The restore after
  // the loop ends it, so the disc, rules and dots paint normally.
  ctx.globalCompositeOperation = 'multiply';
  for (let i = 0; i < shapes; i++) {
    // The modulo keeps the index inside the list whatever i and the random offset add up to.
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
        // Starting at the centre, which lies on the straight edge, leaves an exact half. Angles
        // run clockwise on a canvas, so a of 90 degrees fills the left half.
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
        // A full circle centred on the corner; the canvas edges cut it down to the visible
        // quarter.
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
  // 0.8% of the shorter side, about 8 px at 1024, and never thinner than 2 px.
  const thick = Math.max(2, s * 0.008);
  for (let i = 0; i < 2; i++) {
    // Each rule picks its direction on its own, so both may run the same way.
    if (rng.chance(0.5)) ctx.fillRect(Math.round(rng.range(0.15, 0.85) * w), 0, thick, h);
    else ctx.fillRect(0, Math.round(rng.range(0.15, 0.85) * h), w, thick);
  }
  // Dotted field.
  ctx.fillStyle = css(darken(pal.land[3], 0.2), 0.5);
  // The field spans 0.14 of the shorter side and starts at 0.55 at most, so it always ends inside
  // the canvas.
  const dx = rng.range(0.05, 0.55) * w;
  const dy = rng.range(0.05, 0.55) * h;
  for (let gy = 0; gy < 5; gy++)
    for (let gx = 0; gx < 5; gx++) {
      ctx.beginPath();
      ctx.arc(dx + gx * s * 0.035, dy + gy * s * 0.035, s * 0.006, 0, Math.PI * 2);
      ctx.fill();
    }
}
