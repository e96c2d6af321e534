// A head-and-shoulders portrait painted like a photograph: the face is a relief (skull,
// brow, eye sockets, nose, cheekbones, lips, chin) lit per pixel from the scene's light,
// with skin that scatters warm into its shadows, eyes with lids, iris and catch-light,
// brows and hair as strands. The features are laid out on the usual 68 face landmarks,
// which the painter returns, so the picture's face geometry is known exactly.

import { createCanvas } from '@napi-rs/canvas';
import type { Ctx } from './pen.js';
import { makeRng } from '../../../util/noise.js';
import { css, darken, hex, lighten, mix, type Rgb } from '../palette.js';

/**
 * An x, y pair. Depending on the place it holds canvas pixels or face units, where 1 is the face's
 * width.
 */
export type Point = [number, number];

/** The 68 landmarks of a frontal face, in units of its width, from the jaw's left end. */
const MEAN_FACE: Point[] = [
  [0, 0.2],
  [0.01, 0.33],
  [0.03, 0.46],
  [0.06, 0.58],
  [0.11, 0.7],
  [0.19, 0.8],
  [0.28, 0.88],
  [0.38, 0.95],
  [0.5, 0.98],
  [0.62, 0.95],
  [0.72, 0.88],
  [0.81, 0.8],
  [0.89, 0.7],
  [0.94, 0.58],
  [0.97, 0.46],
  [0.99, 0.33],
  [1, 0.2],
  [0.13, 0.13],
  [0.19, 0.095],
  [0.27, 0.085],
  [0.35, 0.095],
  [0.42, 0.12],
  [0.58, 0.12],
  [0.65, 0.095],
  [0.73, 0.085],
  [0.81, 0.095],
  [0.87, 0.13],
  [0.5, 0.19],
  [0.5, 0.28],
  [0.5, 0.36],
  [0.5, 0.45],
  [0.41, 0.51],
  [0.455, 0.53],
  [0.5, 0.54],
  [0.545, 0.53],
  [0.59, 0.51],
  [0.18, 0.215],
  [0.235, 0.183],
  [0.31, 0.18],
  [0.385, 0.218],
  [0.31, 0.25],
  [0.235, 0.248],
  [0.615, 0.218],
  [0.69, 0.18],
  [0.765, 0.183],
  [0.82, 0.215],
  [0.765, 0.248],
  [0.69, 0.25],
  [0.34, 0.69],
  [0.4, 0.66],
  [0.455, 0.645],
  [0.5, 0.655],
  [0.545, 0.645],
  [0.6, 0.66],
  [0.66, 0.69],
  [0.6, 0.74],
  [0.55, 0.76],
  [0.5, 0.765],
  [0.45, 0.76],
  [0.4, 0.74],
  [0.36, 0.69],
  [0.45, 0.68],
  [0.5, 0.683],
  [0.55, 0.68],
  [0.64, 0.69],
  [0.55, 0.7],
  [0.5, 0.703],
  [0.45, 0.7],
];

/**
 * Input shared by the painters below. The colour strings go through hex(). seed feeds both the
 * strand generator and the separate skin grain, so equal looks repeat the same random details.
 */
export interface PortraitLook {
  /** Face centre across, and the top of the brows, in canvas pixels. */
  cx: number;
  browY: number;
  /** Face width (jaw end to jaw end) in pixels. */
  faceW: number;
  skin: string;
  hair: string;
  hairStyle: 'long' | 'bun' | 'short' | 'bob';
  /** Where the light comes from: x -1 (left) … 1 (right), y -1 (above) … 1. */
  light: { x: number; y: number; colour?: string; strength?: number };
  /**
   * When absent, the lip colour is mixed from the skin and a fixed red.
   */
  lips?: string;
  iris?: string;
  /** Turn of the head: shifts the features toward one side, -0.2 … 0.2. */
  turn?: number;
  /** Head tilt in radians. */
  tilt?: number;
  seed: number;
}

/** The landmarks of a face painted with `look`, in canvas pixels. */
export function portraitLandmarks(look: PortraitLook): Point[] {
  // Landmark indices the rest of the module relies on: 0-16 jaw, 17-21 and 22-26 brows, 27-30 nose
  // ridge, 31-35 nose base, 36-41 and 42-47 eyes, 48-59 outer lips, 60-67 inner lips.
  const { cx, browY, faceW: W, turn = 0, tilt = 0 } = look;
  const ox = cx - W / 2;
  // Places v = 0 above the brows. With W = 200 and browY = 300 the origin is at 291, and the
  // highest brow landmarks, at v 0.085, come out at 308 before tilt.
  const oy = browY - 0.045 * W;
  const cos = Math.cos(tilt);
  const sin = Math.sin(tilt);
  const pivot: Point = [cx, oy + 0.5 * W];
  return MEAN_FACE.map(([u, v], i) => {
    // A turned head shows the near half wider: inner points slide, the jaw ends less.
    const jaw = i <= 16;
    // The jaw's shift fades to 0 at u = 0 and u = 1, so the distance between landmarks 0 and 16
    // stays W; paintFace depends on that. With W = 200 and turn = 0.2 the chin moves 3.2 pixels
    // and the nose 4.8, so the features slide further than the outline.
    const shift = turn * W * (jaw ? 0.08 * (1 - Math.abs(u - 0.5) * 2) : 0.12 * (1 - Math.abs(u - 0.5)));
    const x = ox + u * W + shift - pivot[0];
    const y = oy + v * W - pivot[1];
    // Rotation about the pivot in the middle of the face. With y pointing down, a positive tilt
    // turns the head clockwise on screen.
    return [pivot[0] + x * cos - y * sin, pivot[1] + x * sin + y * cos];
  });
}

