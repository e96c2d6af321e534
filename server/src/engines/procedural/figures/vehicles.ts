// Vehicles on land, water and in the air.

import { art, type Art } from './art.js';
import { darken, lighten, tone, type Fig, type Pen, type Rgb } from './pen.js';

/**
 * Also used for the bicycle's handlebar and saddle, so a change here reaches past the wheels.
 */
const TYRE: Rgb = [35, 35, 38];
const GLASS: Rgb = [140, 180, 215];

/**
 * The point (x, y) is the hub, not the contact with the road. A wheel stands on y = 0 when y is
 * -r, as for the car with hub -0.2 and radius 0.2.
 */
function wheel(p: Pen, x: number, y: number, r: number, spokes = false): void {
  p.circle(x, y, r, TYRE);
  p.circle(x, y, r * 0.5, [190, 190, 195]);
  // The loop counter itself is the angle in radians, so neighbouring spokes stand about 57 degrees
  // apart.
  if (spokes)
    for (let i = 0; i < 6; i++)
      p.line(x, y, x + Math.cos(i) * r * 0.9, y + Math.sin(i) * r * 0.9, r * 0.05, [200, 200, 205]);
}

/**
 * The lamp is drawn by day too and only the glow depends on night. Callers run this after the
 * body, or the body would cover the lamp.
 */
function lights(p: Pen, f: Fig, x: number, y: number): void {
  p.circle(x, y, 0.03, [255, 240, 190], true);
  if (f.night) p.glow(x, y, 0.3, [255, 230, 160]);
}

/**
 * The keel lies on y = 0 and the bow points right, overhanging by 8% of the width and rising 15%
 * above the stern. With w 2.4 and h 0.32 the stern top is at (-1.2, -0.32) and the bow tip at
 * (1.392, -0.368). The last curve ends on the starting point, which closes the outline.
 */
function hull(p: Pen, w: number, h: number, c: Rgb): void {
  p.shape((ctx) => {
    ctx.moveTo(-w / 2, -h);
    ctx.lineTo(w / 2 + w * 0.08, -h * 1.15);
    ctx.quadraticCurveTo(w * 0.42, -h * 0.1, w * 0.3, 0);
    ctx.lineTo(-w * 0.4, 0);
    ctx.quadraticCurveTo(-w * 0.5, -h * 0.3, -w / 2, -h);
  }, c);
}

/**
 * Coordinates are centred on x = 0 with negative y upwards, and later calls paint over earlier
 * ones, so the order inside an entry is its depth order. The satisfies clause checks every entry
 * as Art but keeps the exact keys in the type.
 */
