// Land and water from the horizon down: far ridges and skylines, the ground plane
// (grass, sand, snow, street, fields, water), rivers, roads, rooms and table tops.

import { createCanvas } from '@napi-rs/canvas';
import type { Ctx } from '../figures/pen.js';
import { colourOf } from '../figures/pen.js';
import { fbm1D, type Rng } from '../../../util/noise.js';
import { css, darken, hex, lighten, mix, type Rgb } from '../palette.js';
import type { FeatureId } from '../figures/index.js';
import { cloud } from './sky.js';
import { windowWeather } from './weather.js';
import type { Scene } from './scene.js';

/**
 * Fractions of the picture width. The outer positions sit at 20% and 80%, so a feature placed left
 * or right still has room for its own width.
 */
const H_POS = { left: 0.2, center: 0.5, right: 0.8 } as const;

/**
 * Returns a fraction of the width, not pixels, so callers multiply the result by w. The fallback
 * is evaluated before the call: a caller passing rng.range(0.3, 0.7) uses up that random number
 * even when the subject has a position, and the draws that follow stay the same either way.
 */
function featureX(s: Scene, id: FeatureId, fallback: number): number {
  const pos = s.featureSubject.get(id)?.position.horizontal;
  return pos ? H_POS[pos] : fallback;
}

/**
 * Takes just the first colour listed for the subject. The result is undefined when the subject is
 * absent or its colour gives nothing, so callers that need a colour chain a default with ??.
 */
function featureColour(s: Scene, id: FeatureId): Rgb | undefined {
  return colourOf(s.featureSubject.get(id)?.colours[0]);
}

/** Fills the region under a ridge line y(x) down to `bottom`. */
function ridge(
  ctx: Ctx,
  w: number,
  bottom: number,
  y: (x: number) => number,
  fill: string | ReturnType<Ctx['createLinearGradient']>,
): void {
  // The outline starts at the bottom left, samples y(x) at least 2 pixels apart and closes along
  // the bottom. A picture 1024 wide is sampled every 4 pixels. The last sample can fall short of
  // the right edge by less than one step, and the line down to (w, bottom) closes that gap.
  ctx.beginPath();
  ctx.moveTo(0, bottom);
  for (let x = 0; x <= w; x += Math.max(2, w / 256)) ctx.lineTo(x, y(x));
  ctx.lineTo(w, bottom);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
}

/**
 * Paints back to front, from mountains to the tree line, and also pushes volcano and window glows
 * into s.glows. It has to run before drawGround, because waterPlane copies whatever already stands
 * above the horizon to make its reflection.
 */
export function drawFar(ctx: Ctx, s: Scene): void {
  const { w, h } = s;
  const kind = s.plan.setting.kind;
  // These scenes have no distance to show. A table scene is skipped whatever its setting kind is.
  if (kind === 'room' || kind === 'studio' || kind === 'underwater' || s.table) return;
  const rng = s.rng.fork('far');
  const hz = s.horizon;
  const haze = s.haze;
  const snowy = s.features.has('snow_mountain') || s.plan.season === 'winter' || kind === 'snowfield';
  if (s.features.has('mountain') || s.features.has('snow_mountain')) {
    // When both kinds of mountain are asked for, the snowy one decides the position.
    const peakX = featureX(s, s.features.has('snow_mountain') ? 'snow_mountain' : 'mountain', rng.range(0.3, 0.7));
    const base = featureColour(s, 'mountain') ?? (s.plan.style === 'ink' ? hex('#6b6f70') : hex('#6c7fa0'));
    // Layer 0 is the tall, hazier range at the back and layer 1 the lower range in front, so the
    // order of the loop is the order of depth. Layer 0 keeps the chosen peak position, while layer
    // 1 is shifted by up to 35% of the width.
    for (let layer = 0; layer < 2; layer++) {
      const n = fbm1D(rng.int(0, 1e9), 5);
      const height =
        h * (layer === 0 ? 0.36 : 0.22) * (kind === 'mountains' || s.features.has('snow_mountain') ? 1 : 0.75);
      const px = (peakX + (layer === 0 ? 0 : rng.range(-0.35, 0.35))) * w;
      const y = (x: number) => {
        const d = Math.abs(x - px) / w;
        // Height falls off in a straight line from the peak and is clamped at 0, because raising a
        // negative number to the power 1.4 would give NaN. With h = 1000 and a snowy back range,
        // height is 360: the summit is 360 above the horizon, a point a quarter of the width away
        // gets peak 0.525 and about 200, and far slopes level off at 90, all before noise.
        const peak = Math.max(0, 1 - d * (layer === 0 ? 1.9 : 1.4));
        return hz - height * (0.25 + 0.75 * Math.pow(peak, 1.4)) - n((x / w) * 4 + layer * 3) * height * 0.18;
      };
      const col = layer === 0 ? mix(base, haze, 0.35) : mix(darken(base, 0.1), haze, 0.15);
      const g = ctx.createLinearGradient(0, hz - height, 0, hz);
      g.addColorStop(0, css(lighten(col, 0.08)));
      g.addColorStop(1, css(mix(col, haze, 0.4)));
      // The fill runs 2 pixels past the horizon so that no seam of sky shows where the ground
      // begins.
      ridge(ctx, w, hz + 2, y, g);
      if (snowy) {
        // Snow on the upper third, with a ragged edge.
        ctx.save();
        // Clipping to the same ridge curve keeps the snow on the rock, since the snow shape itself
        // starts at the top of the picture. The save and restore around it are needed to drop the
        // clip before the next layer is drawn.
        ctx.beginPath();
        ctx.moveTo(0, hz);
        for (let x = 0; x <= w; x += 4) ctx.lineTo(x, y(x));
        ctx.lineTo(w, hz);
        ctx.closePath();
        ctx.clip();
        // Snow lies above 62% of the range's height. With height 360 the line is about 223 above
        // the horizon, so the 360 summit is white while a slope of 200 stays bare, apart from the
        // ragged noise on the edge.
        const line = hz - height * 0.62;
        ctx.beginPath();
        ctx.moveTo(0, 0);
        ctx.lineTo(w, 0);
        for (let x = w; x >= 0; x -= 6) ctx.lineTo(x, line + n((x / w) * 20) * height * 0.12);
        ctx.closePath();
        ctx.fillStyle = css(mix([250, 252, 255], haze, layer === 0 ? 0.2 : 0));
        ctx.fill();
        ctx.restore();
      }
    }
  }
  // Needs mountains as well as a clouds subject with a count of at least 3; a lower or absent
  // count leaves the valleys clear. The cloud centres lie between the horizon and 6% of the
  // picture height above it.
  if (
    (s.features.has('mountain') || s.features.has('snow_mountain')) &&
    (s.featureSubject.get('clouds')?.count ?? 0) >= 3
  ) {
    // A sea of cloud lying in the valleys at the mountains' feet.
    const c: Rgb = s.plan.time === 'dusk' || s.plan.time === 'dawn' ? [250, 215, 200] : [248, 248, 250];
    for (let i = 0; i < 22; i++)
      cloud(ctx, rng() * w, hz - h * rng.range(0.0, 0.06), w * rng.range(0.05, 0.08), c, darken(c, 0.08));
  }
  if (s.features.has('volcano')) {
    const vx = featureX(s, 'volcano', 0.6) * w;
    const vh = h * 0.3;
    const c = hex('#5a4a44');
    ctx.fillStyle = css(mix(c, haze, 0.2));
    ctx.beginPath();
    // The cone is cut off flat at the crater, 10% of the width across, and widens to 70% at its
    // foot. fill() closes the open path by itself.
    ctx.moveTo(vx - w * 0.35, hz + 2);
    ctx.lineTo(vx - w * 0.05, hz - vh);
    ctx.lineTo(vx + w * 0.05, hz - vh);
    ctx.lineTo(vx + w * 0.35, hz + 2);
    ctx.fill();
    ctx.fillStyle = css([255, 120, 40]);
    ctx.beginPath();
    // Lava fills the crater's full width and runs down in two uneven tongues, the longer one
    // ending at 60% of the cone's height.
    ctx.moveTo(vx - w * 0.05, hz - vh);
    ctx.lineTo(vx - w * 0.02, hz - vh * 0.6);
    ctx.lineTo(vx + w * 0.01, hz - vh * 0.75);
    ctx.lineTo(vx + w * 0.05, hz - vh);
    ctx.fill();
    s.glows.push({ x: vx, y: hz - vh, r: w * 0.06, colour: [255, 120, 40] });
    // Each puff is higher, further right and larger than the one before: the size grows from 2.5%
    // to 6.5% of the width, which reads as smoke drifting off.
    for (let i = 0; i < 5; i++)
      cloud(ctx, vx + i * w * 0.03, hz - vh - (i + 1) * h * 0.05, w * (0.025 + i * 0.01), [90, 85, 85], [70, 65, 65]);
  }
  if (s.features.has('canyon')) {
    const c = featureColour(s, 'canyon') ?? hex('#b8643a');
    // Each wall has its own noise, so the two sides are not mirror images. The wall's inner edge
    // goes from 16% of the width at the top to 38% at the bottom, which leaves roughly a quarter
    // of the width open between them.
    for (const side of [-1, 1]) {
      const n = fbm1D(rng.int(0, 1e9), 3);
      ctx.beginPath();
      const x0 = side < 0 ? 0 : w;
      const top = hz - h * 0.32;
      // A mesa wall from the side, its face widening towards the viewer.
      ctx.moveTo(x0, top);
      for (let y = top; y <= h; y += 6) {
        const t = (y - top) / (h - top);
        const edge = w * (0.16 + 0.22 * t) + n((y / h) * 8) * w * 0.03;
        ctx.lineTo(side < 0 ? edge : w - edge, y);
      }
      ctx.lineTo(x0, h);
      ctx.closePath();
      const g = ctx.createLinearGradient(0, top, 0, h);
      // Six stops at 0, 0.2, and so on up to 1 alternate lighter and darker rock, which gives soft
      // horizontal strata.
      for (let k = 0; k < 6; k++) g.addColorStop(k / 5, css(k % 2 ? darken(c, 0.15) : lighten(c, 0.1)));
      ctx.fillStyle = g;
      ctx.fill();
    }
  }
  // Two rolling bands, up to 7% and then 10% of the picture height. The back band is mixed with
  // more haze, so the front one stands out against it.
  if (s.features.has('hill') || kind === 'village' || kind === 'grassland') {
    for (let layer = 0; layer < 2; layer++) {
      const n = fbm1D(rng.int(0, 1e9), 3);
      const hh = h * (0.07 + layer * 0.03);
      const base = mix(s.groundColours[0], haze, layer === 0 ? 0.45 : 0.2);
      ridge(ctx, w, hz + 2, (x) => hz - hh * (0.5 + 0.5 * n((x / w) * 2 + layer)), css(base));
    }
  }
  if (kind === 'city' || kind === 'street') skyline(ctx, s, rng.fork('skyline'));
  if (kind === 'village') {
    // The houses stand on the horizon and are painted over the hills. The roof overhangs the walls
    // by a tenth of the house width on both sides.
    for (let i = 0; i < 6; i++) {
      const x = rng.range(0.05, 0.95) * w;
      const bw = w * rng.range(0.03, 0.05);
      const bh = bw * 0.7;
      ctx.fillStyle = css(mix([230, 220, 200], haze, 0.3));
      ctx.fillRect(x, hz - bh, bw, bh);
      ctx.fillStyle = css(mix([150, 70, 50], haze, 0.3));
      ctx.beginPath();
      ctx.moveTo(x - bw * 0.1, hz - bh);
      ctx.lineTo(x + bw / 2, hz - bh - bw * 0.45);
      ctx.lineTo(x + bw * 1.1, hz - bh);
      ctx.fill();
    }
  }
  // Drawn last so that the trees stand in front of the hills and houses. The two numbers are the
  // mean tree height as a fraction of the picture height and the share of haze mixed into the
  // colour.
  if (s.features.has('forest') || kind === 'forest') treeLine(ctx, s, rng.fork('trees'), hz, 0.09, 0.35);
}

