// Animals: most four-legged ones come from one parametric body (legs, neck, head, ears,
// tail), the rest (sitting cats, birds, fish, insects, dragons) are drawn on their own.

import { art, type Art } from './art.js';
import { darken, lighten, mix, tone, vary, type Fig, type Pen, type Rgb } from './pen.js';

/**
 * The choice sets more than the ear shape. 'horn', 'antler' and 'ossicone' draw headgear in the
 * same place, and 'point' also lets the belly colour reach the muzzle and cheek in quad().
 */
type Ears = 'point' | 'round' | 'flop' | 'horn' | 'antler' | 'ossicone' | 'none';
/**
 * Besides the drawing, the kind decides how much room quad() reserves behind the body: the full
 * tailL for 'bushy' and 'long', 0.6 of it for the others.
 */
type Tail = 'thin' | 'bushy' | 'tuft' | 'curl' | 'short' | 'long' | 'none';

/**
 * Proportions for quad(). Lengths share one free unit, and quad() divides by the resulting height,
 * so it is their ratios that count: a giraffe and a pig both come out about 1 unit tall. Two tests
 * in quad() use fixed amounts instead, the 0.05 neck limit and the 0.1 allowance for a trunk, so
 * scaling a whole entry up or down is not quite neutral.
 */
interface Quad {
  fur: Rgb;
  belly?: Rgb;
  bodyL: number;
  bodyH: number;
  legL: number;
  legW: number;
  neckL: number;
  /**
   * Angle of the neck in radians, measured upwards from level: 0.3 is almost flat, 1.25 nearly
   * upright. quad() adds up to 0.12 either way.
   */
  neckA: number;
  neckW: number;
  headL: number;
  headH: number;
  /**
   * Length of the muzzle ellipse. Zero leaves out both the muzzle and the nose dot, as the
   * elephant needs for its trunk.
   */
  snout: number;
  ears: Ears;
  earS: number;
  tail: Tail;
  tailL: number;
  /**
   * One hump sits in the middle of the back; with two, one sits behind the middle and one in
   * front. Absent or zero draws none.
   */
  humps?: number;
  /** Head turned down from level, radians (horses carry theirs pointing down). */
  headA?: number;
  /** The neck dips forward before rising (camels). */
  neckDip?: boolean;
  /**
   * The colour also fills the end of a 'tuft' tail. A mane on the neck or head appears only when
   * maneKind is set as well.
   */
  mane?: Rgb;
  maneKind?: 'lion' | 'horse';
  /**
   * 'stripes' are slanted bars; 'spots' are fourteen small ellipses and 'patches' five large ones.
   * They are cut off at the body's outline and do not reach the neck or legs.
   */
  pattern?: 'spots' | 'stripes' | 'patches';
  patternC?: Rgb;
  trunk?: boolean;
  tusks?: boolean;
  bigEar?: boolean;
  /**
   * A single spike on the forehead. It is separate from the 'horn' value of ears and can be
   * combined with other ears.
   */
  horn?: boolean;
  udder?: boolean;
  /**
   * Whitens the end of a 'bushy' tail. Setting it at all also suppresses the pale cheek, because
   * quad() tests for undefined there.
   */
  tipWhite?: boolean;
  hoof?: Rgb;
}

const BLACK: Rgb = [30, 28, 28];
const WHITE: Rgb = [244, 242, 236];

