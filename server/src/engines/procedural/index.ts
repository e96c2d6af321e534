// The built-in engine: draws pictures from the prompt offline, deterministic
// from prompt, style, seed and ratio.

import sharp from 'sharp';
import { createCanvas, Image, GlobalFonts, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import {
  OPERATIONS,
  type CompleteEngine,
  type EngineContext,
  type EngineInput,
  type ExpandSides,
  type ExpandSpec,
  type GridResult,
  type ImageInput,
  type PanDirection,
  type VaryStrength,
  type ZoomFactor,
} from '../types.js';
import { throwIfAborted } from '../errors.js';
import { removeBackground as matte } from '../../tools/matting.js';
import { applyEffect, EFFECT_NAMES, effectForStyle, type EffectName } from '../../tools/effects.js';
import { expandPicture } from '../../tools/expand.js';
import { bestFace, compositeFace, noFace } from '../../tools/face.js';
import { facesIn } from '../../ml/faces.js';
import { closestCell, drawPrompt } from './draw.js';
import { SR_SCALE, superResolve } from './superres.js';
import { regionOf, repaintRegion } from './inpaint.js';
import { hashString } from '../../util/noise.js';
import { planScene, readTags, type Look, type ScenePlan } from './scenes.js';
import { PALETTES, css, type Rgb } from './palette.js';
import {
  applyLook,
  blendPalette,
  blendReference,
  dominantColours,
  encodeJpeg,
  JPEG_QUALITY,
  finish,
  fitSize,
  imageSize,
  normaliseWeight,
  readMask,
  toCanvas,
} from './ops.js';

export const SINGLE_LONG_SIDE = 1024;
/**
 * Half of the single size, so four tiles in two rows make a grid with the same long side as a
 * single picture.
 */
export const TILE_LONG_SIDE = 512;
const MAX_UPSCALE_LONG_SIDE = 4096;
/** Below this factor the plain resize is as good as the model's 2× taken down. */
const MIN_SR_SCALE = 1.25;
/**
 * The factor is odd, so multiplying by it modulo 2^32 never maps two different offsets to the same
 * seed.
 */
const SEED_STEP = 0x9e3779b1;

/**
 * What prepare hands to the drawing steps. It is built afresh for each picture and stays mutable:
 * vary replaces the cell before drawing.
 */
interface Prepared {
  plan: ScenePlan;
  refs: Buffer[];
  weight: number;
  input: EngineInput;
  /** Camera and arrangement 0..3: each picture of a grid has its own. */
  cell: number;
}

/** The prompt's scene, drawn for this prepared picture. */
function sceneOf(prep: Prepared, width: number, height: number, sceneryOnly = false): Canvas {
  return drawPrompt(prep.input, prep.plan, width, height, prep.cell, sceneryOnly);
}

/**
 * Turns an input into a planned scene. The offset separates the pictures made from one seed: 0 for
 * a single picture, 1 to 4 for a grid, 11 to 14 for variations, 21 to 24 for zooming, 31 to 34 for
 * panning and 51 for expanding. Reusing a range would make two operations draw the same scene.
 */
async function prepare(
  input: EngineInput,
  seedOffset = 0,
  extraRefs: Buffer[] = [],
  extraWeight = 0,
): Promise<Prepared> {
  // Math.imul keeps the product within 32 bits and the unsigned shift makes the sum a non-negative
  // integer. Offset 0 leaves a normal seed as it is.
  const seed = (input.seed + Math.imul(seedOffset, SEED_STEP)) >>> 0;
  const plan = planScene({ ...input, seed, baseSeed: input.seed });
  // The caller's references come first, so refs[0] is one of the extra pictures only when the
  // caller gave none.
  const refs = [...(input.references ?? []), ...extraRefs];
  // Style and character reference weights (sw 0..1000, cw 0..100) count as well as the image weight.
  const given = refs.length > extraRefs.length ? normaliseWeight(input.referenceWeight) : 0;
  // A missing parameter becomes NaN here and counts as 0 below. Without the finite checks one NaN
  // would turn the whole maximum into NaN.
  const sw = Number(input.params?.sw);
  const cw = Number(input.params?.cw);
  const fromParams = Math.max(
    Number.isFinite(sw) ? Math.min(1, sw / 1000) : 0,
    Number.isFinite(cw) ? Math.min(1, cw / 100) : 0,
  );
  // The strongest source wins and weights are not added up. With sw 500 and cw 30 the parameters
  // give 0.5. They count only when the caller brought references of its own.
  const weight = Math.max(given, refs.length > extraRefs.length ? fromParams : 0, extraWeight);
  if (refs.length > 0) {
    // The palette has to be blended before the scene is drawn, because drawPrompt receives this
    // same plan.
    const colours = (await Promise.all(refs.map((r) => dominantColours(r)))).flat();
    plan.palette = blendPalette(plan.palette, colours, weight);
  }
  // Offsets 1 to 4 give cells 0 to 3, so each tile of a grid is arranged differently. A single
  // picture takes its cell from the seed: seed 7 gives cell 3.
  const cell = seedOffset ? (seedOffset - 1) % 4 : (input.seed >>> 0) % 4;
  return { plan, refs, weight, input, cell };
}

/**
 * Finishing comes last so that it treats the drawing and the blended reference as one picture.
 */
async function render(prep: Prepared, width: number, height: number, blendRefs = true): Promise<Canvas> {
  const canvas = sceneOf(prep, width, height);
  if (blendRefs && prep.refs.length > 0) {
    // The first reference lends its composition; all lend their colours.
    await blendReference(canvas, prep.refs[0], prep.weight);
  }
  finish(canvas, prep.plan);
  return canvas;
}

/**
 * Expects tiles of equal size, as the first one sets the measure. Index 2 lands at x = 0 and y =
 * h, the lower left.
 */
function tileGrid(tiles: Canvas[]): Canvas {
  const w = tiles[0].width;
  const h = tiles[0].height;
  const grid = createCanvas(w * 2, h * 2);
  const ctx = grid.getContext('2d');
  tiles.forEach((t, i) => ctx.drawImage(t, (i % 2) * w, Math.floor(i / 2) * h));
  return grid;
}

async function encodeGrid(tiles: Canvas[]): Promise<GridResult> {
  // Promise.all keeps the order of its inputs, so the first result is the grid and the rest are
  // the tiles in drawing order.
  const [grid, ...images] = await Promise.all([encodeJpeg(tileGrid(tiles)), ...tiles.map((t) => encodeJpeg(t))]);
  return { grid, images };
}

function imageOf(canvas: Canvas): Image {
  // Canvas → Image via raw pixels keeps it synchronous and lossless.
  const img = new Image();
  img.src = canvas.toBuffer('image/png');
  return img;
}

/** Fades a canvas's edges to transparent over `feather` pixels on the given sides. */
function featherEdges(
  canvas: Canvas,
  feather: number,
  sides: { top?: boolean; right?: boolean; bottom?: boolean; left?: boolean },
): void {
  const ctx = canvas.getContext('2d');
  const { width: w, height: h } = canvas;
  ctx.save();
  // This mode removes existing pixels by the alpha of what is painted, so the opaque end of a
  // gradient erases and its transparent end keeps.
  ctx.globalCompositeOperation = 'destination-out';
  // The first four numbers run the gradient from the outer edge inwards and the last four give the
  // strip to treat. Where two strips cross at a corner the fading multiplies: half and half leaves
  // a quarter.
  const edge = (x0: number, y0: number, x1: number, y1: number, rx: number, ry: number, rw: number, rh: number) => {
    const g = ctx.createLinearGradient(x0, y0, x1, y1);
    g.addColorStop(0, 'rgba(0,0,0,1)');
    g.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = g;
    ctx.fillRect(rx, ry, rw, rh);
  };
  if (sides.left) edge(0, 0, feather, 0, 0, 0, feather, h);
  if (sides.right) edge(w, 0, w - feather, 0, w - feather, 0, feather, h);
  if (sides.top) edge(0, 0, 0, feather, 0, 0, w, feather);
  if (sides.bottom) edge(0, h, 0, h - feather, 0, h - feather, w, feather);
  ctx.restore();
}

/**
 * The source mirrored out to the full frame and blurred: laid under new
 * borders so that they continue the source's colours and masses.
 */
async function extendedBase(
  image: Buffer,
  W: number,
  H: number,
  ix: number,
  iy: number,
  iw: number,
  ih: number,
): Promise<Image> {
  const png = await sharp(image, { failOn: 'none' })
    .rotate()
    .removeAlpha()
    .resize(iw, ih, { fit: 'fill' })
    .extend({
      top: iy,
      left: ix,
      bottom: Math.max(0, H - ih - iy),
      right: Math.max(0, W - iw - ix),
      extendWith: 'mirror',
    })
    .resize(W, H, { fit: 'fill' })
    .blur(Math.max(2, Math.min(W, H) / 50))
    .png()
    .toBuffer();
  const img = new Image();
  img.src = png;
  return img;
}

/** The parts of an outpainting that stay the same for all four pictures of a grid. */
interface OutpaintFrame {
  /**
   * Size of the finished tile in pixels. The box below says where the source lies within it.
   */
  W: number;
  H: number;
  box: { x: number; y: number; w: number; h: number };
  base: Image;
  /**
   * The source already scaled to the box and feathered. All four tiles draw from it, so it must
   * not be painted on.
   */
  inner: Canvas;
}

/**
 * Does the decoding, scaling and feathering once per grid, leaving outpaint only the part that
 * differs between tiles.
 */
async function outpaintFrame(
  image: Buffer,
  W: number,
  H: number,
  box: { x: number; y: number; w: number; h: number },
  feather: { top?: boolean; right?: boolean; bottom?: boolean; left?: boolean },
): Promise<OutpaintFrame> {
  const base = await extendedBase(image, W, H, box.x, box.y, box.w, box.h);
  const inner = await toCanvas(image, box.w, box.h);
  // The fade takes a tenth of the box's shorter side and at least 3 pixels: a box of 256 gets 26.
  featherEdges(inner, Math.max(3, Math.round(Math.min(box.w, box.h) * 0.1)), feather);
  return { W, H, box, base, inner };
}

/** A new scene with the source's surroundings continued under it and the source on top. */
async function outpaint(image: Buffer, input: EngineInput, seedOffset: number, frame: OutpaintFrame): Promise<Canvas> {
  const { W, H, box } = frame;
  // The source joins as an extra reference so that the palette leans towards it. Its composition
  // is not blended in, since the scene is drawn through sceneOf and not through render.
  const prep = await prepare(input, seedOffset, [image], 0.8);
  // The border continues the surroundings; the subjects are in the source already.
  const canvas = sceneOf(prep, W, H, true);
  const ctx = canvas.getContext('2d');
  ctx.save();
  // Enough of the source's mirrored surroundings to carry its colours over, not its subjects.
  ctx.globalAlpha = 0.35;
  ctx.drawImage(frame.base, 0, 0, W, H);
  ctx.restore();
  // Finishing precedes the source, so the source's own pixels keep their look and only the
  // surroundings are treated.
  finish(canvas, prep.plan);
  ctx.drawImage(frame.inner, box.x, box.y);
  return canvas;
}

/**
 * Plans a scene for an empty prompt and a fixed seed just to read the look that the style words
 * lead to. The rest of the plan is dropped.
 */
function styleLook(style: string): Look {
  const plan = planScene({ prompt: '', style, seed: 0 });
  return plan.look;
}

/**
 * Picks an installed font with Chinese glyphs for the lettering. The name is quoted because it
 * contains spaces, and with no match the generic family has to do.
 */
function fontFamily(): string {
  const families = GlobalFonts.families.map((f) => f.family);
  const cjk = families.find((f) => /Noto Sans CJK|Source Han Sans|WenQuanYi|Noto Serif CJK/i.test(f));
  return cjk ? `"${cjk}", sans-serif` : 'sans-serif';
}

/**
 * Typed as a set of plain strings so that any style text can be looked up without a cast.
 */
const EFFECTS = new Set<string>(EFFECT_NAMES);

/**
 * Stable Diffusion fields in this engine's terms: lora and checkpoint looks become style
 * words (strongest lora first), the redrawn picture and the control pictures become
 * references led by the one that keeps most of its layout.
 */
function steered(input: EngineInput): EngineInput {
  // The filter returns a new array, so sorting it leaves the caller's list in its order. Loras
  // with a weight of 0 or less drop out entirely.
  const loras = (input.loras ?? []).filter((l) => l.weight > 0).sort((a, b) => b.weight - a.weight);
  const looks = [...loras.map((l) => l.look), input.checkpoint?.look].filter((x): x is string => !!x);
  const refs: { data: Buffer; hold: number }[] = [];
  // Hold is the share of the layout that survives. It falls as denoise rises: the default of 0.55
  // holds 0.45, and a denoise of 1 holds nothing.
  if (input.init) refs.push({ data: input.init, hold: 1 - Math.min(1, Math.max(0, input.denoise ?? 0.55)) });
  // Without a hold of its own a control picture takes half its weight, so weight 1 holds 0.5 and
  // weights from 2 on hold fully.
  for (const c of input.controlnets ?? []) refs.push({ data: c.image, hold: c.hold ?? Math.min(1, c.weight / 2) });
  if (!looks.length && !refs.length && input.steps === undefined && input.cfg === undefined) return input;
  // The order matters because render takes the composition from the first reference only.
  refs.sort((a, b) => b.hold - a.hold);
  // Works on a copy, since the caller's params must not change. With loras present, stylize is
  // overwritten from their total weight: 1.2 gives 100 + 300 * 1.2 = 460, and totals from 2
  // upwards give 700.
  const params: Record<string, number | string> = { ...input.params };
  if (input.steps !== undefined) params.steps = input.steps;
  if (input.cfg !== undefined) params.cfg = input.cfg;
  // Stronger loras stylise more.
  if (loras.length)
    params.stylize = Math.round(
      100 +
        300 *
          Math.min(
            2,
            loras.reduce((t, l) => t + l.weight, 0),
          ),
    );
  return {
    ...input,
    style: looks.length ? [...looks, ...(input.style ? [input.style] : [])].join(', ') : input.style,
    references: refs.length ? [...refs.map((r) => r.data), ...(input.references ?? [])] : input.references,
    // Weights up to 3 read as the 0..2 image-weight scale.
    referenceWeight: refs.length ? Math.min(2, refs[0].hold * 2) : input.referenceWeight,
    params,
  };
}

/**
 * Measures the whole preview, not one tile, which is why the scale divides by twice the tile's
 * long side. Tiles of 512 by 288 shrink to 192 by 108, and the preview is 384 by 216.
 */
const PREVIEW_LONG_SIDE = 384;

/** A small picture of the grid so far: the tiles drawn, the others still blank. */
async function gridPreview(tiles: Canvas[]): Promise<Buffer> {
  const w = tiles[0].width;
  const h = tiles[0].height;
  const scale = PREVIEW_LONG_SIDE / (2 * Math.max(w, h));
  const pw = Math.round(w * scale);
  const ph = Math.round(h * scale);
  const canvas = createCanvas(pw * 2, ph * 2);
  const ctx = canvas.getContext('2d');
  // The fill is what stays visible in the cells whose tiles have not been drawn yet.
  ctx.fillStyle = '#d9d9de';
  ctx.fillRect(0, 0, pw * 2, ph * 2);
  tiles.forEach((t, i) => ctx.drawImage(t, (i % 2) * pw, Math.floor(i / 2) * ph, pw, ph));
  return canvas.encode('jpeg', 70);
}

/**
 * Draws the four tiles of a grid, reporting each (with a preview of the grid so far, when
 * someone listens) and stopping between them when aborted.
 */
async function tilesOf(run: EngineContext | undefined, draw: (i: number) => Promise<Canvas>): Promise<Canvas[]> {
  const tiles: Canvas[] = [];
  // Tiles are drawn one after another, not in parallel. That is what lets an abort take effect
  // between them and lets each preview show the ones before it.
  for (let i = 0; i < 4; i++) {
    throwIfAborted(run?.signal);
    tiles.push(await draw(i));
    // The steps are 23, 45, 68 and 90, which leaves the last tenth for encoding the result.
    const percent = Math.round(((i + 1) / 4) * 90);
    // The last tile completes the grid: the result itself follows.
    run?.onProgress?.(percent, undefined, i < 3 ? await gridPreview(tiles) : undefined);
  }
  return tiles;
}

/**
 * Keeps no state between calls: its fields are constants, and each operation builds its own plan
 * and canvases. Most operations measure the picture, prepare a plan, draw the scene, lay source
 * pixels over it and encode. The grid operations differ mainly in the draw function they pass to
 * tilesOf.
 */
export class ProceduralEngine implements CompleteEngine {
  readonly name = 'procedural';
  readonly reproducibleSeed = true;
  readonly capabilities = OPERATIONS;

  async generate(given: EngineInput, run?: EngineContext): Promise<Buffer> {
    throwIfAborted(run?.signal);
    // Extra fields such as loras and control pictures must be translated before prepare, which
    // reads only style, references, weight and params.
    const input = steered(given);
    const { width, height } = fitSize(input.width, input.height, SINGLE_LONG_SIDE);
    const canvas = await render(await prepare(input), width, height);
    return encodeJpeg(canvas);
  }

  async grid(given: EngineInput, run?: EngineContext): Promise<GridResult> {
    const input = steered(given);
    const { width, height } = fitSize(input.width, input.height, TILE_LONG_SIDE);
    // The offset starts at 1 because 0 is the single picture's own seed. No abort check is needed
    // here, as tilesOf makes one before the first tile.
    return encodeGrid(await tilesOf(run, async (i) => render(await prepare(input, i + 1), width, height)));
  }

  async upscale({ image }: ImageInput, run?: EngineContext): Promise<Buffer> {
    throwIfAborted(run?.signal);
    const size = await imageSize(image);
    // The factor shrinks as the source nears the cap. A long side of 3000 gives 1.37 and goes
    // through the model; 3500 gives 1.17 and takes the plain resize. At 5000 the factor is below
    // 1, and the maximum in that branch keeps the size instead of reducing it.
    const scale = Math.min(SR_SCALE, MAX_UPSCALE_LONG_SIDE / Math.max(size.width, size.height));
    if (scale < MIN_SR_SCALE) {
      // Already about as large as we answer: a model pass would be undone by the resize.
      const { width, height } = {
        width: Math.round(size.width * Math.max(1, scale)),
        height: Math.round(size.height * Math.max(1, scale)),
      };
      // The call rotate without an angle applies the orientation stored in the file, which has to
      // happen before the metadata is lost in the new JPEG.
      return sharp(image, { failOn: 'none' })
        .rotate()
        .removeAlpha()
        .resize(width, height, { kernel: 'lanczos3' })
        .jpeg({ quality: JPEG_QUALITY })
        .toBuffer();
    }
    const up = await superResolve(image, scale, {
      signal: run?.signal,
      // Maps the model's fraction onto 5 to 95 percent, so 0.5 reports 50 and the encoding
      // afterwards still has room.
      onProgress: (f) => run?.onProgress?.(Math.round(5 + f * 90), '高清修复中'),
    });
    return sharp(up.data, { raw: { width: up.width, height: up.height, channels: 3 } })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer();
  }

  async vary({ image, ...input }: ImageInput & { strength: VaryStrength }, run?: EngineContext): Promise<GridResult> {
    // The tile's shape comes from the source picture and not from the width and height of the
    // input.
    const src = await imageSize(image);
    const { width, height } = fitSize(src.width, src.height, TILE_LONG_SIDE);
    const source = await toCanvas(image, width, height);
    const subtle = input.strength === 'subtle';
    // A strong variation is mostly the fresh drawing, with the source's colours softly under it.
    const keep = subtle ? 0.78 : 0.35;
    // The fresh drawings keep the source's arrangement, so the source does not ghost over another one.
    const candidates = await Promise.all(
      [0, 1, 2, 3, 4].map(async (offset) => {
        const prep = await prepare(input, offset);
        return { cell: prep.cell, look: prep.plan };
      }),
    );
    const cell = closestCell(input, candidates, source);
    const tiles = await tilesOf(run, async (i) => {
      const prep = await prepare(input, 11 + i, [image], subtle ? 0.9 : 0.6);
      // Replaces the cell that the offset of 11 and up would give. All four tiles then share the
      // source's arrangement and differ through their seeds.
      prep.cell = cell;
      const fresh = sceneOf(prep, width, height);
      const ctx = fresh.getContext('2d');
      // The source, slightly moved and scaled, over the freshly drawn scene.
      const rng = prep.plan.rng.fork('vary');
      const wobble = subtle ? 0.02 : 0.07;
      // The scale never goes below 1, so the source at least fills the frame before it is shifted.
      const s = 1 + rng.range(0, wobble);
      const dx = rng.range(-wobble, wobble) * width;
      const dy = rng.range(-wobble, wobble) * height;
      ctx.save();
      ctx.globalAlpha = keep;
      // The blur applies to strong variations only: at a width of 512 it is 6 pixels, enough to
      // carry colour masses without outlines.
      ctx.filter = `hue-rotate(${rng.range(-1, 1) * (subtle ? 8 : 30)}deg) saturate(${rng.range(0.9, 1.2)})${subtle ? '' : ` blur(${Math.max(2, Math.round(width / 80))}px)`}`;
      // Half of the growth is subtracted so that the scaling works from the centre. At width 512
      // and scale 1.02 the left edge moves out by 5.12 pixels before the random shift.
      ctx.drawImage(source, dx - (width * (s - 1)) / 2, dy - (height * (s - 1)) / 2, width * s, height * s);
      ctx.restore();
      finish(fresh, prep.plan);
      return fresh;
    });
    return encodeGrid(tiles);
  }

  async zoomOut(
    { image, factor, ...input }: ImageInput & { factor: ZoomFactor },
    run?: EngineContext,
  ): Promise<GridResult> {
    // A factor that is not a finite number becomes 2, and others are held between 1 and 4. At
    // factor 2 a tile of 512 gets a source of 256 starting at 128.
    const f = Number.isFinite(factor) ? Math.min(4, Math.max(1, factor)) : 2;
    const src = await imageSize(image);
    const { width, height } = fitSize(src.width, src.height, TILE_LONG_SIDE);
    const iw = Math.round(width / f);
    const ih = Math.round(height / f);
    const box = { x: Math.round((width - iw) / 2), y: Math.round((height - ih) / 2), w: iw, h: ih };
    const frame = await outpaintFrame(image, width, height, box, { top: true, right: true, bottom: true, left: true });
    return encodeGrid(await tilesOf(run, (i) => outpaint(image, input, 21 + i, frame)));
  }

  async pan(
    { image, direction, ...input }: ImageInput & { direction: PanDirection },
    run?: EngineContext,
  ): Promise<GridResult> {
    const src = await imageSize(image);
    const horizontal = direction === 'left' || direction === 'right';
    // The picture grows by half in the chosen direction. The long side is fitted afterwards, so a
    // square source ends up smaller: 512 by 512 becomes a tile of 512 by 341 with the source 341
    // wide.
    const outW = horizontal ? src.width * 1.5 : src.width;
    const outH = horizontal ? src.height : src.height * 1.5;
    const { width, height } = fitSize(outW, outH, TILE_LONG_SIDE);
    const iw = horizontal ? Math.round(width / 1.5) : width;
    const ih = horizontal ? height : Math.round(height / 1.5);
    // The source sits opposite the direction of travel: panning left opens space on the left, so
    // the source moves to the right edge.
    const box = { x: direction === 'left' ? width - iw : 0, y: direction === 'up' ? height - ih : 0, w: iw, h: ih };
    // Only the side that meets new scenery is faded. The other three are the tile's own borders,
    // and fading them would let the scene show through there.
    const feather = {
      left: direction === 'left',
      right: direction === 'right',
      top: direction === 'up',
      bottom: direction === 'down',
    };
    const frame = await outpaintFrame(image, width, height, box, feather);
    return encodeGrid(await tilesOf(run, (i) => outpaint(image, input, 31 + i, frame)));
  }

  async inpaint({ image, mask, ...input }: ImageInput & { mask: Buffer }, run?: EngineContext): Promise<Buffer> {
    throwIfAborted(run?.signal);
    // Raw pixels in and out, never a canvas: the kept pixels must come back to the byte.
    const { data, info } = await sharp(image, { failOn: 'none' })
      .rotate()
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The mask is read at the size of the oriented picture, so mask and pixels share one
    // coordinate system whatever size the mask came in.
    const region = regionOf(await readMask(mask, info.width, info.height), info.width, info.height);
    // The repaint writes into data itself, and that same buffer is encoded below. With no region
    // the decoded pixels pass through as they are.
    if (region) await repaintRegion(data, info.width, info.height, region, input);
    // PNG is needed here because it is lossless; a JPEG would alter pixels outside the mask as
    // well.
    return sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
      .png()
      .toBuffer();
  }

  async removeBackground({ image }: { image: Buffer }, run?: EngineContext): Promise<Buffer> {
    throwIfAborted(run?.signal);
    return matte(image, undefined, { faces: true });
  }

  async expand(
    {
      image,
      spec,
      look,
      ...input
    }: Partial<EngineInput> & { image: Buffer; spec: ExpandSpec; look?: 'general' | 'anime' },
    run?: EngineContext,
  ): Promise<Buffer> {
    throwIfAborted(run?.signal);
    // A whole-result size is the expansion tool's: borders painted from the picture's own edges.
    if ('width' in spec && !('top' in spec))
      return expandPicture(image, { width: spec.width, height: spec.height }, look ?? 'general', input.seed ?? 1);
    const src = await imageSize(image);
    // Any spec that reaches this line names either four sides or a ratio, and both are reduced to
    // pixels per side.
    const sides = expandSides(src.width, src.height, spec as ExpandSides | { ratio: string });
    const outW = src.width + sides.left + sides.right;
    const outH = src.height + sides.top + sides.bottom;
    // Keep the output sensible: scale everything down when it would be huge.
    const scale = Math.min(1, 2048 / Math.max(outW, outH));
    // The source, its offsets and the frame all shrink by the same factor. An outcome 4000 wide is
    // scaled by 0.512, while 400 by 200 stays as it is.
    const W = Math.max(8, Math.round(outW * scale));
    const H = Math.max(8, Math.round(outH * scale));
    const iw = Math.max(1, Math.round(src.width * scale));
    const ih = Math.max(1, Math.round(src.height * scale));
    const ix = Math.round(sides.left * scale);
    const iy = Math.round(sides.top * scale);
    // Mirrors the source into the new borders and blurs the whole. Size and offset are rounded
    // separately, so their sum can pass the frame by a pixel; the lower bound of 0 keeps the
    // border widths valid, and drawing at W by H absorbs the rest.
    const base = await sharp(image, { failOn: 'none' })
      .rotate()
      .removeAlpha()
      .resize(iw, ih, { fit: 'fill' })
      .extend({
        top: iy,
        left: ix,
        bottom: Math.max(0, H - ih - iy),
        right: Math.max(0, W - iw - ix),
        extendWith: 'mirror',
      })
      .blur(Math.max(2, Math.min(W, H) / 60))
      .png()
      .toBuffer();
    // The defaults stand before the spread, so the caller's values win. The drawing size is not
    // affected, because W and H are also passed to sceneOf directly.
    const full: EngineInput = { prompt: '', seed: 0, width: W, height: H, ...input };
    const prep = await prepare(full, 51, [image], 0.85);
    const canvas = sceneOf(prep, W, H, true);
    const ctx = canvas.getContext('2d');
    const bg = new Image();
    bg.src = base;
    ctx.save();
    // Much stronger than the 0.35 used for zooming and panning, so the mirrored picture dominates
    // the borders and the drawn scene only adds variation.
    ctx.globalAlpha = 0.72;
    ctx.drawImage(bg, 0, 0, W, H);
    ctx.restore();
    finish(canvas, prep.plan);
    const inner = await toCanvas(image, iw, ih);
    // A side that did not grow is the outer edge of the result and must stay opaque. The fade is
    // 4% of the shorter side, at least 2 pixels.
    featherEdges(inner, Math.max(2, Math.round(Math.min(iw, ih) * 0.04)), {
      top: sides.top > 0,
      right: sides.right > 0,
      bottom: sides.bottom > 0,
      left: sides.left > 0,
    });
    ctx.drawImage(inner, ix, iy);
    return encodeJpeg(canvas);
  }

  async styleTransfer(
    { image, style, ...input }: Partial<EngineInput> & { image: Buffer; style: string },
    run?: EngineContext,
  ): Promise<Buffer> {
    throwIfAborted(run?.signal);
    // The effect tool's named effects.
    const named = EFFECTS.has(style) ? (style as EffectName) : effectForStyle(style);
    if (named) return applyEffect(image, named);
    const src = await imageSize(image);
    const { width, height } = fitSize(src.width, src.height, SINGLE_LONG_SIDE);
    const canvas = await toCanvas(image, width, height);
    // The style text enters the seed, so two styles on one picture differ in their random detail
    // while repeating a style gives the same result.
    const seed = hashString(style, input.seed ?? 0);
    const look = styleLook(style);
    const tags = readTags(style);
    const ctx = canvas.getContext('2d');
    // A colour grade towards the style's palette, then its look.
    const palName = tags.has('cyberpunk')
      ? 'cyber'
      : tags.has('candy')
        ? 'candy'
        : tags.has('autumn')
          ? 'autumn'
          : tags.has('night')
            ? 'night'
            : tags.has('snow')
              ? 'snow'
              : undefined;
    // The first matching tag decides and later ones are ignored. Styles without such a tag skip
    // the colour grade.
    if (palName) {
      const pal = PALETTES[palName];
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, css(pal.sky[0]));
      g.addColorStop(1, css(pal.accents[0]));
      ctx.save();
      ctx.globalCompositeOperation = 'soft-light';
      ctx.globalAlpha = 0.6;
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      ctx.restore();
    }
    if (look === 'anime' || look === 'watercolor' || look === 'oil') {
      // Smooth away photographic detail first so the look reads as painted.
      const smooth = createCanvas(width, height);
      const sctx = smooth.getContext('2d');
      sctx.filter = `blur(${look === 'oil' ? 2 : 1.5}px) saturate(1.35)`;
      sctx.drawImage(canvas, 0, 0);
      ctx.drawImage(smooth, 0, 0);
    }
    // The photo look is swapped for oil. The smoothing above tests the unswapped look, so it does
    // not run in that case.
    applyLook(canvas, look === 'photo' ? 'oil' : look, seed, PALETTES.sunset, 1.08, 0.6);
    return encodeJpeg(canvas);
  }

  async faceSwap(
    {
      faces,
      template,
      box,
      landmarks,
    }: {
      faces: Buffer[];
      template: Buffer;
      box?: { x: number; y: number; w: number; h: number };
      landmarks?: [number, number][];
    },
    run?: EngineContext,
  ): Promise<Buffer> {
    throwIfAborted(run?.signal);
    // The caller's face is used only with a complete set of 68 landmarks. Otherwise the template
    // is searched and its first face taken.
    const target = box && landmarks?.length === 68 ? { box, score: 1, landmarks } : (await facesIn(template))[0];
    if (target) return compositeFace(faces, template, target);
    // A template with no face of its own: the photo's face, cut out with a margin, goes where portraits put one.
    const best = await bestFace(faces);
    if (!best) throw noFace();
    const fb = best.face.box;
    const src = await imageSize(best.photo);
    // The margin is 10% of the box at each side and 15% above and below, which is where 1.2 and
    // 1.3 come from. A box 100 wide at x = 50 is cut from 40 to 160. Clamping matters because
    // sharp refuses an area that leaves the picture.
    const left = Math.max(0, Math.round(fb.x - fb.w * 0.1));
    const top = Math.max(0, Math.round(fb.y - fb.h * 0.15));
    const face = await sharp(best.photo, { failOn: 'none' })
      .rotate()
      .extract({
        left,
        top,
        width: Math.max(1, Math.min(src.width - left, Math.round(fb.w * 1.2))),
        height: Math.max(1, Math.min(src.height - top, Math.round(fb.h * 1.3))),
      })
      .png()
      .toBuffer();
    const tpl = await imageSize(template);
    const { width, height } = fitSize(tpl.width, tpl.height, SINGLE_LONG_SIDE);
    const canvas = await toCanvas(template, width, height);
    const ctx = canvas.getContext('2d');
    // The face goes into the upper centre of the template, where portraits put it.
    const fw = Math.round(Math.min(width, height) * 0.34);
    const fh = Math.round(fw * 1.25);
    const fx = Math.round(width / 2 - fw / 2);
    const fy = Math.round(height * 0.36 - fh / 2);
    const faceCanvas = await toCanvas(face, fw, fh);
    // This has to precede the cut-out below: the statistics ignore alpha, so faded pixels would
    // count in full and distort the mean.
    matchColours(faceCanvas, ctx.getImageData(Math.max(0, fx), Math.max(0, fy), fw, fh).data);
    const fctx = faceCanvas.getContext('2d');
    fctx.save();
    // Keeps the face only as far as the gradient painted next is opaque, and removes it where the
    // gradient ends.
    fctx.globalCompositeOperation = 'destination-in';
    const g = fctx.createRadialGradient(fw / 2, fh / 2, Math.min(fw, fh) * 0.3, fw / 2, fh / 2, Math.min(fw, fh) * 0.5);
    g.addColorStop(0, 'rgba(0,0,0,1)');
    g.addColorStop(1, 'rgba(0,0,0,0)');
    fctx.fillStyle = g;
    fctx.scale(1, fh / fw);
    fctx.fillRect(0, 0, fw, fw);
    fctx.restore();
    ctx.drawImage(faceCanvas, fx, fy);
    return encodeJpeg(canvas);
  }

  async artText(
    { text, letterStyle: style, ...input }: EngineInput & { text: string; letterStyle: string },
    run?: EngineContext,
  ): Promise<Buffer> {
    throwIfAborted(run?.signal);
    const { width, height } = fitSize(input.width, input.height, SINGLE_LONG_SIDE);
    // The letter style also steers the scene behind the text. Filtering drops a missing style, so
    // no stray word enters the string.
    const prep = await prepare({ ...input, style: [input.style, style].filter(Boolean).join(' ') });
    const canvas = sceneOf(prep, width, height);
    const ctx = canvas.getContext('2d');
    // Blank text becomes a single space, which gives the layout at least one line. The letters go
    // on before finishing, so they receive the same treatment as the scene.
    drawLettering(ctx, text.trim() || ' ', prep.plan, width, height);
    finish(canvas, prep.plan);
    return encodeJpeg(canvas);
  }
}

