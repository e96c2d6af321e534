// Food and objects, mostly seen close up on a table.

import { art, type Art } from './art.js';
import { bloom } from './plants.js';
import { darken, lighten, tone, type Fig, type Pen, type Rgb } from './pen.js';

/**
 * Shared by the saucer in cup() and the plate under the cake, so a change here shows in both.
 */
const PLATE: Rgb = [245, 245, 242];
/**
 * Chopsticks use this colour directly, while the chair and table pass it to tone as their default.
 */
const WOOD: Rgb = [150, 100, 60];

/**
 * Draws n wisps centred on x, each rising 0.5 above y. The offset (i - (n - 1) / 2) * 0.12 gives
 * -0.12, 0 and 0.12 for three wisps and plain 0 for one. Each wisp takes one draw from f.rng, so
 * changing n also changes how many random values are used up.
 */
function steam(p: Pen, f: Fig, x: number, y: number, n = 3): void {
  for (let i = 0; i < n; i++) {
    const sx = x + (i - (n - 1) / 2) * 0.12;
    const w = f.rng.range(0.03, 0.06);
    // Alpha is set on the shared context, so it has to be put back after the two strokes or later
    // shapes would be see-through too. It goes back to 1, not to whatever value the caller had.
    p.ctx.globalAlpha = 0.6;
    p.curve(sx, y, sx - w * 2, y - 0.15, sx + w, y - 0.3, 0.025, [250, 250, 250], false);
    // Starts exactly where the first curve ended, at sx + w and y - 0.3, and bends the other way,
    // so the two read as one S-shaped wisp.
    p.curve(sx + w, y - 0.3, sx + w * 3, y - 0.4, sx, y - 0.5, 0.02, [250, 250, 250], false);
    p.ctx.globalAlpha = 1;
  }
}

/**
 * The base sits at the origin and the rim at y = -h, w across. Callers draw the contents first and
 * call this afterwards, so the front of the bowl covers their lower edges.
 */
function bowl(p: Pen, w: number, h: number, c: Rgb, rim: Rgb): void {
  p.shape((ctx) => {
    ctx.moveTo(-w / 2, -h);
    ctx.quadraticCurveTo(-w * 0.45, 0, 0, 0);
    ctx.quadraticCurveTo(w * 0.45, 0, w / 2, -h);
    ctx.closePath();
  }, c);
  p.ell(0, -h, w / 2, h * 0.12, rim);
}

/**
 * Shared by the coffee and cup entries. The body is 0.56 wide at y = -0.6, and the drink ellipse
 * uses half of that, 0.28, to fill the opening exactly. Anything laid on the drink or rising from
 * it must follow that height.
 */
function cup(p: Pen, c: Rgb, drink: Rgb): void {
  p.ell(0, -0.04, 0.42, 0.06, PLATE);
  p.shape((ctx) => {
    // From -90 to 90 degrees is the right-hand half of the circle, so the handle bulges away from
    // the cup.
    ctx.arc(0.3, -0.38, 0.12, -Math.PI / 2, Math.PI / 2);
  }, c);
  p.shape((ctx) => {
    ctx.moveTo(-0.28, -0.6);
    ctx.lineTo(-0.22, -0.1);
    ctx.quadraticCurveTo(0, -0.04, 0.22, -0.1);
    ctx.lineTo(0.28, -0.6);
    ctx.closePath();
  }, c);
  p.ell(0, -0.6, 0.28, 0.06, drink);
}

/**
 * Entries share one frame: x = 0 is the middle, y = 0 is about the base, and height runs negative.
 * Later calls paint over earlier ones, so the order inside an entry is its layering. The satisfies
 * check at the end tests each value as an Art yet keeps the exact key names in the type.
 */
