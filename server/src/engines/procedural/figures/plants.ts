// Trees, flowers and other plants.

import { art, type Art } from './art.js';
import { darken, lighten, tone, vary, type Fig, type Pen, type Rgb } from './pen.js';

const BARK: Rgb = [105, 72, 48];
const LEAF: Rgb = [70, 140, 65];

/**
 * A colour given with the figure beats the season. Summer, or no season, falls through to a varied
 * LEAF. The generator is used for autumn and for that last case, not for winter or spring.
 */
function leafColour(f: Fig): Rgb {
  if (f.colours[0]) return f.colours[0];
  if (f.season === 'autumn')
    return f.rng.pick<Rgb>([
      [215, 120, 40],
      [200, 80, 40],
      [225, 170, 50],
    ]);
  if (f.season === 'winter') return [225, 232, 238];
  if (f.season === 'spring') return [120, 185, 80];
  return vary(LEAF, f.rng);
}

/** A round-crowned tree of overlapping blobs; the crown colour is the caller's. */
function crownTree(p: Pen, f: Fig, crown: Rgb, dots?: Rgb): void {
  const rng = f.rng;
  // lean shifts the trunk's top, the ring of blobs, the centre circle and the dots together, so
  // the crown stays on its trunk; the foot remains at x 0.
  const lean = rng.range(-0.05, 0.05);
  p.poly([-0.06, 0, -0.035, -0.45, lean - 0.02, -0.6, lean + 0.02, -0.6, 0.035, -0.45, 0.06, 0], BARK);
  p.line(0, -0.45, -0.16, -0.62, 0.03, BARK);
  p.line(0, -0.5, 0.15, -0.66, 0.03, BARK);
  const blobs = rng.int(5, 7);
  for (let i = 0; i < blobs; i++) {
    // Even steps round the ring plus up to 0.5 radians of jitter. With 5 blobs a step is about
    // 1.26 radians, so the jitter cannot swap two neighbours.
    const a = (i / blobs) * Math.PI * 2 + rng.range(0, 0.5);
    const x = lean + Math.cos(a) * 0.2;
    const y = -0.7 + Math.sin(a) * 0.14;
    p.circle(x, y, rng.range(0.15, 0.2), i % 2 ? crown : darken(crown, 0.1));
  }
  // The lighter circle fills the middle of the ring and, drawn over the blobs, reads as the lit
  // part of the crown.
  p.circle(lean, -0.74, 0.22, lighten(crown, 0.08));
  if (dots) {
    // The dots take their 78 numbers, three for each of 26, from a fork instead of from rng
    // itself.
    const d = rng.fork('dots');
    for (let i = 0; i < 26; i++)
      p.circle(lean + d.range(-0.36, 0.36), -0.7 + d.range(-0.24, 0.2), d.range(0.015, 0.03), dots, true);
  }
}

/**
 * Petals are ellipses centred 0.6 r out and turned to their own angle, so they span 0.1 r to 1.1
 * r; the centre of 0.32 r then hides their inner ends. With r = 0.14 the flower reaches 0.154 from
 * (x, y), slightly more than r. The default of 5 petals puts them 72 degrees apart.
 */
function bloom(p: Pen, x: number, y: number, r: number, petal: Rgb, centre: Rgb, n = 5): void {
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    p.ell(x + Math.cos(a) * r * 0.6, y + Math.sin(a) * r * 0.6, r * 0.5, r * 0.34, petal, a);
  }
  p.circle(x, y, r * 0.32, centre);
}

