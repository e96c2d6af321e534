// Made pictures with known cut-outs: figures (people with loose hair, a cat, a vase, a
// plant) over textured backgrounds (foliage, brick, wood, bokeh, tiles, a garden). The
// figure is drawn on its own layer, so the layer's alpha is the true mask. Used by the
// cut-out's accuracy test and by bench/service/tools.ts.

import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

type Ctx = SKRSContext2D;

/**
 * Both arrays run row by row from the top left: mask has one byte per pixel and rgba four, so
 * mask[p] belongs to rgba[p * 4] onwards.
 */
export interface MattingFixture {
  name: string;
  width: number;
  height: number;
  /** RGBA of the composed picture. */
  rgba: Uint8Array;
  /** 1 where the figure is (layer alpha ≥ 50%). */
  mask: Uint8Array;
}

/**
 * Seeded random numbers from 0 up to but not including 1. The state lives in the closure and moves
 * on with each call, so a picture depends on the number and order of the draws made before each
 * shape.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum back into 32 bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would round away
    // once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 turns a negative 32-bit value into an unsigned one before the division: -1
    // becomes 4294967295, giving just under 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Parts are rounded to whole numbers. The bokeh painter edits this string, so its "hsl" prefix and
 * single closing bracket matter.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${h.toFixed(0)},${s.toFixed(0)}%,${l.toFixed(0)}%)`;

type Background = (ctx: Ctx, w: number, h: number, r: () => number) => void;

/**
 * The keys are looked up by the second entry of each row in CASES. A painter covers the whole
 * canvas and takes its randomness from r alone, which keeps it repeatable.
 */
const BACKGROUNDS: Record<string, Background> = {
  foliage(ctx, w, h, r) {
    ctx.fillStyle = '#2f5a2a';
    ctx.fillRect(0, 0, w, h);
    for (let i = 0; i < 900; i++) {
      ctx.fillStyle = hsl(85 + r() * 50, 35 + r() * 40, 18 + r() * 35);
      ctx.beginPath();
      ctx.ellipse(r() * w, r() * h, 3 + r() * 9, 2 + r() * 5, r() * Math.PI, 0, Math.PI * 2);
      ctx.fill();
    }
  },
  brick(ctx, w, h, r) {
    ctx.fillStyle = '#c9c1b5';
    ctx.fillRect(0, 0, w, h);
    const bh = 14;
    // Odd rows start 16 pixels to the left, half of the 32 pixel pitch, so the joints are
    // staggered. Bricks of 30 by 12 leave 2 pixels of the base colour between them.
    for (let y = 0, row = 0; y < h; y += bh, row++) {
      for (let x = -(row % 2) * 16; x < w; x += 32) {
        ctx.fillStyle = hsl(10 + r() * 14, 45 + r() * 20, 32 + r() * 14);
        ctx.fillRect(x + 1, y + 1, 30, bh - 2);
      }
    }
  },
  wood(ctx, w, h, r) {
    for (let x = 0; x < w; x += 2) {
      // Two sine waves of different length give the grain. Lightness runs from 28 to 54: 38, plus
      // or minus 10, plus up to 6 of noise.
      ctx.fillStyle = hsl(28 + 6 * Math.sin(x / 9 + r()), 45, 38 + 10 * Math.sin(x / 5.3) + r() * 6);
      ctx.fillRect(x, 0, 2, h);
    }
  },
  bokeh(ctx, w, h, r) {
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#1c2a4a');
    g.addColorStop(1, '#4a2a44');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    for (let i = 0; i < 60; i++) {
      // Adds transparency by editing the text: hsl(200,70%,60%) becomes hsla(200,70%,60%,0.45), so
      // overlapping discs blend.
      ctx.fillStyle = hsl(r() * 360, 70, 55 + r() * 20)
        .replace('hsl', 'hsla')
        .replace(')', ',0.45)');
      ctx.beginPath();
      ctx.arc(r() * w, r() * h, 6 + r() * 18, 0, Math.PI * 2);
      ctx.fill();
    }
  },
  tiles(ctx, w, h, r) {
    ctx.fillStyle = '#e8ecee';
    ctx.fillRect(0, 0, w, h);
    for (let y = 0; y < h; y += 20) {
      for (let x = 0; x < w; x += 20) {
        ctx.fillStyle = hsl(195 + r() * 20, 25 + r() * 20, 70 + r() * 15);
        // A 19 pixel tile on a 20 pixel pitch leaves a one pixel line of the base colour at its
        // right and bottom.
        ctx.fillRect(x, y, 19, 19);
      }
    }
  },
  garden(ctx, w, h, r) {
    const sky = ctx.createLinearGradient(0, 0, 0, h * 0.45);
    sky.addColorStop(0, '#8fc3ee');
    sky.addColorStop(1, '#d8ecf8');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, w, h);
    for (let i = 0; i < 500; i++) {
      // Centres start at 35% of the height, above the end of the sky gradient at 45%, so the
      // greenery overlaps the sky with no straight horizon.
      const y = h * 0.35 + r() * h * 0.65;
      ctx.fillStyle = hsl(90 + r() * 40, 40 + r() * 30, 20 + r() * 30);
      ctx.beginPath();
      ctx.arc(r() * w, y, 4 + r() * 12, 0, Math.PI * 2);
      ctx.fill();
    }
    // Drawn after the greenery so that the dots lie on top of it; the hue cycles through three
    // fixed values.
    for (let i = 0; i < 40; i++) {
      ctx.fillStyle = hsl([0, 50, 300][i % 3], 70, 65);
      ctx.beginPath();
      ctx.arc(r() * w, h * 0.5 + r() * h * 0.5, 3, 0, Math.PI * 2);
      ctx.fill();
    }
  },
};