/** A four-legged animal standing side-on, normalised to 1 unit tall. */
function quad(p: Pen, f: Fig, given: Quad): void {
  // The body measures are varied before any position is worked out, so legs, neck, head and the
  // final scale agree with each other. The entry passed in is copied, not changed.
  const rng = f.rng;
  // Each animal a little different: longer or shorter in body, leg and neck.
  const q: Quad = {
    ...given,
    bodyL: given.bodyL * rng.range(0.9, 1.1),
    legL: given.legL * rng.range(0.92, 1.08),
    neckL: given.neckL * rng.range(0.9, 1.1),
    bodyH: given.bodyH * rng.range(0.93, 1.07),
  };
  const ctx = p.ctx;
  // Canvas y grows downwards and the feet stand at y = 0, so the body lies at negative y. For a
  // dog without variation, legs of 0.45 and a body of 0.45 put the centre at -0.675 and the back
  // at -0.9.
  const bodyCy = -(q.legL + q.bodyH / 2);
  const rx = q.bodyL / 2;
  const ry = q.bodyH / 2;
  // The animal faces right: the neck starts at 78 percent of the half length in front of the
  // centre and a little above it, inside the body so that no gap opens at the joint.
  const nx0 = rx * 0.78;
  const ny0 = bodyCy - ry * 0.35;
  const neckA = q.neckA + rng.range(-0.12, 0.12);
  // The sine is subtracted on the next line because up is negative. For an unvaried dog (angle
  // 1.0, length 0.3) the neck runs from about (0.43, -0.75) to (0.59, -1.01). The line for it is
  // drawn only above a length of 0.05; elephant and pig are given exactly that, so their variation
  // decides whether it appears.
  const nx = nx0 + Math.cos(neckA) * q.neckL;
  const ny = ny0 - Math.sin(neckA) * q.neckL;
  // An estimate of the head's centre that ignores headA. It serves the extents, the lion's mane
  // and the big ear; the head itself is placed later in its own rotated frame.
  const hx = nx + q.headL * 0.3;
  const hy = ny;
  // The highest point is either the back, raised when there are humps, or the head with its ears.
  // For the unvaried dog the head wins: -1.01 - 0.15 - 0.24 gives about -1.40, so the drawing is
  // divided by 1.40.
  const top = Math.min(bodyCy - ry - (q.humps ? ry * 0.7 : 0), hy - q.headH / 2 - q.earS * 1.1);
  const left = -rx - q.tailL * (q.tail === 'bushy' || q.tail === 'long' ? 1.0 : 0.6);
  const right = hx + q.headL / 2 + q.snout + (q.trunk ? 0.1 : 0);
  const height = -top;
  ctx.save();
  // Scaling comes first, so the shift after it is still given in body units. Together they make
  // the animal 1 unit tall and centre it between tail and muzzle, with the feet left on y = 0.
  ctx.scale(1 / height, 1 / height);
  ctx.translate(-(left + right) / 2, 0);
  const lw = p.lw;
  // The canvas is now scaled by 1 / height, which would thin or thicken the outlines. Multiplying
  // by height cancels that, so a tall giraffe and a low pig get the same line width.
  p.lw = lw * height;
  // Half the overall width, tail and muzzle included, in body units. Unlike p.lw it is not put
  // back at the end.
  p.half = (right - left) / 2;
  const far = darken(q.fur, 0.25);
  // A running animal gets a wide swing of 0.55 leg lengths, forwards or backwards; otherwise the
  // swing is anywhere within 0.25 either way.
  const stride = (f.attrs.has('running') ? (rng.chance(0.5) ? 0.55 : -0.55) : rng.range(-0.25, 0.25)) * q.legL;
  const legTop = bodyCy + ry * 0.2;
  // The leg starts inside the body and swings only at the foot. A hoof is a short, slightly wider
  // line over the foot.
  const leg = (x: number, dx: number, c: Rgb) => {
    p.line(x, legTop, x + dx, -q.legW * 0.3, q.legW, c);
    if (q.hoof) p.line(x + dx, -q.legW * 0.35, x + dx, -q.legW * 0.05, q.legW * 1.05, q.hoof);
  };
  // Far legs first, darker.
  leg(rx * 0.55 + q.legW * 0.5, -stride * 0.6, far);
  leg(-rx * 0.6 + q.legW * 0.5, stride * 0.6, far);
  // Tail.
  const tx = -rx * 0.95;
  const ty = bodyCy - ry * 0.3;
  const tc = q.tipWhite ? WHITE : q.fur;
  switch (q.tail) {
    case 'thin':
      p.curve(
        tx,
        ty,
        tx - q.tailL * 0.6,
        ty - q.tailL * 0.1,
        tx - q.tailL * 0.5,
        ty + q.tailL * 0.7,
        q.legW * 0.35,
        q.fur,
      );
      break;
    case 'long':
      p.curve(
        tx,
        ty,
        tx - q.tailL * 0.5,
        ty - q.tailL * 0.6,
        tx - q.tailL * 0.9,
        ty - q.tailL * 0.9,
        q.legW * 0.4,
        q.fur,
      );
      break;
    case 'tuft':
      p.curve(
        tx,
        ty,
        tx - q.tailL * 0.6,
        ty + q.tailL * 0.1,
        tx - q.tailL * 0.55,
        ty + q.tailL * 0.75,
        q.legW * 0.25,
        q.fur,
      );
      // The tuft sits slightly past the end of the curve. Without a mane colour it takes a darker
      // fur.
      p.ell(tx - q.tailL * 0.55, ty + q.tailL * 0.8, q.legW * 0.4, q.legW * 0.6, q.mane ?? darken(q.fur, 0.4));
      break;
    case 'bushy':
      p.ell(tx - q.tailL * 0.45, ty + q.tailL * 0.15, q.tailL * 0.55, q.tailL * 0.2, q.fur, -0.5);
      // The white tip is a smaller ellipse near the far end of the tail, at the same slant.
      if (q.tipWhite) p.ell(tx - q.tailL * 0.88, ty - q.tailL * 0.1, q.tailL * 0.16, q.tailL * 0.13, tc, -0.5);
      break;
    case 'curl':
      p.curve(
        tx,
        ty,
        tx - q.tailL * 0.6,
        ty - q.tailL * 0.6,
        tx - q.tailL * 0.2,
        ty - q.tailL * 0.5,
        q.legW * 0.25,
        q.fur,
      );
      break;
    case 'short':
      p.ell(tx - q.tailL * 0.2, ty, q.tailL * 0.25, q.tailL * 0.18, q.belly ?? q.fur);
      break;
    default:
      break;
  }
  // Body, humps, belly.
  if (q.humps) {
    for (let i = 0; i < q.humps; i++) {
      // Camels have one or two humps. The body ellipse is painted afterwards and covers their
      // bases, so only the upper parts rise from the back.
      const hxp = q.humps === 1 ? 0 : i === 0 ? -rx * 0.35 : rx * 0.25;
      p.ell(hxp, bodyCy - ry * 0.75, rx * (q.humps === 1 ? 0.45 : 0.32), ry * 0.75, q.fur);
    }
  }
  p.ell(0, bodyCy, rx, ry, q.fur);
  if (q.belly) {
    // The pale belly is an ellipse centred near the lower edge of the body, and the clip keeps
    // just the part inside. The line width is set to 0 meanwhile and put back by hand, since
    // ctx.restore() restores the canvas state but not a property of the pen.
    ctx.save();
    ctx.beginPath();
    ctx.ellipse(0, bodyCy, rx, ry, 0, 0, Math.PI * 2);
    ctx.clip();
    p.lw = 0;
    p.ell(0, bodyCy + ry * 0.9, rx * 0.85, ry * 0.5, q.belly);
    p.lw = lw * height;
    ctx.restore();
  }
  if (q.pattern) {
    // Markings are clipped to the same ellipse as the body, so bars and spots may be placed across
    // its edge without spilling out.
    ctx.save();
    ctx.beginPath();
    ctx.ellipse(0, bodyCy, rx, ry, 0, 0, Math.PI * 2);
    ctx.clip();
    const pc = q.patternC ?? BLACK;
    // The markings take their random numbers from a separate fork rather than from the figure's
    // main generator.
    const sub = rng.fork('pattern');
    p.lw = 0;
    if (q.pattern === 'stripes') {
      // A step of 0.22 of the half length gives ten bars from rear to chest. The lower ends are
      // shifted at random, so neighbouring bars differ in slant and width.
      for (let x = -rx; x < rx; x += rx * 0.22) {
        p.poly(
          [
            x,
            bodyCy - ry,
            x + rx * 0.08,
            bodyCy - ry,
            x + rx * sub.range(-0.05, 0.12),
            bodyCy + ry * 0.4,
            x - rx * 0.02,
            bodyCy + ry * 0.3,
          ],
          pc,
          true,
        );
      }
    } else {
      const n = q.pattern === 'spots' ? 14 : 5;
      for (let i = 0; i < n; i++) {
        const r = q.pattern === 'spots' ? ry * sub.range(0.12, 0.2) : ry * sub.range(0.3, 0.5);
        // Centres reach from the top of the back to only half way below the middle, which leaves
        // the underside plainer.
        p.ell(sub.range(-rx, rx), bodyCy + sub.range(-ry, ry * 0.5), r * 1.2, r, pc, sub.range(0, 3), true);
      }
    }
    p.lw = lw * height;
    ctx.restore();
  }
  // Painted after the body so that it hangs visibly below it, and before the near legs.
  if (q.udder) p.ell(-rx * 0.1, bodyCy + ry * 0.95, rx * 0.14, ry * 0.22, [240, 170, 170]);
  // Near legs.
  leg(-rx * 0.6, -stride * 0.4, q.fur);
  leg(rx * 0.55, stride * 0.4, q.fur);
  // Neck and head.
  if (q.neckDip) p.curve(nx0 - q.neckW * 0.3, ny0, nx0 + q.neckL * 0.75, ny0 + q.neckL * 0.45, nx, ny, q.neckW, q.fur);
  else if (q.neckL > 0.05) p.line(nx0, ny0, nx, ny, q.neckW, q.fur);
  // The lion's mane is a disc nearly twice the height of the head. It must come before the head,
  // which then leaves a ring of it showing.
  if (q.maneKind === 'lion' && q.mane) p.ell(hx - q.headL * 0.15, hy, q.headH * 0.95, q.headH * 0.95, q.mane);
  // The horse's mane follows the neck from root to head, moved back and up by fractions of the
  // neck width so that it lies along the crest.
  if (q.maneKind === 'horse' && q.mane) {
    ctx.save();
    p.curve(
      nx0 - q.neckW * 0.3,
      ny0 - q.neckW * 0.2,
      (nx0 + nx) / 2 - q.neckW * 0.5,
      (ny0 + ny) / 2 - q.neckW * 0.4,
      nx - q.neckW * 0.1,
      ny - q.neckW * 0.5,
      q.neckW * 0.45,
      q.mane,
    );
    ctx.restore();
  }
  if (q.bigEar)
    p.ell(hx - q.headL * 0.45, hy + q.headH * 0.05, q.headH * 0.5, q.headH * 0.65, darken(q.fur, 0.08), 0.2);
  // The head, turned down by its angle about the end of the neck.
  ctx.save();
  // From here until the restore, coordinates are relative to the end of the neck. A positive
  // canvas rotation is clockwise, which lowers the muzzle of a head facing right: the horse's 0.75
  // radians is about 43 degrees.
  ctx.translate(nx, ny);
  ctx.rotate(q.headA ?? 0);
  const lx = q.headL * 0.3;
  const ly = 0;
  // Ears behind the head.
  const ex = lx - q.headL * 0.2;
  const ey = ly - q.headH * 0.38;
  switch (q.ears) {
    case 'point':
      p.poly(
        [ex - q.earS * 0.45, ey + q.earS * 0.3, ex - q.earS * 0.1, ey - q.earS, ex + q.earS * 0.35, ey + q.earS * 0.2],
        q.fur,
      );
      break;
    case 'round':
      p.circle(ex, ey, q.earS * 0.5, q.fur);
      break;
    case 'flop':
      p.ell(ex - q.earS * 0.1, ey + q.earS * 0.5, q.earS * 0.3, q.earS * 0.65, darken(q.fur, 0.2), 0.3);
      break;
    case 'horn':
      p.curve(
        ex,
        ey + q.earS * 0.2,
        ex - q.earS * 0.5,
        ey - q.earS * 0.3,
        ex + q.earS * 0.1,
        ey - q.earS,
        q.earS * 0.25,
        [230, 220, 200],
      );
      break;
    case 'antler': {
      // One main beam and three side branches share the root, and a small ear in fur colour is
      // added beside them.
      const ac: Rgb = [150, 110, 70];
      p.line(ex, ey, ex - q.earS * 0.3, ey - q.earS * 1.1, q.earS * 0.12, ac);
      p.line(ex - q.earS * 0.15, ey - q.earS * 0.5, ex + q.earS * 0.4, ey - q.earS * 0.9, q.earS * 0.1, ac);
      p.line(ex - q.earS * 0.25, ey - q.earS * 0.85, ex - q.earS * 0.7, ey - q.earS * 1.2, q.earS * 0.1, ac);
      p.line(ex - q.earS * 0.28, ey - q.earS * 1.0, ex + q.earS * 0.05, ey - q.earS * 1.35, q.earS * 0.1, ac);
      p.poly(
        [
          ex + q.earS * 0.1,
          ey + q.earS * 0.2,
          ex + q.earS * 0.55,
          ey - q.earS * 0.1,
          ex + q.earS * 0.3,
          ey + q.earS * 0.4,
        ],
        q.fur,
      );
      break;
    }
    case 'ossicone':
      p.line(ex, ey, ex - q.earS * 0.1, ey - q.earS * 0.8, q.earS * 0.18, darken(q.fur, 0.3));
      p.circle(ex - q.earS * 0.1, ey - q.earS * 0.85, q.earS * 0.14, darken(q.fur, 0.5));
      break;
    default:
      break;
  }
  // The slight negative angle lifts the front of the head; headA has already turned the frame, so
  // the two add up.
  p.ell(lx, ly, q.headL / 2, q.headH / 2, q.fur, -0.15);
  if (q.snout > 0)
    p.ell(
      lx + q.headL * 0.42,
      ly + q.headH * 0.12,
      q.snout,
      q.headH * 0.3,
      q.belly && q.ears === 'point' ? q.belly : lighten(q.fur, 0.1),
      0.1,
    );
  // The trunk leaves the front of the head, bulges forwards and hangs to 1.6 head heights below
  // the middle of the head.
  if (q.trunk) {
    p.curve(
      lx + q.headL * 0.4,
      ly + q.headH * 0.1,
      lx + q.headL * 0.95,
      ly + q.headH * 0.6,
      lx + q.headL * 0.7,
      ly + q.headH * 1.6,
      q.headH * 0.26,
      q.fur,
    );
  }
  if (q.tusks)
    p.curve(
      lx + q.headL * 0.35,
      ly + q.headH * 0.35,
      lx + q.headL * 0.7,
      ly + q.headH * 0.75,
      lx + q.headL * 0.85,
      ly + q.headH * 0.45,
      q.headH * 0.1,
      [245, 240, 225],
    );
  if (q.horn)
    p.poly(
      [
        lx + q.headL * 0.15,
        ly - q.headH * 0.4,
        lx + q.headL * 0.55,
        ly - q.headH * 1.6,
        lx + q.headL * 0.35,
        ly - q.headH * 0.3,
      ],
      [245, 215, 120],
    );
  // A pale cheek for pointed-eared animals with a belly colour, such as the wolf and the standing
  // cat. The fox sets tipWhite and so goes without.
  if (q.ears === 'point' && q.tipWhite === undefined && q.belly)
    p.circle(lx + q.headL * 0.1, ly + q.headH * 0.2, q.headH * 0.18, q.belly);
  // The eye comes after the cheek so that the patch cannot cover it.
  p.eye(lx + q.headL * 0.12, ly - q.headH * 0.12, q.headH * 0.09);
  if (q.snout > 0) p.circle(lx + q.headL * 0.42 + q.snout * 0.9, ly + q.headH * 0.02, q.headH * 0.06, BLACK, true);
  ctx.restore();
  // The pen outlives this call, so the width it came with is put back here; the canvas restore
  // undoes only the scaling and shift.
  p.lw = lw;
  ctx.restore();
}

