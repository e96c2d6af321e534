// Buildings and landmarks: walls, roofs, windows and doors from parts.

import { art, type Art } from './art.js';
import { darken, lighten, tone, vary, type Fig, type Pen, type Rgb } from './pen.js';

const ROOF_RED: Rgb = [160, 60, 45];
const STONE: Rgb = [175, 170, 160];
const CN_RED: Rgb = [180, 40, 35];
const CN_ROOF: Rgb = [55, 60, 70];

/** A Chinese roof with upturned eaves, from x0 to x1 with its eave line at y. */
function eaveRoof(p: Pen, x0: number, x1: number, y: number, h: number, c: Rgb): void {
  // Taking the temple call, x0 = -0.55, x1 = 0.55 and h = 0.36 give w = 1.1. The tips then reach x
  // = ±0.682, 12% of w past the given span, so callers must leave room for them.
  const w = x1 - x0;
  p.shape((ctx) => {
    // The path starts at the left tip, a quarter of h above the eave line. Using y itself as the
    // curve's control height makes the eave dip before it rises, which gives the upturned corner.
    ctx.moveTo(x0 - w * 0.12, y - h * 0.25);
    ctx.quadraticCurveTo(x0 + w * 0.1, y, x0 + w * 0.2, y - h * 0.05);
    ctx.lineTo(x1 - w * 0.2, y - h * 0.05);
    ctx.quadraticCurveTo(x1 - w * 0.1, y, x1 + w * 0.12, y - h * 0.25);
    ctx.quadraticCurveTo(x1 - w * 0.15, y - h * 0.45, x1 - w * 0.25, y - h);
    ctx.lineTo(x0 + w * 0.25, y - h);
    ctx.quadraticCurveTo(x0 + w * 0.15, y - h * 0.45, x0 - w * 0.12, y - h * 0.25);
  }, c);
  // The ridge cap goes on after the fill and runs 3% of w past both ends of the ridge, so it hides
  // the sharp top corners.
  p.line(x0 + w * 0.22, y - h, x1 - w * 0.22, y - h, h * 0.12, darken(c, 0.3));
}

/** A western house body: walls, gable roof, a grid of windows and a door. */
function house(
  p: Pen,
  f: Fig,
  o: {
    w: number;
    wallH: number;
    roofH: number;
    wall: Rgb;
    roof: Rgb;
    floors: number;
    cols: number;
    chimney?: boolean;
    hip?: boolean;
    door?: Rgb;
  },
): void {
  // The body is centred on x = 0, so -x0 serves as the right edge below. Callers that want it
  // elsewhere must move the context first.
  const x0 = -o.w / 2;
  const top = -o.wallH;
  // The chimney comes before the roof so that a gable covers its foot. At its left edge, 0.22 of
  // w, the gable stands 0.6 of roofH high, which leaves 0.3 of roofH showing.
  if (o.chimney) p.rect(o.w * 0.22, top - o.roofH * 0.9, o.w * 0.08, o.roofH * 0.7, darken(o.wall, 0.3));
  p.rect(x0, top, o.w, o.wallH, o.wall);
  // Both roofs overhang the walls, the hip by 4% of w on either side and the gable by 5%. The
  // hip's flat ridge starts 18% of w in from the wall edge.
  if (o.hip)
    p.poly(
      [x0 - o.w * 0.04, top, x0 + o.w * 0.18, top - o.roofH, -x0 - o.w * 0.18, top - o.roofH, -x0 + o.w * 0.04, top],
      o.roof,
    );
  else p.poly([x0 - o.w * 0.05, top, 0, top - o.roofH, -x0 + o.w * 0.05, top], o.roof);
  const fh = o.wallH / o.floors;
  const cw = o.w / o.cols;
  for (let fl = 0; fl < o.floors; fl++) {
    for (let c = 0; c < o.cols; c++) {
      const isDoor = fl === 0 && c === Math.floor(o.cols / 2);
      // The 0.28 inset and the 0.44 window width leave another 0.28 on the right, so a window sits
      // centred in its column.
      const wx = x0 + c * cw + cw * 0.28;
      const wy = top + fl * fh + fh * 0.22;
      if (isDoor) {
        p.rrect(x0 + c * cw + cw * 0.22, -fh * 0.8, cw * 0.56, fh * 0.8, cw * 0.1, o.door ?? [110, 70, 45]);
        continue;
      }
      // A window takes numbers from f.rng, and how many depends on whether it may be lit. Changing
      // the window count or order therefore shifts every later random choice made with the same
      // rng.
      p.window(wx, wy, cw * 0.44, fh * 0.5, f);
      p.line(wx + cw * 0.22, wy, wx + cw * 0.22, wy + fh * 0.5, 0.006, [250, 250, 250]);
    }
  }
}