export const FOOD = {
  cake: art(1.0, 0.5, 'table', (p, f) => {
    const c = tone(f, 0, [250, 220, 230]);
    p.ell(0, -0.04, 0.5, 0.06, PLATE);
    p.rect(-0.4, -0.3, 0.8, 0.26, c);
    p.rect(-0.4, -0.2, 0.8, 0.04, tone(f, 1, [200, 80, 100]), true);
    // The top tier ends at y = -0.3, where the bottom tier begins. The white dots drawn next sit
    // on that seam and hide it.
    p.rect(-0.3, -0.52, 0.6, 0.22, lighten(c, 0.1));
    for (let i = 0; i < 8; i++) p.circle(-0.35 + i * 0.1, -0.3, 0.04, [255, 255, 255]);
    for (let i = 0; i < 5; i++) p.circle(-0.24 + i * 0.12, -0.56, 0.045, [220, 40, 60]);
    for (let i = 0; i < 3; i++) {
      // Gives -0.12, 0 and 0.12, the x positions of the middle three red dots, so each candle
      // rises out of one.
      const x = -0.12 + i * 0.12;
      p.rect(x - 0.012, -0.72, 0.024, 0.16, [120, 180, 240]);
      p.ell(x, -0.76, 0.015, 0.035, [255, 200, 80], 0, true);
      p.glow(x, -0.76, 0.06, [255, 200, 90]);
    }
  }),
  coffee: art(1.0, 0.42, 'table', (p, f) => {
    cup(p, tone(f, 0, [245, 245, 240]), [120, 75, 45]);
    p.ell(0, -0.6, 0.12, 0.03, [235, 215, 190], 0, true);
    steam(p, f, 0, -0.7);
  }),
  tea: art(1.3, 0.4, 'table', (p, f) => {
    const c = tone(f, 0, [235, 238, 230]);
    // Teapot and a small cup.
    p.curve(0.25, -0.35, 0.45, -0.4, 0.5, -0.6, 0.06, c);
    // The mirror of the handle in cup(): 90 to 270 degrees is the left half of the circle,
    // opposite the spout.
    p.shape((ctx) => ctx.arc(-0.38, -0.38, 0.12, Math.PI / 2, Math.PI * 1.5), c);
    p.ell(-0.05, -0.32, 0.32, 0.3, c);
    p.ell(-0.05, -0.6, 0.1, 0.04, darken(c, 0.1));
    p.circle(-0.05, -0.66, 0.04, darken(c, 0.1));
    p.curve(-0.25, -0.35, -0.05, -0.25, 0.15, -0.35, 0.02, [70, 120, 160], false);
    p.shape((ctx) => {
      ctx.moveTo(0.4, -0.18);
      ctx.lineTo(0.44, -0.02);
      ctx.lineTo(0.56, -0.02);
      ctx.lineTo(0.6, -0.18);
      ctx.closePath();
    }, c);
    p.ell(0.5, -0.18, 0.1, 0.025, [170, 150, 70]);
    // A single wisp has no sideways offset, so it rises straight over the small cup at x = 0.5 and
    // not over the pot.
    steam(p, f, 0.5, -0.25, 1);
  }),
  fruit: art(1.3, 0.4, 'table', (p, f) => {
    p.ell(0, -0.25, 0.55, 0.12, [200, 170, 120]);
    p.circle(-0.3, -0.38, 0.17, tone(f, 0, [210, 40, 40]));
    p.circle(0.02, -0.45, 0.18, [245, 150, 30]);
    p.curve(0.15, -0.55, 0.45, -0.75, 0.55, -0.35, 0.1, [250, 220, 60]);
    // Lays six grapes in two rows of three: i % 3 picks the column and the floor picks the row.
    // For i = 4 that is column 1, row 1, at x = 0.03 and y = -0.69.
    for (let i = 0; i < 6; i++)
      p.circle(-0.05 + (i % 3) * 0.08, -0.62 - Math.floor(i / 3) * 0.07, 0.05, [120, 60, 140]);
    p.line(-0.3, -0.55, -0.28, -0.62, 0.02, [90, 60, 30]);
    // Must come after the fruit. The red one, for example, reaches down to y = -0.21, below the
    // rim at -0.28, and the bowl hides that part.
    bowl(p, 1.2, 0.28, [230, 225, 215], [245, 242, 235]);
  }),
  noodles: art(1.3, 0.5, 'table', (p, f) => {
    // A bowl of ramen: broth, noodles, egg halves, greens, chopsticks, steam.
    const c = tone(f, 0, [200, 50, 40]);
    p.ell(0, -0.42, 0.6, 0.16, [200, 140, 70]);
    for (let i = 0; i < 7; i++)
      p.curve(-0.45 + i * 0.13, -0.42, -0.38 + i * 0.13, -0.5, -0.3 + i * 0.13, -0.4, 0.025, [245, 220, 150], false);
    p.ell(-0.22, -0.46, 0.12, 0.07, [250, 250, 245]);
    p.ell(-0.22, -0.46, 0.06, 0.04, [245, 170, 40], 0, true);
    p.ell(0.02, -0.47, 0.12, 0.07, [250, 250, 245]);
    p.ell(0.02, -0.47, 0.06, 0.04, [245, 170, 40], 0, true);
    p.ell(0.28, -0.45, 0.14, 0.06, [190, 120, 100], 0.2);
    p.ell(0.15, -0.38, 0.1, 0.04, [80, 150, 60]);
    bowl(p, 1.25, 0.42, c, lighten(c, 0.2));
    // Drawn after the bowl so that the chopsticks lie across its rim instead of vanishing behind
    // it.
    p.line(0.2, -0.52, 0.65, -0.95, 0.03, WOOD);
    p.line(0.28, -0.5, 0.72, -0.9, 0.03, WOOD);
    steam(p, f, -0.1, -0.62);
  }),
  ice_cream: art(0.5, 0.45, 'table', (p, f) => {
    p.poly([-0.16, -0.55, 0, 0, 0.16, -0.55], [220, 170, 100]);
    for (let i = 0; i < 4; i++) p.line(-0.12 + i * 0.06, -0.55, -0.03 + i * 0.03, -0.1, 0.008, [180, 130, 70]);
    // The scoop reaches down to y = -0.45, past the cone's top edge at -0.55, so it covers the
    // opening and looks seated in it.
    p.circle(0, -0.62, 0.17, tone(f, 0, [250, 190, 210]));
    p.circle(-0.02, -0.82, 0.14, tone(f, 1, [250, 245, 230]));
    p.circle(0.03, -0.97, 0.03, [210, 30, 50]);
  }),
  bread: art(1.3, 0.3, 'table', (p, f) => {
    const c = tone(f, 0, [210, 150, 80]);
    p.ell(0, -0.05, 0.6, 0.06, [180, 140, 90]);
    p.blob([-0.55, -0.1, -0.5, -0.55, 0, -0.72, 0.5, -0.55, 0.55, -0.1, 0, -0.05], c);
    for (let i = 0; i < 4; i++)
      p.curve(-0.35 + i * 0.22, -0.35, -0.28 + i * 0.22, -0.55, -0.2 + i * 0.22, -0.6, 0.03, lighten(c, 0.35), false);
  }),
  dumplings: art(1.3, 0.35, 'table', (p, f) => {
    p.ell(0, -0.15, 0.62, 0.15, [150, 110, 60]);
    p.ell(0, -0.2, 0.55, 0.1, [225, 200, 150]);
    const c = tone(f, 0, [250, 245, 235]);
    // The two upper dumplings come last, so they paint over the lower three and look stacked on
    // them.
    for (const [x, y] of [
      [-0.3, -0.3],
      [0.05, -0.3],
      [0.35, -0.28],
      [-0.12, -0.48],
      [0.2, -0.48],
    ]) {
      p.shape((ctx) => {
        // Angles from PI to 2 PI trace the upper half, because canvas y grows downwards. The path
        // ends at x + 0.16, and the curve after it returns to x - 0.16 with a slight sag for the
        // underside.
        ctx.ellipse(x, y, 0.16, 0.15, 0, Math.PI, Math.PI * 2);
        ctx.quadraticCurveTo(x, y + 0.06, x - 0.16, y);
      }, c);
      // Five pleats fan out around the middle. Math.abs(k) starts the outer ones lower, at y -
      // 0.10 against y - 0.14 in the centre, to follow the domed top.
      for (let k = -2; k <= 2; k++)
        p.line(x + k * 0.04, y - 0.14 + Math.abs(k) * 0.02, x + k * 0.03, y - 0.08, 0.008, darken(c, 0.15));
    }
    steam(p, f, 0, -0.6);
  }),
  sushi: art(1.5, 0.3, 'table', (p, f) => {
    p.rrect(-0.7, -0.12, 1.4, 0.1, 0.03, [40, 40, 45]);
    for (let i = 0; i < 4; i++) {
      // A step of 0.33 against toppings 0.32 wide leaves a 0.01 gap between neighbours. The last
      // piece ends at x = 0.65, still on the board, which stops at 0.7.
      const x = -0.5 + i * 0.33;
      p.rrect(x - 0.14, -0.3, 0.28, 0.18, 0.06, [250, 250, 245]);
      // Odd pieces take their topping colour through tone; even ones keep a fixed red, so the row
      // alternates.
      p.rrect(x - 0.16, -0.38, 0.32, 0.1, 0.05, i % 2 ? tone(f, 0, [245, 130, 80]) : [220, 60, 60]);
      p.rect(x - 0.03, -0.38, 0.06, 0.26, [30, 50, 35], true);
    }
  }),
  watermelon: art(1.2, 0.4, 'table', (p, f) => {
    // Three half discs on one centre, painted from largest to smallest. The radii 0.55, 0.49 and
    // 0.45 leave 0.06 of green skin and 0.04 of pale rind showing; in another order the big disc
    // would cover the rest.
    p.shape((ctx) => ctx.arc(0, -0.05, 0.55, Math.PI, Math.PI * 2), [60, 140, 60]);
    p.shape((ctx) => ctx.arc(0, -0.05, 0.49, Math.PI, Math.PI * 2), [235, 245, 210], true);
    p.shape((ctx) => ctx.arc(0, -0.05, 0.45, Math.PI, Math.PI * 2), tone(f, 0, [230, 60, 70]));
    for (let i = 0; i < 9; i++) {
      // Runs from PI + 0.3 to PI + 2.7, which stays inside the upper half so that no seed falls
      // below the cut edge. The same angle also tilts each seed.
      const a = Math.PI + 0.3 + i * 0.3;
      p.ell(Math.cos(a) * 0.3, -0.05 + Math.sin(a) * 0.25, 0.015, 0.03, [30, 25, 25], a, true);
    }
  }),
} satisfies Record<string, Art>;