/**
 * An unnormalised bump: 1 at the centre and about 0.61 one sigma away along an axis. Passing 0 for
 * an offset switches that axis off. Both sigmas must be non-zero.
 */
const gauss = (dx: number, dy: number, sx: number, sy: number) =>
  Math.exp(-((dx * dx) / (2 * sx * sx) + (dy * dy) / (2 * sy * sy)));

/**
 * Uses the points as control points and the midpoints between them as curve ends, so the line
 * rounds off the inner points instead of passing through them. An open path still begins and ends
 * exactly on its first and last point. The caller must call beginPath() first and fill or stroke
 * afterwards; pts may not be empty.
 */
function smoothPath(ctx: Ctx, pts: Point[], closed: boolean): void {
  ctx.moveTo(pts[0][0], pts[0][1]);
  const n = pts.length;
  const last = closed ? n : n - 1;
  for (let i = 0; i < last; i++) {
    const p1 = pts[i];
    // The modulo lets the last point of a closed path pair with the first; an open path stops one
    // step earlier.
    const p2 = pts[(i + 1) % n];
    const mid: Point = [(p1[0] + p2[0]) / 2, (p1[1] + p2[1]) / 2];
    if (i === 0 && !closed) ctx.lineTo(mid[0], mid[1]);
    else ctx.quadraticCurveTo(p1[0], p1[1], mid[0], mid[1]);
  }
  if (!closed) ctx.lineTo(pts[n - 1][0], pts[n - 1][1]);
  else ctx.closePath();
}

/** The outline of the face: the jaw and a forehead arched over the brows. */
export function faceOutline(lm: Point[], forehead = 0.36): Point[] {
  const left = lm[0];
  const right = lm[16];
  const w = Math.hypot(right[0] - left[0], right[1] - left[1]);
  // Unit vector along the line between the jaw ends. Building the arch on it keeps the forehead
  // aligned with a tilted head.
  const ux = (right[0] - left[0]) / w;
  const uy = (right[1] - left[1]) / w;
  const mid: Point = [(left[0] + right[0]) / 2, (left[1] + right[1]) / 2];
  const top: Point[] = [];
  // Steps 1 to 11 leave out both ends of the half circle, because the jaw already supplies points
  // there.
  for (let i = 1; i < 12; i++) {
    const a = Math.PI * (i / 12);
    // Arc from the right jaw end over the forehead to the left one.
    const ax = Math.cos(a) * w * 0.5 * 0.99;
    // The arch peaks at forehead times the width above the jaw ends: for W = 200 and the default
    // 0.36 that is 72 pixels.
    const ay = -Math.sin(a) * w * forehead;
    top.push([mid[0] + ax * ux - ay * uy, mid[1] + ax * uy + ay * ux]);
  }
  // 17 jaw points from left to right, then 11 over the forehead from right to left, make one ring
  // in drawing order for smoothPath().
  return [...lm.slice(0, 17), ...top];
}

/** Paints hair behind the head: volume with strands and a sheen. */
function hairBack(ctx: Ctx, look: PortraitLook, lm: Point[], rng: () => number): void {
  const W = look.faceW;
  const hair = hex(look.hair);
  // Centred between the jaw ends, slightly above landmark 19, the middle of the left brow.
  const [cxh, cyh] = [(lm[0][0] + lm[16][0]) / 2, lm[19][1] - W * 0.05];
  ctx.save();
  // The bright inner circle moves toward the light, which places the sheen on the lit side of the
  // head.
  const g = ctx.createRadialGradient(cxh + look.light.x * W * 0.3, cyh - W * 0.35, W * 0.05, cxh, cyh, W * 1.1);
  g.addColorStop(0, css(lighten(hair, 0.18)));
  g.addColorStop(0.6, css(hair));
  g.addColorStop(1, css(darken(hair, 0.35)));
  ctx.fillStyle = g;
  ctx.beginPath();
  // At 0.66 W the hair extends 0.16 W past the jaw ends, so it remains visible once the face is
  // painted over it.
  const r = W * 0.66;
  if (look.hairStyle === 'long') {
    ctx.ellipse(cxh, cyh + W * 0.05, r, W * 0.72, 0, Math.PI, Math.PI * 2);
    ctx.lineTo(cxh + r * 1.02, cyh + W * 1.35);
    ctx.quadraticCurveTo(cxh, cyh + W * 1.5, cxh - r * 1.02, cyh + W * 1.35);
    ctx.closePath();
  } else if (look.hairStyle === 'bob') {
    ctx.ellipse(cxh, cyh + W * 0.05, r, W * 0.72, 0, Math.PI, Math.PI * 2);
    ctx.lineTo(cxh + r, cyh + W * 0.78);
    ctx.quadraticCurveTo(cxh, cyh + W * 0.9, cxh - r, cyh + W * 0.78);
    ctx.closePath();
  } else if (look.hairStyle === 'bun') {
    ctx.ellipse(cxh, cyh + W * 0.05, r * 0.95, W * 0.7, 0, 0, Math.PI * 2);
    // Moves to the start point of the second ellipse; without it a line would join the bun to the
    // head's ellipse.
    ctx.moveTo(cxh + W * 0.3, cyh - W * 0.72);
    ctx.ellipse(cxh, cyh - W * 0.72, W * 0.3, W * 0.24, 0, 0, Math.PI * 2);
  } else {
    ctx.ellipse(cxh, cyh + W * 0.12, r * 0.9, W * 0.66, 0, 0, Math.PI * 2);
  }
  ctx.fill();
  // The path just filled is still current, so it also serves as the clip that keeps the strands
  // within the silhouette. restore() lifts it.
  ctx.clip();
  strands(ctx, hair, cxh, cyh - W * 0.6, W, look.hairStyle === 'long' ? 1.5 : 0.9, 160, rng);
  ctx.restore();
}