/**
 * Paints on a transparent layer and must leave the rest of it clear, since the layer's alpha
 * becomes the mask. The hue comes from the case's row.
 */
type Figure = (ctx: Ctx, w: number, h: number, r: () => number, hue: number) => void;

/**
 * A left-to-right gradient, lightest at 45% of the way, that makes a flat shape look round. Beyond
 * x0 and x1 the dark end colour carries on, so a shape may be a little wider than the range.
 */
function shaded(ctx: Ctx, x0: number, x1: number, base: string, dark: string) {
  const g = ctx.createLinearGradient(x0, 0, x1, 0);
  g.addColorStop(0, dark);
  g.addColorStop(0.45, base);
  g.addColorStop(1, dark);
  return g;
}

/**
 * Builds a painter for one kind of person. With full set the figure stands clear of the bottom
 * edge; without it the body runs to the edge and is cut by the frame, which puts subject colours
 * in the border that the background model samples.
 */
function person(longHair: boolean, full: boolean): Figure {
  return (ctx, w, h, r, hue) => {
    const cx = w * (0.42 + r() * 0.16);
    // The unit for nearly all other sizes: at 240 by 300 it is 38.4 pixels for a portrait and 24
    // for a standing figure.
    const head = Math.min(w, h) * (full ? 0.1 : 0.16);
    const hy = full ? h * 0.22 : h * 0.34;
    const top = hy + head * 1.2;
    const bottom = full ? h * 0.92 : h;
    const shoulder = head * (full ? 1.7 : 2.2);
    // Body: shoulders down to the frame or to the feet.
    ctx.fillStyle = shaded(ctx, cx - shoulder, cx + shoulder, hsl(hue, 60, 45), hsl(hue, 60, 25));
    ctx.beginPath();
    ctx.moveTo(cx - head * 0.45, top - head * 0.15);
    ctx.quadraticCurveTo(cx - shoulder, top, cx - shoulder * 1.05, top + head * 1.4);
    ctx.lineTo(cx - shoulder * (full ? 0.7 : 1.15), bottom);
    ctx.lineTo(cx + shoulder * (full ? 0.7 : 1.15), bottom);
    ctx.lineTo(cx + shoulder * 1.05, top + head * 1.4);
    ctx.quadraticCurveTo(cx + shoulder, top, cx + head * 0.45, top - head * 0.15);
    ctx.closePath();
    ctx.fill();
    if (full) {
      // Hue may pass 360, as 350 + 180 = 530 does; CSS hues wrap, so that is 170.
      ctx.fillStyle = hsl(hue + 180, 30, 25);
      // Painted over the body. At height 300 these run from 210 to 282 while the body ends at 276,
      // so the last 6 pixels alone extend the outline.
      ctx.fillRect(cx - shoulder * 0.6, h * 0.7, shoulder * 0.5, h * 0.24);
      ctx.fillRect(cx + shoulder * 0.1, h * 0.7, shoulder * 0.5, h * 0.24);
    }
    // Neck and face.
    ctx.fillStyle = '#d9a27f';
    ctx.fillRect(cx - head * 0.35, hy + head * 0.6, head * 0.7, head * 0.8);
    const skin = ctx.createRadialGradient(cx - head * 0.3, hy - head * 0.3, head * 0.1, cx, hy, head * 1.1);
    skin.addColorStop(0, '#f4cfb2');
    skin.addColorStop(1, '#c88c68');
    ctx.fillStyle = skin;
    ctx.beginPath();
    ctx.ellipse(cx, hy, head * 0.8, head, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#3a2418';
    ctx.beginPath();
    // Both arcs share one path. The line that joins them is level and encloses no area, so the
    // fill gives two separate discs.
    ctx.arc(cx - head * 0.3, hy - head * 0.1, head * 0.08, 0, Math.PI * 2);
    ctx.arc(cx + head * 0.3, hy - head * 0.1, head * 0.08, 0, Math.PI * 2);
    ctx.fill();
    // Hair: a cap, then loose strands past its edge.
    const hairCol = r() < 0.5 ? [30, 30, 18] : [28, 55, 22];
    ctx.fillStyle = hsl(hairCol[0], hairCol[1], hairCol[2]);
    ctx.beginPath();
    // With y pointing down, the angles from PI to 2 PI are the upper half of the ellipse.
    ctx.ellipse(cx, hy - head * 0.35, head * 0.92, head * 0.8, 0, Math.PI, Math.PI * 2);
    ctx.fill();
    if (longHair) {
      ctx.fillRect(cx - head * 0.95, hy - head * 0.4, head * 0.3, head * 2.2);
      ctx.fillRect(cx + head * 0.65, hy - head * 0.4, head * 0.3, head * 2.2);
    }
    ctx.strokeStyle = hsl(hairCol[0], hairCol[1], hairCol[2] + 6);
    for (let i = 0; i < 70; i++) {
      // Between 1.05 and 1.95 PI, so strands leave from the upper half only.
      const a = Math.PI * (1.05 + r() * 0.9);
      // Roots sit at 0.85 and 0.75 of the head size, just inside the cap's radii of 0.92 and 0.8,
      // so no strand floats free of the hair.
      const x0 = cx + Math.cos(a) * head * 0.85;
      const y0 = hy - head * 0.35 + Math.sin(a) * head * 0.75;
      // For a portrait 38.4 pixels in head size this gives strands of about 10 to 27 pixels.
      const len = head * (0.25 + r() * 0.45);
      ctx.lineWidth = 0.8 + r() * 1.2;
      ctx.beginPath();
      ctx.moveTo(x0, y0);
      ctx.quadraticCurveTo(
        x0 + Math.cos(a) * len * 0.6 + (r() - 0.5) * 6,
        y0 + Math.sin(a) * len * 0.6,
        x0 + Math.cos(a) * len,
        y0 + Math.sin(a) * len + len * 0.3,
      );
      ctx.stroke();
    }
  };
}

const cat: Figure = (ctx, w, h, r, hue) => {
  const cx = w * (0.45 + r() * 0.1);
  const by = h * 0.8;
  // The unit for the whole animal, 52.8 pixels at 240 by 300; parts are placed upwards from by.
  const s = Math.min(w, h) * 0.22;
  ctx.fillStyle = hsl(hue, 20, 82);
  ctx.beginPath();
  ctx.ellipse(cx, by - s * 0.6, s * 0.9, s * 0.7, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(cx + s * 0.5, by - s * 1.45, s * 0.48, 0, Math.PI * 2);
  ctx.fill();
  // Offsets of the left corner of each ear from cx. The fill closes each triangle by itself.
  for (const dx of [0.2, 0.75]) {
    ctx.beginPath();
    ctx.moveTo(cx + s * dx, by - s * 1.75);
    ctx.lineTo(cx + s * (dx + 0.12), by - s * 2.15);
    ctx.lineTo(cx + s * (dx + 0.3), by - s * 1.8);
    ctx.fill();
  }
  ctx.strokeStyle = hsl(hue, 20, 75);
  ctx.lineWidth = s * 0.18;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(cx - s * 0.8, by - s * 0.4);
  ctx.quadraticCurveTo(cx - s * 1.5, by - s * 0.6, cx - s * 1.3, by - s * 1.5);
  ctx.stroke();
  // Whisker-fine fur at the rim.
  ctx.lineWidth = 1;
  // Hairs start on the rim of the body ellipse, using the same centre and radii, and point
  // outwards by 0.15 of s, about 8 pixels at the default size.
  for (let i = 0; i < 90; i++) {
    const a = r() * Math.PI * 2;
    const x0 = cx + Math.cos(a) * s * 0.9;
    const y0 = by - s * 0.6 + Math.sin(a) * s * 0.7;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x0 + Math.cos(a) * s * 0.15, y0 + Math.sin(a) * s * 0.15);
    ctx.stroke();
  }
};

const vase: Figure = (ctx, w, h, r, hue) => {
  const cx = w * (0.4 + r() * 0.2);
  const top = h * 0.25;
  const bottom = h * 0.85;
  // The widest control points lie 1.2 times this from cx. At width 240 that is 57.6 against a cx
  // of at least 96, so the vase stays inside the frame.
  const rw = w * 0.2;
  ctx.fillStyle = shaded(ctx, cx - rw, cx + rw, hsl(hue, 55, 55), hsl(hue, 55, 28));
  ctx.beginPath();
  ctx.moveTo(cx - rw * 0.35, top);
  ctx.bezierCurveTo(
    cx - rw * 0.4,
    top + (bottom - top) * 0.3,
    cx - rw * 1.2,
    top + (bottom - top) * 0.5,
    cx - rw * 0.6,
    bottom,
  );
  ctx.lineTo(cx + rw * 0.6, bottom);
  // The left side's control points mirrored and in reverse order, because the path now climbs from
  // the base to the rim. Change both curves together to keep the vase symmetrical.
  ctx.bezierCurveTo(
    cx + rw * 1.2,
    top + (bottom - top) * 0.5,
    cx + rw * 0.4,
    top + (bottom - top) * 0.3,
    cx + rw * 0.35,
    top,
  );
  ctx.closePath();
  ctx.fill();
};

const plant: Figure = (ctx, w, h, r, hue) => {
  const cx = w * 0.5;
  const pot = h * 0.72;
  ctx.fillStyle = hsl(hue, 50, 45);
  ctx.beginPath();
  ctx.moveTo(cx - w * 0.16, pot);
  ctx.lineTo(cx + w * 0.16, pot);
  ctx.lineTo(cx + w * 0.12, h * 0.95);
  ctx.lineTo(cx - w * 0.12, h * 0.95);
  ctx.fill();
  ctx.strokeStyle = '#e0b030';
  ctx.fillStyle = '#e8c040';
  for (let i = 0; i < 9; i++) {
    // Straight up is -PI / 2. Nine stems fan out by at most 4 * 0.28 + 0.05 = 1.17 radians to
    // either side, less than a quarter turn, so they all rise from the pot.
    const a = -Math.PI / 2 + (i - 4) * 0.28 + (r() - 0.5) * 0.1;
    const len = h * (0.3 + r() * 0.18);
    ctx.lineWidth = 2.5;
    ctx.beginPath();
    ctx.moveTo(cx, pot);
    const ex = cx + Math.cos(a) * len;
    const ey = pot + Math.sin(a) * len;
    ctx.lineTo(ex, ey);
    ctx.stroke();
    ctx.beginPath();
    // Turned by the stem's angle, so the long axis continues the stem.
    ctx.ellipse(ex, ey, 10, 5, a, 0, Math.PI * 2);
    ctx.fill();
  }
};

/**
 * Name, background key, painter and hue. The position in the list sets the seed, so inserting or
 * moving a row redraws the rows it shifts and can change their scores; append new ones at the end.
 */
const CASES: [string, string, Figure, number][] = [
  ['portrait on foliage', 'foliage', person(true, false), 0],
  ['portrait on brick', 'brick', person(false, false), 220],
  ['standing person on wood', 'wood', person(true, true), 200],
  ['portrait on bokeh', 'bokeh', person(true, false), 40],
  ['standing person in a garden', 'garden', person(false, true), 350],
  ['cat on tiles', 'tiles', cat, 30],
  ['cat on brick', 'brick', cat, 210],
  ['vase on foliage', 'foliage', vase, 270],
  ['vase on wood', 'wood', vase, 190],
  ['plant on tiles', 'tiles', plant, 5],
  ['portrait on tiles', 'tiles', person(true, false), 120],
];

/** The fixture set, drawn the same way on every call. */
export function mattingFixtures(width = 240, height = 300): MattingFixture[] {
  return CASES.map(([name, bg, figure, hue], i) => {
    // One stream per picture serves background, figure and grain in that order. An extra draw in a
    // background therefore also moves the figure painted over it.
    const r = rng(1000 + i * 77);
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    BACKGROUNDS[bg](ctx, width, height, r);
    const layer = createCanvas(width, height);
    figure(layer.getContext('2d'), width, height, r, hue);
    ctx.drawImage(layer, 0, 0);
    const rgba = new Uint8Array(ctx.getImageData(0, 0, width, height).data);
    // Sensor grain, as in a photo.
    for (let p = 0; p < rgba.length; p += 4) {
      // One offset from -5 to 5 is shared by the three channels, so grain changes brightness and
      // hardly touches hue.
      const n = (r() - 0.5) * 10;
      // The clamp is needed because a Uint8Array wraps: 258 would be stored as 2, a dark dot in a
      // bright area.
      for (let c = 0; c < 3; c++) rgba[p + c] = Math.max(0, Math.min(255, rgba[p + c] + n));
    }
    // Read from the layer, since the composed picture is opaque everywhere and its alpha would say
    // nothing about the figure.
    const la = layer.getContext('2d').getImageData(0, 0, width, height).data;
    const mask = new Uint8Array(width * height);
    for (let p = 0; p < mask.length; p++) mask[p] = la[p * 4 + 3] >= 128 ? 1 : 0;
    return { name, width, height, rgba, mask };
  });
}

/** Intersection over union of a predicted alpha (≥ 0.5 counts) against a fixture's mask. */
export function iouOf(alpha: Float32Array, mask: Uint8Array): number {
  // Counts pixels, not shades: with 100 in both, 20 in the prediction alone and 10 in the mask
  // alone, the score is 100 / 130, about 0.77.
  let inter = 0;
  let union = 0;
  for (let p = 0; p < mask.length; p++) {
    const a = alpha[p] >= 0.5 ? 1 : 0;
    if (a && mask[p]) inter++;
    if (a || mask[p]) union++;
  }
  // Two empty masks agree fully, so they score 1 instead of dividing by zero.
  return union === 0 ? 1 : inter / union;
}
