// People: one standing body with pose and hair by seed, a close portrait, and the
// dressed-up kinds (astronaut, knight).

import { art, type Art } from './art.js';
import { colourOf, darken, lighten, tone, vary, type Fig, type Pen, type Rgb } from './pen.js';

/**
 * RGB triples on a 0 to 255 scale. colours() picks from this list directly, while cloth and hair
 * go through tone() with their picked value as the fallback argument.
 */
const SKINS: Rgb[] = [
  [245, 214, 186],
  [236, 196, 160],
  [214, 168, 128],
  [170, 120, 85],
];
const HAIRS: Rgb[] = [
  [40, 30, 28],
  [70, 45, 30],
  [30, 26, 30],
  [120, 80, 45],
];
const CLOTHES: Rgb[] = [
  [200, 60, 70],
  [60, 110, 190],
  [240, 240, 235],
  [240, 170, 190],
  [70, 150, 110],
  [230, 190, 70],
];

/**
 * The 'male' attribute is a veto and is tested first. The female words must be tried before the
 * male ones because the patterns are unanchored: 'woman' contains 'man' and 'female' contains
 * 'male'. An id such as 'fisherman' returns false without touching the generator; an id that
 * matches neither list, with no attribute set, costs one draw, so what is drawn afterwards depends
 * on the id too.
 */
function isFemale(f: Fig): boolean {
  if (f.attrs.has('male')) return false;
  return (
    /girl|woman|lady|princess|bride|mother|female|少女|女/.test(f.id) ||
    f.attrs.has('female') ||
    (!/boy|man|male|father|king|old_man/.test(f.id) && f.rng.chance(0.5))
  );
}

/**
 * What colours() settles and standing() paints. head is the head's radius in units of body height;
 * the face, hair, hat and shoulder positions are scaled from it.
 */
interface Body {
  skin: Rgb;
  hair: Rgb;
  cloth: Rgb;
  legs: Rgb;
  female: boolean;
  head: number;
}