export const VEHICLES = {
  car: art(2.2, 0.3, 'ground', (p, f) => {
    // The pick is an argument, so it runs before tone whatever tone returns. Making it conditional
    // would change how many random draws the car takes for a given seed.
    const c = tone(
      f,
      0,
      f.rng.pick<Rgb>([
        [200, 40, 40],
        [40, 90, 180],
        [240, 240, 240],
        [30, 30, 35],
      ]),
    );
    p.ctx.scale(1.0, 1.0);
    // The body ends at y = -0.2, the height of the wheel hubs, so the lower half of each wheel
    // shows beneath it.
    p.shape((ctx) => {
      ctx.moveTo(-1.05, -0.2);
      ctx.lineTo(-1.05, -0.48);
      ctx.quadraticCurveTo(-1.0, -0.55, -0.6, -0.58);
      ctx.lineTo(-0.35, -0.92);
      ctx.lineTo(0.35, -0.92);
      ctx.lineTo(0.62, -0.58);
      ctx.quadraticCurveTo(1.05, -0.55, 1.08, -0.4);
      ctx.lineTo(1.08, -0.2);
      ctx.closePath();
    }, c);
    // The two panes stop at -0.03 and 0.03, which leaves a strip of body colour between them as
    // the door pillar.
    p.poly([-0.5, -0.6, -0.3, -0.85, -0.03, -0.85, -0.03, -0.6], GLASS, true);
    p.poly([0.03, -0.6, 0.03, -0.85, 0.3, -0.85, 0.52, -0.6], GLASS, true);
    p.line(-0.95, -0.4, 0.95, -0.4, 0.015, darken(c, 0.3));
    wheel(p, -0.6, -0.2, 0.2);
    wheel(p, 0.62, -0.2, 0.2);
    lights(p, f, 1.02, -0.45);
    p.rect(-1.07, -0.5, 0.06, 0.07, [220, 40, 40], true);
    if (f.night) p.glow(-1.05, -0.46, 0.12, [255, 50, 50]);
  }),
  bus: art(2.6, 0.35, 'ground', (p, f) => {
    const c = tone(f, 0, [240, 180, 40]);
    p.rrect(-1.25, -1, 2.5, 0.82, 0.08, c);
    // Windows start every 0.36 from -1.15. The sixth covers 0.65 to 0.93 and so stays clear of the
    // front pane at 1.08.
    for (let i = 0; i < 6; i++) p.window(-1.15 + i * 0.36, -0.9, 0.28, 0.3, f, 0.9);
    p.rect(1.08, -0.9, 0.14, 0.5, GLASS, true);
    p.line(-1.2, -0.5, 1.2, -0.5, 0.03, darken(c, 0.3));
    wheel(p, -0.8, -0.18, 0.17);
    wheel(p, 0.8, -0.18, 0.17);
    lights(p, f, 1.2, -0.3);
  }),
  train: art(3.2, 0.32, 'ground', (p, f) => {
    const c = tone(f, 0, [40, 110, 70]);
    p.rect(-1.6, -0.1, 3.2, 0.05, [90, 80, 70]);
    // Carriages start at -1.55 and -0.5 and are 1 wide, so a gap of 0.05 parts them. The second
    // ends at 0.5, just short of the engine at 0.58.
    for (let k = 0; k < 2; k++) {
      const x = -1.55 + k * 1.05;
      p.rrect(x, -0.85, 1, 0.7, 0.06, k === 0 ? c : lighten(c, 0.1));
      for (let i = 0; i < 3; i++) p.window(x + 0.1 + i * 0.3, -0.75, 0.2, 0.22, f, 0.8);
      wheel(p, x + 0.2, -0.13, 0.1);
      wheel(p, x + 0.8, -0.13, 0.1);
    }
    p.rrect(0.58, -0.8, 0.7, 0.65, 0.06, darken(c, 0.15));
    p.rect(0.9, -1, 0.38, 0.2, darken(c, 0.15));
    p.rect(0.7, -0.98, 0.1, 0.18, [40, 40, 45]);
    p.shape(
      (ctx) => {
        ctx.moveTo(1.28, -0.8);
        ctx.lineTo(1.55, -0.5);
        ctx.lineTo(1.55, -0.15);
        ctx.lineTo(1.28, -0.15);
      },
      darken(c, 0.3),
    );
    p.window(1.0, -0.95, 0.2, 0.12, f, 1);
    wheel(p, 0.75, -0.13, 0.12, true);
    wheel(p, 1.12, -0.13, 0.12, true);
    lights(p, f, 1.5, -0.4);
    // Puffs leave above the chimney's middle at x = 0.75, then drift back, rise and grow: the
    // third sits at (0.45, -1.34) with radius 0.16.
    for (let i = 0; i < 3; i++) p.circle(0.75 - i * 0.15, -1.1 - i * 0.12, 0.08 + i * 0.04, [235, 235, 235]);
  }),
  bicycle: art(1.7, 0.25, 'ground', (p, f) => {
    const c = tone(f, 0, [210, 50, 50]);
    // Serves as both radius and hub height, which keeps the tyres on the ground line when it
    // changes.
    const wr = 0.32;
    // The rims are stroked straight on the context because wheel() paints filled discs, which
    // would hide the open spokes.
    for (const x of [-0.5, 0.5]) {
      p.ctx.lineWidth = 0.04;
      p.ctx.strokeStyle = 'rgb(35,35,38)';
      p.ctx.beginPath();
      p.ctx.arc(x, -wr, wr, 0, Math.PI * 2);
      p.ctx.stroke();
      for (let i = 0; i < 8; i++)
        p.line(x, -wr, x + Math.cos(i * 0.8) * wr, -wr + Math.sin(i * 0.8) * wr, 0.008, [170, 170, 175]);
    }
    // The frame tubes share end points: (-0.05, -wr) at the pedals, (-0.2, -0.75) under the saddle
    // and (0.38, -0.72) at the head. Move a joint in each line that uses it or the frame comes
    // apart.
    p.line(-0.5, -wr, -0.05, -wr, 0.04, c);
    p.line(-0.05, -wr, -0.2, -0.75, 0.04, c);
    p.line(-0.5, -wr, -0.2, -0.75, 0.04, c);
    p.line(-0.2, -0.7, 0.38, -0.72, 0.04, c);
    p.line(-0.05, -wr, 0.38, -0.72, 0.04, c);
    p.line(0.5, -wr, 0.38, -0.85, 0.04, c);
    p.line(0.32, -0.85, 0.5, -0.9, 0.035, TYRE);
    p.rrect(-0.3, -0.82, 0.2, 0.05, 0.02, TYRE);
  }),
  motorcycle: art(1.8, 0.28, 'ground', (p, f) => {
    const c = tone(f, 0, [30, 30, 35]);
    // The wheels come first so that the body and the fork overlap them.
    wheel(p, -0.55, -0.28, 0.28);
    wheel(p, 0.6, -0.28, 0.28);
    p.blob([-0.55, -0.45, -0.2, -0.7, 0.35, -0.7, 0.45, -0.45, 0.0, -0.35], c);
    p.ell(0.05, -0.72, 0.22, 0.08, tone(f, 1, [200, 40, 40]));
    p.rrect(-0.5, -0.72, 0.35, 0.07, 0.03, [60, 50, 45]);
    p.line(0.35, -0.6, 0.6, -0.28, 0.04, [170, 170, 175]);
    p.line(0.3, -0.85, 0.48, -0.9, 0.035, [60, 60, 65]);
    p.line(0.4, -0.88, 0.35, -0.62, 0.035, [60, 60, 65]);
    lights(p, f, 0.5, -0.7);
    p.line(-0.35, -0.38, -0.85, -0.42, 0.05, [190, 190, 195]);
  }),
  boat: art(2.0, 0.22, 'water', (p, f) => {
    const c = tone(f, 0, [130, 90, 55]);
    // A covered river boat: hull, an arched canopy and a punting pole.
    p.line(0.6, -1.0, 0.9, 0.1, 0.025, [120, 100, 70]);
    hull(p, 1.9, 0.32, c);
    p.shape(
      (ctx) => {
        // The control point pulls the curve without being reached: the arch peaks near y = -0.64,
        // not at -0.95. Its left foot is on the hull's top edge at -0.32.
        ctx.moveTo(-0.45, -0.32);
        ctx.quadraticCurveTo(-0.1, -0.95, 0.3, -0.34);
        ctx.closePath();
      },
      tone(f, 1, [50, 45, 40]),
    );
    if (f.night) p.glow(0.38, -0.5, 0.15, [255, 200, 110]);
  }),
  sailboat: art(1.1, 0.35, 'water', (p, f) => {
    const c = tone(f, 0, [245, 245, 240]);
    // The mast's foot at -0.2 lies inside the hull, which is painted later and hides it.
    p.line(0, -0.2, 0, -1, 0.02, [110, 90, 70]);
    p.poly([0.03, -0.97, 0.03, -0.25, 0.45, -0.25], c);
    p.poly([-0.03, -0.85, -0.03, -0.27, -0.38, -0.27], lighten(c, 0.05));
    hull(p, 1.0, 0.22, tone(f, 1, [60, 90, 150]));
    p.poly([0, -1, 0.12, -0.97, 0, -0.94], [220, 50, 50]);
  }),
  ship: art(2.6, 0.3, 'water', (p, f) => {
    const c = tone(f, 0, [60, 60, 70]);
    p.rect(-0.6, -0.62, 0.9, 0.3, [240, 240, 240]);
    p.rect(-0.4, -0.8, 0.5, 0.18, [240, 240, 240]);
    for (let i = 0; i < 6; i++) p.window(-0.55 + i * 0.14, -0.55, 0.07, 0.06, f, 0.8);
    p.rect(0.12, -1, 0.14, 0.3, [200, 50, 45]);
    hull(p, 2.4, 0.32, c);
    p.rect(-1.1, -0.22, 2.2, 0.05, [200, 50, 45], true);
  }),
  airplane: art(2.3, 0.2, 'air', (p, f) => {
    const c = tone(f, 0, [240, 242, 245]);
    // The far wing and the tail go under the fuselage, while the near wing is painted after it.
    // That order alone gives the plane its depth.
    p.poly([-0.1, -0.5, -0.5, -0.95, -0.3, -0.95, 0.25, -0.5], darken(c, 0.1));
    p.poly([-1.0, -0.5, -1.1, -0.9, -0.9, -0.9, -0.7, -0.55], c);
    p.shape((ctx) => {
      ctx.moveTo(-1.05, -0.42);
      ctx.lineTo(0.9, -0.4);
      ctx.quadraticCurveTo(1.15, -0.45, 0.9, -0.58);
      ctx.lineTo(-1.0, -0.6);
      ctx.closePath();
    }, c);
    for (let i = 0; i < 10; i++) p.circle(-0.6 + i * 0.14, -0.52, 0.02, [60, 90, 140], true);
    p.poly([-0.05, -0.45, -0.4, -0.05, -0.2, -0.05, 0.3, -0.45], lighten(c, 0.05));
    p.rect(-1.0, -0.52, 1.95, 0.02, tone(f, 1, [40, 90, 170]), true);
  }),
  hot_air_balloon: art(0.75, 0.35, 'air', (p, f) => {
    const a = tone(f, 0, [230, 70, 60]);
    const b = tone(f, 1, [250, 210, 70]);
    p.line(-0.12, -0.35, -0.07, -0.12, 0.01, [90, 70, 50]);
    p.line(0.12, -0.35, 0.07, -0.12, 0.01, [90, 70, 50]);
    p.rrect(-0.09, -0.14, 0.18, 0.14, 0.02, [150, 100, 60]);
    p.shape((ctx) => {
      ctx.moveTo(-0.12, -0.35);
      ctx.bezierCurveTo(-0.55, -0.55, -0.4, -1, 0, -1);
      ctx.bezierCurveTo(0.4, -1, 0.55, -0.55, 0.12, -0.35);
      ctx.closePath();
    }, a);
    // Each stripe runs up one curve and back down another shifted by 0.08 at the control point and
    // 0.04 at the foot, so it is widest in the middle and closes to a point at the crown.
    for (const s of [-0.2, 0, 0.2])
      p.shape(
        (ctx) => {
          ctx.moveTo(s * 0.5, -0.35);
          ctx.quadraticCurveTo(s * 1.6, -0.7, s * 0.6, -0.99);
          ctx.quadraticCurveTo(s * 1.6 + 0.08, -0.7, s * 0.5 + 0.04, -0.35);
        },
        b,
        true,
      );
  }),
  rocket: art(0.5, 0.55, 'ground', (p, f) => {
    const c = tone(f, 0, [240, 240, 245]);
    const fin = tone(f, 1, [210, 50, 45]);
    // With the launching attribute the chance call is skipped, so no random number is drawn. The
    // flame comes before the fins and body, which cover its upper end.
    if (f.attrs.has('launching') || f.rng.chance(0.5)) {
      p.poly([-0.08, -0.12, 0, 0.1, 0.08, -0.12], [255, 200, 60]);
      p.glow(0, -0.05, 0.2, [255, 170, 60]);
    }
    p.poly([-0.11, -0.35, -0.25, -0.1, -0.1, -0.15], fin);
    p.poly([0.11, -0.35, 0.25, -0.1, 0.1, -0.15], fin);
    p.shape((ctx) => {
      ctx.moveTo(-0.11, -0.12);
      ctx.lineTo(-0.11, -0.7);
      ctx.quadraticCurveTo(-0.1, -0.9, 0, -1);
      ctx.quadraticCurveTo(0.1, -0.9, 0.11, -0.7);
      ctx.lineTo(0.11, -0.12);
      ctx.closePath();
    }, c);
    p.circle(0, -0.62, 0.055, [60, 110, 180]);
    p.poly([-0.08, -0.87, 0, -1, 0.08, -0.87], fin, true);
  }),
  spaceship: art(1.8, 0.25, 'air', (p, f) => {
    const c = tone(f, 0, [180, 190, 200]);
    // Angles from pi to 2 pi trace the upper half of the ellipse. The saucer painted next hides
    // the flat lower edge.
    p.shape((ctx) => ctx.ellipse(0, -0.55, 0.38, 0.35, 0, Math.PI, Math.PI * 2), [150, 210, 240]);
    p.ell(0, -0.5, 0.9, 0.18, c);
    p.ell(0, -0.45, 0.6, 0.08, darken(c, 0.25));
    for (let i = 0; i < 7; i++) {
      const x = -0.72 + i * 0.24;
      p.circle(x, -0.48, 0.035, [255, 230, 120], true);
      p.glow(x, -0.48, 0.06, [255, 230, 120]);
    }
    p.poly([-0.25, -0.38, 0.25, -0.38, 0.5, 0.1, -0.5, 0.1], [180, 255, 200], true);
  }),
} satisfies Record<string, Art>;