function strands(
  ctx: Ctx,
  hair: Rgb,
  x: number,
  y: number,
  W: number,
  length: number,
  n: number,
  rng: () => number,
): void {
  for (let i = 0; i < n; i++) {
    // The angle covers about 99 degrees to both sides. Its sine sets how far a strand swings out,
    // so roots stay within 0.1 W of the centre while the ends reach up to 0.75 W.
    const a = (rng() - 0.5) * Math.PI * 1.1;
    const sx = x + Math.sin(a) * W * 0.1;
    const ex = x + Math.sin(a) * W * (0.65 + rng() * 0.1);
    const ey = y + W * length * (0.7 + rng() * 0.3);
    const light = rng();
    // Roughly two strands in five are lighter than the base colour. Both branches draw one number,
    // so a strand uses the same amount of randomness whichever way it goes.
    ctx.strokeStyle = css(light > 0.6 ? lighten(hair, 0.22 + rng() * 0.2) : darken(hair, 0.3 * rng()), 0.35);
    // The floor of 0.6 pixels matters on small faces: W = 200 gives 0.4 to 1.2 before it applies.
    ctx.lineWidth = Math.max(0.6, W * 0.004 * (0.5 + rng()));
    ctx.beginPath();
    ctx.moveTo(sx, y);
    ctx.bezierCurveTo(x + Math.sin(a) * W * 0.75, y + W * 0.2, ex + (rng() - 0.5) * W * 0.1, ey - W * 0.4, ex, ey);
    ctx.stroke();
  }
}

/** The fringe or parting over the forehead. */
function hairFront(ctx: Ctx, look: PortraitLook, lm: Point[], rng: () => number): void {
  const W = look.faceW;
  const hair = hex(look.hair);
  const left = lm[0];
  const right = lm[16];
  const cx = (left[0] + right[0]) / 2;
  // Takes the higher of the two brows, so the hairline clears both when the head is tilted.
  const browY = Math.min(lm[19][1], lm[24][1]);
  // For W = 200 the hairline lies 32 pixels above the brow and the crown 148; short hair has them
  // at 40 and 116, a higher hairline under a flatter top.
  const lineY = browY - W * (look.hairStyle === 'short' ? 0.2 : 0.16);
  const crown = browY - W * (look.hairStyle === 'short' ? 0.58 : 0.74);
  ctx.save();
  const g = ctx.createLinearGradient(cx - W * 0.5 * look.light.x, crown, cx + W * 0.5 * look.light.x, lineY);
  g.addColorStop(0, css(hair));
  g.addColorStop(0.45, css(lighten(hair, 0.16)));
  g.addColorStop(1, css(hair));
  ctx.fillStyle = g;
  ctx.beginPath();
  // The parting sits left of centre. Outline and strands both start from it, so they must share
  // this value.
  const part = cx - W * 0.12;
  // The shape runs from the left temple over the crown to the right temple, then back along the
  // hairline, which rises to its highest point at the parting.
  ctx.moveTo(left[0] - W * 0.05, left[1] + W * 0.05);
  ctx.quadraticCurveTo(left[0] - W * 0.06, crown + W * 0.05, part, crown);
  ctx.quadraticCurveTo(right[0] + W * 0.06, crown + W * 0.05, right[0] + W * 0.05, right[1] + W * 0.05);
  ctx.quadraticCurveTo(right[0] - W * 0.02, lineY + W * 0.02, right[0] - W * 0.12, lineY);
  ctx.quadraticCurveTo(part + W * 0.2, lineY - W * 0.06, part, lineY - W * 0.1);
  ctx.quadraticCurveTo(part - W * 0.2, lineY - W * 0.04, left[0] + W * 0.1, lineY + W * 0.02);
  ctx.quadraticCurveTo(left[0] + W * 0.01, lineY + W * 0.04, left[0] - W * 0.05, left[1] + W * 0.05);
  ctx.fill();
  // Strands are thrown wider than the fringe, and the clip trims them to the shape just filled.
  ctx.clip();
  for (let i = 0; i < 90; i++) {
    const side = rng() < 0.5 ? -1 : 1;
    const ex = part + side * W * (0.1 + rng() * 0.55);
    ctx.strokeStyle = css(rng() > 0.5 ? lighten(hair, 0.25 + rng() * 0.2) : darken(hair, 0.3), 0.3);
    ctx.lineWidth = Math.max(0.6, W * 0.004 * (0.5 + rng()));
    ctx.beginPath();
    ctx.moveTo(part, crown + W * 0.01);
    ctx.quadraticCurveTo(part + side * W * 0.3, crown + W * 0.02, ex, lineY + W * (0.05 + rng() * 0.1));
    ctx.stroke();
  }
  ctx.restore();
}

/**
 * Paints the face relief lit from the look's light into `ctx`, inside the face outline,
 * then eyes, brows, nostrils and lips on the landmarks.
 */