/** A cat (or any small animal) sitting upright, seen three-quarters. */
function sittingCat(
  p: Pen,
  f: Fig,
  fur: Rgb,
  opts: {
    /**
     * Leaving ears out gives pointed cat ears.
     */
    ears?: 'point' | 'long' | 'round';
    /**
     * Any value but 'none' and 'bushy', including no value, gives the thin cat's tail. The
     * squirrel passes 'none' because it paints its own.
     */
    tail?: 'cat' | 'bushy' | 'none';
    belly?: Rgb;
    stripes?: boolean;
    whiskers?: boolean;
  } = {},
): void {
  const rng = f.rng;
  // Only the head is tilted, by up to 0.15 radians to either side; the body stays upright.
  const tilt = rng.range(-0.15, 0.15);
  const belly = opts.belly ?? lighten(fur, 0.45);
  // Tail curling round the feet.
  if (opts.tail !== 'none') {
    if (opts.tail === 'bushy') p.ell(-0.3, -0.5, 0.2, 0.42, fur, 0.3);
    else p.curve(-0.2, -0.08, -0.55, -0.05, -0.5, -0.45, 0.07, fur);
  }
  // The outline runs from one foot over the shoulders to the other foot and mirrors left to right.
  // It covers the root of the tail drawn before it.
  p.blob([-0.28, 0, -0.33, -0.3, -0.2, -0.58, 0, -0.64, 0.2, -0.58, 0.33, -0.3, 0.28, 0], fur);
  p.lw = 0;
  p.ell(0.02, -0.28, 0.13, 0.22, belly, 0, false);
  p.lw = 0.012;
  if (opts.stripes) {
    // Three short bars on one flank, 0.12 apart going up, starting at y = -0.20, -0.32 and -0.44.
    for (let i = 0; i < 3; i++)
      p.curve(-0.25, -0.2 - i * 0.12, -0.18, -0.25 - i * 0.12, -0.1, -0.22 - i * 0.12, 0.025, darken(fur, 0.35), false);
  }
  p.ell(-0.1, -0.03, 0.08, 0.05, fur);
  p.ell(0.12, -0.03, 0.08, 0.05, fur);
  const ctx = p.ctx;
  ctx.save();
  // The origin moves to the middle of the head, so that ears, eyes, nose and whiskers tilt
  // together about that point. Everything up to the restore is measured from there.
  ctx.translate(0, -0.74);
  ctx.rotate(tilt);
  const earC = opts.ears === 'long' ? fur : fur;
  if (opts.ears === 'long') {
    p.ell(-0.08, -0.28, 0.06, 0.2, earC, -0.15);
    p.ell(0.08, -0.28, 0.06, 0.2, earC, 0.15);
    p.ell(-0.08, -0.28, 0.03, 0.14, [240, 170, 180], -0.15, true);
    p.ell(0.08, -0.28, 0.03, 0.14, [240, 170, 180], 0.15, true);
  } else if (opts.ears === 'round') {
    p.circle(-0.15, -0.14, 0.07, darken(fur, 0.2));
    p.circle(0.15, -0.14, 0.07, darken(fur, 0.2));
  } else {
    p.poly([-0.2, -0.05, -0.17, -0.27, -0.04, -0.14], earC);
    p.poly([0.2, -0.05, 0.17, -0.27, 0.04, -0.14], earC);
    p.poly([-0.17, -0.08, -0.16, -0.21, -0.08, -0.13], [235, 160, 160], true);
    p.poly([0.17, -0.08, 0.16, -0.21, 0.08, -0.13], [235, 160, 160], true);
  }
  // The head is painted over the lower ends of the ears. The face then follows from back to front:
  // muzzle, eyes, nose, whiskers.
  p.ell(0, 0, 0.2, 0.17, fur);
  if (opts.stripes) {
    p.line(-0.03, -0.15, -0.03, -0.08, 0.02, darken(fur, 0.35));
    p.line(0.03, -0.15, 0.03, -0.08, 0.02, darken(fur, 0.35));
  }
  p.ell(0, 0.07, 0.09, 0.06, belly, 0, true);
  // A sleeping figure has its eyes shut for certain, and then no random number is drawn. Otherwise
  // they are shut one time in five.
  const shut = f.attrs.has('sleeping') || rng.chance(0.2);
  if (shut) {
    p.curve(-0.11, -0.01, -0.07, 0.02, -0.03, -0.01, 0.015, BLACK, false);
    p.curve(0.03, -0.01, 0.07, 0.02, 0.11, -0.01, 0.015, BLACK, false);
  } else {
    p.ell(-0.07, -0.01, 0.035, 0.042, [120, 170, 60], 0, true);
    p.ell(0.07, -0.01, 0.035, 0.042, [120, 170, 60], 0, true);
    // Narrow upright pupils lie over the green irises, so the order of these two pairs matters.
    p.ell(-0.07, -0.01, 0.012, 0.035, BLACK, 0, true);
    p.ell(0.07, -0.01, 0.012, 0.035, BLACK, 0, true);
  }
  p.poly([-0.02, 0.04, 0.02, 0.04, 0, 0.065], [220, 120, 130], true);
  if (opts.whiskers !== false) {
    // The sign mirrors three whiskers to each side. Their outer ends spread more than their roots:
    // the first rises from 0.07 to 0.04, the third falls from 0.10 to 0.12.
    for (const s of [-1, 1]) {
      for (let k = 0; k < 3; k++) p.line(s * 0.06, 0.07 + k * 0.015, s * 0.24, 0.04 + k * 0.04, 0.006, [250, 250, 250]);
    }
  }
  ctx.restore();
}

/** A cat curled up asleep: a low round body, the head resting on it, the tail wrapped round. */
function sleepingCat(p: Pen, f: Fig, fur: Rgb, striped: boolean): void {
  // This scale is not undone here, so it stays in force for whatever is painted after the call.
  // The cat's painter calls this last.
  p.ctx.scale(0.85, 0.85);
  // Centre and radius are both 0.32, so the body rests exactly on the ground line.
  p.ell(0, -0.32, 0.48, 0.32, fur);
  if (striped)
    for (let i = 0; i < 4; i++)
      p.curve(-0.3 + i * 0.14, -0.62, -0.26 + i * 0.14, -0.45, -0.3 + i * 0.14, -0.3, 0.03, darken(fur, 0.3), false);
  // The tail is painted over the front of the body, slightly darker so that it stands out, and
  // before the head that lies on top of it.
  p.curve(-0.42, -0.12, -0.1, 0.02, 0.3, -0.08, 0.1, darken(fur, 0.05));
  // The head's centre; ears, face and the drifting letters are placed relative to it, so moving
  // the head moves them too.
  const hx = 0.3;
  const hy = -0.34;
  p.poly([hx - 0.17, hy - 0.08, hx - 0.13, hy - 0.3, hx - 0.02, hy - 0.15], fur);
  p.poly([hx + 0.17, hy - 0.08, hx + 0.13, hy - 0.3, hx + 0.02, hy - 0.15], fur);
  p.ell(hx, hy, 0.2, 0.16, fur);
  p.ell(hx, hy + 0.07, 0.08, 0.05, lighten(fur, 0.45), 0, true);
  p.curve(hx - 0.11, hy - 0.01, hx - 0.07, hy + 0.03, hx - 0.03, hy - 0.01, 0.014, BLACK, false);
  p.curve(hx + 0.03, hy - 0.01, hx + 0.07, hy + 0.03, hx + 0.11, hy - 0.01, 0.014, BLACK, false);
  p.poly([hx - 0.015, hy + 0.04, hx + 0.015, hy + 0.04, hx, hy + 0.06], [220, 120, 130], true);
  // A few Z's drifting up.
  const ctx = p.ctx;
  ctx.strokeStyle = 'rgba(60,60,80,0.7)';
  ctx.lineWidth = 0.015;
  // Each letter is higher, further right and larger than the one before, with sizes 0.04, 0.05 and
  // 0.06. They are drawn as strokes, so no font is needed.
  for (let i = 0; i < 3; i++) {
    const zx = hx + 0.2 + i * 0.08;
    const zy = hy - 0.3 - i * 0.12;
    const z = 0.04 + i * 0.01;
    ctx.beginPath();
    ctx.moveTo(zx, zy);
    ctx.lineTo(zx + z, zy);
    ctx.lineTo(zx, zy + z);
    ctx.lineTo(zx + z, zy + z);
    ctx.stroke();
  }
}