/**
 * The picture only grows and is never cropped. For a ratio the missing length is added along one
 * axis: 200 by 200 at 16:9 lacks 156 columns, 78 on each side. An odd remainder puts the extra
 * pixel on the right or at the bottom.
 */
function expandSides(w: number, h: number, spec: ExpandSides | { ratio: string }): ExpandSides {
  if ('ratio' in spec) {
    const [a, b] = spec.ratio.split(':').map(Number);
    // An unreadable or zero ratio falls back to the picture's own, which makes the extra length 0.
    const target = a > 0 && b > 0 ? a / b : w / h;
    if (target > w / h) {
      const extra = Math.round(h * target - w);
      return { top: 0, bottom: 0, left: Math.floor(extra / 2), right: Math.ceil(extra / 2) };
    }
    const extra = Math.round(w / target - h);
    return { left: 0, right: 0, top: Math.floor(extra / 2), bottom: Math.ceil(extra / 2) };
  }
  // Each side may add at most three times the picture's extent along that axis. Negative and
  // non-finite values add nothing.
  const clampSide = (v: number, ref: number) =>
    Number.isFinite(v) ? Math.max(0, Math.min(Math.round(v), ref * 3)) : 0;
  return {
    top: clampSide(spec.top, h),
    right: clampSide(spec.right, w),
    bottom: clampSide(spec.bottom, h),
    left: clampSide(spec.left, w),
  };
}