function paintFace(ctx: Ctx, look: PortraitLook, lm: Point[], rng: () => number): void {
  const W = look.faceW;
  const outline = faceOutline(lm);
  const xs = outline.map((p) => p[0]);
  const ys = outline.map((p) => p[1]);
  // The bounding box is rounded outward with 2 pixels to spare, so the soft edge of the mask is
  // not cut. An outline from 100.4 to 299.6 gives x0 = 98 and bw = 204.
  const x0 = Math.floor(Math.min(...xs)) - 2;
  const y0 = Math.floor(Math.min(...ys)) - 2;
  const bw = Math.ceil(Math.max(...xs)) + 2 - x0;
  const bh = Math.ceil(Math.max(...ys)) + 2 - y0;
  // The face's coverage, drawn by canvas for a clean anti-aliased edge.
  const maskC = createCanvas(bw, bh);
  const m = maskC.getContext('2d');
  // Shifts canvas coordinates into the small mask, so the outline can be used unchanged.
  m.translate(-x0, -y0);
  m.fillStyle = '#fff';
  m.beginPath();
  smoothPath(m, outline, true);
  m.fill();
  // Only the alpha byte of the mask is read below; the white fill colour has no influence.
  const mask = m.getImageData(0, 0, bw, bh).data;
  // Face-local frame: u across (0 … 1 jaw to jaw), v down in the same unit from the jaw line's top.
  const [l0, l16] = [lm[0], lm[16]];
  // (ax, ay) is a unit vector across the face, which holds because the jaw ends are exactly W
  // apart. (-ay, ax) then points down the face.
  const ax = (l16[0] - l0[0]) / W;
  const ay = (l16[1] - l0[1]) / W;
  // Landmark 0 lies at v = 0.2, so the origin is found by going 0.2 W up the face from it.
  const org: Point = [l0[0] - 0.2 * W * -ay, l0[1] - 0.2 * W * ax];
  const local = (x: number, y: number): Point => {
    const dx = x - org[0];
    const dy = y - org[1];
    // Projects the offset on the two face axes, undoing the tilt; landmark 0 maps to (0, 0.2).
    return [(dx * ax + dy * ay) / W, (-dx * ay + dy * ax) / W];
  };
  const turn = look.turn ?? 0;
  // The same 0.12 that portraitLandmarks() applies at u = 0.5, so the nose in the relief stays
  // under the nose landmarks when the head turns.
  const nx0 = 0.5 + turn * 0.12;
  // Height of the relief toward the viewer, in face widths. A half ellipsoid gives the skull and
  // bumps and dents are added to it. The lighting uses the slope of this function, so a term needs
  // to be smooth: a step would show up as a hard line.
  const height = (u: number, v: number): number => {
    const du = (u - 0.5) / 0.52;
    const dv = (v - 0.42) / 0.72;
    const r = 1 - du * du - dv * dv;
    // Outside the ellipsoid the root would be taken of a negative number, so the base is flat 0
    // there.
    let h = r > 0 ? Math.sqrt(r) * 0.42 : 0;
    const n = u - nx0;
    // Nose: a ridge growing toward the tip, the tip and the wings.
    const along = Math.min(1, Math.max(0, (v - 0.16) / 0.32));
    // along goes from 0 at v 0.16 to 1 at v 0.48, and its cube keeps the bridge low: halfway, at v
    // 0.32, the ridge adds 0.0056 of its full 0.045. Below v 0.52 a narrow falloff ends the nose
    // quickly, which creates the shaded underside.
    h +=
      0.045 *
      along *
      along *
      along *
      gauss(n, 0, 0.035 + 0.02 * along, 1) *
      (v < 0.52 ? 1 : gauss(0, v - 0.52, 1, 0.02));
    h += 0.03 * gauss(n, v - 0.47, 0.045, 0.035);
    h += 0.015 * (gauss(n + 0.07, v - 0.5, 0.03, 0.025) + gauss(n - 0.07, v - 0.5, 0.03, 0.025));
    // Eye sockets and the brow over them.
    h -=
      0.035 *
      (gauss(u - 0.29 - turn * 0.12, v - 0.22, 0.085, 0.055) + gauss(u - 0.71 - turn * 0.12, v - 0.22, 0.085, 0.055));
    // Cheekbones, the lips, the chin, the groove above the lip and the fold below it.
    h += 0.03 * (gauss(u - 0.22, v - 0.42, 0.09, 0.07) + gauss(u - 0.78, v - 0.42, 0.09, 0.07));
    h += 0.012 * gauss(n, v - 0.665, 0.09, 0.03) + 0.018 * gauss(n, v - 0.73, 0.08, 0.035);
    h -= 0.006 * gauss(n, v - 0.69, 0.07, 0.008);
    h -= 0.008 * gauss(n, v - 0.6, 0.015, 0.03);
    h -= 0.006 * gauss(n, v - 0.81, 0.08, 0.025);
    h += 0.03 * gauss(n, v - 0.9, 0.08, 0.05);
    // Nasolabial folds.
    h -= 0.005 * (gauss(u - 0.36, v - 0.6, 0.025, 0.07) + gauss(u - 0.64, v - 0.6, 0.025, 0.07));
    return h;
  };
  const skin = hex(look.skin);
  const lightCol = look.light.colour ? hex(look.light.colour) : ([255, 246, 236] as Rgb);
  // The depth part is a constant 0.75, so the light stays in front of the face and the vector can
  // be normalised even when x and y are both 0.
  const L = [look.light.x * 0.8, look.light.y * 0.8, 0.75];
  const ln = Math.hypot(L[0], L[1], L[2]);
  const [lx, ly, lz] = [L[0] / ln, L[1] / ln, L[2] / ln];
  // Light direction plus the view direction (0, 0, 1): the half vector used for the highlight,
  // normalised through hn.
  const hx = lx;
  const hy = ly;
  const hz = lz + 1;
  const hn = Math.hypot(hx, hy, hz);
  const strength = look.light.strength ?? 1;
  // Reads back what is already painted, so neck, ears and hair must be there first. getImageData
  // and putImageData ignore the context's transform and clip, so the landmarks have to be true
  // canvas pixels and the mask has to do the edge blending by hand.
  const img = ctx.getImageData(x0, y0, bw, bh);
  const d = img.data;
  // One pixel expressed in face units, the step for the slopes.
  const e = 1 / W;
  // A seed of 0 becomes 1. The grain keeps its own state and takes nothing from rng, so the size
  // of the face does not affect the strands drawn later.
  let s = look.seed >>> 0 || 1;
  for (let y = 0; y < bh; y++) {
    for (let x = 0; x < bw; x++) {
      const a = mask[(y * bw + x) * 4 + 3] / 255;
      // Pixels outside the face are skipped before the expensive part; the rest evaluate height()
      // five times.
      if (a === 0) continue;
      const [u, v] = local(x0 + x, y0 + y);
      const h = height(u, v);
      // Central differences. Height and distance are in the same unit, so the slope does not
      // depend on the size of the picture.
      const gx = (height(u + e, v) - height(u - e, v)) / (2 * e);
      const gy = (height(u, v + e) - height(u, v - e)) / (2 * e);
      // The face's normal in picture axes.
      let nx = -gx * ax + gy * ay;
      // The slopes were measured along the face's axes; this turns them back by the tilt, because
      // the light is given in picture axes.
      let ny = -gx * ay - gy * ax;
      let nz = 1;
      const nn = Math.hypot(nx, ny, nz);
      nx /= nn;
      ny /= nn;
      nz /= nn;
      const lambert = Math.max(0, nx * lx + ny * ly + nz * lz);
      const spec = Math.max(0, (nx * hx + ny * hy + nz * hz) / hn) ** 14 * (0.05 + 0.05 * Math.min(1, h * 3));
      // Low parts of the relief are dimmed to as little as 0.7; from a height of about 0.31 the
      // factor is 1.
      const ao = 0.7 + 0.3 * Math.min(1, h * 3.2);
      // The constant 0.34 keeps the side turned from the light visible. strength scales the direct
      // part alone, and full light reaches 1.12 before ao.
      const shade = (0.34 + 0.78 * lambert * strength) * ao;
      s = (s * 1103515245 + 12345) >>> 0;
      // Uses the upper 16 bits of the state and gives a brightness change of at most 2.25 percent
      // either way.
      const grain = ((s >>> 16) / 65536 - 0.5) * 0.045;
      const i = (y * bw + x) * 4;
      // Skin scatters red into its shadows; the light's colour tints the lit side.
      const warm = (1 - Math.min(1, shade)) * 0.18;
      const blush = 0.05 * (gauss(u - 0.26, v - 0.5, 0.08, 0.06) + gauss(u - 0.74, v - 0.5, 0.08, 0.06));
      for (let c = 0; c < 3; c++) {
        const tint = lightCol[c] / 255;
        let val = skin[c] * shade * (0.75 + 0.25 * tint) * (1 + grain);
        // In shadow red rises while green and blue fall. At shade 0.4, warm is 0.108, so without
        // blush the channels are scaled by about 1.108, 0.946 and 0.924.
        val *= c === 0 ? 1 + warm + blush * 0.5 : c === 1 ? 1 - warm * 0.5 - blush * 0.6 : 1 - warm * 0.7 - blush * 0.5;
        val += spec * 255 * tint;
        // Mixes by coverage, which gives the soft edge over neck and hair. The canvas's own alpha
        // is left alone, so the face shows properly only where something opaque lies beneath.
        d[i + c] = d[i + c] * (1 - a) + Math.min(255, val) * a;
      }
    }
  }
  ctx.putImageData(img, x0, y0);
  features(ctx, look, lm, rng);
}