/** A standing person, 1 unit tall; a child has a larger head. */
function standing(p: Pen, f: Fig, b: Body): void {
  const rng = f.rng;
  // Positive walk spreads the feet and negative brings them together: at -0.08 they land at 0.02
  // and -0.02, so the legs cross.
  const walk = rng.range(-0.08, 0.08);
  // A 'waving' figure skips the draw. The result shows only when no prop is held, since the front
  // arm's branches test the props first.
  const armUp = f.attrs.has('waving') || rng.chance(0.25);
  const hr = b.head;
  // Negative y is up and the ground is 0, so this puts the top of the head circle at -1. A head of
  // 0.1 has its centre at -0.9 and shoulders at -0.775; a head of 0.15 gives -0.85 and about
  // -0.66.
  const headY = -1 + hr;
  const shoulderY = headY + hr * 1.25;
  // The hip does not depend on the head, so a larger head shortens the torso and leaves the legs
  // as they are.
  const hipY = -0.48;
  const a = f.attrs;
  if (a.has('wings')) {
    // Wings behind the shoulders, pale and see-through.
    p.ctx.globalAlpha = 0.75;
    for (const s of [-1, 1]) p.ell(s * 0.2, shoulderY + 0.08, 0.2, 0.1, [235, 245, 255], s * 0.6);
    // Alpha is context state that outlives the loop, so it goes back to 1 before the body is
    // drawn.
    p.ctx.globalAlpha = 1;
  }
  // Long hair behind the body.
  if (b.female)
    p.blob(
      [
        -hr * 1.05,
        headY,
        -hr * 1.1,
        headY + hr * 2.6,
        0,
        headY + hr * 2.9,
        hr * 1.1,
        headY + hr * 2.6,
        hr * 1.05,
        headY,
      ],
      b.hair,
    );
  if (a.has('tail')) {
    // A mermaid's tail instead of legs.
    const tail: Rgb = f.colours[1] ?? [60, 170, 160];
    p.shape((c) => {
      c.moveTo(-0.13, hipY);
      c.quadraticCurveTo(-0.15, -0.2, 0.02, -0.1);
      c.lineTo(0.13, hipY);
    }, tail);
    p.poly([0.0, -0.12, -0.16, -0.0, 0.18, -0.02], darken(tail, 0.1));
  } else {
    // The darker leg goes first so that it reads as the far one. Both start at hipY, a spot the
    // clothes drawn later cover.
    p.line(-0.05, hipY, -0.06 - walk, -0.03, 0.075, darken(b.legs, 0.15));
    p.line(0.05, hipY, 0.06 + walk, -0.03, 0.075, b.legs);
    p.ell(-0.07 - walk, -0.02, 0.06, 0.03, [50, 40, 40]);
    p.ell(0.08 + walk, -0.02, 0.06, 0.03, [50, 40, 40]);
  }
  // Back arm.
  p.line(-0.12, shoulderY + 0.03, -0.17, hipY + 0.05, 0.06, darken(b.cloth, 0.2));
  // Either dress attribute applies whatever b.female says. Otherwise a female figure gets a dress
  // seven times in ten, and the draw is made in that case alone.
  const dress = a.has('dress') || a.has('wedding_dress') || (b.female && rng.chance(0.7));
  if (dress) {
    // A dress asked for by attribute reaches y -0.05, close to the ground; one that came from the
    // draw ends at -0.3 and leaves the lower legs visible.
    const long = a.has('dress') || a.has('wedding_dress');
    p.poly(
      [
        -0.12,
        shoulderY,
        0.12,
        shoulderY,
        long ? 0.26 : 0.2,
        long ? -0.05 : -0.3,
        long ? -0.26 : -0.2,
        long ? -0.05 : -0.3,
      ],
      a.has('wedding_dress') ? [250, 250, 248] : b.cloth,
    );
  } else {
    // The extra 0.04 carries the torso past the hip to -0.44, over the leg tops that begin at
    // -0.48.
    p.rrect(-0.13, shoulderY, 0.26, hipY - shoulderY + 0.04, 0.05, b.cloth);
  }
  // Front arm, raised or hanging; an umbrella is held over the head.
  if (f.attrs.has('umbrella')) {
    // The plain 'umbrella' entry opens this branch, and it wins over any other prop. A further
    // entry such as 'umbrella=red' names the colour: slice(9) drops the nine characters of
    // 'umbrella=' and leaves 'red'. If colourOf() yields null or undefined, one of four colours is
    // drawn instead.
    const named = [...a].find((x) => x.startsWith('umbrella='));
    const c =
      colourOf(named?.slice(9)) ??
      rng.pick<Rgb>([
        [210, 50, 50],
        [60, 100, 190],
        [240, 190, 60],
        [250, 250, 250],
      ]);
    p.line(0.12, shoulderY + 0.03, 0.2, shoulderY + 0.08, 0.06, b.cloth);
    // The pole ends at (0.14, -1.05), just inside the canopy, whose middle is also at x 0.14.
    p.line(0.2, shoulderY + 0.08, 0.14, -1.05, 0.012, [60, 50, 45]);
    p.circle(0.2, shoulderY + 0.08, 0.03, b.skin);
    p.shape((ctx) => {
      ctx.moveTo(-0.3, -0.98);
      ctx.quadraticCurveTo(-0.25, -1.22, 0.14, -1.22);
      ctx.quadraticCurveTo(0.53, -1.22, 0.58, -0.98);
      // Four scallops of 0.22 walk the hem back from 0.58 to -0.3. At i = 3 the control point is
      // at x 0.47 and the curve ends at 0.36; at i = 0 it ends on the starting point and completes
      // the outline.
      for (let i = 3; i >= 0; i--) ctx.quadraticCurveTo(-0.3 + (i + 0.5) * 0.22, -1.04, -0.3 + i * 0.22, -0.98);
    }, c);
  } else if (a.has('sword')) {
    p.line(0.12, shoulderY + 0.03, 0.22, hipY - 0.02, 0.06, b.cloth);
    p.line(0.22, hipY - 0.02, 0.3, shoulderY - 0.25, 0.02, [220, 225, 235]);
    p.line(0.17, hipY - 0.0, 0.27, hipY - 0.04, 0.02, [200, 160, 60]);
    // The hand comes last so that it covers the grip.
    p.circle(0.22, hipY - 0.02, 0.03, b.skin);
  } else if (a.has('reading')) {
    p.line(0.12, shoulderY + 0.03, 0.14, shoulderY + 0.15, 0.06, b.cloth);
    p.poly(
      [
        0.02,
        shoulderY + 0.1,
        0.14,
        shoulderY + 0.16,
        0.26,
        shoulderY + 0.1,
        0.26,
        shoulderY + 0.2,
        0.14,
        shoulderY + 0.26,
        0.02,
        shoulderY + 0.2,
      ],
      [245, 240, 225],
    );
    p.circle(0.14, shoulderY + 0.2, 0.03, b.skin);
  } else if (a.has('fishing')) {
    p.line(0.12, shoulderY + 0.03, 0.22, hipY - 0.05, 0.06, b.cloth);
    p.line(0.22, hipY - 0.05, 0.75, shoulderY - 0.3, 0.012, [90, 70, 50]);
    p.line(0.75, shoulderY - 0.3, 0.78, 0, 0.004, [230, 230, 230]);
    p.circle(0.22, hipY - 0.05, 0.03, b.skin);
  } else if (armUp || a.has('dancing') || a.has('waving')) {
    p.line(0.12, shoulderY + 0.03, 0.25, shoulderY - 0.12, 0.06, b.cloth);
    p.circle(0.27, shoulderY - 0.15, 0.03, b.skin);
  } else {
    p.line(0.12, shoulderY + 0.03, 0.16, hipY + 0.05, 0.06, b.cloth);
    p.circle(0.16, hipY + 0.07, 0.03, b.skin);
  }
  // The neck starts at the bottom of the head circle and ends 0.01 below the shoulder line, so it
  // meets the clothes without a gap.
  p.line(0, headY + hr, 0, shoulderY + 0.01, hr * 0.5, b.skin);
  p.circle(0, headY, hr, b.skin);
  // Hair on top, fringe.
  p.shape((ctx) => {
    // The arc runs from the left over the top to the right, dipping 9 degrees below the horizontal
    // at both ends; the curve after it sweeps back across the forehead as the fringe.
    ctx.ellipse(0, headY - hr * 0.1, hr * 1.05, hr * 0.98, 0, Math.PI * 0.95, Math.PI * 2.05);
    ctx.quadraticCurveTo(hr * 0.3, headY - hr * 0.35, -hr * 1.0, headY);
  }, b.hair);
  // The anime head of 0.13 gets an eye radius of 0.026, against 0.012 for the plain head of 0.1.
  const eyeR = f.style === 'anime' ? hr * 0.2 : hr * 0.12;
  if (a.has('crown'))
    p.poly(
      [
        -hr * 0.6,
        headY - hr * 0.85,
        -hr * 0.65,
        headY - hr * 1.5,
        -hr * 0.3,
        headY - hr * 1.15,
        0,
        headY - hr * 1.6,
        hr * 0.3,
        headY - hr * 1.15,
        hr * 0.65,
        headY - hr * 1.5,
        hr * 0.6,
        headY - hr * 0.85,
      ],
      [240, 195, 60],
    );
  if (a.has('hat')) {
    // The id decides between the two hats, but within this branch alone: without the 'hat'
    // attribute there is no beard either.
    const santa = /santa/.test(f.id);
    const hc: Rgb = santa ? [210, 40, 40] : [50, 40, 70];
    p.poly(
      [
        -hr * (santa ? 1.0 : 1.5),
        headY - hr * 0.6,
        hr * 0.3,
        headY - hr * 2.6,
        hr * (santa ? 1.0 : 1.5),
        headY - hr * 0.6,
      ],
      hc,
    );
    p.rrect(-hr * 1.1, headY - hr * 0.8, hr * 2.2, hr * 0.35, hr * 0.15, santa ? [250, 250, 250] : darken(hc, 0.3));
    if (santa) {
      p.circle(hr * 0.3, headY - hr * 2.6, hr * 0.25, [250, 250, 250]);
      // The beard has to precede the mouth, which lies within its area and would otherwise be
      // hidden.
      p.blob(
        [
          -hr * 0.8,
          headY + hr * 0.4,
          -hr * 0.5,
          headY + hr * 1.6,
          0,
          headY + hr * 2.0,
          hr * 0.5,
          headY + hr * 1.6,
          hr * 0.8,
          headY + hr * 0.4,
        ],
        [250, 250, 250],
      );
    }
  }
  p.eye(hr * 0.35, headY + hr * 0.12, eyeR);
  p.eye(-hr * 0.2, headY + hr * 0.12, eyeR);
  p.curve(
    -hr * 0.05,
    headY + hr * 0.5,
    hr * 0.1,
    headY + hr * 0.6,
    hr * 0.3,
    headY + hr * 0.48,
    hr * 0.07,
    [180, 80, 80],
    false,
  );
}