function skyline(ctx: Ctx, s: Scene, rng: Rng): void {
  const { w, h } = s;
  const hz = s.horizon;
  const night = s.plan.time === 'night' || s.plan.time === 'dusk';
  for (let layer = 0; layer < 2; layer++) {
    // Starting a little left of the picture cuts into the first building, and the loop runs until
    // it has passed the right edge, so the row has no empty ends.
    let x = -rng.range(0, w * 0.05);
    const base = layer === 0 ? mix(hex('#5a6478'), s.haze, 0.5) : hex('#3a4152');
    while (x < w) {
      const bw = w * rng.range(0.05, 0.11);
      const bh = h * rng.range(0.12, layer === 0 ? 0.42 : 0.3);
      ctx.fillStyle = css(rng.chance(0.5) ? base : darken(base, 0.12));
      ctx.fillRect(x, hz - bh, bw - 2, bh + 2);
      // The window grid follows the size of the building: one 9% of the width wide and 31% of the
      // height tall gets 5 columns and 12 rows. Positions are then spread over the real width and
      // height, so the remainder goes into the spacing.
      const cols = Math.max(2, Math.floor(bw / (w * 0.016)));
      const rows = Math.floor(bh / (h * 0.025));
      for (let r = 0; r < rows; r++) {
        for (let c = 0; c < cols; c++) {
          // Unlit windows are not drawn at all. By night or dusk 45% are lit, by day 20% show as
          // pale reflections.
          const lit = night ? rng.chance(0.45) : rng.chance(0.2);
          if (!lit) continue;
          const wx = x + (c + 0.3) * (bw / cols);
          const wy = hz - bh + (r + 0.4) * (bh / rows);
          const colour: Rgb = night
            ? s.plan.style === 'cyberpunk'
              ? rng.pick<Rgb>([
                  [255, 60, 180],
                  [60, 230, 255],
                  [255, 220, 120],
                ])
              : [255, 214, 140]
            : [170, 200, 225];
          ctx.fillStyle = css(colour, night ? 0.9 : 0.5);
          ctx.fillRect(wx, wy, (bw / cols) * 0.4, (bh / rows) * 0.45);
          // Just under a third of the lit night windows add a glow, which keeps the s.glows list
          // short on a dense skyline.
          if (night && rng.chance(0.3)) s.glows.push({ x: wx, y: wy, r: w * 0.006, colour });
        }
      }
      x += bw;
    }
  }
}

/**
 * Draws overlapping triangles along the line y. The parameter size is a fraction of the picture
 * height, and hazeT is how far the colour moves towards the haze.
 */
function treeLine(ctx: Ctx, s: Scene, rng: Rng, y: number, size: number, hazeT: number): void {
  const { w, h } = s;
  const autumn = s.plan.season === 'autumn';
  const base =
    featureColour(s, 'forest') ??
    (autumn ? hex('#b8702e') : s.plan.season === 'winter' ? hex('#6d7f78') : hex('#2f6a45'));
  let x = -w * 0.02;
  while (x < w * 1.02) {
    const th = h * size * rng.range(0.7, 1.3);
    const tw = th * 0.42;
    ctx.fillStyle = css(mix(rng.chance(0.5) ? base : darken(base, 0.15), s.haze, hazeT));
    ctx.beginPath();
    ctx.moveTo(x - tw / 2, y + 2);
    ctx.lineTo(x, y - th);
    ctx.lineTo(x + tw / 2, y + 2);
    ctx.fill();
    // The step is at most 0.7 of the current tree's width. Even when the widest tree is followed
    // by the narrowest, half of each adds up to about 0.77 of that width, so the feet always
    // overlap and no gap opens in the line.
    x += tw * rng.range(0.35, 0.7);
  }
}