/** Shifts a canvas's colour mean and spread towards a target region (Reinhard transfer). */
function matchColours(canvas: Canvas, target: Uint8ClampedArray): void {
  const ctx = canvas.getContext('2d');
  const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
  // Collects sums and sums of squares in one pass and derives mean and spread from them. The
  // variance is held at 1 or more, so a flat area cannot cause a division by zero later.
  const stats = (d: Uint8ClampedArray) => {
    const mean = [0, 0, 0];
    const sq = [0, 0, 0];
    const n = d.length / 4;
    for (let i = 0; i < d.length; i += 4)
      for (let c = 0; c < 3; c++) {
        mean[c] += d[i + c];
        sq[c] += d[i + c] ** 2;
      }
    return mean.map((m, c) => {
      const mu = m / n;
      return { mu, sd: Math.sqrt(Math.max(1, sq[c] / n - mu * mu)) };
    });
  };
  const s = stats(img.data);
  const t = stats(target);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      // The gain is capped at 1.5 to keep a low-contrast face from being stretched into noise.
      // With a value of 150, means 120 and 80 and spreads 40 and 20, v is 30 * 0.5 + 80 = 95, and
      // the half-way mix is 122.5.
      const v = (d[i + c] - s[c].mu) * Math.min(1.5, t[c].sd / s[c].sd) + t[c].mu;
      // Half way: keep the face recognisable, but lit like the template.
      d[i + c] = d[i + c] * 0.5 + v * 0.5;
    }
  }
  ctx.putImageData(img, 0, 0);
}