/**
 * Draws a square tower centred on x and standing on y = 0. With a roof colour it gets a pointed
 * roof 1.3 w tall, which comes on top of h; without one it gets three battlements, 0.2 w wide at
 * steps of 0.4 w.
 */
function tower(p: Pen, f: Fig, o: { w: number; h: number; c: Rgb; roof?: Rgb; x?: number }): void {
  const x = o.x ?? 0;
  p.rect(x - o.w / 2, -o.h, o.w, o.h, o.c);
  if (o.roof) p.poly([x - o.w * 0.6, -o.h, x, -o.h - o.w * 1.3, x + o.w * 0.6, -o.h], o.roof);
  else for (let i = 0; i < 3; i++) p.rect(x - o.w / 2 + i * o.w * 0.4, -o.h - o.w * 0.15, o.w * 0.2, o.w * 0.16, o.c);
  p.window(x - o.w * 0.1, -o.h * 0.8, o.w * 0.2, o.w * 0.3, f, 0.8);
}

/**
 * The keys are figure ids: index.ts spreads this object into ART and files its keys under
 * 'building'. The closing "satisfies" checks the entries as Art but keeps the exact key names,
 * which a plain Record<string, Art> annotation would lose.
 */
export const BUILDINGS = {
  house: art(1.1, 0.4, 'ground', (p, f) =>
    house(p, f, {
      w: 0.9,
      wallH: 0.55,
      roofH: 0.42,
      wall: tone(f, 0, vary([235, 220, 190], f.rng)),
      roof: tone(f, 1, f.rng.pick<Rgb>([ROOF_RED, [80, 80, 95], [60, 90, 140]])),
      floors: 2,
      cols: 3,
      chimney: true,
    }),
  ),
  cottage: art(1.15, 0.36, 'ground', (p, f) => {
    // A log cabin: stacked logs, a steep roof, a chimney and warm windows.
    const wood = tone(f, 0, [140, 92, 55]);
    const roof = tone(f, 1, [90, 60, 45]);
    // Drawn before the roof, which hides its foot: the chimney ends at y = -0.65, while the roof
    // edge there runs from about -0.76 to -0.69.
    p.rect(0.2, -0.95, 0.09, 0.3, [110, 100, 95]);
    p.rect(-0.45, -0.5, 0.9, 0.5, wood);
    for (let i = 1; i < 7; i++) p.line(-0.45, -i * 0.075, 0.45, -i * 0.075, 0.008, darken(wood, 0.35));
    p.poly([-0.55, -0.48, 0, -0.92, 0.55, -0.48], roof);
    p.poly([-0.3, -0.5, 0, -0.75, 0.3, -0.5], darken(wood, 0.1));
    p.rrect(-0.07, -0.32, 0.14, 0.32, 0.02, [90, 55, 35]);
    // Pen.window knows 'lit' but not 'glowing', so night is switched on in a shallow copy. The
    // caller's f stays unchanged, and the copy still shares its rng.
    p.window(-0.33, -0.36, 0.16, 0.14, { ...f, night: f.night || f.attrs.has('lit') || f.attrs.has('glowing') }, 1);
    p.window(0.17, -0.36, 0.16, 0.14, { ...f, night: f.night || f.attrs.has('lit') || f.attrs.has('glowing') }, 1);
    // The attic window gets the plain f, so 'glowing' alone does not light it by day.
    p.window(-0.05, -0.66, 0.1, 0.09, f, 1);
  }),
  manor: art(1.8, 0.45, 'ground', (p, f) => {
    const wall = tone(f, 0, [240, 238, 230]);
    const roof = tone(f, 1, [70, 75, 90]);
    // Wings and the main block, many windows, a columned entrance.
    house(p, f, {
      w: 0.55,
      wallH: 0.45,
      roofH: 0.2,
      wall: darken(wall, 0.04),
      roof,
      floors: 2,
      cols: 3,
      hip: true,
      door: darken(wall, 0.1),
    });
    // house draws around x = 0, so the wings are placed by moving the context.
    p.ctx.save();
    p.ctx.translate(-0.62, 0);
    house(p, f, {
      w: 0.6,
      wallH: 0.4,
      roofH: 0.16,
      wall,
      roof,
      floors: 2,
      cols: 4,
      hip: true,
      door: darken(wall, 0.1),
    });
    // Translations add up: -0.62 + 1.24 puts the right wing at +0.62, mirroring the left one.
    p.ctx.translate(1.24, 0);
    house(p, f, {
      w: 0.6,
      wallH: 0.4,
      roofH: 0.16,
      wall,
      roof,
      floors: 2,
      cols: 4,
      hip: true,
      door: darken(wall, 0.1),
    });
    // The context must be back at the centre before the main block, which comes after the wings so
    // that its eaves overlap them.
    p.ctx.restore();
    house(p, f, {
      w: 0.62,
      wallH: 0.62,
      roofH: 0.3,
      wall: lighten(wall, 0.05),
      roof,
      floors: 3,
      cols: 3,
      hip: true,
      chimney: true,
      door: [90, 60, 40],
    });
    p.poly([-0.18, -0.42, 0, -0.56, 0.18, -0.42], lighten(wall, 0.1));
    for (const x of [-0.15, -0.05, 0.05, 0.15]) p.rect(x - 0.012, -0.42, 0.024, 0.4, [250, 250, 248]);
    // The step comes last to cover the column feet, which end at y = -0.02, inside its 0.03
    // height.
    p.rect(-0.22, -0.03, 0.44, 0.03, darken(wall, 0.15));
  }),
  castle: art(1.2, 0.55, 'ground', (p, f) => {
    // vary runs before tone looks at the subject's colours, so it uses up a random number even
    // when its result is dropped. Later random choices stay the same either way.
    const c = tone(f, 0, vary(STONE, f.rng));
    const roof = tone(f, 1, [70, 80, 150]);
    // The castle is laid out 1.3 units tall up to its flag, and 1.3 * 0.77 is about 1, the height
    // of a figure. The scale is not undone here, so it is still set when draw returns.
    p.ctx.scale(0.77, 0.77);
    p.rect(-0.45, -0.45, 0.9, 0.45, c);
    for (let i = 0; i < 7; i++) p.rect(-0.45 + i * 0.14, -0.5, 0.07, 0.06, c);
    tower(p, f, { w: 0.18, h: 0.7, c, roof, x: -0.45 });
    tower(p, f, { w: 0.18, h: 0.7, c, roof, x: 0.45 });
    tower(p, f, { w: 0.22, h: 0.85, c: lighten(c, 0.05), roof, x: 0 });
    // The pole starts at the middle roof's tip: 0.85 + 0.22 * 1.3 is about 1.14. Changing that
    // tower's w or h means moving the pole and flag too.
    p.line(0, -0.85 - 0.29, 0, -1.0 - 0.3, 0.01, [60, 50, 40]);
    p.poly([0, -1.3, 0.12, -1.27, 0, -1.24], [200, 40, 40]);
    // The gate path is left open at the ground. Filling closes it by itself, but the outline then
    // has no line along y = 0.
    p.shape(
      (ctx) => {
        ctx.moveTo(-0.08, 0);
        ctx.lineTo(-0.08, -0.14);
        ctx.arc(0, -0.14, 0.08, Math.PI, 0);
        ctx.lineTo(0.08, 0);
      },
      [70, 50, 40],
    );
  }),
  pagoda: art(0.6, 0.6, 'ground', (p, f) => {
    const wall = tone(f, 0, CN_RED);
    const roof = tone(f, 1, CN_ROOF);
    // y is the floor of the current storey and w its width. Five storeys of 0.175 bring y to
    // -0.875, and the spire ends at -0.975, within the 1 unit height.
    let y = 0;
    let w = 0.4;
    for (let i = 0; i < 5; i++) {
      const h = 0.12;
      p.rect(-w / 2, y - h, w, h, wall);
      p.window(-w * 0.12, y - h * 0.8, w * 0.24, h * 0.6, f, 0.9);
      // The lowest roof is 0.48 wide, so its tips reach about ±0.298, just inside the half width
      // of 0.3 that the aspect of 0.6 allows.
      eaveRoof(p, -w / 2 - 0.04, w / 2 + 0.04, y - h, 0.06, roof);
      // The step is 0.005 less than the storey plus its roof, so the next storey overlaps the
      // ridge below and leaves no gap.
      y -= h + 0.055;
      w *= 0.84;
    }
    p.line(0, y, 0, y - 0.1, 0.02, [200, 170, 80]);
  }),
  pavilion: art(1.1, 0.45, 'ground', (p, f) => {
    const pillar = tone(f, 0, CN_RED);
    const roof = tone(f, 1, CN_ROOF);
    p.rect(-0.45, -0.08, 0.9, 0.08, STONE);
    for (const x of [-0.36, -0.12, 0.12, 0.36]) p.rect(x - 0.025, -0.55, 0.05, 0.47, pillar);
    p.rect(-0.4, -0.25, 0.8, 0.03, darken(pillar, 0.2));
    eaveRoof(p, -0.5, 0.5, -0.55, 0.3, roof);
    p.circle(0, -0.9, 0.03, [210, 180, 80]);
  }),
  palace: art(1.7, 0.4, 'ground', (p, f) => {
    const wall = tone(f, 0, CN_RED);
    const roof = tone(f, 1, [220, 170, 50]);
    p.poly([-0.8, 0, -0.7, -0.16, 0.7, -0.16, 0.8, 0], [235, 230, 220]);
    for (let i = 0; i < 5; i++)
      p.line(-0.72 + i * 0.005, -0.16 + i * 0.03, 0.72 - i * 0.005, -0.16 + i * 0.03, 0.005, [200, 195, 185]);
    p.rect(-0.6, -0.5, 1.2, 0.34, wall);
    for (let i = 0; i < 9; i++) p.window(-0.55 + i * 0.125, -0.45, 0.07, 0.2, f);
    eaveRoof(p, -0.66, 0.66, -0.5, 0.2, roof);
    eaveRoof(p, -0.5, 0.5, -0.72, 0.2, roof);
  }),
  temple: art(1.3, 0.45, 'ground', (p, f) => {
    const wall = tone(f, 0, [190, 60, 45]);
    const roof = tone(f, 1, [90, 90, 95]);
    p.rect(-0.55, -0.06, 1.1, 0.06, STONE);
    p.rect(-0.45, -0.5, 0.9, 0.44, wall);
    p.rect(-0.12, -0.4, 0.24, 0.34, [100, 40, 30]);
    p.window(-0.35, -0.4, 0.14, 0.18, f);
    p.window(0.21, -0.4, 0.14, 0.18, f);
    eaveRoof(p, -0.55, 0.55, -0.5, 0.36, roof);
    // The plaque has to follow the roof, since it lies on the roof's lower edge and would be
    // painted over otherwise.
    p.rect(-0.1, -0.58, 0.2, 0.06, [40, 40, 45]);
  }),
  church: art(0.8, 0.55, 'ground', (p, f) => {
    const wall = tone(f, 0, [235, 228, 215]);
    const roof = tone(f, 1, [90, 90, 110]);
    // The cross tops out at 1.08 units, and 1.08 * 0.92 brings it to about 0.99.
    p.ctx.scale(0.92, 0.92);
    p.rect(-0.38, -0.4, 0.5, 0.4, wall);
    p.poly([-0.42, -0.4, -0.13, -0.62, 0.16, -0.4], roof);
    p.rect(0.12, -0.72, 0.2, 0.72, lighten(wall, 0.05));
    p.poly([0.1, -0.72, 0.22, -0.98, 0.34, -0.72], roof);
    p.line(0.22, -0.98, 0.22, -1.08, 0.012, [80, 70, 60]);
    p.line(0.19, -1.05, 0.25, -1.05, 0.012, [80, 70, 60]);
    // The belfry opening is a plain shape, so it follows f.night directly, with no random choice
    // and no glow.
    p.shape(
      (ctx) => {
        ctx.moveTo(0.17, -0.5);
        ctx.lineTo(0.17, -0.6);
        ctx.arc(0.22, -0.6, 0.05, Math.PI, 0);
        ctx.lineTo(0.27, -0.5);
      },
      f.night ? [255, 210, 120] : [120, 150, 200],
    );
    p.circle(-0.13, -0.47, 0.05, [200, 120, 160]);
    p.rrect(0.16, -0.18, 0.12, 0.18, 0.06, [110, 70, 45]);
    for (const x of [-0.3, -0.1]) p.window(x, -0.3, 0.08, 0.16, f);
  }),
  lighthouse: art(0.45, 0.65, 'ground', (p, f) => {
    const stripe = tone(f, 0, [210, 45, 45]);
    const white: Rgb = [245, 245, 240];
    p.rect(-0.18, -0.06, 0.36, 0.06, [120, 115, 110]);
    // Tapered striped tower.
    const bands = 6;
    // A band's upper edge equals the next one's lower edge, so the taper has no steps. Band 1 runs
    // from y = -0.167 to -0.273 while its half width shrinks from about 0.122 to 0.113.
    for (let i = 0; i < bands; i++) {
      const y0 = -0.06 - (i / bands) * 0.64;
      const y1 = -0.06 - ((i + 1) / bands) * 0.64;
      const w0 = 0.13 - (i / bands) * 0.05;
      const w1 = 0.13 - ((i + 1) / bands) * 0.05;
      p.poly([-w0, y0, -w1, y1, w1, y1, w0, y0], i % 2 ? white : stripe);
    }
    p.rect(-0.12, -0.73, 0.24, 0.03, [50, 50, 55]);
    p.rect(-0.07, -0.86, 0.14, 0.13, [255, 235, 150]);
    p.line(-0.07, -0.86, -0.07, -0.73, 0.012, [50, 50, 55]);
    p.line(0.07, -0.86, 0.07, -0.73, 0.012, [50, 50, 55]);
    p.poly([-0.1, -0.86, 0, -0.96, 0.1, -0.86], stripe);
    // The lamp glows by day as well, as nothing here tests f.night.
    p.glow(0, -0.8, 0.25, [255, 240, 170]);
    p.window(-0.025, -0.4, 0.05, 0.07, f, 1);
  }),
  windmill: art(0.9, 0.55, 'ground', (p, f) => {
    const c = tone(f, 0, [230, 220, 200]);
    p.poly([-0.16, 0, -0.1, -0.62, 0.1, -0.62, 0.16, 0], c);
    p.poly([-0.13, -0.62, 0, -0.74, 0.13, -0.62], [140, 70, 50]);
    p.rrect(-0.04, -0.15, 0.08, 0.15, 0.04, [110, 70, 45]);
    // A quarter turn covers every distinct position, because four sails 90 degrees apart look the
    // same after it.
    const a0 = f.rng.range(0, Math.PI / 2);
    for (let i = 0; i < 4; i++) {
      const a = a0 + (i * Math.PI) / 2;
      const cx = Math.cos(a);
      const sy = Math.sin(a);
      const ex = cx * 0.42;
      const ey = -0.64 + sy * 0.42;
      // (nx, ny) is the arm's direction turned by 90 degrees, 0.06 long, so the sail lies along
      // one side of its arm. At a = 0 the arm points to x = 0.42 and the sail fills y = -0.64 to
      // -0.58.
      const nx = -sy * 0.06;
      const ny = cx * 0.06;
      p.poly(
        [cx * 0.08, -0.64 + sy * 0.08, ex, ey, ex + nx, ey + ny, cx * 0.08 + nx, -0.64 + sy * 0.08 + ny],
        [245, 240, 230],
      );
      p.line(0, -0.64, ex, ey, 0.015, [120, 90, 60]);
    }
    p.circle(0, -0.64, 0.03, [90, 60, 40]);
  }),
  skyscraper: art(0.35, 0.75, 'ground', (p, f) => {
    const c = tone(
      f,
      0,
      f.rng.pick<Rgb>([
        [90, 120, 150],
        [60, 70, 90],
        [150, 170, 190],
      ]),
    );
    p.rect(-0.15, -0.92, 0.3, 0.92, c);
    p.rect(-0.1, -0.98, 0.2, 0.06, darken(c, 0.1));
    p.line(0, -0.98, 0, -1.05, 0.01, [200, 200, 200]);
    p.glow(0, -1.05, 0.02, [255, 60, 60]);
    // This makes 19 rows of 4 windows. Their glow is switched off, which keeps up to 76 entries
    // out of p.glows.
    for (let y = -0.88; y < -0.04; y += 0.045)
      for (let x = -0.12; x < 0.12; x += 0.06) p.window(x, y, 0.04, 0.025, f, 0.5, false);
    // The neon picks come after the windows, so turning neon on leaves the pattern of lit windows
    // as it was.
    if (f.style === 'cyberpunk' || f.attrs.has('neon')) {
      // Neon strips up the edges and a sign.
      const neon = f.rng.pick<Rgb>([
        [255, 60, 180],
        [60, 230, 255],
        [180, 90, 255],
      ]);
      p.rect(-0.155, -0.92, 0.02, 0.92, neon, true);
      p.rect(0.135, -0.92, 0.02, 0.92, neon, true);
      p.glow(-0.145, -0.5, 0.12, neon);
      p.glow(0.145, -0.5, 0.12, neon);
      const sign = f.rng.pick<Rgb>([
        [255, 220, 60],
        [255, 60, 120],
      ]);
      p.rect(-0.1, -0.55, 0.2, 0.08, sign, true);
      p.glow(0, -0.51, 0.15, sign);
    }
  }),
  tower: art(0.4, 0.7, 'ground', (p, f) => {
    const c = tone(f, 0, [150, 120, 100]);
    p.poly([-0.18, 0, -0.05, -0.8, 0.05, -0.8, 0.18, 0], c);
    // A quadratic curve rises half way to its control point here, so the arch peaks at y = -0.15.
    p.shape(
      (ctx) => {
        ctx.moveTo(-0.09, 0);
        ctx.quadraticCurveTo(0, -0.3, 0.09, 0);
      },
      [40, 40, 50],
    );
    p.rect(-0.1, -0.45, 0.2, 0.03, darken(c, 0.2));
    p.rect(-0.07, -0.72, 0.14, 0.03, darken(c, 0.2));
    p.poly([-0.03, -0.8, 0, -1, 0.03, -0.8], c);
    p.glow(0, -0.98, 0.03, [255, 80, 80]);
  }),
  bridge: art(2.4, 0.25, 'water', (p, f) => {
    const c = tone(f, 0, [190, 185, 175]);
    // A stone arch bridge, the arch's reflection closes the circle in water.
    p.shape((ctx) => {
      ctx.moveTo(-1.2, 0);
      ctx.lineTo(-1.2, -0.25);
      ctx.quadraticCurveTo(0, -1.1, 1.2, -0.25);
      ctx.lineTo(1.2, 0);
      ctx.lineTo(0.55, 0);
      // The last argument sends the arc over the top, cutting the opening out of the stone. Its
      // crown is at -0.55 and the deck's at -0.675, leaving 0.125 of stone between them.
      ctx.arc(0, 0, 0.55, 0, Math.PI, true);
      ctx.closePath();
    }, c);
    p.curve(-1.15, -0.35, 0, -1.18, 1.15, -0.35, 0.035, darken(c, 0.3), false);
    for (let i = 0; i < 7; i++) {
      const t = (i + 0.5) / 7;
      const x = -1 + t * 2;
      const y = -0.25 - (1 - Math.pow(x / 1.2, 2)) * 0.6;
      p.line(x, y, x, y - 0.12, 0.02, darken(c, 0.2));
    }
  }),
  great_wall: art(2.6, 0.35, 'ground', (p, f) => {
    const c = tone(f, 0, [170, 150, 120]);
    // A flat list of x, y pairs: 21 points from x = -1.3 to 1.3, the full width for an aspect of
    // 2.6.
    const pts: number[] = [];
    const ph = f.rng.range(0, 3);
    for (let i = 0; i <= 20; i++) {
      const x = -1.3 + i * 0.13;
      pts.push(x, -0.35 - Math.sin(i * 0.35 + ph) * 0.25);
    }
    const top = pts.slice();
    const shape: number[] = [...top];
    // Walking back along the top edge, 0.14 lower, closes the ribbon. It appends to a copy because
    // top is still read by index below.
    for (let i = top.length - 2; i >= 0; i -= 2) shape.push(top[i], top[i + 1] + 0.14);
    p.poly(shape, c);
    for (let i = 0; i < top.length; i += 2) p.rect(top[i] - 0.025, top[i + 1] - 0.05, 0.05, 0.05, c);
    // These index the flat list, so they must be even to land on an x. They pick points 2, 10 and
    // 18, at x = -1.04, 0 and 1.04.
    for (const k of [4, 20, 36]) {
      const x = top[k];
      const y = top[k + 1];
      p.rect(x - 0.1, y - 0.22, 0.2, 0.3, lighten(c, 0.05));
      for (let j = 0; j < 3; j++) p.rect(x - 0.1 + j * 0.075, y - 0.26, 0.05, 0.04, lighten(c, 0.05));
      p.rect(x - 0.025, y - 0.15, 0.05, 0.07, [60, 50, 40]);
    }
  }),
  pyramid: art(1.6, 0.45, 'ground', (p, f) => {
    const c = tone(f, 0, [220, 180, 110]);
    // Both faces are flat fills, so neither gets a gradient or an outline, and their fixed light
    // and dark tones do not follow p.light.
    p.poly([-0.8, 0, 0.05, -1, 0.2, 0], lighten(c, 0.15), true);
    p.poly([0.2, 0, 0.05, -1, 0.8, 0], darken(c, 0.25), true);
    // The steps are a tenth of the left face's two slopes, so the courses end on its edges: at i =
    // 5 the line runs from x = -0.375 to 0.125 at y = -0.5.
    for (let i = 1; i < 10; i++) p.line(-0.8 + i * 0.085, -i * 0.1, 0.2 - i * 0.015, -i * 0.1, 0.006, darken(c, 0.15));
  }),
  tent: art(1.2, 0.3, 'ground', (p, f) => {
    const c = tone(f, 0, [230, 120, 50]);
    p.poly([-0.6, 0, 0, -0.9, 0.6, 0], c);
    p.poly([-0.15, 0, 0, -0.6, 0.15, 0], darken(c, 0.5));
    p.line(0, -0.9, 0, -1.0, 0.02, [100, 90, 80]);
    if (f.night) p.glow(0, -0.15, 0.4, [255, 190, 100]);
  }),
  barn: art(1.2, 0.4, 'ground', (p, f) => {
    const c = tone(f, 0, [180, 45, 40]);
    p.poly([-0.5, 0, -0.5, -0.55, -0.35, -0.85, 0.35, -0.85, 0.5, -0.55, 0.5, 0], c);
    // The points follow the outer roofline from left to right, then return along the wall's own
    // top edge, which leaves a thin band.
    p.poly(
      [-0.56, -0.53, -0.38, -0.9, 0.38, -0.9, 0.56, -0.53, 0.5, -0.55, 0.35, -0.85, -0.35, -0.85, -0.5, -0.55],
      [70, 60, 60],
    );
    p.rect(-0.2, -0.45, 0.4, 0.45, darken(c, 0.15));
    p.line(-0.2, -0.45, 0.2, 0, 0.025, [245, 240, 235]);
    p.line(0.2, -0.45, -0.2, 0, 0.025, [245, 240, 235]);
    p.rect(-0.1, -0.7, 0.2, 0.12, [245, 240, 235]);
  }),
  shop: art(1.0, 0.4, 'ground', (p, f) => {
    const wall = tone(f, 0, [230, 215, 190]);
    p.rect(-0.45, -0.9, 0.9, 0.9, wall);
    p.rect(-0.4, -0.85, 0.8, 0.15, tone(f, 1, [60, 90, 140]));
    // Eight stripes of 0.1125 make up the wall's 0.9 width, and the 0.02 shift slants their lower
    // edge.
    for (let i = 0; i < 8; i++)
      p.poly(
        [
          -0.45 + i * 0.1125,
          -0.6,
          -0.45 + (i + 1) * 0.1125,
          -0.6,
          -0.45 + (i + 1) * 0.1125 + 0.02,
          -0.48,
          -0.45 + i * 0.1125 + 0.02,
          -0.48,
        ],
        i % 2 ? [245, 245, 240] : [210, 60, 60],
      );
    p.window(-0.38, -0.44, 0.45, 0.34, f, 1);
    p.rect(0.15, -0.44, 0.2, 0.44, [110, 75, 50]);
    // Night is forced on in a copy, so this small pane over the display window can be lit and glow
    // by day too.
    p.window(-0.3, -0.38, 0.1, 0.1, { ...f, night: true }, 1);
  }),
  igloo: art(1.5, 0.28, 'ground', (p) => {
    const c: Rgb = [235, 242, 250];
    p.shape((ctx) => ctx.ellipse(0, 0, 0.7, 0.95, 0, Math.PI, Math.PI * 2), c);
    // Joint r lies at r/5 of the dome's 0.95 height, and cos(asin(r/5)) gives the ellipse's half
    // width there. For r = 3 that is 0.7 * 0.8 = 0.56, so the line ends on the dome's edge.
    for (let r = 1; r < 5; r++)
      p.line(
        -0.7 * Math.cos(Math.asin(r / 5)),
        -r * 0.19,
        0.7 * Math.cos(Math.asin(r / 5)),
        -r * 0.19,
        0.01,
        [180, 200, 220],
      );
    p.shape((ctx) => ctx.ellipse(0.35, 0, 0.22, 0.34, 0, Math.PI, Math.PI * 2), [215, 228, 242]);
    p.shape((ctx) => ctx.ellipse(0.38, 0, 0.12, 0.22, 0, Math.PI, Math.PI * 2), [40, 50, 70]);
  }),
} satisfies Record<string, Art>;

export { eaveRoof, house };