/** White walls and black tiled roofs along both banks, shrinking to the horizon. */
function watertownRow(ctx: Ctx, s: Scene, rng: Rng): void {
  const { w, h } = s;
  const hz = s.horizon;
  const vx = w * 0.5;
  for (const side of [-1, 1]) {
    // Counting down paints the distant houses first, so nearer ones cover them. For k = 5, near is
    // about 0.08 and the house is 10% of the width wide; for k = 0, near is about 0.92 and it is
    // 30% wide.
    for (let k = 5; k >= 0; k--) {
      const t = (k + 0.5) / 6;
      const near = 1 - t;
      // This is the house edge facing the water. It must stay outside the channel drawn by river:
      // the nearest house starts 32.5% of the width from the centre, where the water reaches about
      // 22%. That is why river keeps to the middle without a bend in a water town.
      const x = vx + side * (w * 0.05 + near * w * 0.3);
      const bw = w * (0.08 + near * 0.24);
      const bh = bw * 0.8;
      const by = hz + near * (h - hz) * 0.75;
      const x0 = side < 0 ? x - bw : x;
      const wall = mix([245, 243, 236], s.haze, t * 0.5);
      const roof = mix([45, 48, 55], s.haze, t * 0.5);
      ctx.fillStyle = css(wall);
      ctx.fillRect(x0, by - bh, bw, bh);
      // Stepped gable wall and a dark roof line with upturned ends.
      ctx.fillStyle = css(roof);
      ctx.fillRect(x0 - bw * 0.04, by - bh - bw * 0.06, bw * 1.08, bw * 0.07);
      // Three steps rise towards the water, mirrored between the two banks. Each is a
      // wall-coloured block with a thin dark cap, and the next step starts where this one ends.
      for (let st = 0; st < 3; st++) {
        const sx = side < 0 ? x0 + bw * 0.1 + st * bw * 0.12 : x0 + bw * 0.9 - st * bw * 0.12 - bw * 0.12;
        ctx.fillStyle = css(wall);
        ctx.fillRect(sx, by - bh - bw * (0.12 + st * 0.08), bw * 0.12, bw * (0.12 + st * 0.08));
        ctx.fillStyle = css(roof);
        ctx.fillRect(sx - bw * 0.01, by - bh - bw * (0.14 + st * 0.08), bw * 0.14, bw * 0.03);
      }
      const night = s.plan.time === 'night' || s.plan.time === 'dusk';
      for (let i = 0; i < 3; i++) {
        const wx = x0 + bw * (0.15 + i * 0.28);
        // By day the && stops before the random draw, so no window is lit and no number is used
        // up.
        const lit = night && rng.chance(0.6);
        ctx.fillStyle = css(lit ? [255, 205, 120] : mix([70, 60, 55], s.haze, t * 0.4));
        ctx.fillRect(wx, by - bh * 0.6, bw * 0.12, bh * 0.22);
        if (lit) s.glows.push({ x: wx + bw * 0.06, y: by - bh * 0.5, r: bw * 0.15, colour: [255, 190, 110] });
      }
      // About two houses in five hang a red lantern on the side facing the water. The glow repeats
      // the ellipse's centre, so both need the same change if the lantern moves.
      if (rng.chance(0.4)) {
        ctx.fillStyle = css([200, 40, 40]);
        ctx.beginPath();
        ctx.ellipse(x0 + (side < 0 ? bw * 0.95 : bw * 0.05), by - bh * 0.75, bw * 0.04, bw * 0.05, 0, 0, Math.PI * 2);
        ctx.fill();
        s.glows.push({
          x: x0 + (side < 0 ? bw * 0.95 : bw * 0.05),
          y: by - bh * 0.75,
          r: bw * 0.1,
          colour: [255, 120, 80],
        });
      }
      // The bank under the houses.
      ctx.fillStyle = css(mix([120, 115, 105], s.haze, t * 0.5));
      ctx.fillRect(x0, by, bw, bh * 0.12);
    }
  }
}