function colours(f: Fig): Body {
  const rng = f.rng;
  const female = isFemale(f);
  // The pick is an ordinary argument, so it consumes a draw even if tone() settles on another
  // colour. Skin and legs are drawn after cloth and hair, and standing() continues on the same
  // generator, so a draw added here changes the pose for a given seed.
  const cloth = vary(tone(f, 0, rng.pick(CLOTHES)), rng);
  const old = /old|elder|grand|老/.test(f.id) || f.attrs.has('old');
  const hair: Rgb = old ? [215, 215, 212] : tone(f, 1, rng.pick(HAIRS));
  // Anime people have larger heads.
  const head = f.style === 'anime' ? 0.13 : 0.1;
  return {
    skin: rng.pick(SKINS),
    hair,
    cloth,
    legs: female ? rng.pick<Rgb>([[60, 60, 80], cloth]) : [60, 70, 100],
    female,
    head,
  };
}

/**
 * Each entry hands art() a painter. child reuses colours() and overrides head alone, so it makes
 * the same colour draws as person. satisfies checks the entries against Art while keeping the
 * literal keys.
 */
export const PEOPLE = {
  person: art(0.45, 0.55, 'ground', (p, f) => standing(p, f, colours(f))),
  child: art(0.5, 0.38, 'ground', (p, f) => standing(p, f, { ...colours(f), head: f.style === 'anime' ? 0.17 : 0.15 })),
  portrait: art(1.0, 0.95, 'ground', (p, f) => {
    // Head and shoulders, close up.
    const b = colours(f);
    const tilt = f.rng.range(-0.07, 0.07);
    const hanfu = /hanfu|汉服|ancient|古风/.test(f.id) || f.attrs.has('hanfu');
    if (b.female)
      p.blob([-0.27, -0.78, -0.33, -0.35, -0.3, -0.12, 0, -0.1, 0.3, -0.12, 0.33, -0.35, 0.27, -0.78], b.hair);
    p.shape((c) => {
      c.moveTo(-0.5, 0);
      c.bezierCurveTo(-0.5, -0.16, -0.4, -0.24, -0.12, -0.28);
      c.lineTo(0.12, -0.28);
      c.bezierCurveTo(0.4, -0.24, 0.5, -0.16, 0.5, 0);
      c.closePath();
    }, b.cloth);
    if (hanfu) {
      p.line(-0.12, -0.28, 0.08, 0, 0.05, lighten(b.cloth, 0.5));
      p.line(0.12, -0.28, -0.02, -0.1, 0.05, lighten(b.cloth, 0.5));
    } else {
      p.poly([-0.1, -0.28, 0, -0.16, 0.1, -0.28], [245, 242, 235]);
    }
    // The neck spans -0.42 to -0.26 and the chin, painted later, reaches about -0.35; the overlap
    // keeps a tilted head attached.
    p.rect(-0.07, -0.42, 0.14, 0.16, darken(b.skin, 0.12));
    const ctx = p.ctx;
    // Until restore(), coordinates are relative to the head's centre at (0, -0.6) and turn with
    // tilt; neck and shoulders stay upright.
    ctx.save();
    ctx.translate(0, -0.6);
    ctx.rotate(tilt);
    p.ell(-0.2, 0.02, 0.035, 0.06, darken(b.skin, 0.05));
    p.ell(0.2, 0.02, 0.035, 0.06, darken(b.skin, 0.05));
    p.ell(0, 0, 0.2, 0.25, b.skin);
    // Hair: a crown over the forehead, parted, falling past the temples.
    p.shape((c) => {
      // The outline goes from the left temple over the crown at -0.3, which is 0.05 above the face
      // ellipse, to the right temple, then returns along the hairline to its start.
      c.moveTo(-0.215, 0.04);
      c.bezierCurveTo(-0.26, -0.2, -0.14, -0.3, 0, -0.3);
      c.bezierCurveTo(0.14, -0.3, 0.26, -0.2, 0.215, 0.04);
      c.quadraticCurveTo(0.19, -0.1, 0.12, -0.13);
      c.quadraticCurveTo(0.03, -0.1, 0.0, -0.17);
      c.quadraticCurveTo(-0.06, -0.1, -0.17, -0.1);
      c.quadraticCurveTo(-0.2, -0.05, -0.215, 0.04);
    }, b.hair);
    if (hanfu && b.female) {
      p.circle(0, -0.3, 0.08, b.hair);
      p.line(0.05, -0.33, 0.16, -0.38, 0.012, [220, 180, 80]);
    }
    for (const s of [-1, 1]) {
      p.ell(s * 0.085, 0.0, 0.04, 0.026, [250, 250, 250], 0, true);
      p.eye(s * 0.085, 0.0, 0.02, [60, 40, 30]);
      p.curve(s * 0.04, -0.055, s * 0.085, -0.07, s * 0.13, -0.055, 0.012, darken(b.hair, 0.2), false);
    }
    p.curve(0.0, 0.03, -0.018, 0.08, 0.015, 0.09, 0.01, darken(b.skin, 0.3), false);
    p.curve(-0.05, 0.14, 0, 0.165, 0.05, 0.14, 0.018, [195, 85, 85], false);
    p.ell(-0.12, 0.08, 0.035, 0.02, [245, 160, 160], 0, true);
    p.ell(0.12, 0.08, 0.035, 0.02, [245, 160, 160], 0, true);
    ctx.restore();
  }),
  astronaut: art(0.55, 0.5, 'ground', (p, f) => {
    const suit = tone(f, 0, [240, 240, 242]);
    const walk = f.rng.range(-0.06, 0.06);
    p.rrect(-0.24, -0.78, 0.14, 0.3, 0.04, [200, 200, 205]);
    p.line(-0.08, -0.45, -0.1 - walk, -0.05, 0.12, darken(suit, 0.1));
    p.line(0.08, -0.45, 0.1 + walk, -0.05, 0.12, suit);
    p.rrect(-0.16, -0.78, 0.32, 0.38, 0.08, suit);
    p.rect(-0.08, -0.68, 0.12, 0.08, [60, 120, 200]);
    p.line(-0.16, -0.72, -0.24, -0.48, 0.09, darken(suit, 0.1));
    // The hand's height falls between -0.55 and -0.8. With the shoulder at -0.72, the arm hangs a
    // little or lifts slightly above it.
    p.line(0.16, -0.72, 0.27, -0.55 - f.rng.range(0, 0.25), 0.09, suit);
    p.circle(0, -0.88, 0.15, suit);
    p.ell(0.03, -0.88, 0.11, 0.09, [30, 40, 70]);
    p.ell(0.0, -0.91, 0.05, 0.025, [160, 190, 240], -0.3, true);
    p.ell(-0.1, -0.04, 0.07, 0.04, [120, 120, 125]);
    p.ell(0.12, -0.04, 0.07, 0.04, [120, 120, 125]);
  }),
  knight: art(0.6, 0.55, 'ground', (p, f) => {
    const steel = tone(f, 0, [170, 175, 185]);
    const plume = tone(f, 1, [200, 40, 40]);
    p.line(-0.06, -0.45, -0.07, -0.04, 0.09, darken(steel, 0.2));
    p.line(0.06, -0.45, 0.08, -0.04, 0.09, steel);
    p.line(0.28, -0.2, 0.3, -0.95, 0.03, [220, 225, 235]);
    p.rect(0.22, -0.28, 0.16, 0.03, [160, 120, 50]);
    p.rrect(-0.14, -0.78, 0.28, 0.36, 0.05, steel);
    p.shape(
      (c) => {
        c.moveTo(-0.32, -0.72);
        c.lineTo(-0.08, -0.72);
        c.lineTo(-0.08, -0.45);
        // The control point equals the end point, so this edge is straight down to the shield's
        // tip.
        c.quadraticCurveTo(-0.2, -0.3, -0.2, -0.3);
        c.quadraticCurveTo(-0.32, -0.42, -0.32, -0.72);
      },
      tone(f, 2, [40, 70, 150]),
    );
    p.line(-0.2, -0.7, -0.2, -0.36, 0.03, [230, 200, 80]);
    p.line(-0.28, -0.58, -0.12, -0.58, 0.03, [230, 200, 80]);
    p.rrect(-0.1, -0.98, 0.2, 0.2, 0.06, steel);
    p.rect(-0.02, -0.92, 0.1, 0.025, [30, 30, 35]);
    p.curve(0, -0.98, -0.1, -1.1, -0.2, -0.98, 0.06, plume);
  }),
} satisfies Record<string, Art>;

export { lighten };