export const OBJECTS = {
  lantern: art(0.55, 0.3, 'air', (p, f) => {
    const c = tone(f, 0, [215, 40, 35]);
    p.line(0, -1, 0, -0.85, 0.015, [80, 60, 40]);
    p.rect(-0.12, -0.86, 0.24, 0.06, [220, 180, 70]);
    p.ell(0, -0.55, 0.27, 0.27, c);
    for (const s of [-0.14, 0, 0.14])
      p.ell(s, -0.55, Math.max(0.02, 0.27 - Math.abs(s) * 1.5) * 0.4, 0.26, darken(c, 0.1));
    p.rect(-0.12, -0.3, 0.24, 0.06, [220, 180, 70]);
    for (let i = 0; i < 5; i++) p.line(-0.08 + i * 0.04, -0.24, -0.08 + i * 0.04, -0.05, 0.012, [230, 190, 70]);
    p.glow(0, -0.55, 0.6, [255, 150, 80]);
  }),
  umbrella: art(1.0, 0.45, 'ground', (p, f) => {
    const c = tone(
      f,
      0,
      f.rng.pick<Rgb>([
        [210, 50, 50],
        [60, 100, 190],
        [240, 190, 60],
      ]),
    );
    p.curve(0, -0.6, 0, -0.05, 0.08, -0.05, 0.025, [70, 50, 40]);
    p.shape((ctx) => {
      ctx.moveTo(-0.5, -0.6);
      ctx.quadraticCurveTo(-0.45, -1, 0, -1);
      ctx.quadraticCurveTo(0.45, -1, 0.5, -0.6);
      // The outline has reached the right-hand corner, so the hem is walked backwards in four
      // scallops. For i = 3 it ends at x = 0.25, and i = 0 ends at -0.5, the starting point, which
      // closes the shape. The ribs below aim at the inner hem points.
      for (let i = 3; i >= 0; i--) ctx.quadraticCurveTo(-0.5 + (i + 0.5) * 0.25, -0.68, -0.5 + i * 0.25, -0.6);
    }, c);
    for (const x of [-0.25, 0, 0.25]) p.line(0, -1, x, -0.62, 0.01, darken(c, 0.3));
  }),
  book: art(1.4, 0.3, 'table', (p, f) => {
    const c = tone(f, 0, [150, 50, 50]);
    p.poly([-0.65, -0.15, 0, -0.05, 0.65, -0.15, 0.65, -0.05, 0, 0.05, -0.65, -0.05], c);
    p.shape(
      (ctx) => {
        ctx.moveTo(0, -0.05);
        ctx.quadraticCurveTo(-0.3, -0.3, -0.62, -0.2);
        ctx.lineTo(-0.6, -0.75);
        ctx.quadraticCurveTo(-0.3, -0.85, 0, -0.62);
        ctx.quadraticCurveTo(0.3, -0.85, 0.6, -0.75);
        ctx.lineTo(0.62, -0.2);
        ctx.quadraticCurveTo(0.3, -0.3, 0, -0.05);
      },
      [250, 246, 235],
    );
    // Both pages use the same heights, mirrored, so the lines of print dip towards the spine at x
    // = 0.
    for (let i = 0; i < 6; i++) {
      p.line(-0.5, -0.65 + i * 0.07, -0.1, -0.58 + i * 0.07, 0.01, [160, 160, 160]);
      p.line(0.1, -0.58 + i * 0.07, 0.5, -0.65 + i * 0.07, 0.01, [160, 160, 160]);
    }
  }),
  clock: art(1.0, 0.4, 'table', (p, f) => {
    const c = tone(f, 0, [190, 150, 80]);
    p.circle(0, -0.5, 0.48, c);
    p.circle(0, -0.5, 0.4, [250, 248, 240]);
    for (let i = 0; i < 12; i++) {
      // Twelve steps of 30 degrees. The marks run from radius 0.33 to 0.38, just inside the face,
      // whose radius is 0.4.
      const a = (i / 12) * Math.PI * 2;
      p.line(
        Math.cos(a) * 0.33,
        -0.5 + Math.sin(a) * 0.33,
        Math.cos(a) * 0.38,
        -0.5 + Math.sin(a) * 0.38,
        0.02,
        [40, 40, 40],
      );
    }
    // One random angle sets both hands: the short one points at h and the long one at h * 3.
    const h = f.rng.range(0, Math.PI * 2);
    p.line(0, -0.5, Math.cos(h) * 0.2, -0.5 + Math.sin(h) * 0.2, 0.035, [30, 30, 30]);
    p.line(0, -0.5, Math.cos(h * 3) * 0.3, -0.5 + Math.sin(h * 3) * 0.3, 0.02, [30, 30, 30]);
  }),
  kite: art(0.8, 0.3, 'air', (p, f) => {
    const c = tone(f, 0, [230, 60, 60]);
    p.curve(0, -0.3, 0.2, -0.15, -0.05, 0, 0.01, [80, 80, 80], false);
    for (let i = 0; i < 3; i++)
      p.poly(
        [0.02 + i * 0.02, -0.25 + i * 0.08, 0.1 + i * 0.02, -0.22 + i * 0.08, 0.05 + i * 0.02, -0.18 + i * 0.08],
        [250, 200, 60],
        true,
      );
    p.poly([0, -1, 0.3, -0.62, 0, -0.3, -0.3, -0.62], c);
    // Repaints two opposite quarters of the sail, upper right and lower left, meeting at (0,
    // -0.62). They must follow the full diamond or it would cover them.
    p.poly([0, -1, 0.3, -0.62, 0, -0.62], tone(f, 1, [250, 210, 70]));
    p.poly([0, -0.62, -0.3, -0.62, 0, -0.3], tone(f, 1, [250, 210, 70]));
  }),
  balloon: art(0.7, 0.3, 'air', (p, f) => {
    // Reads the colour list directly because its length also decides how many balloons appear, up
    // to three. Two colours give two balloons; an empty list falls back to three defaults.
    const cs: Rgb[] = f.colours.length
      ? f.colours
      : [
          [230, 60, 70],
          [60, 140, 230],
          [250, 200, 50],
        ];
    cs.slice(0, 3).forEach((c, i) => {
      const x = (i - 1) * 0.2;
      // Only the middle balloon gets i % 2 = 1, so it hangs at -0.65 while its neighbours sit at
      // -0.75. The strings all meet at the origin.
      const y = -0.75 + (i % 2) * 0.1;
      p.curve(x, y + 0.18, x * 0.5, -0.2, 0, 0, 0.008, [90, 90, 90], false);
      p.ell(x, y, 0.14, 0.18, c);
      p.ell(x - 0.05, y - 0.06, 0.03, 0.05, lighten(c, 0.6), 0.4, true);
    });
  }),
  lamp: art(0.35, 0.55, 'ground', (p, f) => {
    const c = tone(f, 0, [50, 55, 60]);
    if (f.attrs.has('indoor')) {
      // A desk lamp: base, jointed arm, shade and a warm pool of light.
      p.ctx.scale(0.6, 0.6);
      p.ell(0, -0.03, 0.2, 0.04, c);
      p.line(0, -0.05, 0.12, -0.5, 0.04, c);
      p.line(0.12, -0.5, -0.12, -0.85, 0.04, c);
      p.poly([-0.3, -0.7, -0.05, -0.98, 0.1, -0.85, -0.12, -0.6], tone(f, 1, [60, 110, 90]));
      p.ell(-0.2, -0.64, 0.06, 0.03, [255, 240, 190], -0.6, true);
      p.glow(-0.25, -0.55, 0.9, [255, 215, 140]);
      // Leaves before the street lamp code, which would otherwise be drawn over the desk lamp.
      return;
    }
    p.rect(-0.08, -0.04, 0.16, 0.04, c);
    p.line(0, -0.04, 0, -0.82, 0.04, c);
    p.curve(0, -0.82, 0.02, -0.92, 0.14, -0.9, 0.03, c);
    p.poly([0.06, -0.9, 0.22, -0.9, 0.19, -0.82, 0.09, -0.82], c);
    p.ell(0.14, -0.8, 0.05, 0.025, [255, 240, 190], 0, true);
    p.glow(0.14, -0.78, 0.35, [255, 220, 150]);
  }),
  candle: art(0.5, 0.3, 'table', (p, f) => {
    const c = tone(f, 0, [245, 240, 225]);
    p.ell(0, -0.03, 0.25, 0.05, [200, 170, 90]);
    p.rect(-0.1, -0.6, 0.2, 0.57, c);
    p.ell(0, -0.6, 0.1, 0.03, darken(c, 0.05));
    p.line(0, -0.6, 0, -0.66, 0.01, [40, 40, 40]);
    // The outer flame spans y = -0.83 to -0.65 and so covers the tip of the wick. The paler core
    // has to come after it.
    p.ell(0, -0.74, 0.04, 0.09, [255, 200, 80], 0, true);
    p.ell(0, -0.72, 0.02, 0.05, [255, 250, 220], 0, true);
    p.glow(0, -0.72, 0.5, [255, 190, 90]);
  }),
  gift: art(0.9, 0.4, 'table', (p, f) => {
    const c = tone(f, 0, [200, 50, 60]);
    const r = tone(f, 1, [250, 210, 80]);
    p.rect(-0.4, -0.65, 0.8, 0.65, c);
    p.rect(-0.45, -0.75, 0.9, 0.14, lighten(c, 0.1));
    // Spans lid and box in one strip, so it has to be drawn after both.
    p.rect(-0.06, -0.75, 0.12, 0.75, r);
    p.ell(-0.15, -0.85, 0.16, 0.09, r, 0.3);
    p.ell(0.15, -0.85, 0.16, 0.09, r, -0.3);
  }),
  crown: art(1.1, 0.3, 'table', (p, f) => {
    const c = tone(f, 0, [235, 185, 50]);
    p.poly([-0.45, -0.1, -0.5, -0.8, -0.25, -0.45, 0, -0.95, 0.25, -0.45, 0.5, -0.8, 0.45, -0.1], c);
    p.rect(-0.46, -0.22, 0.92, 0.14, darken(c, 0.1));
    for (const [x, col] of [
      [-0.25, [200, 30, 50]],
      [0, [40, 100, 210]],
      [0.25, [30, 160, 90]],
    ] as [number, Rgb][])
      p.ell(x, -0.15, 0.05, 0.04, col);
    // The beads sit on the three outer and middle points of the outline above, so these heights
    // must change together with that polygon.
    for (const x of [-0.5, 0, 0.5]) p.circle(x, x === 0 ? -0.95 : -0.8, 0.04, [250, 245, 230]);
  }),
  sword: art(0.3, 0.5, 'ground', (p, f) => {
    p.poly([-0.04, -0.25, -0.04, -0.92, 0, -1, 0.04, -0.92, 0.04, -0.25], tone(f, 0, [220, 225, 235]));
    p.rect(-0.14, -0.27, 0.28, 0.04, [200, 160, 60]);
    p.rect(-0.025, -0.23, 0.05, 0.18, [90, 50, 30]);
    p.circle(0, -0.04, 0.035, [200, 160, 60]);
  }),
  guitar: art(0.5, 0.5, 'ground', (p, f) => {
    const c = tone(f, 0, [200, 120, 50]);
    p.rect(-0.03, -1, 0.06, 0.6, [90, 60, 35]);
    p.rect(-0.05, -1, 0.1, 0.1, [60, 40, 25]);
    p.circle(0, -0.2, 0.2, c);
    p.circle(0, -0.45, 0.15, c);
    // The hole goes over both body circles, and the strings come last so that they cross it.
    p.circle(0, -0.3, 0.06, [40, 30, 25]);
    for (const x of [-0.015, 0.005, 0.02]) p.line(x, -0.95, x, -0.12, 0.004, [230, 230, 230]);
  }),
  chair: art(0.6, 0.4, 'ground', (p, f) => {
    const c = tone(f, 0, WOOD);
    p.line(-0.2, -0.45, -0.22, 0, 0.04, darken(c, 0.2));
    p.line(0.2, -0.45, 0.24, 0, 0.04, c);
    p.line(-0.2, -0.45, -0.22, -1, 0.045, c);
    p.rect(-0.22, -0.95, 0.06, 0.5, c);
    for (let i = 0; i < 3; i++) p.line(-0.2, -0.85 + i * 0.13, -0.2, -0.85 + i * 0.13, 0.02, c);
    p.rrect(-0.26, -0.5, 0.52, 0.07, 0.02, lighten(c, 0.1));
  }),
  table: art(1.5, 0.35, 'ground', (p, f) => {
    const c = tone(f, 0, WOOD);
    p.line(-0.6, -0.8, -0.62, 0, 0.05, c);
    p.line(0.6, -0.8, 0.62, 0, 0.05, c);
    p.rrect(-0.75, -0.92, 1.5, 0.12, 0.03, lighten(c, 0.1));
  }),
  vase: art(0.7, 0.45, 'table', (p, f) => {
    const c = tone(f, 0, [60, 110, 170]);
    for (let i = 0; i < 4; i++) {
      const a = -0.7 + i * 0.45;
      p.line(0, -0.55, Math.sin(a) * 0.3, -0.75 - Math.cos(a) * 0.15, 0.02, [70, 130, 60]);
      // The bloom uses the same angle as its stem but sits 0.03 higher, capping the stem's end.
      // Negative angles lean left, and the cosine lifts the flowers nearest the middle highest.
      // The vase is drawn afterwards to hide where the stems meet.
      bloom(p, Math.sin(a) * 0.3, -0.78 - Math.cos(a) * 0.15, 0.1, tone(f, 1, [240, 120, 150]), [250, 220, 80]);
    }
    p.shape((ctx) => {
      ctx.moveTo(-0.08, -0.6);
      ctx.quadraticCurveTo(-0.06, -0.45, -0.2, -0.3);
      ctx.quadraticCurveTo(-0.25, -0.05, -0.1, 0);
      ctx.lineTo(0.1, 0);
      ctx.quadraticCurveTo(0.25, -0.05, 0.2, -0.3);
      ctx.quadraticCurveTo(0.06, -0.45, 0.08, -0.6);
      ctx.closePath();
    }, c);
    p.curve(-0.18, -0.25, 0, -0.3, 0.18, -0.25, 0.02, [240, 240, 240], false);
  }),
  cup: art(0.9, 0.3, 'table', (p, f) => cup(p, tone(f, 0, [230, 90, 80]), [120, 75, 45])),
  robot: art(0.6, 0.45, 'ground', (p, f) => {
    const c = tone(f, 0, [180, 190, 205]);
    p.rect(-0.14, -0.3, 0.09, 0.3, darken(c, 0.15));
    p.rect(0.05, -0.3, 0.09, 0.3, darken(c, 0.1));
    p.line(-0.22, -0.62, -0.3, -0.35, 0.06, darken(c, 0.1));
    p.line(0.22, -0.62, 0.32, -0.8, 0.06, c);
    // Drawn after the legs and arms so that the body covers their inner ends.
    p.rrect(-0.22, -0.66, 0.44, 0.38, 0.05, c);
    p.circle(0, -0.48, 0.06, [90, 200, 240]);
    p.rrect(-0.17, -0.95, 0.34, 0.26, 0.06, c);
    p.line(0, -0.95, 0, -1.02, 0.015, [80, 80, 90]);
    p.circle(0, -1.02, 0.025, [240, 80, 80]);
    for (const x of [-0.07, 0.07]) {
      p.circle(x, -0.83, 0.04, [90, 220, 255], true);
      p.glow(x, -0.83, 0.08, [120, 220, 255]);
    }
    p.rect(-0.07, -0.75, 0.14, 0.02, [60, 60, 70]);
  }),
} satisfies Record<string, Art>;