/** The ground plane and what lies on it. */
export function drawGround(ctx: Ctx, s: Scene): void {
  const { w, h } = s;
  const hz = s.horizon;
  const kind = s.plan.setting.kind;
  const rng = s.rng.fork('ground');
  // The table test comes first and so wins over the setting kind. Table, room and underwater
  // scenes paint the whole picture, including the part above the horizon, so none of the landscape
  // steps below may run for them.
  if (s.table) return drawTable(ctx, s);
  if (kind === 'room' || kind === 'studio') return drawRoom(ctx, s);
  if (kind === 'underwater') return drawUnderwater(ctx, s);
  if (kind === 'sky') return drawCloudSea(ctx, s);
  const [far, near] = s.groundColours;
  const g = ctx.createLinearGradient(0, hz, 0, h);
  g.addColorStop(0, css(mix(far, s.haze, 0.35)));
  g.addColorStop(1, css(near));
  ctx.fillStyle = g;
  ctx.fillRect(0, hz, w, h - hz);
  if (s.ground === 'lunar') {
    // The crater radius grows with the distance below the horizon, from 2 pixels to 5% of the
    // width plus 2, and the ellipse is flattened to 30% so that it seems to lie on the ground.
    for (let i = 0; i < 14; i++) {
      const y = hz + Math.pow(rng(), 0.8) * (h - hz);
      const r = ((y - hz) / (h - hz)) * w * 0.05 + 2;
      ctx.fillStyle = css(darken(near, 0.25), 0.6);
      ctx.beginPath();
      ctx.ellipse(rng() * w, y, r, r * 0.3, 0, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  // From here the order of calls is the order of layers. Rows and water repaint the ground from
  // the horizon down, so island, beach, river, road and pond have to come after them, and the town
  // houses have to come after the river.
  if (s.features.has('desert') || kind === 'desert') dunes(ctx, s, rng.fork('dunes'));
  const lavender = s.plan.subjects.some((x) => x.figure === 'lavender');
  // Under snow a field is just snow.
  if (lavender || ((s.features.has('field') || kind === 'field') && s.ground !== 'snow')) rows(ctx, s);
  if (s.features.has('rice_terrace')) terraces(ctx, s, rng.fork('terraces'));
  if (s.features.has('sea') || s.features.has('lake')) waterPlane(ctx, s, rng.fork('water'));
  if (s.features.has('island')) island(ctx, s, rng.fork('island'));
  if (s.features.has('beach')) beach(ctx, s);
  if (s.features.has('river') || kind === 'watertown') river(ctx, s, rng.fork('river'));
  if (kind === 'watertown') watertownRow(ctx, s, rng.fork('town'));
  if (s.features.has('road') || kind === 'street') road(ctx, s);
  if (s.features.has('pond')) pond(ctx, s);
  if (s.features.has('waterfall')) waterfall(ctx, s, rng.fork('fall'));
  if (s.features.has('garden') || kind === 'garden') gardenBeds(ctx, s, rng.fork('garden'));
}

export function drawNear(ctx: Ctx, s: Scene): void {
  const { w, h } = s;
  const rng = s.rng.fork('near');
  if (s.features.has('rock')) {
    // The coin toss for the fallback side happens even when the rock has a position. The three
    // stones are then scattered within 6% of the width around that point.
    const x = featureX(s, 'rock', rng.chance(0.5) ? 0.15 : 0.85) * w;
    for (let i = 0; i < 3; i++) {
      const r = w * rng.range(0.04, 0.09);
      const cx = x + rng.range(-1, 1) * w * 0.06;
      const cy = h * rng.range(0.86, 0.97);
      const g = ctx.createLinearGradient(cx - r, cy - r, cx + r, cy);
      g.addColorStop(0, 'rgb(160,158,152)');
      g.addColorStop(1, 'rgb(80,78,75)');
      ctx.fillStyle = g;
      ctx.beginPath();
      // An arc from pi to twice pi is the upper half of the ellipse, so each rock is a dome with a
      // flat foot.
      ctx.ellipse(cx, cy, r, r * 0.65, 0, Math.PI, Math.PI * 2);
      ctx.fill();
    }
  }
  // A shore above the bottom edge means the foreground may be sand or water, so tufts grow only
  // when s.shore lies at or below the edge of the picture.
  if (s.ground === 'grass' && !s.table && !s.indoor && s.shore >= h) {
    // A few tufts of grass in the foreground.
    ctx.strokeStyle = css(darken(s.groundColours[1], 0.2));
    ctx.lineWidth = Math.max(1, w / 500);
    for (let i = 0; i < 30 + s.tune.richness * 30; i++) {
      const x = rng() * w;
      const y = h * rng.range(0.85, 1.0);
      const l = h * rng.range(0.015, 0.035);
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.quadraticCurveTo(x + l * 0.2, y - l * 0.5, x + rng.range(-l, l) * 0.5, y - l);
      ctx.stroke();
    }
  }
}

function dunes(ctx: Ctx, s: Scene, rng: Rng): void {
  const { w, h } = s;
  const hz = s.horizon;
  const [a, b] = s.groundColours;
  // Each dune is filled down to the bottom edge and partly covered by the next. The base lines
  // start at 0, 22.5%, 45% and 67.5% of the ground's depth, while the wave grows higher and the
  // haze fades towards the viewer.
  for (let i = 0; i < 4; i++) {
    const n = fbm1D(rng.int(0, 1e9), 3);
    const y0 = hz + (h - hz) * (i / 4) * 0.9;
    const amp = (h - hz) * (0.06 + i * 0.03);
    const light = mix(lighten(a, 0.1), s.haze, 0.3 * (1 - i / 4));
    const shade = mix(b, s.haze, 0.3 * (1 - i / 4));
    const g = ctx.createLinearGradient(0, y0 - amp, 0, h);
    g.addColorStop(0, css(light));
    g.addColorStop(0.4, css(mix(light, shade, 0.5)));
    g.addColorStop(1, css(shade));
    ridge(
      ctx,
      w,
      h,
      (x) =>
        y0 - amp * (0.5 + 0.5 * Math.sin((x / w) * Math.PI * (1.2 + i * 0.4) + i * 1.7)) - n((x / w) * 3) * amp * 0.3,
      g,
    );
  }
}

/** Crop rows converging on the horizon: purple for lavender, gold or green otherwise. */
function rows(ctx: Ctx, s: Scene): void {
  const { w, h } = s;
  const hz = s.horizon;
  const lav = s.plan.subjects.find((x) => x.figure === 'lavender');
  const field = s.featureSubject.get('field');
  // A field of flowers is striped in their colours.
  const bloom = lav
    ? undefined
    : s.plan.subjects.find((x) => ['tulip', 'flower', 'sunflower', 'rose'].includes(x.figure));
  // Every figure named in the bloom search needs an entry here, because the lookup below maps its
  // result without a check. These colours apply only when the subject lists none of its own.
  const BLOOMS: Record<string, string[]> = {
    tulip: ['#e0303c', '#f5cf2a', '#f29bbd'],
    sunflower: ['#f5c21a'],
    rose: ['#d8243c'],
    flower: ['#f06a8a', '#f5cf2a', '#ffffff', '#b07ce0'],
  };
  const stripes: Rgb[] | undefined = bloom
    ? (bloom.colours.map(colourOf).filter(Boolean) as Rgb[]).concat(
        bloom.colours.length ? [] : BLOOMS[bloom.figure].map(hex),
      )
    : undefined;
  // Lavender's own colour comes first, then the default purple. Without lavender it is the field's
  // colour, then gold in autumn or green otherwise. When stripes exist they replace this colour in
  // the rows.
  const c =
    colourOf(lav?.colours[0]) ??
    (lav
      ? hex('#8d63c9')
      : (colourOf(field?.colours[0]) ?? (s.plan.season === 'autumn' ? hex('#d9b24c') : hex('#7fae4a'))));
  const between = lav || bloom ? hex('#6f8a4a') : darken(c, 0.25);
  const g = ctx.createLinearGradient(0, hz, 0, h);
  g.addColorStop(0, css(mix(between, s.haze, 0.4)));
  g.addColorStop(1, css(between));
  ctx.fillStyle = g;
  // Repaints the whole ground with the colour seen between the rows, which covers the plain
  // gradient and any craters or dunes drawn earlier.
  ctx.fillRect(0, hz, w, h - hz);
  // All rows meet at this point on the horizon, at 35% of the width for odd cells and 65% for even
  // ones, so neighbouring cells differ.
  const vx = w * (0.5 + (s.cell % 2 ? -0.15 : 0.15));
  const n = 22;
  for (let i = 0; i < n; i++) {
    // The feet of the rows spread over three picture widths, from -w to 2w. Rows that end outside
    // still cross the sides of the picture higher up; without them the corners near the horizon
    // would be bare. With 22 rows, row 11 is centred on 0.5w and each row is about 8% of the width
    // across at the bottom.
    const xb0 = ((i - 0.3) / n) * w * 3 - w;
    const xb1 = ((i + 0.3) / n) * w * 3 - w;
    const rc = stripes ? stripes[i % stripes.length] : c;
    const rg = ctx.createLinearGradient(0, hz, 0, h);
    rg.addColorStop(0, css(mix(rc, s.haze, 0.45)));
    rg.addColorStop(1, css(rc));
    ctx.fillStyle = rg;
    ctx.beginPath();
    ctx.moveTo(vx, hz);
    ctx.lineTo(xb1, h);
    ctx.lineTo(xb0, h);
    ctx.closePath();
    ctx.fill();
  }
  if (lav) {
    // Lavender spikes close up along the rows.
    const rng = s.rng.fork('spikes');
    for (let k = 0; k < 500; k++) {
      // A power below 1 pushes values towards 1, so more spikes stand near the viewer: a draw of
      // 0.5 becomes 0.66.
      const t = Math.pow(rng(), 0.6);
      const y = hz + t * (h - hz);
      const i = rng.int(0, n - 1);
      // Uses the same spacing as the rows, with a jitter of 0.25 against their half width of 0.3,
      // so a spike keeps inside its row. Moving from vx towards xb by t then places it at the
      // right width for its depth.
      const xb = ((i + rng.range(-0.25, 0.25)) / n) * w * 3 - w;
      const x = vx + (xb - vx) * t;
      const l = (h - hz) * 0.08 * t;
      ctx.strokeStyle = css(rng.chance(0.5) ? lighten(c, 0.2) : darken(c, 0.1));
      ctx.lineWidth = Math.max(1, l * 0.18);
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x + rng.range(-0.2, 0.2) * l, y - l);
      ctx.stroke();
    }
  }
}

function terraces(ctx: Ctx, s: Scene, rng: Rng): void {
  const { w, h } = s;
  const hz = s.horizon;
  const c = featureColour(s, 'rice_terrace') ?? (s.plan.season === 'autumn' ? hex('#d8b04a') : hex('#79b24f'));
  // Nine steps from 10% to 90% of the ground's depth, each filled to the bottom and covered by the
  // next, so what remains visible is a band per terrace.
  for (let i = 0; i < 9; i++) {
    const y = hz + ((i + 1) / 10) * (h - hz);
    const amp = (h - hz) * 0.04;
    const ph = rng.range(0, 6);
    ridge(ctx, w, h, (x) => y - amp * Math.sin((x / w) * 5 + ph), css(i % 2 ? c : lighten(c, 0.15)));
    ctx.strokeStyle = css(lighten(s.sky[2], 0.3), 0.7);
    ctx.lineWidth = Math.max(1, (h - hz) / 120);
    ctx.beginPath();
    // Traces the same curve with the same phase as the fill above, so the bright water line sits
    // exactly on the terrace edge. The first lineTo on an empty path acts as a moveTo.
    for (let x = 0; x <= w; x += 6) ctx.lineTo(x, y - amp * Math.sin((x / w) * 5 + ph));
    ctx.stroke();
  }
}

function waterPlane(ctx: Ctx, s: Scene, rng: Rng): void {
  const { w } = s;
  const hz = s.horizon;
  // The water ends at the shore or at the bottom of the picture, whichever comes first.
  const bottom = Math.min(s.h, s.shore);
  const c = featureColour(s, s.features.has('sea') ? 'sea' : 'lake') ?? s.water;
  const g = ctx.createLinearGradient(0, hz, 0, bottom);
  g.addColorStop(0, css(mix(c, s.sky[s.sky.length - 1], 0.35)));
  g.addColorStop(1, css(darken(c, 0.2)));
  ctx.fillStyle = g;
  ctx.fillRect(0, hz, w, bottom - hz);
  // What stands on the horizon, mirrored and dimmed in calm water.
  const band = Math.floor(Math.min(hz, bottom - hz));
  if (band > 4 && s.plan.weather !== 'storm') {
    const tmp = createCanvas(w, band);
    tmp.getContext('2d').drawImage(ctx.canvas, 0, hz - band, w, band, 0, 0, w, band);
    ctx.save();
    ctx.globalAlpha = s.features.has('waves') ? 0.25 : 0.5;
    // Shift and flip together send a height y to 2 * hz - y, so with a horizon at 400 the row at
    // 390 lands at 410. Things drawn after this step, such as the island, have no reflection.
    ctx.translate(0, hz * 2);
    ctx.scale(1, -1);
    ctx.drawImage(tmp, 0, hz - band);
    ctx.restore();
    // A veil of water colour hides the reflection more and more towards the viewer, from 15% at
    // the horizon to 70% at the shore.
    const veil = ctx.createLinearGradient(0, hz, 0, bottom);
    veil.addColorStop(0, css(c, 0.15));
    veil.addColorStop(1, css(darken(c, 0.2), 0.7));
    ctx.fillStyle = veil;
    ctx.fillRect(0, hz, w, bottom - hz);
  }
  // The sun's or moon's path on the water.
  if (s.orb) {
    for (let y = hz + 2; y < bottom; y += Math.max(2, (bottom - hz) / 40)) {
      const t = (y - hz) / (bottom - hz);
      // Strips widen from 2% to 10% of the width on either side of the orb, and a random factor
      // between 0.4 and 1 breaks the edge into glitter.
      const half = (0.02 + t * 0.08) * w * rng.range(0.4, 1);
      ctx.fillStyle = css(s.orb.colour, 0.45 * (1 - t * 0.5));
      ctx.fillRect(s.orb.x - half, y, half * 2, Math.max(1, (bottom - hz) / 120));
    }
  }
  const waves = s.features.has('waves') || s.plan.weather === 'storm';
  ctx.strokeStyle = css([255, 255, 255], waves ? 0.7 : 0.35);
  // Waves or a storm double the number of crests and arch them. In calm water the control point
  // lies on the line itself, so the curve is a flat stroke.
  for (let i = 0; i < (waves ? 120 : 60); i++) {
    const t = Math.pow(rng(), 0.7);
    const y = hz + t * (bottom - hz);
    const x = rng() * w;
    const len = w * (0.01 + t * 0.05);
    ctx.lineWidth = Math.max(1, (t * w) / (waves ? 200 : 400));
    ctx.beginPath();
    ctx.moveTo(x - len, y);
    ctx.quadraticCurveTo(x, y - (waves ? len * 0.3 : 0), x + len, y);
    ctx.stroke();
  }
  if (s.shore < s.h) {
    ctx.fillStyle = 'rgba(255,255,255,0.6)';
    ctx.fillRect(0, bottom - 2, w, Math.max(2, s.h / 200));
  }
}

function island(ctx: Ctx, s: Scene, rng: Rng): void {
  const x = featureX(s, 'island', rng.range(0.25, 0.75)) * s.w;
  // Close to the horizon, 15% of the way to the shore, so the island reads as far away. Both
  // shapes are upper half ellipses, with the green one standing on the sand.
  const y = s.horizon + (s.shore - s.horizon) * 0.15;
  const r = s.w * 0.14;
  ctx.fillStyle = css(hex('#d8c08a'));
  ctx.beginPath();
  ctx.ellipse(x, y, r, r * 0.12, 0, Math.PI, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = css(hex('#3f7f4a'));
  ctx.beginPath();
  ctx.ellipse(x, y - r * 0.05, r * 0.7, r * 0.22, 0, Math.PI, Math.PI * 2);
  ctx.fill();
}

function beach(ctx: Ctx, s: Scene): void {
  const { w, h } = s;
  const g = ctx.createLinearGradient(0, s.shore, 0, h);
  g.addColorStop(0, css(hex('#efd7a6')));
  g.addColorStop(1, css(hex('#d4b07a')));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.moveTo(0, h);
  ctx.lineTo(0, s.shore + h * 0.02);
  // The foam stroke below repeats this curve point for point; change both together or the white
  // line leaves the edge of the sand.
  ctx.quadraticCurveTo(w * 0.5, s.shore - h * 0.02, w, s.shore + h * 0.03);
  ctx.lineTo(w, h);
  ctx.fill();
  ctx.strokeStyle = 'rgba(255,255,255,0.8)';
  ctx.lineWidth = Math.max(2, h / 150);
  ctx.beginPath();
  ctx.moveTo(0, s.shore + h * 0.02);
  ctx.quadraticCurveTo(w * 0.5, s.shore - h * 0.02, w, s.shore + h * 0.03);
  ctx.stroke();
}

/** Water from a point on the horizon widening to the bottom edge, winding a little. */
function river(ctx: Ctx, s: Scene, rng: Rng): void {
  const { w, h } = s;
  const hz = s.horizon;
  const watertown = s.plan.setting.kind === 'watertown';
  // In a water town the channel is fixed to the centre with no bend, and neither line takes a
  // random number.
  const x0 = w * (watertown ? 0.5 : featureX(s, 'river', rng.range(0.35, 0.65)));
  const bend = watertown ? 0 : rng.range(-0.25, 0.25) * w;
  const c = featureColour(s, 'river') ?? (watertown ? hex('#6d8f8c') : s.water);
  // Half the width of the river at depth t, where 0 is the horizon and 1 the bottom edge: from 1%
  // of the picture width to 33%, or 31% in a water town.
  const half = (t: number) => w * (0.01 + t * (watertown ? 0.3 : 0.32));
  // The sine is 0 at both ends, so the river starts and finishes at x0 and swings out in between.
  // With a width of 1000 and a bend of 200, the middle is shifted by 200 and is 170 wide on either
  // side.
  const cx = (t: number) => x0 + Math.sin(t * Math.PI) * bend;
  ctx.beginPath();
  // Down the left bank, then back up the right one, gives a single closed outline.
  for (let i = 0; i <= 20; i++) {
    const t = i / 20;
    ctx.lineTo(cx(t) - half(t), hz + t * (h - hz));
  }
  for (let i = 20; i >= 0; i--) {
    const t = i / 20;
    ctx.lineTo(cx(t) + half(t), hz + t * (h - hz));
  }
  ctx.closePath();
  const g = ctx.createLinearGradient(0, hz, 0, h);
  g.addColorStop(0, css(mix(c, s.sky[s.sky.length - 1], 0.6)));
  g.addColorStop(1, css(darken(c, 0.1)));
  ctx.fillStyle = g;
  ctx.fill();
  ctx.strokeStyle = 'rgba(255,255,255,0.35)';
  for (let i = 0; i < 30; i++) {
    const t = Math.pow(rng(), 0.7);
    const y = hz + t * (h - hz);
    // Centres keep within 80% of the half width and strokes add 15%, so a ripple ends at 95% at
    // most and does not cross the bank.
    const x = cx(t) + rng.range(-0.8, 0.8) * half(t);
    ctx.lineWidth = Math.max(1, t * 2);
    ctx.beginPath();
    ctx.moveTo(x - half(t) * 0.15, y);
    ctx.lineTo(x + half(t) * 0.15, y);
    ctx.stroke();
  }
  // In a water town the banks are stone.
  if (watertown) {
    ctx.strokeStyle = css(hex('#8a857a'));
    ctx.lineWidth = Math.max(2, w / 160);
    for (const side of [-1, 1]) {
      ctx.beginPath();
      for (let i = 0; i <= 20; i++) {
        const t = i / 20;
        ctx.lineTo(cx(t) + side * half(t), hz + t * (h - hz));
      }
      ctx.stroke();
    }
  }
}

function road(ctx: Ctx, s: Scene): void {
  const { w, h } = s;
  const hz = s.horizon;
  const vx = w * featureX(s, 'road', 0.5);
  const street = s.plan.setting.kind === 'street' || s.plan.setting.kind === 'city';
  const asphalt = street ? hex('#3c3e44') : hex('#8a7a62');
  ctx.fillStyle = css(asphalt);
  ctx.beginPath();
  ctx.moveTo(vx - w * 0.01, hz);
  ctx.lineTo(vx + w * 0.01, hz);
  // The near end runs 10% past both bottom corners, so the road fills the whole lower edge.
  ctx.lineTo(w * 1.1, h);
  ctx.lineTo(-w * 0.1, h);
  ctx.closePath();
  ctx.fill();
  if (street) {
    ctx.fillStyle = 'rgba(245,240,220,0.85)';
    for (let i = 0; i < 10; i++) {
      // Squaring bunches the dashes near the horizon and stretches them towards the viewer: dash 0
      // covers 0 to 0.0025 of the depth, dash 5 covers 0.25 to about 0.30, and dash 9 covers 0.81
      // to about 0.90.
      const t0 = Math.pow(i / 10, 2);
      const t1 = Math.pow((i + 0.5) / 10, 2);
      const y0 = hz + t0 * (h - hz);
      const y1 = hz + t1 * (h - hz);
      ctx.beginPath();
      ctx.moveTo(vx - t0 * w * 0.012, y0);
      ctx.lineTo(vx + t0 * w * 0.012, y0);
      ctx.lineTo(vx + t1 * w * 0.012, y1);
      ctx.lineTo(vx - t1 * w * 0.012, y1);
      ctx.fill();
    }
    if (s.plan.time === 'night' || s.plan.time === 'dusk' || s.plan.weather === 'rain') {
      // Wet asphalt mirrors the lights.
      const rng = s.rng.fork('wet');
      for (let i = 0; i < 12; i++) {
        const x = rng() * w;
        const y = hz + rng.range(0.2, 1) * (h - hz);
        const c: Rgb =
          s.plan.style === 'cyberpunk'
            ? rng.pick<Rgb>([
                [255, 60, 180],
                [60, 230, 255],
              ])
            : [255, 200, 120];
        ctx.fillStyle = css(c, 0.25);
        ctx.fillRect(x, y, w * 0.006, (h - hz) * 0.12);
      }
    }
  }
}

function pond(ctx: Ctx, s: Scene): void {
  const x = featureX(s, 'pond', 0.5) * s.w;
  const y = s.horizon + (s.h - s.horizon) * 0.6;
  const rx = s.w * 0.32;
  const ry = (s.h - s.horizon) * 0.2;
  const c = featureColour(s, 'pond') ?? hex('#4f8fa0');
  ctx.fillStyle = css(darken(s.groundColours[1], 0.2));
  ctx.beginPath();
  // A slightly larger, darker ellipse goes down first and stays visible around the water as a
  // bank.
  ctx.ellipse(x, y, rx * 1.04, ry * 1.1, 0, 0, Math.PI * 2);
  ctx.fill();
  const g = ctx.createLinearGradient(0, y - ry, 0, y + ry);
  g.addColorStop(0, css(mix(c, s.sky[2], 0.5)));
  g.addColorStop(1, css(darken(c, 0.2)));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
  ctx.fill();
  // Records the water ellipse on the scene, with centre and radii in pixels, for steps that run
  // after this one.
  s.pond = { x, y, rx, ry };
}

function waterfall(ctx: Ctx, s: Scene, rng: Rng): void {
  const { w, h } = s;
  const x = featureX(s, 'waterfall', 0.5) * w;
  const top = s.horizon - h * 0.3;
  const bw = w * 0.12;
  ctx.fillStyle = css(hex('#5d5a55'));
  // The cliff and the water both reach 5% of the picture height below the horizon, and the row of
  // mist at the end lies at that foot and softens the hard lower edge.
  ctx.fillRect(x - bw * 2.2, top, bw * 4.4, s.horizon - top + h * 0.05);
  ctx.fillStyle = css(hex('#3f6f4a'));
  ctx.fillRect(x - bw * 2.3, top - h * 0.02, bw * 4.6, h * 0.04);
  const g = ctx.createLinearGradient(0, top, 0, s.horizon);
  g.addColorStop(0, 'rgba(235,245,255,0.95)');
  g.addColorStop(1, 'rgba(200,225,245,0.9)');
  ctx.fillStyle = g;
  ctx.fillRect(x - bw / 2, top, bw, s.horizon - top + h * 0.05);
  ctx.strokeStyle = 'rgba(160,190,215,0.8)';
  ctx.lineWidth = Math.max(1, w / 500);
  for (let i = 0; i < 14; i++) {
    const lx = x - bw / 2 + rng() * bw;
    ctx.beginPath();
    ctx.moveTo(lx, top + rng() * h * 0.1);
    ctx.lineTo(lx, s.horizon);
    ctx.stroke();
  }
  for (let i = 0; i < 6; i++)
    cloud(ctx, x + (i - 2.5) * bw * 0.35, s.horizon + h * 0.05, bw * 0.25, [245, 250, 255], [220, 232, 242]);
}

function gardenBeds(ctx: Ctx, s: Scene, rng: Rng): void {
  const { w, h } = s;
  const hz = s.horizon;
  ctx.fillStyle = css(hex('#d9c7a0'));
  ctx.beginPath();
  ctx.moveTo(w * 0.48, hz);
  ctx.lineTo(w * 0.52, hz);
  ctx.lineTo(w * 0.65, h);
  ctx.lineTo(w * 0.35, h);
  ctx.fill();
  const cols: Rgb[] = [hex('#f06a8a'), hex('#f5cf2a'), hex('#ffffff'), hex('#b07ce0'), hex('#f08a24')];
  for (let i = 0; i < 260; i++) {
    const t = Math.pow(rng(), 0.7);
    const y = hz + t * (h - hz);
    let x = rng() * w;
    // Keeps plants off the path by moving them a fifth of the width outwards. With a width of 1000
    // and t = 0.5 the cleared band is 100 on either side, so x = 450 becomes 250. The shift is
    // larger than the widest band of 18%, so a moved plant always ends up clear.
    if (Math.abs(x - w / 2) < w * (0.02 + t * 0.16)) x = x < w / 2 ? x - w * 0.2 : x + w * 0.2;
    ctx.fillStyle = css(darken(s.groundColours[1], 0.15));
    ctx.beginPath();
    ctx.arc(x, y, 1 + t * w * 0.012, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = css(rng.pick(cols));
    ctx.beginPath();
    // The bloom is smaller than the leaves and set a little higher, and both grow with t so that
    // near plants look larger.
    ctx.arc(x, y - t * w * 0.006, 0.8 + t * w * 0.006, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** Above the clouds: a sea of cloud below, and an island floating in the sky. */
function drawCloudSea(ctx: Ctx, s: Scene): void {
  const { w, h } = s;
  const rng = s.rng.fork('cloudsea');
  const c: Rgb = s.plan.time === 'night' ? [90, 100, 130] : s.plan.time === 'dusk' ? [250, 200, 180] : [250, 250, 252];
  for (let i = 0; i < 26; i++)
    cloud(ctx, rng() * w, s.horizon + rng.range(-0.02, 0.12) * h, w * rng.range(0.05, 0.09), c, darken(c, 0.1));
  const isle = s.island;
  // Without an island on the scene, the clouds are all there is to draw.
  if (!isle) return;
  const { x, y, rx } = isle;
  const ry = rx * 0.16;
  // Rocky underside hanging below the grass top.
  ctx.beginPath();
  ctx.moveTo(x - rx, y);
  for (let k = 0; k <= 10; k++) {
    const t = k / 10;
    // The sine makes the rock thin at both ends and deepest in the middle, up to 0.9 of rx, and
    // the random factor roughens the outline. The gradient below spans the same depth.
    const depth = Math.sin(t * Math.PI) * rx * 0.9 * rng.range(0.75, 1);
    ctx.lineTo(x - rx + t * rx * 2, y + ry * 0.5 + depth);
  }
  ctx.lineTo(x + rx, y);
  ctx.closePath();
  const g = ctx.createLinearGradient(0, y, 0, y + rx * 0.9);
  g.addColorStop(0, css(hex('#8a6a4a')));
  g.addColorStop(1, css(hex('#4a3a30')));
  ctx.fillStyle = g;
  ctx.fill();
  ctx.fillStyle = css(s.groundColours[0]);
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = css(darken(s.groundColours[0], 0.2));
  ctx.beginPath();
  // An arc from 0 to pi is the lower half of the ellipse, which gives the front rim of the grass a
  // darker edge.
  ctx.ellipse(x, y + ry * 0.5, rx, ry * 0.6, 0, 0, Math.PI);
  ctx.fill();
  if (s.features.has('garden') || s.features.has('forest')) {
    // Flowers or trees on the island's top.
    const cols: Rgb[] = [hex('#f06a8a'), hex('#f5cf2a'), hex('#ffffff'), hex('#b07ce0')];
    for (let i = 0; i < 60; i++) {
      const a = rng() * Math.PI * 2;
      // The square root spreads points evenly over the disc; a plain random radius would crowd
      // them in the middle. The factor 0.9 keeps them off the rim.
      const r = Math.sqrt(rng()) * 0.9;
      const px = x + Math.cos(a) * rx * r;
      const py = y + Math.sin(a) * ry * r * 0.8;
      // With a forest every fourth item is a tree, so 15 of the 60, and the others are still
      // flowers.
      if (s.features.has('forest') && i % 4 === 0) {
        ctx.fillStyle = css(hex('#2f6a45'));
        ctx.beginPath();
        ctx.moveTo(px - rx * 0.05, py);
        ctx.lineTo(px, py - rx * 0.22);
        ctx.lineTo(px + rx * 0.05, py);
        ctx.fill();
      } else {
        ctx.fillStyle = css(rng.pick(cols));
        ctx.beginPath();
        ctx.arc(px, py, rx * 0.018, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  }
  // A sky scene leaves drawGround before waterfall is reached, so the falling water is drawn here.
  // It fades from nearly opaque at the island to a tenth at the horizon.
  if (s.features.has('waterfall')) {
    // Water spilling over the island's edge into the clouds.
    const fx = x + rx * (s.cell % 2 ? -0.7 : 0.7);
    const fg = ctx.createLinearGradient(0, y, 0, s.horizon);
    fg.addColorStop(0, 'rgba(225,240,255,0.95)');
    fg.addColorStop(1, 'rgba(225,240,255,0.1)');
    ctx.fillStyle = fg;
    ctx.fillRect(fx - rx * 0.07, y, rx * 0.14, s.horizon - y);
  }
}

function drawRoom(ctx: Ctx, s: Scene): void {
  const { w, h } = s;
  const hz = s.horizon;
  const studio = s.plan.setting.kind === 'studio';
  const wall = studio ? mix(s.sky[1], [230, 230, 235], 0.6) : hex('#e9dcc6');
  const g = ctx.createLinearGradient(0, 0, 0, hz);
  g.addColorStop(0, css(darken(wall, 0.12)));
  g.addColorStop(1, css(wall));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, hz);
  if (!studio) {
    // A window with the outside's sky, and its sill at the horizon line.
    const wx = w * (s.cell % 2 ? 0.14 : 0.4);
    const ww = w * 0.46;
    const wy = h * 0.08;
    const wh = hz - wy - h * 0.02;
    const sg = ctx.createLinearGradient(0, wy, 0, wy + wh);
    const outside =
      s.plan.time === 'night'
        ? ['#0b1430', '#2c3d6a']
        : s.plan.time === 'dusk'
          ? ['#8e3f6e', '#ffc27a']
          : s.plan.time === 'dawn'
            ? ['#a98bb8', '#ffd9a8']
            : ['#74b0e8', '#e6f3f8'];
    sg.addColorStop(0, outside[0]);
    sg.addColorStop(1, outside[1]);
    ctx.fillStyle = sg;
    ctx.fillRect(wx, wy, ww, wh);
    // The pane's rectangle is stored on the scene before windowWeather gets it. Land and weather
    // go onto the pane first, then the frame, cross bars and sill are painted over their edges.
    s.window = { x: wx, y: wy, w: ww, h: wh };
    ctx.fillStyle = s.plan.weather === 'snow' ? 'rgb(240,244,250)' : css(mix(hex('#6a9a5a'), hex(outside[1]), 0.4));
    ctx.fillRect(wx, wy + wh * 0.75, ww, wh * 0.25);
    windowWeather(ctx, s, s.window);
    ctx.strokeStyle = css(hex('#f6f2ea'));
    ctx.lineWidth = w * 0.014;
    ctx.strokeRect(wx, wy, ww, wh);
    ctx.beginPath();
    ctx.moveTo(wx + ww / 2, wy);
    ctx.lineTo(wx + ww / 2, wy + wh);
    ctx.moveTo(wx, wy + wh * 0.45);
    ctx.lineTo(wx + ww, wy + wh * 0.45);
    ctx.stroke();
    ctx.fillStyle = css(hex('#f2ede4'));
    ctx.fillRect(wx - w * 0.04, hz - h * 0.025, ww + w * 0.08, h * 0.03);
    if (s.plan.time !== 'night') {
      // Sunlight falling through the window.
      ctx.save();
      // Screen blending can only lighten what is beneath. It is wrapped in save and restore
      // because the floor painted afterwards needs normal blending.
      ctx.globalCompositeOperation = 'screen';
      const lg = ctx.createLinearGradient(wx, wy, wx + ww, h);
      lg.addColorStop(0, 'rgba(255,235,190,0.35)');
      lg.addColorStop(1, 'rgba(255,235,190,0)');
      ctx.fillStyle = lg;
      ctx.beginPath();
      ctx.moveTo(wx, wy);
      ctx.lineTo(wx + ww, wy);
      ctx.lineTo(wx + ww + w * 0.3, h);
      ctx.lineTo(wx + w * 0.2, h);
      ctx.fill();
      ctx.restore();
    } else {
      // At night there is no sunlight, so a warm glow in the upper right stands in as the room's
      // light.
      s.glows.push({ x: w * 0.85, y: h * 0.25, r: w * 0.12, colour: [255, 200, 130] });
    }
  }
  const fg = ctx.createLinearGradient(0, hz, 0, h);
  const floor = studio ? mix(wall, [200, 200, 205], 0.5) : s.groundColours[0];
  fg.addColorStop(0, css(darken(floor, 0.1)));
  fg.addColorStop(1, css(darken(floor, 0.3)));
  ctx.fillStyle = fg;
  ctx.fillRect(0, hz, w, h - hz);
  if (!studio) {
    ctx.strokeStyle = css(darken(floor, 0.35), 0.5);
    ctx.lineWidth = Math.max(1, w / 600);
    for (let i = 1; i < 8; i++) {
      // The power 1.5 draws the lines together towards the horizon: the first lies at about 4% of
      // the floor's depth, the last at about 82%. Starting at 1 avoids a line on the horizon
      // itself.
      const y = hz + Math.pow(i / 8, 1.5) * (h - hz);
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(w, y);
      ctx.stroke();
    }
  }
}

/** A table top filling the lower picture, a soft room behind it. */
function drawTable(ctx: Ctx, s: Scene): void {
  const { w, h } = s;
  const hz = s.horizon;
  const warm = s.plan.time === 'night' ? hex('#4a3a34') : hex('#d9c9b0');
  const g = ctx.createLinearGradient(0, 0, w, hz);
  g.addColorStop(0, css(darken(warm, 0.15)));
  g.addColorStop(1, css(lighten(warm, 0.1)));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, hz);
  // Out-of-focus lights behind.
  const rng = s.rng.fork('bokeh');
  for (let i = 0; i < 10; i++) {
    const x = rng() * w;
    const y = rng() * hz * 0.9;
    const r = w * rng.range(0.03, 0.07);
    // The gradient is fully transparent at radius r, so filling a plain square shows only a round
    // blur. Blurs that hang below the horizon are covered by the table, which has to be painted
    // after them.
    const bg = ctx.createRadialGradient(x, y, 0, x, y, r);
    bg.addColorStop(0, 'rgba(255,240,210,0.35)');
    bg.addColorStop(1, 'rgba(255,240,210,0)');
    ctx.fillStyle = bg;
    ctx.fillRect(x - r, y - r, r * 2, r * 2);
  }
  const wood =
    s.plan.style === 'ink' ? hex('#a89a88') : rng.pick<Rgb>([hex('#9a6a42'), hex('#c49a6c'), hex('#6e4a32')]);
  const tg = ctx.createLinearGradient(0, hz, 0, h);
  tg.addColorStop(0, css(lighten(wood, 0.1)));
  tg.addColorStop(1, css(darken(wood, 0.25)));
  ctx.fillStyle = tg;
  ctx.fillRect(0, hz, w, h - hz);
  ctx.strokeStyle = css(darken(wood, 0.3), 0.35);
  ctx.lineWidth = Math.max(1, w / 400);
  for (let i = 0; i < 7; i++) {
    const y = hz + Math.pow((i + 1) / 8, 1.3) * (h - hz);
    ctx.beginPath();
    ctx.moveTo(0, y);
    // The grain wavers by up to 4 pixels whatever the picture size, so it looks finer on a large
    // canvas.
    ctx.bezierCurveTo(w * 0.3, y + rng.range(-4, 4), w * 0.6, y + rng.range(-4, 4), w, y);
    ctx.stroke();
  }
}

function drawUnderwater(ctx: Ctx, s: Scene): void {
  const { w, h } = s;
  const g = ctx.createLinearGradient(0, 0, 0, h);
  g.addColorStop(0, css(hex('#3fa6c8')));
  g.addColorStop(0.6, css(hex('#13608a')));
  g.addColorStop(1, css(hex('#0a3a5a')));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  const rng = s.rng.fork('under');
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  // Six slanted shafts of light drift to the right as they go down and fade out at 80% of the
  // height.
  for (let i = 0; i < 6; i++) {
    const x = rng() * w;
    const rg = ctx.createLinearGradient(0, 0, 0, h * 0.8);
    rg.addColorStop(0, 'rgba(200,240,255,0.25)');
    rg.addColorStop(1, 'rgba(200,240,255,0)');
    ctx.fillStyle = rg;
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x + w * 0.06, 0);
    ctx.lineTo(x + w * 0.2, h * 0.8);
    ctx.lineTo(x + w * 0.08, h * 0.8);
    ctx.fill();
  }
  ctx.restore();
  // The sand swells to 83% of the height about two fifths of the way across, then dips to about
  // 88% at the right edge.
  ridge(ctx, w, h, (x) => h * 0.86 - Math.sin((x / w) * 4) * h * 0.03, css(hex('#c9b78a')));
  for (let i = 0; i < 8; i++) {
    const x = rng() * w;
    const len = h * rng.range(0.1, 0.25);
    ctx.strokeStyle = css(hex('#2f8a5a'));
    ctx.lineWidth = Math.max(2, w / 200);
    ctx.beginPath();
    // Weeds are rooted at 90% of the height, below even the lowest point of the sand line, so none
    // of them floats.
    ctx.moveTo(x, h * 0.9);
    ctx.quadraticCurveTo(x + rng.range(-20, 20), h * 0.9 - len / 2, x + rng.range(-15, 15), h * 0.9 - len);
    ctx.stroke();
  }
  ctx.strokeStyle = 'rgba(230,250,255,0.6)';
  ctx.lineWidth = Math.max(1, w / 600);
  for (let i = 0; i < 25; i++) {
    ctx.beginPath();
    ctx.arc(rng() * w, rng() * h * 0.8, (rng.range(2, 6) * w) / 600, 0, Math.PI * 2);
    ctx.stroke();
  }
  // The seabed replaces the horizon and the shore for whatever runs later. hazeLayer then centres
  // its haze there, and a shore inside the picture keeps drawNear from adding grass tufts. It is
  // set last, after the drawing that uses fixed heights.
  s.horizon = h * 0.86;
  s.shore = h * 0.86;
}

/** Haze over everything drawn so far, thicker towards the horizon: atmospheric depth. */
export function hazeLayer(ctx: Ctx, s: Scene, amount: number): void {
  // Table tops and rooms are too close for haze, and an amount of zero or less leaves the canvas
  // untouched.
  if (amount <= 0 || s.table || s.plan.setting.kind === 'room') return;
  const fog = s.plan.weather === 'fog' ? 1.6 : 1;
  const g = ctx.createLinearGradient(0, 0, 0, s.h);
  const hz = s.horizon / s.h;
  g.addColorStop(0, css(s.haze, 0));
  // The stops are clamped because addColorStop throws outside 0 to 1, which a horizon near the top
  // or bottom could cause. The opacity caps keep the picture showing through: amount 0.5 in fog
  // gives 0.4 above the horizon, 0.8 at it and 0.24 at the bottom edge, while amount 1 in fog is
  // held at 0.95 instead of 1.6.
  g.addColorStop(Math.max(0.01, hz - 0.2), css(s.haze, Math.min(0.9, amount * 0.5 * fog)));
  g.addColorStop(Math.min(0.99, hz + 0.02), css(s.haze, Math.min(0.95, amount * fog)));
  g.addColorStop(1, css(s.haze, Math.min(0.9, amount * 0.3 * fog)));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, s.w, s.h);
}