function bird(
  p: Pen,
  f: Fig,
  o: {
    body: Rgb;
    wing: Rgb;
    head?: Rgb;
    beak?: Rgb;
    flying?: boolean;
    /**
     * Raises head, beak and eye of a standing bird by 0.10. The crest and the flying pose do not
     * take it into account.
     */
    long?: boolean;
    crest?: boolean;
    tailLong?: boolean;
  },
): void {
  const beak = o.beak ?? [235, 170, 50];
  const head = o.head ?? o.body;
  // The flying pose is complete in itself and returns early; crest, long and tailLong affect only
  // the standing pose below.
  if (o.flying) {
    // Sets how far the wings are raised: their tips end between y = -0.85 and y = -1.30.
    const up = f.rng.range(-0.15, 0.3);
    const wing = (dx: number, c: Rgb) =>
      p.shape((ctx) => {
        ctx.moveTo(0.12 + dx, -0.55);
        ctx.quadraticCurveTo(0.0 + dx, -0.95 - up, -0.45 + dx, -1.0 - up);
        ctx.quadraticCurveTo(-0.2 + dx, -0.8 - up, -0.22 + dx, -0.52);
        ctx.closePath();
      }, c);
    // The far wing is the same shape moved forwards and darkened, painted before the body. The
    // near wing is painted last, over the body, which gives the depth.
    wing(0.12, darken(o.wing, 0.15));
    // Fanned tail, body, head and beak.
    p.poly([-0.3, -0.52, -0.62, -0.66, -0.66, -0.42], o.wing);
    p.ell(0.0, -0.5, 0.34, 0.12, o.body, -0.05);
    p.circle(0.36, -0.55, 0.11, head);
    p.poly([0.45, -0.58, 0.6, -0.54, 0.45, -0.5], beak);
    p.eye(0.39, -0.58, 0.02);
    wing(0, lighten(o.wing, 0.08));
    return;
  }
  // The legs take the beak's colour and are painted first, so the body hides their upper ends.
  p.line(-0.02, -0.25, -0.05, 0, 0.03, beak);
  p.line(0.08, -0.25, 0.1, 0, 0.03, beak);
  if (o.tailLong) p.poly([-0.3, -0.45, -0.75, -0.65, -0.7, -0.5], o.wing);
  else p.poly([-0.3, -0.45, -0.55, -0.42, -0.5, -0.32], o.wing);
  p.ell(0, -0.45, 0.34, 0.24, o.body, -0.15);
  p.ell(-0.05, -0.47, 0.24, 0.13, o.wing, -0.25);
  p.circle(0.27, o.long ? -0.78 : -0.68, 0.15, head);
  if (o.crest) p.poly([0.2, -0.8, 0.16, -0.98, 0.3, -0.82], [200, 40, 40]);
  p.poly([0.4, -0.72 - (o.long ? 0.1 : 0), 0.56, -0.66 - (o.long ? 0.1 : 0), 0.4, -0.62 - (o.long ? 0.1 : 0)], beak);
  p.eye(0.31, o.long ? -0.82 : -0.72, 0.025);
}

/** A red-crowned crane in flight: long neck ahead, legs trailing, black-tipped wings. */
function crane(p: Pen, f: Fig): void {
  const white: Rgb = tone(f, 0, [248, 248, 246]);
  const black: Rgb = [30, 30, 32];
  // One number drives both wings, so they open together: at 0.25 the near wing peaks at about
  // -0.85, at 0.45 at about -1.11.
  const lift = f.rng.range(0.25, 0.45);
  p.line(-0.2, -0.5, -0.95, -0.46, 0.02, [60, 60, 60]);
  // Far wing down, near wing up; black flight feathers at the back edge.
  p.poly([-0.12, -0.5, 0.12, -0.5, -0.05, -0.5 + lift * 0.7, -0.25, -0.5 + lift * 0.6], darken(white, 0.12));
  // The dark feather band begins with the same two points as the wing's outer edge. Changing one
  // shape without the other opens a gap or an overlap. The near wing further down is built in the
  // same way.
  p.poly(
    [-0.25, -0.5 + lift * 0.6, -0.05, -0.5 + lift * 0.7, -0.12, -0.5 + lift * 0.75, -0.32, -0.5 + lift * 0.62],
    black,
  );
  // The body lies between the two wings in painting order, over the far one and under the near
  // one.
  p.ell(0, -0.5, 0.25, 0.07, white);
  p.poly([-0.2, -0.5, -0.36, -0.56, -0.34, -0.45], black);
  p.poly([-0.12, -0.52, 0.14, -0.52, 0.0, -0.52 - lift * 1.3, -0.3, -0.52 - lift * 1.15], white);
  p.poly(
    [-0.3, -0.52 - lift * 1.15, 0.0, -0.52 - lift * 1.3, -0.08, -0.52 - lift * 1.38, -0.4, -0.52 - lift * 1.2],
    black,
  );
  // The dark neck reaches from the chest to just short of the head's centre, so the white head
  // covers its end.
  p.line(0.2, -0.52, 0.62, -0.6, 0.035, black);
  p.circle(0.65, -0.61, 0.045, white);
  p.circle(0.66, -0.64, 0.02, [210, 30, 30], true);
  p.poly([0.69, -0.62, 0.86, -0.6, 0.69, -0.59], [200, 180, 100]);
}

/** A phoenix in flight: red and gold, with long flame-like tail plumes. */
function phoenix(p: Pen, f: Fig): void {
  const red = tone(f, 0, [220, 50, 30]);
  const gold = tone(f, 1, [245, 180, 40]);
  // Five plumes leave one point and fan out: their ends lie between y = -0.65 and y = -0.05. They
  // narrow from 0.05 to 0.03 and alternate red and gold, starting with red. Painted first, their
  // roots vanish under the body.
  for (let i = 0; i < 5; i++)
    p.curve(
      -0.15,
      -0.5,
      -0.6,
      -0.5 + (i - 2) * 0.12,
      -0.95,
      -0.35 + (i - 2) * 0.15,
      0.05 - i * 0.005,
      i % 2 ? gold : red,
    );
  bird(p, f, { body: red, wing: gold, head: red, beak: gold, flying: true });
  // The glow comes last so that it lies over the whole bird, plumes included.
  p.glow(0, -0.55, 0.8, [255, 160, 60]);
}

/** A peacock standing with its tail spread in a fan of eyes. */
function peacock(p: Pen, f: Fig): void {
  const teal = tone(f, 0, [30, 140, 130]);
  p.shape((ctx) => ctx.ellipse(-0.1, -0.45, 0.55, 0.5, 0, Math.PI * 1.05, Math.PI * 2.15), [50, 120, 70]);
  for (let i = 0; i < 11; i++) {
    // Eleven eyes are spread over angles from 1.08 to 2.10 times pi. On a canvas that sweeps from
    // the left over the top to the right, on an ellipse somewhat smaller than the fan, so they lie
    // within it.
    const a = Math.PI * 1.08 + (i / 10) * Math.PI * 1.02;
    const ex = -0.1 + Math.cos(a) * 0.45;
    const ey = -0.45 + Math.sin(a) * 0.42;
    p.circle(ex, ey, 0.05, [40, 90, 170], true);
    p.circle(ex, ey, 0.025, [230, 190, 60], true);
  }
  // The standing bird is painted over the fan, which therefore appears behind it.
  bird(p, f, { body: teal, wing: darken(teal, 0.2), head: teal, crest: false });
}

function fish(p: Pen, f: Fig, body: Rgb, fin: Rgb, spots?: Rgb): void {
  // Both tips of the tail fin move by the same amount, so the tail swings up or down without
  // changing its height.
  const bend = f.rng.range(-0.08, 0.08);
  p.poly([-0.38, -0.5, -0.6, -0.8 + bend, -0.62, -0.2 + bend], fin);
  p.poly([-0.05, -0.68, 0.1, -0.95, 0.22, -0.7], fin);
  p.ell(0, -0.5, 0.45, 0.25, body);
  // Spots come from their own fork and are placed well inside the body, since no clipping is used
  // here.
  if (spots) {
    const r = f.rng.fork('spots');
    for (let i = 0; i < 4; i++)
      p.ell(
        r.range(-0.3, 0.2),
        r.range(-0.6, -0.4),
        r.range(0.06, 0.12),
        r.range(0.05, 0.09),
        spots,
        r.range(0, 3),
        true,
      );
  }
  // The side fin follows the body so that it lies on top; the tail and back fins were painted
  // earlier and have their roots covered.
  p.poly([0.0, -0.42, -0.1, -0.3, 0.12, -0.4], fin);
  p.curve(0.22, -0.7, 0.3, -0.5, 0.22, -0.32, 0.015, darken(body, 0.35), false);
  p.eye(0.3, -0.55, 0.04);
}

/**
 * Adds a small individual variation to the fur colour through the figure's generator. Entries that
 * call tone directly, such as the cow, skip that step.
 */
const fur = (f: Fig, c: Rgb) => vary(tone(f, 0, c), f.rng);

/**
 * Each painter works in a box about 1 unit tall: x = 0 is the middle, y = 0 the ground or lower
 * edge, and up is negative. Animals seen from the side face right. Most painters build the figure
 * from back to front, so the order of the calls decides what covers what. The 'satisfies' at the
 * end checks the entries against Art while keeping the exact names as keys.
 */