function features(ctx: Ctx, look: PortraitLook, lm: Point[], rng: () => number): void {
  const W = look.faceW;
  const skin = hex(look.skin);
  const hair = hex(look.hair);
  const iris = hex(look.iris ?? '#4a2f1e');
  // Lips, darker above, a sheen on the lower one, the line between them.
  const lips = look.lips ? hex(look.lips) : mix(skin, [178, 70, 78], 0.45);
  ctx.save();
  ctx.filter = `blur(${Math.max(0.5, W * 0.004)}px)`;
  // Multiplying tints the skin below instead of replacing it, so the lit relief of the lips still
  // shows through.
  ctx.globalCompositeOperation = 'multiply';
  ctx.fillStyle = css(lighten(lips, 0.12));
  ctx.beginPath();
  // The upper lip: outer edge 48 to 54 from left to right, then the inner edge 64 back to 60. The
  // reversal is needed for the outline to form a ring and not cross itself.
  smoothPath(ctx, [...lm.slice(48, 55), ...[...lm.slice(60, 65)].reverse()], true);
  ctx.fill();
  ctx.fillStyle = css(lighten(lips, 0.22));
  ctx.beginPath();
  smoothPath(
    ctx,
    [lm[54], lm[55], lm[56], lm[57], lm[58], lm[59], lm[48], lm[60], lm[67], lm[66], lm[65], lm[64]],
    true,
  );
  ctx.fill();
  ctx.restore();
  ctx.save();
  ctx.filter = `blur(${Math.max(0.6, W * 0.006)}px)`;
  ctx.strokeStyle = css(darken(lips, 0.55), 0.8);
  ctx.lineWidth = W * 0.008;
  ctx.beginPath();
  // An open path from one corner of the mouth to the other along the lower edge of the upper lip.
  smoothPath(ctx, [lm[48], lm[60], lm[61], lm[62], lm[63], lm[64], lm[54]], false);
  ctx.stroke();
  ctx.fillStyle = 'rgba(255,255,255,0.22)';
  ctx.beginPath();
  // Lies between the lower lip's outer and inner middle, nudged toward the light.
  ctx.ellipse(lm[57][0] + W * 0.02 * look.light.x, (lm[57][1] + lm[66][1]) / 2, W * 0.04, W * 0.01, 0, 0, Math.PI * 2);
  ctx.fill();
  // Nostrils.
  ctx.fillStyle = css(darken(skin, 0.55), 0.6);
  for (const [a, b] of [
    [31, 32],
    [34, 35],
  ]) {
    ctx.beginPath();
    ctx.ellipse(
      (lm[a][0] + lm[b][0]) / 2,
      (lm[a][1] + lm[b][1]) / 2 + W * 0.004,
      W * 0.018,
      W * 0.008,
      0,
      0,
      Math.PI * 2,
    );
    ctx.fill();
  }
  // Also ends the blur, which would otherwise soften the eyes.
  ctx.restore();
  // Eyes.
  for (const [from, inner, outer] of [
    [36, 39, 36],
    [42, 42, 45],
  ]) {
    // Six points around one eye: 0 and 3 are the corners, 1 and 2 the upper lid, 4 and 5 the
    // lower. For the left eye point 0 is the outer corner, for the right eye the inner one.
    const pts = lm.slice(from, from + 6);
    const ex = (pts[0][0] + pts[3][0]) / 2;
    const ey = (pts[1][1] + pts[2][1] + pts[4][1] + pts[5][1]) / 4;
    // Eye width, the unit for the parts inside the eye. With W = 200 it is about 41 pixels, which
    // gives an iris radius of nearly 10.
    const ew = Math.hypot(lm[outer][0] - lm[inner][0], lm[outer][1] - lm[inner][1]);
    // Lid crease and the socket's shadow above the eye.
    ctx.save();
    ctx.filter = `blur(${W * 0.01}px)`;
    ctx.strokeStyle = css(darken(skin, 0.35), 0.55);
    ctx.lineWidth = W * 0.008;
    ctx.beginPath();
    ctx.moveTo(pts[0][0], pts[0][1] - W * 0.005);
    ctx.quadraticCurveTo(ex, ey - ew * 0.6, pts[3][0], pts[3][1] - W * 0.005);
    ctx.stroke();
    ctx.restore();
    ctx.save();
    ctx.beginPath();
    smoothPath(ctx, pts, true);
    // Until restore(), drawing is limited to the opening between the lids. The white, iris and lid
    // shadow can therefore be larger than the eye, and the lids cut the iris naturally.
    ctx.clip();
    const white = ctx.createLinearGradient(0, ey - ew * 0.2, 0, ey + ew * 0.2);
    white.addColorStop(0, '#a59a94');
    white.addColorStop(0.5, '#e9e3de');
    white.addColorStop(1, '#d6cec8');
    ctx.fillStyle = white;
    ctx.fillRect(ex - ew, ey - ew, ew * 2, ew * 2);
    const ir = ew * 0.24;
    // The gaze follows the turn of the head: at turn 0.2 the iris moves 0.06 of the eye's width.
    const ix = ex + (look.turn ?? 0) * ew * 0.3;
    const ig = ctx.createRadialGradient(ix, ey, ir * 0.2, ix, ey, ir);
    ig.addColorStop(0, css(lighten(iris, 0.25)));
    ig.addColorStop(0.75, css(iris));
    ig.addColorStop(1, css(darken(iris, 0.6)));
    ctx.fillStyle = ig;
    ctx.beginPath();
    ctx.arc(ix, ey, ir, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#0c0807';
    ctx.beginPath();
    ctx.arc(ix, ey, ir * 0.42, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = 'rgba(255,255,255,0.9)';
    ctx.beginPath();
    // The catch-light moves sideways with the light but remains above the pupil's centre whatever
    // light.y is.
    ctx.arc(ix + ir * 0.35 * look.light.x, ey - ir * 0.35, ir * 0.17, 0, Math.PI * 2);
    ctx.fill();
    // The upper lid's shadow on the eyeball.
    const lid = ctx.createLinearGradient(0, ey - ew * 0.2, 0, ey);
    lid.addColorStop(0, 'rgba(40,25,20,0.55)');
    lid.addColorStop(1, 'rgba(40,25,20,0)');
    ctx.fillStyle = lid;
    ctx.fillRect(ex - ew, ey - ew, ew * 2, ew);
    ctx.restore();
    // Upper lid line with lashes, a soft lower lid.
    ctx.save();
    ctx.strokeStyle = '#1b120e';
    ctx.lineCap = 'round';
    ctx.lineWidth = W * 0.011;
    ctx.beginPath();
    smoothPath(ctx, pts.slice(0, 4), false);
    ctx.stroke();
    ctx.lineWidth = W * 0.003;
    // Seven lashes between the corners, none on the corners themselves. Their height is an
    // approximation of the lid: highest in the middle and about 0.09 eye widths lower at the first
    // and last lash.
    for (let k = 1; k < 8; k++) {
      const t = k / 8;
      const px = pts[0][0] + (pts[3][0] - pts[0][0]) * t;
      const py = Math.min(pts[1][1], pts[2][1]) + Math.abs(t - 0.5) * ew * 0.25;
      // Negative left of the eye's centre and positive right of it, so the lashes fan out.
      const outward = (px - ex) / ew;
      ctx.beginPath();
      ctx.moveTo(px, py);
      ctx.lineTo(px + outward * W * 0.02, py - W * 0.012);
      ctx.stroke();
    }
    ctx.strokeStyle = css(darken(skin, 0.4), 0.5);
    ctx.lineWidth = W * 0.004;
    ctx.beginPath();
    smoothPath(ctx, [pts[3], pts[4], pts[5], pts[0]], false);
    ctx.stroke();
    ctx.restore();
  }
  // Brows: short hairs along the brow line, thicker toward the inner end.
  ctx.save();
  ctx.lineCap = 'round';
  for (const [a, b, dir] of [
    [17, 21, 1],
    [26, 22, -1],
  ]) {
    const pts = lm.slice(Math.min(a, b), Math.max(a, b) + 1);
    // Reversing one list makes both brows run the same way relative to the nose, so a given t
    // means the same place on either.
    if (dir < 0) pts.reverse();
    // The brow's soft body first: thick at the inner end, tapering outward.
    const body = (t: number) => W * (0.03 - 0.018 * t);
    const upper = pts.map((p, i) => [p[0], p[1] - body(i / 4) * 0.5] as Point);
    const lower = pts.map((p, i) => [p[0], p[1] + body(i / 4) * 0.5] as Point).reverse();
    ctx.save();
    ctx.filter = `blur(${Math.max(0.8, W * 0.006)}px)`;
    ctx.fillStyle = css(mix(hair, skin, 0.25), 0.6);
    ctx.beginPath();
    // The lower edge was reversed so that upper and lower join into a single ring.
    smoothPath(ctx, [...upper, ...lower], true);
    ctx.fill();
    ctx.restore();
    for (let k = 0; k < 110; k++) {
      const t = rng();
      // Five points make four segments. For t = 0.6 the product is 2.4, so the hair falls 0.4 of
      // the way along segment 2. The cap at 3 keeps seg + 1 inside the list.
      const seg = Math.min(3, Math.floor(t * 4));
      const f = t * 4 - seg;
      const p = pts[seg];
      const q = pts[seg + 1];
      const x = p[0] + (q[0] - p[0]) * f;
      const thick = W * (0.028 - 0.014 * t);
      const y = p[1] + (q[1] - p[1]) * f + (rng() - 0.5) * thick;
      ctx.strokeStyle = css(darken(hair, 0.1 + rng() * 0.3), 0.35);
      ctx.lineWidth = Math.max(0.6, W * 0.004);
      ctx.beginPath();
      ctx.moveTo(x, y + thick * 0.3);
      // The lean changes sign along the brow: 0.012 W one way at t = 0, upright at 0.5, the same
      // amount the other way at t = 1. dir mirrors it for the second brow.
      ctx.lineTo(x - dir * W * 0.012 * (1 - t) + dir * W * 0.012 * t, y - thick * 0.4);
      ctx.stroke();
    }
  }
  ctx.restore();
}

export interface Outfit {
  body: string;
  trim: string;
  /**
   * Leaving this out gives the same result as 'round', the final branch in body().
   */
  collar?: 'cross' | 'high' | 'bare' | 'v' | 'round';
}

/** Neck, shoulders and clothes, shaded from the light. */
function body(ctx: Ctx, look: PortraitLook, lm: Point[], outfit: Outfit, bottom: number): void {
  const W = look.faceW;
  const skin = hex(look.skin);
  const chin = lm[8];
  // Neck and shoulders hang from the chin landmark and not from look.cx, so they follow a turned
  // or tilted head but stay upright themselves.
  const cx = chin[0];
  // The neck begins 0.25 W above the chin. The face is painted over that part later, which avoids
  // a gap under the jaw.
  const neckTop = chin[1] - W * 0.25;
  const sh = chin[1] + W * 0.26;
  const neck = ctx.createLinearGradient(cx - W * 0.22, 0, cx + W * 0.22, 0);
  neck.addColorStop(0, css(darken(skin, look.light.x > 0 ? 0.4 : 0.12)));
  neck.addColorStop(1, css(darken(skin, look.light.x > 0 ? 0.12 : 0.4)));
  ctx.fillStyle = neck;
  ctx.beginPath();
  ctx.moveTo(cx - W * 0.2, neckTop);
  ctx.quadraticCurveTo(cx - W * 0.18, sh - W * 0.1, cx - W * 0.32, sh + W * 0.05);
  ctx.lineTo(cx + W * 0.32, sh + W * 0.05);
  ctx.quadraticCurveTo(cx + W * 0.18, sh - W * 0.1, cx + W * 0.2, neckTop);
  ctx.fill();
  // The jaw's shadow on the neck.
  ctx.save();
  ctx.filter = `blur(${W * 0.04}px)`;
  ctx.fillStyle = 'rgba(60,30,20,0.45)';
  ctx.beginPath();
  // The shadow slides away from the light, by 0.04 W at most for light.x between -1 and 1.
  ctx.ellipse(cx + look.light.x * -W * 0.04, chin[1] + W * 0.02, W * 0.22, W * 0.07, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  const cloth = hex(outfit.body);
  const g = ctx.createLinearGradient(cx - W * 1.6, sh, cx + W * 1.6, bottom);
  g.addColorStop(0, css(look.light.x < 0 ? lighten(cloth, 0.2) : darken(cloth, 0.35)));
  g.addColorStop(0.5, css(cloth));
  g.addColorStop(1, css(look.light.x < 0 ? darken(cloth, 0.35) : lighten(cloth, 0.2)));
  ctx.fillStyle = g;
  ctx.beginPath();
  // Arms down the sides, round shoulders, the slope up to the neck.
  ctx.moveTo(cx - W * 1.32, bottom);
  ctx.lineTo(cx - W * 1.36, sh + W * 0.75);
  ctx.quadraticCurveTo(cx - W * 1.36, sh + W * 0.3, cx - W * 1.02, sh + W * 0.2);
  ctx.quadraticCurveTo(cx - W * 0.55, sh + W * 0.08, cx - W * 0.3, sh);
  ctx.quadraticCurveTo(cx, sh + W * 0.12, cx + W * 0.3, sh);
  ctx.quadraticCurveTo(cx + W * 0.55, sh + W * 0.08, cx + W * 1.02, sh + W * 0.2);
  ctx.quadraticCurveTo(cx + W * 1.36, sh + W * 0.3, cx + W * 1.36, sh + W * 0.75);
  ctx.lineTo(cx + W * 1.32, bottom);
  ctx.closePath();
  ctx.fill();
  // Folds.
  ctx.save();
  // The garment's path is still current, so the blurred folds cannot spill onto the background.
  // restore() removes clip and blur before the crisp collar is drawn.
  ctx.clip();
  ctx.filter = `blur(${W * 0.03}px)`;
  ctx.strokeStyle = css(darken(cloth, 0.4), 0.5);
  ctx.lineWidth = W * 0.04;
  for (const k of [-1, 1]) {
    // Where the arm meets the chest, and a fold across the sleeve.
    ctx.beginPath();
    ctx.moveTo(cx + k * W * 0.98, sh + W * 0.45);
    ctx.quadraticCurveTo(cx + k * W * 0.9, sh + W * 0.9, cx + k * W * 0.95, bottom);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(cx + k * W * 1.3, sh + W * 0.9);
    ctx.quadraticCurveTo(cx + k * W * 1.15, sh + W * 0.95, cx + k * W * 1.05, sh + W * 1.1);
    ctx.stroke();
  }
  ctx.restore();
  const trim = hex(outfit.trim);
  ctx.strokeStyle = css(trim);
  ctx.fillStyle = css(trim);
  ctx.lineWidth = W * 0.05;
  // Drops the last fold's path. The collar branches add to this fresh path, and those that change
  // fill partway start another.
  ctx.beginPath();
  if (outfit.collar === 'cross') {
    ctx.moveTo(cx - W * 0.36, sh);
    ctx.lineTo(cx + W * 0.2, sh + W * 0.7);
    ctx.moveTo(cx + W * 0.36, sh);
    ctx.lineTo(cx - W * 0.04, sh + W * 0.42);
    ctx.stroke();
  } else if (outfit.collar === 'v') {
    ctx.moveTo(cx - W * 0.3, sh);
    ctx.lineTo(cx, sh + W * 0.8);
    ctx.lineTo(cx + W * 0.3, sh);
    // Fills the opening with the trim colour; the narrow strip laid over it has a fixed dark red
    // that the outfit does not control.
    ctx.fill();
    ctx.fillStyle = '#7d1b28';
    ctx.beginPath();
    ctx.moveTo(cx - W * 0.05, sh + W * 0.06);
    ctx.lineTo(cx + W * 0.05, sh + W * 0.06);
    ctx.lineTo(cx + W * 0.07, sh + W * 0.8);
    ctx.lineTo(cx - W * 0.07, sh + W * 0.8);
    ctx.fill();
  } else if (outfit.collar === 'high') {
    // This collar is cloth-coloured with a trim outline and covers the base of the neck.
    ctx.fillStyle = css(cloth);
    ctx.fillRect(cx - W * 0.22, sh - W * 0.14, W * 0.44, W * 0.2);
    ctx.strokeRect(cx - W * 0.22, sh - W * 0.14, W * 0.44, W * 0.2);
  } else if (outfit.collar === 'bare') {
    ctx.lineWidth = W * 0.03;
    ctx.moveTo(cx - W * 1.1, sh + W * 0.35);
    ctx.quadraticCurveTo(cx, sh + W * 0.65, cx + W * 1.1, sh + W * 0.35);
    ctx.stroke();
  } else {
    ctx.lineWidth = W * 0.04;
    ctx.moveTo(cx - W * 0.34, sh);
    ctx.quadraticCurveTo(cx, sh + W * 0.22, cx + W * 0.34, sh);
    ctx.stroke();
  }
}

/** Ears beside the jaw's top, half hidden by the cheek. */
function ears(ctx: Ctx, look: PortraitLook, lm: Point[]): void {
  const W = look.faceW;
  const skin = hex(look.skin);
  for (const [i, k] of [
    [1, -1],
    [15, 1],
  ] as const) {
    // k is the side: it pushes the ear outward from the jaw and slants it. paintFace() runs later
    // and covers the inner part.
    const p = lm[i];
    const g = ctx.createRadialGradient(p[0], p[1], 0, p[0], p[1], W * 0.09);
    g.addColorStop(0, css(darken(skin, 0.25)));
    g.addColorStop(1, css(darken(skin, 0.05)));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.ellipse(p[0] + k * W * 0.015, p[1] - W * 0.02, W * 0.055, W * 0.11, k * 0.15, 0, Math.PI * 2);
    ctx.fill();
  }
}

/**
 * Paints a portrait into `ctx` (whose picture is the scene behind) and returns the face's
 * 68 landmarks in its pixels.
 */
export function paintPortrait(ctx: Ctx, look: PortraitLook, outfit: Outfit, bottom: number): Point[] {
  // One generator serves hairBack(), the brow hairs in features() and hairFront(), in that order.
  // An extra draw in an earlier step changes the strands of the later ones for the same seed.
  const r = makeRng(look.seed);
  const lm = portraitLandmarks(look);
  // The figure's shadow on the scene behind it: depth.
  ctx.save();
  ctx.filter = `blur(${look.faceW * 0.12}px)`;
  ctx.fillStyle = 'rgba(0,0,0,0.28)';
  ctx.beginPath();
  ctx.ellipse(
    lm[8][0] - look.light.x * look.faceW * 0.25,
    lm[8][1] + look.faceW * 0.2,
    look.faceW * 1.2,
    look.faceW * 1.4,
    0,
    0,
    Math.PI * 2,
  );
  ctx.fill();
  ctx.restore();
  // Back to front: hair behind, body, ears, face, fringe. The face has to follow body and ears
  // because it blends with their pixels, and the fringe comes last to cover the top edge of the
  // forehead.
  hairBack(ctx, look, lm, r);
  body(ctx, look, lm, outfit, bottom);
  ears(ctx, look, lm);
  paintFace(ctx, look, lm, r);
  hairFront(ctx, look, lm, r);
  return lm;
}