export const PLANTS = {
  tree: art(0.8, 0.6, 'ground', (p, f) => crownTree(p, f, leafColour(f))),
  pine: art(0.5, 0.65, 'ground', (p, f) => {
    const c = tone(f, 0, vary([40, 95, 60], f.rng));
    p.rect(-0.04, -0.15, 0.08, 0.15, BARK);
    // Tiers are drawn from the bottom up. Each is 0.32 tall but rises by 0.22, so it overlaps the
    // one below by 0.1. The first has its base at -0.12 with half-width 0.25; the last has its
    // base at -0.78, half-width 0.115 and its tip at -1.1.
    for (let i = 0; i < 4; i++) {
      const y = -0.12 - i * 0.22;
      const w = 0.25 - i * 0.045;
      p.poly([-w, y, 0, y - 0.32, w, y], i % 2 ? c : darken(c, 0.08));
      // Halfway up a triangle its width is half the base, so these corners lie exactly on the
      // tier's edges. The next tier hides the cap's tip.
      if (f.season === 'winter') p.poly([-w * 0.5, y - 0.16, 0, y - 0.32, w * 0.5, y - 0.16], [240, 245, 250], true);
    }
  }),
  palm: art(0.8, 0.65, 'ground', (p, f) => {
    const lean = f.rng.range(0.1, 0.25);
    // Ten short segments bend the trunk: x grows with the square of t while y grows evenly. With
    // lean 0.2 the trunk is at x 0.05 halfway up and 0.2 at the top. A segment ends where the next
    // begins, and the alternating shades make the rings.
    for (let i = 0; i < 10; i++) {
      const t0 = i / 10;
      const t1 = (i + 1) / 10;
      p.line(
        lean * t0 * t0,
        -t0 * 0.8,
        lean * t1 * t1,
        -t1 * 0.8,
        0.06 - t0 * 0.02,
        i % 2 ? BARK : lighten(BARK, 0.15),
      );
    }
    // The same point as the trunk's end at t = 1; fronds and nuts hang from it.
    const tx = lean;
    const ty = -0.8;
    const leaf = tone(f, 0, [60, 140, 60]);
    for (let i = 0; i < 7; i++) {
      // Dividing by 6 for 7 fronds includes both ends of the half circle, from left through
      // straight up to right. Without jitter the middle frond ends at y -0.88 and the outer two at
      // -0.68, below the trunk's top, so they droop.
      const a = -Math.PI + (i / 6) * Math.PI + f.rng.range(-0.1, 0.1);
      const ex = tx + Math.cos(a) * 0.38;
      const ey = ty + Math.sin(a) * 0.2 + 0.12;
      p.curve(tx, ty, (tx + ex) / 2, ty - 0.14, ex, ey, 0.05, i % 2 ? leaf : darken(leaf, 0.12));
    }
    p.circle(tx - 0.03, ty + 0.03, 0.035, [120, 80, 40]);
    p.circle(tx + 0.03, ty + 0.04, 0.035, [120, 80, 40]);
  }),
  bamboo: art(0.6, 0.8, 'ground', (p, f) => {
    const c = tone(f, 0, [110, 165, 70]);
    for (let k = 0; k < 4; k++) {
      const x = -0.22 + k * 0.15 + f.rng.range(-0.03, 0.03);
      const top = -0.75 - f.rng.range(0, 0.25);
      p.line(x, 0, x, top, 0.045, k % 2 ? c : darken(c, 0.12));
      // Up is negative, so y counts down until it passes top. A stem with top -0.8 gets joints at
      // -0.12, -0.26, -0.4, -0.54 and -0.68.
      for (let y = -0.12; y > top; y -= 0.14) p.line(x - 0.028, y, x + 0.028, y, 0.012, darken(c, 0.35));
      for (let i = 0; i < 3; i++) {
        const y = top + 0.08 + i * 0.12;
        // Adding k makes neighbouring stems start their leaves on opposite sides.
        const s = (i + k) % 2 ? 1 : -1;
        p.ell(x + s * 0.1, y, 0.1, 0.025, darken(c, 0.05), s * 0.4);
      }
    }
  }),
  blossom_tree: art(0.9, 0.6, 'ground', (p, f) => {
    const pink = tone(f, 0, [245, 170, 200]);
    crownTree(p, f, pink, lighten(pink, 0.5));
    // Petals drifting down.
    const r = f.rng.fork('petals');
    // The petals spread to 0.7 on both sides, wider than the crown, and 'falling' raises their
    // number from 12 to 26. They are painted after the tree, so they pass in front of it.
    for (let i = 0; i < (f.attrs.has('falling') ? 26 : 12); i++)
      p.ell(r.range(-0.7, 0.7), r.range(-0.55, -0.02), 0.018, 0.01, lighten(pink, 0.2), r.range(0, 3), true);
  }),
  maple_tree: art(0.85, 0.6, 'ground', (p, f) =>
    crownTree(
      p,
      f,
      tone(
        f,
        0,
        f.rng.pick<Rgb>([
          [205, 60, 40],
          [225, 110, 40],
        ]),
      ),
      [240, 170, 60],
    ),
  ),
  willow: art(0.85, 0.6, 'ground', (p, f) => {
    const c = tone(f, 0, f.season === 'autumn' ? [200, 170, 70] : [120, 170, 80]);
    p.poly([-0.05, 0, -0.03, -0.6, 0.03, -0.6, 0.05, 0], BARK);
    p.ell(0, -0.75, 0.3, 0.18, c);
    // Strands start at 0.7 x, inside the crown ellipse, which hides their origin, and end near 1.1
    // x, so the curtain widens as it falls.
    for (let i = 0; i < 14; i++) {
      const x = -0.36 + i * 0.055;
      p.curve(
        x * 0.7,
        -0.78,
        x * 1.05,
        -0.55,
        x * 1.1 + f.rng.range(-0.03, 0.03),
        -0.25 - f.rng.range(0, 0.15),
        0.018,
        i % 2 ? c : darken(c, 0.15),
        false,
      );
    }
  }),
  flower: art(0.6, 0.25, 'ground', (p, f) => {
    const petal = tone(
      f,
      0,
      f.rng.pick<Rgb>([
        [240, 90, 120],
        [250, 200, 60],
        [190, 110, 230],
        [250, 250, 250],
      ]),
    );
    for (let k = 0; k < 3; k++) {
      const x = (k - 1) * 0.25;
      // The middle flower gets 0.12 extra and stands 0.67 to 0.92 high, against 0.55 to 0.8 for
      // the outer two. The stem ends at -h, which is where bloom() is centred.
      const h = 0.55 + f.rng.range(0, 0.25) + (k === 1 ? 0.12 : 0);
      p.curve(x, 0, x + 0.05, -h / 2, x, -h, 0.03, LEAF);
      p.ell(x + 0.08, -h * 0.4, 0.08, 0.03, LEAF, -0.5);
      bloom(p, x, -h, 0.14, vary(petal, f.rng), [250, 210, 70]);
    }
  }),
  rose: art(0.45, 0.35, 'ground', (p, f) => {
    const c = tone(f, 0, [205, 30, 50]);
    p.curve(0, 0, 0.06, -0.4, 0, -0.72, 0.03, [60, 120, 50]);
    p.ell(0.1, -0.35, 0.1, 0.04, [60, 120, 50], -0.5);
    p.ell(-0.1, -0.5, 0.1, 0.04, [60, 120, 50], 0.5);
    p.poly([-0.15, -0.72, -0.06, -0.68, -0.12, -0.62], [60, 120, 50]);
    // The dark ellipse reaches down to -0.67 and so covers the end of the stem at -0.72; the two
    // lighter petals and the fold lines are layered over it.
    p.ell(0, -0.82, 0.17, 0.15, darken(c, 0.1));
    p.ell(-0.06, -0.86, 0.1, 0.11, c, 0.4);
    p.ell(0.06, -0.86, 0.1, 0.11, c, -0.4);
    p.curve(-0.06, -0.9, 0, -0.97, 0.06, -0.9, 0.02, darken(c, 0.35), false);
    p.curve(-0.03, -0.86, 0.02, -0.9, 0.03, -0.84, 0.015, darken(c, 0.35), false);
  }),
  sunflower: art(0.55, 0.5, 'ground', (p, f) => {
    const c = tone(f, 0, [250, 195, 30]);
    p.line(0, 0, 0.02, -0.72, 0.04, [80, 130, 50]);
    p.ell(-0.12, -0.35, 0.13, 0.05, [80, 130, 50], 0.4);
    p.ell(0.14, -0.5, 0.13, 0.05, [80, 130, 50], -0.4);
    // Sixteen petals, 22.5 degrees apart, span 0.07 to 0.25 from the centre. The disc of 0.12 is
    // drawn afterwards to cover their inner ends and the top of the stem.
    for (let i = 0; i < 16; i++) {
      const a = (i / 16) * Math.PI * 2;
      p.ell(0.02 + Math.cos(a) * 0.16, -0.8 + Math.sin(a) * 0.16, 0.09, 0.035, c, a);
    }
    p.circle(0.02, -0.8, 0.12, [100, 60, 30]);
  }),
  tulip: art(0.5, 0.3, 'ground', (p, f) => {
    const c = tone(
      f,
      0,
      f.rng.pick<Rgb>([
        [230, 50, 60],
        [250, 200, 60],
        [240, 120, 170],
      ]),
    );
    for (let k = 0; k < 3; k++) {
      const x = (k - 1) * 0.2;
      // The middle tulip is fixed at 0.8 and makes no draw for its height; the others vary from
      // 0.6 to 0.7.
      const h = 0.6 + (k === 1 ? 0.2 : f.rng.range(0, 0.1));
      p.line(x, 0, x, -h, 0.03, LEAF);
      p.ell(x - 0.05, -0.2, 0.05, 0.18, LEAF, 0.3);
      p.shape(
        (ctx) => {
          // Three tips with two notches between them form the rim; the two curves then meet at (x,
          // -h), the top of the stem.
          ctx.moveTo(x - 0.09, -h - 0.2);
          ctx.lineTo(x - 0.045, -h - 0.12);
          ctx.lineTo(x, -h - 0.22);
          ctx.lineTo(x + 0.045, -h - 0.12);
          ctx.lineTo(x + 0.09, -h - 0.2);
          ctx.quadraticCurveTo(x + 0.1, -h, x, -h);
          ctx.quadraticCurveTo(x - 0.1, -h, x - 0.09, -h - 0.2);
        },
        vary(c, f.rng),
      );
    }
  }),
  lotus: art(1.1, 0.3, 'water', (p, f) => {
    const c = tone(f, 0, [245, 160, 190]);
    p.ell(-0.3, -0.05, 0.35, 0.08, [70, 140, 70]);
    p.ell(0.35, -0.03, 0.25, 0.06, [60, 130, 60]);
    for (let i = -2; i <= 2; i++) {
      const a = i * 0.38;
      // The transform is saved and restored for each petal; otherwise the rotations and shifts
      // would add up. Petals turn about (0, -0.15) in steps of 0.38 radians, to roughly 44 degrees
      // on either side.
      p.ctx.save();
      p.ctx.translate(0, -0.15);
      p.ctx.rotate(a);
      p.poly([0, 0, -0.1, -0.3, 0, -0.55, 0.1, -0.3], i === 0 ? lighten(c, 0.1) : c);
      p.ctx.restore();
    }
    p.ell(0, -0.14, 0.2, 0.06, lighten(c, 0.2));
  }),
  lavender: art(0.8, 0.3, 'ground', (p, f) => {
    const c = tone(f, 0, [140, 100, 200]);
    for (let k = 0; k < 9; k++) {
      const x = -0.36 + k * 0.09;
      const h = 0.6 + f.rng.range(0, 0.35);
      p.line(x, 0, x + f.rng.range(-0.05, 0.05), -h * 0.6, 0.015, [110, 140, 90]);
      // Six florets climb from 0.6 h to 0.95 h. For h = 0.9 that is y -0.54 to -0.855.
      for (let j = 0; j < 6; j++)
        p.ell(
          x + f.rng.range(-0.05, 0.05) * 0.4,
          -h * 0.6 - j * h * 0.07,
          0.025,
          0.04,
          j % 2 ? c : darken(c, 0.15),
          0,
          true,
        );
    }
  }),
  cactus: art(0.6, 0.45, 'ground', (p, f) => {
    const c = tone(f, 0, [70, 140, 80]);
    // The arms come before the trunk, which hides the inner ends of their horizontal parts.
    p.line(-0.22, -0.35, -0.22, -0.6, 0.1, c);
    p.line(-0.22, -0.35, -0.05, -0.35, 0.1, c);
    p.line(0.2, -0.45, 0.2, -0.7, 0.1, c);
    p.line(0.2, -0.45, 0.05, -0.45, 0.1, c);
    p.rrect(-0.1, -0.95, 0.2, 0.95, 0.1, c);
    for (const x of [-0.04, 0.04]) p.line(x, -0.9, x, -0.05, 0.008, darken(c, 0.3));
    if (f.rng.chance(0.5)) bloom(p, 0, -0.96, 0.06, [240, 90, 130], [250, 220, 80]);
  }),
  mushroom: art(0.8, 0.25, 'ground', (p, f) => {
    const c = tone(f, 0, [210, 50, 40]);
    p.rrect(-0.1, -0.55, 0.2, 0.55, 0.05, [240, 232, 215]);
    p.shape((ctx) => {
      // Angles from pi to 2 pi trace the upper half, left to right, with the top at -0.95. The
      // curve back to the left rim sags slightly and forms the underside.
      ctx.ellipse(0, -0.5, 0.4, 0.45, 0, Math.PI, Math.PI * 2);
      ctx.quadraticCurveTo(0, -0.42, -0.4, -0.5);
    }, c);
    for (const [x, y, r] of [
      [-0.2, -0.65, 0.06],
      [0.05, -0.82, 0.07],
      [0.22, -0.62, 0.05],
      [-0.02, -0.6, 0.04],
    ])
      p.circle(x, y, r, [250, 250, 245], true);
  }),
  grass: art(1.2, 0.15, 'ground', (p, f) => {
    const c = tone(f, 0, f.season === 'autumn' ? [180, 160, 70] : [90, 160, 60]);
    for (let i = 0; i < 24; i++) {
      const x = -0.55 + i * 0.048;
      // A blade makes three draws in argument order: bend, tip position, height. The foot stays at
      // x on the ground.
      p.curve(
        x,
        0,
        x + f.rng.range(-0.05, 0.05),
        -0.4,
        x + f.rng.range(-0.15, 0.15),
        -f.rng.range(0.5, 1),
        0.025,
        i % 3 ? c : darken(c, 0.2),
        false,
      );
    }
  }),
  bush: art(1.2, 0.22, 'ground', (p, f) => {
    const c = tone(f, 0, leafColour(f));
    p.circle(-0.3, -0.3, 0.3, darken(c, 0.1));
    p.circle(0.3, -0.3, 0.3, darken(c, 0.05));
    p.circle(0, -0.5, 0.4, c);
    // Two bushes in five carry berries; the test is itself a draw, and the berries come last so
    // that they lie on the leaves.
    if (f.rng.chance(0.4))
      for (let i = 0; i < 8; i++)
        p.circle(f.rng.range(-0.4, 0.4), f.rng.range(-0.75, -0.2), 0.04, [240, 100, 120], true);
  }),
  reeds: art(0.7, 0.4, 'ground', (p, f) => {
    const c = tone(f, 0, [150, 150, 80]);
    for (let i = 0; i < 9; i++) {
      const x = -0.3 + i * 0.075;
      const h = f.rng.range(0.6, 1);
      const bend = f.rng.range(-0.12, 0.12);
      // Only the tip moves by bend. The control point stays above the foot, so the reed leaves the
      // ground vertically and curves further up. Even-numbered reeds carry a head tilted by the
      // same bend.
      p.curve(x, 0, x, -h / 2, x + bend, -h, 0.015, c, false);
      if (i % 2 === 0) p.ell(x + bend, -h + 0.05, 0.02, 0.08, [120, 80, 50], bend, true);
    }
  }),
} satisfies Record<string, Art>;

export { bloom, crownTree };