export const ANIMALS = {
  cat: art(0.9, 0.4, 'ground', (p, f) => {
    const c = vary(
      tone(
        f,
        0,
        f.rng.pick<Rgb>([
          [226, 138, 60],
          [90, 86, 84],
          [236, 230, 220],
          [60, 54, 52],
        ]),
      ),
      f.rng,
    );
    // Stripes go with orange-like coats, meaning strong red and little blue. Of the four default
    // coats only the first, with red 226 and blue 60, qualifies; the pale one fails on its blue of
    // 220.
    const striped = c[0] > 180 && c[2] < 120;
    // Sleeping wins over any other pose. Walking or running gives the standing cat; without a
    // stated pose that happens 35 percent of the time, and 'sitting' rules it out unless a
    // movement is named too.
    if (f.attrs.has('sleeping')) {
      sleepingCat(p, f, c, striped);
    } else if (f.attrs.has('walking') || f.attrs.has('running') || (!f.attrs.has('sitting') && f.rng.chance(0.35))) {
      // Standing, a cat is lower and longer than sitting: scaled to the same box.
      p.ctx.scale(0.72, 0.72);
      // quad() always produces a height of 1, so the scale above brings the standing cat down to
      // 0.72.
      quad(p, f, {
        fur: c,
        belly: lighten(c, 0.4),
        bodyL: 0.8,
        bodyH: 0.32,
        legL: 0.28,
        legW: 0.08,
        neckL: 0.12,
        neckA: 0.9,
        neckW: 0.17,
        headL: 0.34,
        headH: 0.3,
        snout: 0.05,
        ears: 'point',
        earS: 0.14,
        tail: 'long',
        tailL: 0.5,
        pattern: striped ? 'stripes' : undefined,
        patternC: darken(c, 0.3),
      });
    } else {
      sittingCat(p, f, c, { stripes: striped });
    }
  }),
  dog: art(1.25, 0.4, 'ground', (p, f) =>
    quad(p, f, {
      fur: fur(
        f,
        f.rng.pick<Rgb>([
          [205, 150, 90],
          [240, 232, 220],
          [110, 80, 60],
        ]),
      ),
      belly: [245, 238, 225],
      bodyL: 1.1,
      bodyH: 0.45,
      legL: 0.45,
      legW: 0.13,
      neckL: 0.3,
      neckA: 1.0,
      neckW: 0.22,
      headL: 0.38,
      headH: 0.3,
      snout: 0.13,
      ears: 'flop',
      earS: 0.22,
      tail: 'curl',
      tailL: 0.35,
    }),
  ),
  fox: art(1.35, 0.34, 'ground', (p, f) =>
    quad(p, f, {
      fur: fur(f, [222, 110, 40]),
      belly: WHITE,
      bodyL: 1.0,
      bodyH: 0.36,
      legL: 0.38,
      legW: 0.09,
      neckL: 0.22,
      neckA: 0.9,
      neckW: 0.18,
      headL: 0.34,
      headH: 0.26,
      snout: 0.15,
      ears: 'point',
      earS: 0.22,
      tail: 'bushy',
      tailL: 0.75,
      tipWhite: true,
      hoof: BLACK,
    }),
  ),
  rabbit: art(0.8, 0.3, 'ground', (p, f) =>
    sittingCat(p, f, fur(f, [235, 230, 225]), { ears: 'long', tail: 'none', whiskers: false }),
  ),
  panda: art(1.0, 0.45, 'ground', (p, f) => {
    // A panda asked to eat always has bamboo. Otherwise it holds some six times out of ten.
    const bamboo = f.attrs.has('eating') || f.rng.chance(0.6);
    p.ell(-0.22, -0.1, 0.18, 0.12, BLACK);
    p.ell(0.22, -0.1, 0.18, 0.12, BLACK);
    p.blob([-0.4, -0.02, -0.45, -0.35, -0.25, -0.62, 0.25, -0.62, 0.45, -0.35, 0.4, -0.02], WHITE);
    // The dark shoulder band goes over the white body, and the head painted after it hides its
    // upper middle part.
    p.ell(0, -0.48, 0.42, 0.1, BLACK);
    p.circle(-0.22, -0.78, 0.09, BLACK);
    p.circle(0.22, -0.78, 0.09, BLACK);
    p.ell(0, -0.62, 0.3, 0.26, WHITE);
    // The eye patches slant in opposite directions, which gives the drooping look. The eyes are
    // pale because they sit on black.
    p.ell(-0.11, -0.64, 0.07, 0.09, BLACK, 0.5);
    p.ell(0.11, -0.64, 0.07, 0.09, BLACK, -0.5);
    p.eye(-0.1, -0.645, 0.022, [240, 240, 240]);
    p.eye(0.1, -0.645, 0.022, [240, 240, 240]);
    p.ell(0, -0.54, 0.04, 0.03, BLACK, 0, true);
    if (bamboo) {
      p.line(0.2, -0.1, 0.1, -0.95, 0.045, [110, 160, 60]);
      p.ell(0.24, -0.9, 0.12, 0.035, [90, 150, 60], -0.5);
      p.ell(0.02, -0.82, 0.1, 0.03, [90, 150, 60], 0.6);
    }
    // The arms come last so that the paw closes over the stalk. The arm on the stalk's side turns
    // the other way when there is bamboo to hold.
    p.ell(0.22, -0.38, 0.1, 0.17, BLACK, bamboo ? -0.6 : 0.4);
    p.ell(-0.24, -0.38, 0.1, 0.17, BLACK, -0.4);
  }),
  bear: art(1.5, 0.45, 'ground', (p, f) =>
    quad(p, f, {
      fur: fur(f, [110, 72, 45]),
      bodyL: 1.2,
      bodyH: 0.62,
      legL: 0.32,
      legW: 0.2,
      neckL: 0.08,
      neckA: 0.4,
      neckW: 0.35,
      headL: 0.42,
      headH: 0.36,
      snout: 0.12,
      ears: 'round',
      earS: 0.14,
      tail: 'short',
      tailL: 0.12,
    }),
  ),
  horse: art(1.2, 0.5, 'ground', (p, f) =>
    quad(p, f, {
      fur: fur(
        f,
        f.rng.pick<Rgb>([
          [130, 80, 45],
          [60, 40, 30],
          [230, 225, 215],
        ]),
      ),
      bodyL: 1.0,
      bodyH: 0.42,
      legL: 0.62,
      legW: 0.09,
      neckL: 0.45,
      neckA: 1.05,
      neckW: 0.2,
      headL: 0.42,
      headH: 0.18,
      headA: 0.75,
      snout: 0.06,
      ears: 'point',
      earS: 0.1,
      tail: 'tuft',
      tailL: 0.55,
      mane: [40, 28, 22],
      maneKind: 'horse',
      hoof: [40, 35, 30],
    }),
  ),
  camel: art(1.15, 0.48, 'ground', (p, f) =>
    quad(p, f, {
      fur: fur(f, [196, 150, 95]),
      bodyL: 0.95,
      bodyH: 0.32,
      legL: 0.75,
      legW: 0.08,
      neckL: 0.5,
      neckA: 0.75,
      neckW: 0.13,
      headL: 0.32,
      headH: 0.15,
      snout: 0.07,
      ears: 'round',
      earS: 0.06,
      tail: 'tuft',
      tailL: 0.35,
      humps: f.attrs.has('one_hump') ? 1 : 2,
      neckDip: true,
      hoof: [120, 90, 60],
    }),
  ),
  cow: art(1.45, 0.42, 'ground', (p, f) =>
    quad(p, f, {
      fur: tone(f, 0, WHITE),
      bodyL: 1.15,
      bodyH: 0.5,
      legL: 0.42,
      legW: 0.12,
      neckL: 0.15,
      neckA: 0.5,
      neckW: 0.28,
      headL: 0.34,
      headH: 0.26,
      snout: 0.1,
      ears: 'horn',
      earS: 0.16,
      tail: 'tuft',
      tailL: 0.45,
      pattern: 'patches',
      patternC: BLACK,
      udder: true,
      hoof: BLACK,
    }),
  ),
  sheep: art(1.3, 0.32, 'ground', (p, f) => {
    const wool = tone(f, 0, [244, 240, 230]);
    p.line(-0.3, -0.35, -0.32, 0, 0.07, BLACK);
    p.line(0.28, -0.35, 0.3, 0, 0.07, BLACK);
    // Nine overlapping puffs form the fleece: five in the lower row and four in the upper. Every
    // odd one sits 0.04 lower, so the outline is uneven. The legs painted before this loop are the
    // far pair, those after it the near pair.
    for (let i = 0; i < 9; i++)
      p.circle(-0.4 + (i % 5) * 0.2, -0.45 - Math.floor(i / 5) * 0.18 + (i % 2) * 0.04, 0.17, wool);
    p.line(-0.18, -0.3, -0.2, 0, 0.07, BLACK);
    p.line(0.16, -0.3, 0.18, 0, 0.07, BLACK);
    p.ell(0.55, -0.62, 0.15, 0.11, [50, 45, 45], -0.4);
    p.ell(0.45, -0.72, 0.07, 0.04, [50, 45, 45], 0.6);
    p.eye(0.57, -0.66, 0.02, [230, 230, 230]);
  }),
  deer: art(1.0, 0.48, 'ground', (p, f) =>
    quad(p, f, {
      fur: fur(f, [170, 110, 60]),
      belly: [235, 220, 195],
      bodyL: 0.8,
      bodyH: 0.32,
      legL: 0.6,
      legW: 0.065,
      neckL: 0.35,
      neckA: 1.2,
      neckW: 0.13,
      headL: 0.26,
      headH: 0.16,
      headA: 0.3,
      snout: 0.06,
      ears: 'antler',
      earS: 0.3,
      tail: 'short',
      tailL: 0.12,
      pattern: f.rng.chance(0.5) ? 'spots' : undefined,
      patternC: [240, 230, 210],
      hoof: BLACK,
    }),
  ),
  elephant: art(1.3, 0.55, 'ground', (p, f) =>
    quad(p, f, {
      fur: fur(f, [140, 138, 140]),
      bodyL: 1.2,
      bodyH: 0.7,
      legL: 0.4,
      legW: 0.24,
      neckL: 0.05,
      neckA: 0.3,
      neckW: 0.4,
      headL: 0.45,
      headH: 0.48,
      snout: 0,
      ears: 'none',
      earS: 0.1,
      tail: 'thin',
      tailL: 0.4,
      trunk: true,
      tusks: true,
      bigEar: true,
    }),
  ),
  giraffe: art(0.75, 0.6, 'ground', (p, f) =>
    quad(p, f, {
      fur: fur(f, [230, 180, 90]),
      bodyL: 0.75,
      bodyH: 0.32,
      legL: 0.75,
      legW: 0.07,
      neckL: 0.95,
      neckA: 1.25,
      neckW: 0.12,
      headL: 0.24,
      headH: 0.13,
      headA: 0.35,
      snout: 0.05,
      ears: 'ossicone',
      earS: 0.14,
      tail: 'tuft',
      tailL: 0.35,
      pattern: 'spots',
      patternC: [140, 80, 35],
      hoof: [80, 50, 30],
    }),
  ),
  lion: art(1.4, 0.42, 'ground', (p, f) =>
    quad(p, f, {
      fur: fur(f, [215, 165, 85]),
      belly: [235, 205, 150],
      bodyL: 1.1,
      bodyH: 0.42,
      legL: 0.42,
      legW: 0.13,
      neckL: 0.15,
      neckA: 0.8,
      neckW: 0.3,
      headL: 0.34,
      headH: 0.3,
      snout: 0.1,
      ears: 'round',
      earS: 0.09,
      tail: 'tuft',
      tailL: 0.6,
      mane: [150, 85, 40],
      maneKind: 'lion',
    }),
  ),
  tiger: art(1.45, 0.4, 'ground', (p, f) =>
    quad(p, f, {
      fur: fur(f, [230, 125, 40]),
      belly: WHITE,
      bodyL: 1.2,
      bodyH: 0.4,
      legL: 0.38,
      legW: 0.13,
      neckL: 0.12,
      neckA: 0.6,
      neckW: 0.28,
      headL: 0.34,
      headH: 0.3,
      snout: 0.1,
      ears: 'round',
      earS: 0.1,
      tail: 'long',
      tailL: 0.55,
      pattern: 'stripes',
      patternC: BLACK,
    }),
  ),
  wolf: art(1.3, 0.4, 'ground', (p, f) =>
    quad(p, f, {
      fur: fur(f, [130, 130, 135]),
      belly: [220, 220, 220],
      bodyL: 1.05,
      bodyH: 0.38,
      legL: 0.48,
      legW: 0.1,
      neckL: 0.25,
      neckA: 0.8,
      neckW: 0.2,
      headL: 0.36,
      headH: 0.25,
      snout: 0.15,
      ears: 'point',
      earS: 0.18,
      tail: 'bushy',
      tailL: 0.6,
    }),
  ),
  monkey: art(0.8, 0.36, 'ground', (p, f) => {
    const c = fur(f, [130, 85, 50]);
    const face: Rgb = [235, 195, 160];
    p.curve(-0.25, -0.2, -0.7, -0.3, -0.5, -0.75, 0.04, c);
    p.line(-0.12, -0.3, -0.18, 0, 0.09, c);
    p.line(0.12, -0.3, 0.18, 0, 0.09, c);
    p.ell(0, -0.42, 0.2, 0.24, c);
    // One arm hangs at a random height, its hand between y = -0.20 and y = -0.60, while the other
    // is always raised.
    p.line(-0.16, -0.55, -0.35, -0.2 - f.rng.range(0, 0.4), 0.07, c);
    p.line(0.16, -0.55, 0.38, -0.85, 0.07, c);
    p.circle(-0.2, -0.76, 0.07, face);
    p.circle(0.2, -0.76, 0.07, face);
    // The head covers the inner halves of the ears, and the paler face goes on top of it.
    p.circle(0, -0.76, 0.17, c);
    p.ell(0, -0.72, 0.12, 0.11, face);
    p.eye(-0.05, -0.76, 0.02);
    p.eye(0.05, -0.76, 0.02);
    p.curve(-0.04, -0.68, 0, -0.66, 0.04, -0.68, 0.01, [90, 50, 40], false);
  }),
  pig: art(1.4, 0.3, 'ground', (p, f) =>
    quad(p, f, {
      fur: fur(f, [245, 170, 175]),
      bodyL: 1.1,
      bodyH: 0.55,
      legL: 0.25,
      legW: 0.12,
      neckL: 0.05,
      neckA: 0.3,
      neckW: 0.3,
      headL: 0.36,
      headH: 0.34,
      snout: 0.09,
      ears: 'point',
      earS: 0.13,
      tail: 'curl',
      tailL: 0.2,
      hoof: [200, 120, 120],
    }),
  ),
  chicken: art(0.9, 0.26, 'ground', (p, f) =>
    bird(p, f, {
      body: tone(f, 0, [245, 240, 230]),
      wing: [230, 225, 210],
      beak: [240, 170, 40],
      crest: true,
      tailLong: true,
    }),
  ),
  bird: art(1.0, 0.16, 'air', (p, f) => {
    // Special birds are tested in this order and the first match wins. The 'tail' attribute
    // selects the peacock. Each paints the whole figure itself, so nothing below runs for them.
    if (f.attrs.has('crane')) return crane(p, f);
    if (f.attrs.has('phoenix')) return phoenix(p, f);
    if (f.attrs.has('tail')) return peacock(p, f);
    const c = tone(
      f,
      0,
      f.rng.pick<Rgb>([
        [60, 120, 200],
        [200, 70, 50],
        [140, 100, 70],
      ]),
    );
    // Birds fly unless the prompt's attributes say 'perched'.
    bird(p, f, { body: c, wing: darken(c, 0.25), head: c, flying: !f.attrs.has('perched') });
  }),
  eagle: art(1.9, 0.3, 'air', (p, f) => {
    const body = tone(f, 0, [100, 65, 40]);
    const wing = darken(body, 0.2);
    const up = f.rng.range(-0.1, 0.2);
    // Broad wings with finger feathers.
    for (const s of [-1, 1]) {
      // The outline starts at the shoulder, and the sign mirrors it for the other wing. Both wings
      // share the same lift, so the eagle stays symmetric.
      const pts = [0, -0.55, s * 0.4, -0.75 - up, s * 0.85, -0.8 - up];
      // Each step adds an outer and an inner point, which makes the saw-toothed wing tip: x goes
      // 0.95, 0.80, 0.89, 0.74 and so on, down to 0.62, before the line returns to the body.
      for (let k = 0; k < 4; k++)
        pts.push(s * (0.95 - k * 0.06), -0.75 - up + k * 0.08, s * (0.8 - k * 0.06), -0.68 - up + k * 0.06);
      pts.push(s * 0.35, -0.48);
      p.poly(pts, wing);
    }
    p.poly([-0.1, -0.4, 0, -0.2, 0.1, -0.4], [240, 240, 235]);
    p.ell(0, -0.5, 0.1, 0.18, body);
    p.circle(0, -0.72, 0.08, [245, 245, 240]);
    p.poly([0.04, -0.72, 0.12, -0.68, 0.04, -0.64], [240, 190, 40]);
    p.eye(0.03, -0.75, 0.014);
  }),
  owl: art(0.7, 0.3, 'ground', (p, f) => {
    const c = tone(f, 0, [140, 100, 65]);
    // The branch is painted first, so the owl's body covers it where the bird sits.
    p.line(-0.5, -0.02, 0.5, -0.02, 0.06, [90, 60, 40]);
    p.poly([-0.22, -0.78, -0.28, -0.98, -0.1, -0.82], c);
    p.poly([0.22, -0.78, 0.28, -0.98, 0.1, -0.82], c);
    p.ell(0, -0.45, 0.3, 0.42, c);
    p.ell(0, -0.38, 0.19, 0.28, lighten(c, 0.4));
    // Each eye is three circles from large to small: pale disc, orange iris, pupil. They overlap
    // at the middle, so both discs come before both irises.
    p.circle(-0.12, -0.68, 0.11, [245, 235, 210]);
    p.circle(0.12, -0.68, 0.11, [245, 235, 210]);
    p.circle(-0.12, -0.68, 0.06, [240, 170, 30]);
    p.circle(0.12, -0.68, 0.06, [240, 170, 30]);
    p.eye(-0.12, -0.68, 0.03);
    p.eye(0.12, -0.68, 0.03);
    p.poly([-0.03, -0.6, 0.03, -0.6, 0, -0.52], [220, 160, 50]);
    p.ell(-0.28, -0.4, 0.07, 0.25, darken(c, 0.2), 0.15);
    p.ell(0.28, -0.4, 0.07, 0.25, darken(c, 0.2), -0.15);
  }),
  swan: art(1.1, 0.3, 'water', (p, f) => {
    const c = tone(f, 0, [248, 248, 245]);
    p.blob([-0.5, -0.2, -0.55, -0.5, -0.2, -0.45, 0.2, -0.35, 0.45, -0.25, 0.2, -0.05, -0.3, -0.05], c);
    p.blob([-0.45, -0.3, -0.35, -0.55, -0.05, -0.45, 0.1, -0.3], darken(c, 0.05));
    p.ctx.lineJoin = 'round';
    // The neck is one bent stroke whose upper end lies under the head circle painted next.
    p.curve(0.25, -0.3, 0.45, -0.6, 0.2, -0.8, 0.07, c);
    p.circle(0.24, -0.85, 0.07, c);
    p.poly([0.29, -0.87, 0.42, -0.8, 0.29, -0.8], [240, 130, 40]);
    p.eye(0.25, -0.87, 0.015);
  }),
  duck: art(1.0, 0.22, 'water', (p, f) => {
    const c = tone(f, 0, [240, 205, 60]);
    p.blob([-0.45, -0.15, -0.5, -0.45, -0.1, -0.4, 0.3, -0.35, 0.4, -0.15, 0, -0.05], c);
    p.ell(-0.1, -0.3, 0.22, 0.1, darken(c, 0.15), -0.2);
    // With a colour given, the head matches the body. Otherwise half of the ducks get a green
    // head, and only then is a random number drawn.
    p.circle(0.25, -0.62, 0.18, f.colours[0] ? c : f.rng.chance(0.5) ? c : [40, 120, 70]);
    p.poly([0.38, -0.62, 0.6, -0.58, 0.38, -0.52], [240, 140, 40]);
    p.eye(0.3, -0.66, 0.025);
  }),
  penguin: art(0.55, 0.34, 'ground', (p) => {
    // This painter takes no figure, so penguins do not vary. The feet go first, and the white
    // front sits slightly right of the middle, which turns the bird towards its beak.
    p.ell(-0.08, -0.02, 0.1, 0.04, [240, 150, 40]);
    p.ell(0.1, -0.02, 0.1, 0.04, [240, 150, 40]);
    p.ell(0, -0.45, 0.26, 0.44, BLACK);
    p.ell(0.03, -0.4, 0.18, 0.36, WHITE);
    p.ell(-0.25, -0.45, 0.06, 0.22, BLACK, 0.25);
    p.ell(0.28, -0.45, 0.06, 0.22, BLACK, -0.25);
    p.circle(0, -0.78, 0.18, BLACK);
    p.ell(0.04, -0.76, 0.11, 0.09, WHITE, 0, true);
    p.eye(0.07, -0.8, 0.022);
    p.poly([0.12, -0.76, 0.26, -0.72, 0.12, -0.7], [245, 150, 40]);
  }),
  fish: art(1.4, 0.18, 'water', (p, f) => {
    const c = tone(
      f,
      0,
      f.rng.pick<Rgb>([
        [240, 140, 40],
        [70, 140, 210],
        [230, 200, 60],
      ]),
    );
    fish(p, f, c, darken(c, 0.2));
  }),
  koi: art(1.5, 0.2, 'water', (p, f) => fish(p, f, tone(f, 0, WHITE), [240, 120, 60], tone(f, 1, [230, 80, 40]))),
  whale: art(2.4, 0.32, 'water', (p, f) => {
    const c = tone(f, 0, [60, 90, 130]);
    p.poly([-0.85, -0.45, -1.15, -0.75, -1.2, -0.2], c);
    p.blob([-0.9, -0.4, -0.4, -0.75, 0.4, -0.8, 1.0, -0.55, 0.95, -0.25, 0.3, -0.1, -0.6, -0.25], c);
    p.blob([-0.3, -0.2, 0.4, -0.15, 0.9, -0.3, 0.5, -0.35], lighten(c, 0.35));
    p.eye(0.6, -0.45, 0.03);
    p.poly([0, -0.2, 0.2, -0.05, 0.25, -0.25], darken(c, 0.2));
    // Six whales in ten blow a spout: five lines from one point, spreading from x = 0.35 to 0.75,
    // with the middle one highest at y = -1.0 and the outer ones at -0.94.
    if (f.rng.chance(0.6))
      for (let i = 0; i < 5; i++)
        p.line(0.55, -0.8, 0.35 + i * 0.1, -1.0 + Math.abs(i - 2) * 0.03, 0.02, [220, 235, 250]);
  }),
  dolphin: art(1.6, 0.3, 'water', (p, f) => {
    const c = tone(f, 0, [120, 140, 165]);
    p.ctx.save();
    // A negative angle turns the picture counter-clockwise, which lifts the nose by about 14
    // degrees. The turn is about the bottom centre of the box, not the body's middle, so the whole
    // animal shifts as well.
    p.ctx.rotate(-0.25);
    p.poly([-0.7, -0.45, -0.95, -0.65, -0.95, -0.3], c);
    p.blob([-0.75, -0.45, -0.2, -0.65, 0.4, -0.62, 0.75, -0.45, 0.4, -0.35, -0.2, -0.35], c);
    p.poly([-0.05, -0.6, -0.2, -0.85, 0.15, -0.62], c);
    p.poly([0.7, -0.47, 0.9, -0.43, 0.7, -0.4], c);
    p.blob([-0.2, -0.42, 0.4, -0.4, 0.7, -0.44, 0.3, -0.36], lighten(c, 0.4));
    p.eye(0.55, -0.5, 0.022);
    p.ctx.restore();
  }),
  turtle: art(1.5, 0.22, 'ground', (p, f) => {
    const shell = tone(f, 0, [90, 120, 60]);
    const skin: Rgb = [150, 170, 100];
    p.ell(-0.35, -0.08, 0.12, 0.08, skin);
    p.ell(0.35, -0.08, 0.12, 0.08, skin);
    p.ell(0.62, -0.3, 0.16, 0.12, skin);
    p.eye(0.68, -0.34, 0.025);
    // Half an ellipse from pi to twice pi, which on a canvas is the upper half: a dome from y =
    // -0.15 up to -0.90. Legs and head were painted before, so the dome covers their inner ends.
    p.shape((c) => c.ellipse(0, -0.15, 0.55, 0.75, 0, Math.PI, Math.PI * 2), shell);
    for (let i = -1; i <= 1; i++)
      p.poly(
        [
          i * 0.3 - 0.12,
          -0.5 + Math.abs(i) * 0.12,
          i * 0.3 + 0.12,
          -0.5 + Math.abs(i) * 0.12,
          i * 0.3 + 0.16,
          -0.3,
          i * 0.3 - 0.16,
          -0.3,
        ],
        lighten(shell, 0.2),
      );
    // The rim lies over the flat lower edge of the dome at y = -0.15 and sticks out by 0.01 on
    // both sides.
    p.rect(-0.56, -0.2, 1.12, 0.07, darken(shell, 0.2));
  }),
  frog: art(1.1, 0.22, 'ground', (p, f) => {
    const c = tone(f, 0, [90, 170, 70]);
    p.ell(-0.35, -0.15, 0.25, 0.14, c, 0.3);
    p.ell(0.35, -0.15, 0.25, 0.14, c, -0.3);
    p.ell(0, -0.32, 0.42, 0.3, c);
    p.ell(0, -0.24, 0.28, 0.15, lighten(c, 0.45));
    // The two bumps overlap the top of the body and carry the eyes, so they have to come before
    // them.
    p.circle(-0.2, -0.62, 0.13, c);
    p.circle(0.2, -0.62, 0.13, c);
    p.eye(-0.2, -0.64, 0.06);
    p.eye(0.2, -0.64, 0.06);
    p.curve(-0.2, -0.4, 0, -0.32, 0.2, -0.4, 0.02, darken(c, 0.5), false);
  }),
  butterfly: art(1.2, 0.16, 'air', (p, f) => {
    const c = tone(
      f,
      0,
      f.rng.pick<Rgb>([
        [240, 140, 40],
        [80, 140, 230],
        [230, 90, 160],
      ]),
    );
    // Both the distance from the body and the width of the wings shrink by this factor. The upper
    // wing's inner edge stays near the middle, 0.28 minus 0.28 times the same factor, so the wings
    // fold without coming loose.
    const flap = f.rng.range(0.6, 1);
    for (const s of [-1, 1]) {
      p.ell(s * 0.28 * flap, -0.65, 0.28 * flap, 0.3, c, s * -0.5);
      p.ell(s * 0.22 * flap, -0.28, 0.2 * flap, 0.2, darken(c, 0.15), s * 0.4);
      p.circle(s * 0.33 * flap, -0.7, 0.07, WHITE, true);
      p.circle(s * 0.22 * flap, -0.28, 0.05, BLACK, true);
    }
    p.ell(0, -0.48, 0.04, 0.3, BLACK, 0, true);
    p.curve(0, -0.78, -0.05, -0.95, -0.15, -1, 0.012, BLACK, false);
    p.curve(0, -0.78, 0.05, -0.95, 0.15, -1, 0.012, BLACK, false);
  }),
  bee: art(1.2, 0.12, 'air', (p) => {
    // Both wings are painted before the body and stay partly hidden behind it.
    p.ell(-0.1, -0.8, 0.2, 0.14, [230, 240, 255], -0.4);
    p.ell(0.1, -0.82, 0.18, 0.12, [230, 240, 255], 0.4);
    p.ell(0, -0.45, 0.45, 0.28, [245, 200, 40]);
    p.ctx.save();
    p.ctx.beginPath();
    p.ctx.ellipse(0, -0.45, 0.45, 0.28, 0, 0, Math.PI * 2);
    p.ctx.clip();
    // The bars are taller than the body, from y = -0.75 to -0.15, and the clip trims them to its
    // curve.
    for (const x of [-0.25, 0, 0.25]) p.rect(x - 0.06, -0.75, 0.11, 0.6, BLACK, true);
    p.ctx.restore();
    p.circle(0.45, -0.48, 0.14, BLACK);
    p.poly([-0.45, -0.47, -0.6, -0.45, -0.45, -0.42], BLACK);
  }),
  dragon: art(2.2, 0.55, 'air', (p, f) => {
    const c = tone(
      f,
      0,
      f.rng.pick<Rgb>([
        [200, 50, 40],
        [60, 140, 90],
        [220, 170, 50],
      ]),
    );
    const belly = tone(f, 1, [240, 200, 100]);
    // A random starting point of the wave gives each dragon its own bend.
    const phase = f.rng.range(0, Math.PI * 2);
    const pts: [number, number][] = [];
    for (let i = 0; i <= 24; i++) {
      const t = i / 24;
      // Twenty-five points run from the tail at x = -1.0 to the neck at x = 0.85, following just
      // over one full wave, with y between -0.72 and -0.28. Spines, body, belly dots, legs, head
      // and tail fin are all placed by these points.
      pts.push([-1.0 + t * 1.85, -0.5 + Math.sin(t * Math.PI * 2.2 + phase) * 0.22]);
    }
    // Spines along the back.
    for (let i = 2; i < pts.length - 2; i += 2)
      p.poly(
        [pts[i][0] - 0.04, pts[i][1] - 0.05, pts[i][0], pts[i][1] - 0.17, pts[i][0] + 0.05, pts[i][1] - 0.05],
        belly,
      );
    const ctx = p.ctx;
    // The body is a chain of 24 short lines painted over the lower ends of the spines.
    for (let i = 0; i < pts.length - 1; i++) {
      // The width swells and shrinks along the body: after the factor 1.2 it is about 0.10 at the
      // tail, 0.19 near the middle and 0.10 again at the neck.
      const wdt = 0.06 + 0.1 * Math.sin((i / 24) * Math.PI * 0.9 + 0.2);
      p.line(pts[i][0], pts[i][1], pts[i + 1][0], pts[i + 1][1], wdt * 1.2, c);
    }
    // The dots leave out the first and last point, where tail fin and head go, and sit 0.03 below
    // the middle line.
    for (let i = 1; i < pts.length - 1; i++) {
      ctx.fillStyle = `rgba(${belly.join(',')},0.8)`;
      ctx.beginPath();
      ctx.arc(pts[i][0], pts[i][1] + 0.03, 0.025, 0, Math.PI * 2);
      ctx.fill();
    }
    // Two legs hang from points 6 and 16, so they follow the bend of the body. The paler second
    // line is the foot.
    for (const k of [6, 16]) {
      p.line(pts[k][0], pts[k][1], pts[k][0] + 0.05, pts[k][1] + 0.2, 0.04, c);
      p.line(pts[k][0] + 0.05, pts[k][1] + 0.2, pts[k][0] + 0.12, pts[k][1] + 0.22, 0.025, belly);
    }
    // The head is built around the last point. Horns come first, so the skull covers their roots;
    // whiskers and eye go on top.
    const [hx, hy] = pts[pts.length - 1];
    p.line(hx - 0.05, hy - 0.08, hx - 0.2, hy - 0.3, 0.03, [240, 220, 160]);
    p.line(hx, hy - 0.08, hx - 0.1, hy - 0.32, 0.03, [240, 220, 160]);
    p.ell(hx + 0.06, hy, 0.16, 0.1, c);
    p.ell(hx + 0.2, hy + 0.02, 0.09, 0.06, c);
    p.curve(hx + 0.2, hy + 0.05, hx + 0.35, hy + 0.15, hx + 0.4, hy + 0.3, 0.012, belly, false);
    p.curve(hx + 0.2, hy - 0.02, hx + 0.35, hy - 0.1, hx + 0.45, hy - 0.02, 0.012, belly, false);
    p.eye(hx + 0.08, hy - 0.04, 0.025, [250, 220, 60]);
    p.poly([pts[0][0], pts[0][1], pts[0][0] - 0.12, pts[0][1] - 0.12, pts[0][0] - 0.08, pts[0][1] + 0.1], belly);
  }),
  unicorn: art(1.2, 0.5, 'ground', (p, f) =>
    quad(p, f, {
      fur: tone(f, 0, [250, 248, 252]),
      bodyL: 1.0,
      bodyH: 0.42,
      legL: 0.6,
      legW: 0.09,
      neckL: 0.45,
      neckA: 1.05,
      neckW: 0.2,
      headL: 0.4,
      headH: 0.18,
      headA: 0.6,
      snout: 0.06,
      ears: 'point',
      earS: 0.1,
      tail: 'tuft',
      tailL: 0.55,
      mane: tone(f, 1, [230, 130, 220]),
      maneKind: 'horse',
      horn: true,
      hoof: [220, 190, 120],
    }),
  ),
  squirrel: art(0.9, 0.22, 'ground', (p, f) => {
    const c = fur(f, [180, 100, 45]);
    // The squirrel's own raised tail is painted before the shared sitting body, so that it appears
    // behind the back.
    p.ell(-0.28, -0.6, 0.2, 0.4, c, 0.35);
    p.ell(-0.34, -0.95, 0.18, 0.12, c, -0.4);
    sittingCat(p, f, c, { ears: 'point', tail: 'none', whiskers: false, belly: [240, 220, 190] });
    // The nut comes after the body so that it shows in front of the belly.
    p.ell(0.05, -0.35, 0.07, 0.07, [150, 100, 50]);
  }),
  mouse: art(1.4, 0.12, 'ground', (p, f) => {
    const c = fur(f, [160, 155, 150]);
    p.curve(-0.4, -0.2, -0.8, -0.05, -0.9, -0.4, 0.025, [230, 170, 170]);
    p.ell(0, -0.3, 0.42, 0.3, c);
    // The ear lies over the body, but the head painted two steps later may cover its front edge.
    p.circle(0.25, -0.62, 0.14, c);
    p.circle(0.25, -0.62, 0.08, [240, 175, 180], true);
    p.ell(0.45, -0.34, 0.18, 0.15, c);
    p.circle(0.62, -0.34, 0.03, [230, 130, 140], true);
    p.eye(0.46, -0.4, 0.03);
  }),
  jellyfish: art(0.8, 0.3, 'water', (p, f) => {
    const c = tone(f, 0, [230, 140, 220]);
    // Six threads start evenly from x = -0.3 to 0.3 and drift at random. They begin at the height
    // of the bell's edge and are painted first, so the bell covers their upper ends.
    for (let i = 0; i < 6; i++) {
      const x = -0.3 + i * 0.12;
      p.curve(
        x,
        -0.55,
        x + f.rng.range(-0.2, 0.2),
        -0.3,
        x + f.rng.range(-0.1, 0.1),
        -0.02,
        0.018,
        lighten(c, 0.3),
        false,
      );
    }
    p.shape((ctx) => {
      // The arc runs over the top from left to right, and the curve after it returns to the left
      // end with a slight sag, which closes the bell's lower edge.
      ctx.ellipse(0, -0.55, 0.4, 0.4, 0, Math.PI, Math.PI * 2);
      ctx.quadraticCurveTo(0, -0.48, -0.4, -0.55);
    }, c);
    p.glow(0, -0.7, 0.6, lighten(c, 0.3));
  }),
  crab: art(1.6, 0.16, 'ground', (p, f) => {
    const c = tone(f, 0, [220, 70, 40]);
    // Three legs per side start from one point, and their feet end 0.60, 0.65 and 0.70 from the
    // middle. Legs and arms come before the body, which hides where they join.
    for (let i = 0; i < 3; i++) {
      p.line(-0.25, -0.3, -0.6 - i * 0.05, -0.05 + i * 0.0, 0.04, c);
      p.line(0.25, -0.3, 0.6 + i * 0.05, -0.05, 0.04, c);
    }
    p.line(-0.2, -0.45, -0.45, -0.8, 0.05, c);
    p.line(0.2, -0.45, 0.45, -0.8, 0.05, c);
    p.ell(-0.5, -0.88, 0.14, 0.1, c, -0.5);
    p.ell(0.5, -0.88, 0.14, 0.1, c, 0.5);
    p.ell(0, -0.35, 0.4, 0.25, c);
    // The eye stalks are painted over the body, and the eyes then cover their upper ends.
    p.line(-0.08, -0.55, -0.1, -0.68, 0.02, c);
    p.line(0.08, -0.55, 0.1, -0.68, 0.02, c);
    p.eye(-0.1, -0.7, 0.03);
    p.eye(0.1, -0.7, 0.03);
  }),
} satisfies Record<string, Art>;

export { mix };