/**
 * Background estimate: colours close to the border's colours and connected to
 * the border are background; the rest is foreground with a soft edge.
 */
export function foregroundAlpha(d: Uint8ClampedArray, w: number, h: number): Float32Array {
  const samples: Rgb[] = [];
  // Spaces the samples by the picture's size, so their number stays bounded: 640 by 480 takes
  // every 17th border pixel.
  const step = Math.max(1, Math.floor((w + h) / 64));
  for (let x = 0; x < w; x += step) samples.push(px(d, w, x, 0), px(d, w, x, h - 1));
  for (let y = 0; y < h; y += step) samples.push(px(d, w, 0, y), px(d, w, w - 1, y));
  // Near-identical border colours add nothing but time.
  const seen = new Set<number>();
  const unique = samples.filter((c) => {
    // Keeps the top five bits of each channel, so colours within the same step of 8 levels share a
    // key and only the first is kept.
    const key = ((c[0] >> 3) << 10) | ((c[1] >> 3) << 5) | (c[2] >> 3);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  samples.length = 0;
  samples.push(...unique);
  // Distance to the nearest border sample in RGB space. Squares are compared in the loop and the
  // root is taken once at the end.
  const distAt = (p: number) => {
    const r = d[p * 4];
    const g = d[p * 4 + 1];
    const b = d[p * 4 + 2];
    let best = Infinity;
    for (const s of samples) {
      const dd = (r - s[0]) ** 2 + (g - s[1]) ** 2 + (b - s[2]) ** 2;
      if (dd < best) best = dd;
    }
    return Math.sqrt(best);
  };
  const dist = new Float32Array(w * h);
  for (let p = 0; p < dist.length; p++) dist[p] = distAt(p);
  const threshold = 38;
  const bg = new Uint8Array(w * h);
  // As long as the picture, which is enough because push marks a pixel before queueing it and so
  // no pixel enters twice.
  const queue = new Int32Array(w * h);
  let head = 0;
  let tail = 0;
  const push = (p: number) => {
    if (bg[p] || dist[p] > threshold) return;
    bg[p] = 1;
    queue[tail++] = p;
  };
  // The whole border seeds the fill. An area inside the subject that resembles the background is
  // not reached from here and stays foreground.
  for (let x = 0; x < w; x++) {
    push(x);
    push((h - 1) * w + x);
  }
  for (let y = 0; y < h; y++) {
    push(y * w);
    push(y * w + w - 1);
  }
  while (head < tail) {
    const p = queue[head++];
    const x = p % w;
    // The column checks keep the fill from wrapping: at x = 0 the index p - 1 is the last pixel of
    // the row above.
    if (x > 0) push(p - 1);
    if (x < w - 1) push(p + 1);
    if (p >= w) push(p - w);
    if (p < w * (h - 1)) push(p + w);
  }
  const alpha = new Float32Array(w * h);
  for (let p = 0; p < alpha.length; p++) {
    // Background up to a distance of 22.8 is fully transparent, then alpha climbs to 0.6 at the
    // threshold of 38. A distance of 30.4 gives 0.3. Everything not reached by the fill is 1.
    alpha[p] = bg[p] ? Math.max(0, Math.min(1, (dist[p] - threshold * 0.6) / (threshold * 0.4))) * 0.6 : 1;
  }
  return boxBlur(alpha, w, h, 1);
}

function px(d: Uint8ClampedArray, w: number, x: number, y: number): Rgb {
  const i = (y * w + x) * 4;
  return [d[i], d[i + 1], d[i + 2]];
}

/**
 * Averages along rows into tmp and then along columns into out, which equals a square average at
 * less cost. Separate buffers are required, since writing in place would feed averaged values into
 * the next pixel.
 */
function boxBlur(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0;
      let n = 0;
      for (let k = -r; k <= r; k++) {
        const xx = x + k;
        // Counting only neighbours inside the picture keeps the borders from being pulled towards
        // 0.
        if (xx >= 0 && xx < w) {
          s += src[y * w + xx];
          n++;
        }
      }
      tmp[y * w + x] = s / n;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0;
      let n = 0;
      for (let k = -r; k <= r; k++) {
        const yy = y + k;
        if (yy >= 0 && yy < h) {
          s += tmp[yy * w + x];
          n++;
        }
      }
      out[y * w + x] = s / n;
    }
  }
  return out;
}

function drawLettering(ctx: SKRSContext2D, text: string, plan: ScenePlan, w: number, h: number): void {
  // Spreading splits by code point, so characters outside the basic plane are not cut in two.
  // Anything after the 24th is dropped.
  const chars = [...text].slice(0, 24);
  // Up to six characters share one line, and longer texts are spread evenly instead of filling
  // lines to six: 10 characters become 5 and 5, and 13 become 5, 5 and 3.
  const perLine = chars.length <= 6 ? chars.length : Math.ceil(chars.length / Math.ceil(chars.length / 6));
  const lines: string[] = [];
  for (let i = 0; i < chars.length; i += perLine) lines.push(chars.slice(i, i + perLine).join(''));
  // The tighter of the two limits decides. Two characters on 1024 by 1024 could be 435 pixels by
  // width and 614 by height, so 435 is used.
  const size = Math.min((w * 0.85) / Math.max(1, perLine), (h * 0.6) / lines.length);
  ctx.save();
  ctx.font = `900 ${Math.round(size)}px ${fontFamily()}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const pal = plan.palette;
  // Middle of the first line, not its top edge, since the baseline is set to middle. Lines are 1.1
  // sizes apart and the block is centred as a whole.
  const top = h / 2 - ((lines.length - 1) * size * 1.1) / 2;
  lines.forEach((line, i) => {
    const y = top + i * size * 1.1;
    // Gradient coordinates are absolute on the canvas, so each line needs its own to run through
    // all three colours.
    const g = ctx.createLinearGradient(0, y - size / 2, 0, y + size / 2);
    g.addColorStop(0, css(pal.light));
    g.addColorStop(0.5, css(pal.accents[0]));
    // The remainder lets a palette with a single accent use that colour twice.
    g.addColorStop(1, css(pal.accents[1 % pal.accents.length]));
    ctx.shadowColor = css(pal.accents[0], 0.8);
    ctx.shadowBlur = size * 0.25;
    ctx.lineWidth = Math.max(2, size * 0.06);
    ctx.strokeStyle = css(pal.land[3]);
    ctx.strokeText(line, w / 2, y);
    // The glow belongs to the outline only. Left on, the fill would cast it again over the outline
    // just drawn.
    ctx.shadowBlur = 0;
    ctx.fillStyle = g;
    ctx.fillText(line, w / 2, y);
  });
  ctx.restore();
}

export { imageOf };
