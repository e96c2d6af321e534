// Pixel work: the finishing pass per look, grain, reference handling and the
// encode/decode helpers shared by the engine's operations.

import sharp from 'sharp';
import { createCanvas, Image, type Canvas } from '@napi-rs/canvas';
import { noise2D } from '../../util/noise.js';
import { clamp, mix, type Palette, type Rgb } from './palette.js';
import type { Look, ScenePlan } from './scenes.js';

/**
 * Passed by encodeJpeg to the canvas encoder on its 0 to 100 scale. It is exported, so changing it
 * affects anything that imports it too.
 */
export const JPEG_QUALITY = 88;

/** Fits a ratio into a long side, both edges a multiple of 8. */
export function fitSize(width: number, height: number, longSide: number): { width: number; height: number } {
  // A zero, negative, NaN or infinite edge counts as 1, so the ratio below is always a finite
  // positive number.
  const w = Number.isFinite(width) && width > 0 ? width : 1;
  const h = Number.isFinite(height) && height > 0 ? height : 1;
  // Extreme ratios are clamped so that the short side stays drawable.
  const ratio = Math.min(4, Math.max(0.25, w / h));
  // The floor of 8 stops a tiny edge from rounding to 0. For 1920×1080 and a long side of 1024 the
  // ratio is 1.78, giving 1024×576; a 10:1 input is held at 4:1 and gives 1024×256.
  const round8 = (v: number) => Math.max(8, Math.round(v / 8) * 8);
  return ratio >= 1
    ? { width: round8(longSide), height: round8(longSide / ratio) }
    : { width: round8(longSide * ratio), height: round8(longSide) };
}

/**
 * Repeatable per-pixel noise in the range 0 up to but not including 1: the same x, y and seed give
 * the same value, so grain does not change between runs. Math.imul keeps the products in 32 bits,
 * and the unsigned shift before the division keeps the result from going negative.
 */
function hash2(x: number, y: number, seed: number): number {
  let h = (Math.imul(x, 374761393) + Math.imul(y, 668265263) + Math.imul(seed, 2246822519)) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/**
 * The weights add up to 1, so channels in 0..255 give a result in 0..255. Inputs are not clamped,
 * and callers that pass contrast-stretched values can get results outside that range.
 */
function luma(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/** The finishing pass: contrast, the look's colour treatment and grain. */
export function finish(canvas: Canvas, plan: ScenePlan): void {
  // The look runs first because it rewrites every pixel. A seal drawn before it would be washed
  // out to paper and ink tones and lose its red.
  applyLook(canvas, plan.look, plan.seed, plan.palette, plan.contrast, plan.detail);
  if (plan.look === 'ink') drawSeal(canvas, plan);
}

/**
 * Works in place in two stages: a per-pixel loop over one ImageData, then canvas-level effects
 * (blocks or glow) that need the finished pixels.
 */
export function applyLook(
  canvas: Canvas,
  look: Look,
  seed: number,
  palette: Palette,
  contrast = 1,
  detail = 0.5,
): void {
  const { width: w, height: h } = canvas;
  const ctx = canvas.getContext('2d');
  const img = ctx.getImageData(0, 0, w, h);
  const d = img.data;
  // Looks that read neighbouring pixels need the untouched original.
  const src = look === 'oil' || look === 'sketch' ? new Uint8ClampedArray(d) : d;
  // Full width of the grain, so a pixel moves by at most half of it: the default detail of 0.5
  // gives 9, or ±4.5 levels.
  const grainAmp = look === '3d' ? 3 : look === 'pixel' ? 0 : 6 + detail * 6;
  const tex = noise2D(seed ^ 0x5bd1e995);
  const paper: Rgb = look === 'ink' ? [239, 233, 219] : [250, 246, 238];
  const inkColour: Rgb = [28, 28, 26];
  // Coordinates multiplied by this run from 0 to about 1 along the long side, so those textures
  // keep their size relative to the picture at any resolution. Noise fed with plain x and y stays
  // fixed in pixels instead.
  const texScale = 1 / Math.max(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Four bytes per pixel. Only the first three are written back, so alpha stays as it was.
      const i = (y * w + x) * 4;
      // Held as plain numbers, so the steps below may leave 0..255 without being cut off until the
      // final clamp.
      let r = d[i];
      let g = d[i + 1];
      let b = d[i + 2];
      // Contrast around mid-grey.
      r = (r - 128) * contrast + 128;
      g = (g - 128) * contrast + 128;
      b = (b - 128) * contrast + 128;
      switch (look) {
        case 'ink': {
          // Contrast can push the luma out of range. Without the clamp, 1 - l could be negative,
          // and a negative base with a fractional exponent gives NaN.
          const l = clamp(luma(r, g, b)) / 255;
          // The exponent above 1 favours paper over ink: at half brightness t is about 0.42, not
          // 0.5.
          const t = Math.pow(1 - l, 1.25);
          const base = mix(paper, inkColour, t);
          // Keep a trace of colour (all of the blue-green of jade landscapes).
          const keep = palette.name === 'jade' ? 0.55 : 0.15;
          r = base[0] * (1 - keep) + r * keep;
          g = base[1] * (1 - keep) + g * keep;
          b = base[2] * (1 - keep) + b * keep;
          // The first term changes far more slowly along x than along y, which stretches the noise
          // into horizontal fibres. The other two scale with the canvas and add broader mottling.
          const fibre =
            tex(x * 0.08, y * 0.7) * 3 +
            tex(x * texScale * 40, y * texScale * 40) * 7 +
            tex(x * texScale * 6, y * texScale * 6) * 6;
          r += fibre;
          g += fibre;
          b += fibre;
          break;
        }
        case 'watercolor': {
          const blot = tex(x * texScale * 9, y * texScale * 9) * 0.5 + tex(x * texScale * 31, y * texScale * 31) * 0.25;
          // Share of paper mixed into the colour. At the base value of 0.18 a black red channel
          // rises to 45, so the darks come out faded.
          const wash = 0.18 + blot * 0.12;
          r = r * (1 - wash) + paper[0] * wash;
          g = g * (1 - wash) + paper[1] * wash;
          b = b * (1 - wash) + paper[2] * wash;
          const paperGrain = (tex(x * 0.6, y * 0.6) + tex(x * 0.23 + 7, y * 0.23)) * 7;
          r += paperGrain;
          g += paperGrain;
          b += paperGrain;
          break;
        }
        case 'oil': {
          // Paint smeared along a flowing stroke direction, with ridges of impasto.
          const a = tex(x * texScale * 10, y * texScale * 10) * Math.PI * 1.5;
          const ca = Math.cos(a);
          const sa = Math.sin(a);
          let sr = 0;
          let sg = 0;
          let sb = 0;
          for (let k = -2; k <= 2; k++) {
            // Samples reach five pixels either way along the stroke. Clamping repeats the border
            // pixel there, which keeps the index inside the array and the divisor at five.
            const xx = Math.min(w - 1, Math.max(0, Math.round(x + ca * k * 2.5)));
            const yy = Math.min(h - 1, Math.max(0, Math.round(y + sa * k * 2.5)));
            const j = (yy * w + xx) * 4;
            sr += src[j];
            sg += src[j + 1];
            sb += src[j + 2];
          }
          // Rotates the position into the stroke's own frame, u along it and v across. The noise
          // varies slowly in u and fast in v, so the ridges follow the stroke.
          const u = x * ca + y * sa;
          const v = -x * sa + y * ca;
          const stroke = tex(u * 0.05, v * 0.6) * 14 + tex(u * 0.25, v * 1.7) * 6;
          // The samples come from the untouched copy, so contrast has to be applied again here;
          // the adjusted r, g and b from above are overwritten. The extra gain on red and green
          // warms the result.
          r = ((sr / 5 - 128) * contrast + 128) * 1.04 + stroke;
          g = ((sg / 5 - 128) * contrast + 128) * 1.02 + stroke;
          b = (sb / 5 - 128) * contrast + 128 + stroke;
          break;
        }
        case 'anime': {
          // Cel shading: lightness in bands, hue kept.
          const l = luma(r, g, b);
          const band = Math.round(l / 42) * 42 + 10;
          // Luma 100 falls in band 94, so k is 0.94. Near-black pixels keep their value, because
          // dividing by a luma close to zero would blow up the factor.
          const k = l > 1 ? band / l : 1;
          const soft = 0.4;
          // Only 40% of the banding is applied. The same factor on all three channels preserves
          // their ratios and with them the hue.
          r = r * (1 - soft) + r * k * soft;
          g = g * (1 - soft) + g * k * soft;
          b = b * (1 - soft) + b * k * soft;
          break;
        }
        case 'cyberpunk': {
          // Every third row drops to 90%, which gives the scan lines.
          const scan = y % 3 === 0 ? 0.9 : 1;
          r = r * scan * 1.06;
          g = g * scan * 0.95;
          b = b * scan * 1.1;
          break;
        }
        case 'sketch': {
          // Pencil on paper: dark lines where the picture changes, hatching in its shadows.
          const l = luma(r, g, b);
          // The last column and row compare with themselves, so they add no edge in that
          // direction.
          const j = Math.min(x + 1, w - 1);
          const k = Math.min(y + 1, h - 1);
          const lx = luma(src[(y * w + j) * 4], src[(y * w + j) * 4 + 1], src[(y * w + j) * 4 + 2]);
          const ly = luma(src[(k * w + x) * 4], src[(k * w + x) * 4 + 1], src[(k * w + x) * 4 + 2]);
          const l0 = luma(src[i], src[i + 1], src[i + 2]);
          // A summed brightness change of 20 darkens the line by 52; the cap is reached at about
          // 54.
          const edge = Math.min(140, (Math.abs(lx - l0) + Math.abs(ly - l0)) * 2.6);
          const shade = 255 - l;
          // Two sets of diagonals in opposite directions. The second starts only in deeper shadow,
          // so the darkest areas are cross-hatched and lose 52 where lines meet. The 4000 keeps
          // the remainder from going negative while y exceeds x by no more than that.
          const hatch = ((x + y) % 5 < 1 && shade > 90 ? 26 : 0) + ((x - y + 4000) % 6 < 1 && shade > 150 ? 26 : 0);
          const v = 246 - edge - shade * 0.28 - hatch + tex(x * 0.5, y * 0.5) * 5;
          r = v;
          g = v * 0.99;
          b = v * 0.96;
          break;
        }
        case 'pixel':
          // Blocks and palette come after, on the small picture.
          break;
        // The 3d look lands here: it takes only contrast and light grain in the loop, then gets
        // its glow afterwards.
        default:
          break;
      }
      if (grainAmp > 0) {
        // One value for all three channels, so the grain changes brightness and not colour.
        const n = (hash2(x, y, seed) - 0.5) * grainAmp;
        r += n;
        g += n;
        b += n;
      }
      d[i] = clamp(r);
      d[i + 1] = clamp(g);
      d[i + 2] = clamp(b);
    }
  }
  // Must come before the two calls below, since both read the canvas and not this array.
  ctx.putImageData(img, 0, 0);
  // Aims for about 96 blocks along the short side: 1024 pixels give blocks of 11. Small canvases
  // stop at 4.
  if (look === 'pixel') pixelArt(canvas, Math.max(4, Math.round(Math.min(w, h) / 96)));
  if (look === 'cyberpunk' || look === '3d') bloom(canvas, look === '3d' ? 0.18 : 0.3);
}

/**
 * Read as four rows of four. Each value from 0 to 15 occurs once, which spreads the thresholds
 * evenly over a tile.
 */
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

/**
 * Pixel art: the picture in blocks, each block one colour of a small palette, with an
 * ordered dither so gradients become the checkered steps of old games, not colour contours.
 */
function pixelArt(canvas: Canvas, block: number): void {
  const { width: w, height: h } = canvas;
  const sw = Math.max(1, Math.round(w / block));
  const sh = Math.max(1, Math.round(h / block));
  const small = createCanvas(sw, sh);
  const sctx = small.getContext('2d');
  sctx.drawImage(canvas, 0, 0, sw, sh);
  const img = sctx.getImageData(0, 0, sw, sh);
  const d = img.data;
  // Seven steps make eight levels per channel.
  const step = 255 / 7;
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      const i = (y * sw + x) * 4;
      // The offset runs from about -12 to +12, less than half a step, so a colour already on a
      // level stays there. A value of 100 becomes 109 or 73 depending on its cell, and the mix
      // reads as the shade between.
      const t = (BAYER[(y % 4) * 4 + (x % 4)] / 16 - 0.47) * step * 0.7;
      for (let c = 0; c < 3; c++) d[i + c] = clamp(Math.round((d[i + c] + t) / step) * step);
    }
  }
  sctx.putImageData(img, 0, 0);
  const ctx = canvas.getContext('2d');
  // Smoothing would blur the block edges while scaling up. It is switched back on for later
  // drawing.
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(small, 0, 0, w, h);
  ctx.imageSmoothingEnabled = true;
}

/** Glow of the bright parts: a blurred, brightened copy screened on top. */
function bloom(canvas: Canvas, amount: number): void {
  const { width: w, height: h } = canvas;
  // At an eighth of the size, the 3-pixel blur spreads over about 24 pixels of the full canvas at
  // little cost.
  const small = createCanvas(Math.max(1, Math.round(w / 8)), Math.max(1, Math.round(h / 8)));
  const sctx = small.getContext('2d');
  // Has to be set before drawImage, as the filter acts while drawing. The raised contrast pushes
  // dark areas down, so mainly highlights glow.
  sctx.filter = 'blur(3px) brightness(0.9) contrast(1.6)';
  sctx.drawImage(canvas, 0, 0, small.width, small.height);
  const ctx = canvas.getContext('2d');
  // Save and restore keep the screen mode and the alpha from leaking into later drawing.
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  ctx.globalAlpha = amount;
  ctx.drawImage(small, 0, 0, w, h);
  ctx.restore();
}

/** The red artist's seal of ink paintings. */
function drawSeal(canvas: Canvas, plan: ScenePlan): void {
  const ctx = canvas.getContext('2d');
  const s = Math.min(canvas.width, canvas.height) * 0.055;
  // Puts the seal on the right when light.x is below 0.5, otherwise on the left.
  const right = plan.light.x < 0.5;
  const x = right ? canvas.width - s * 2.2 : s * 1.2;
  const y = canvas.height * 0.12;
  ctx.save();
  ctx.fillStyle = 'rgba(178,40,36,0.88)';
  ctx.fillRect(x, y, s, s * 1.3);
  ctx.fillStyle = 'rgba(239,233,219,0.9)';
  // The marks and the calligraphy column share this generator in sequence, so an added or removed
  // draw changes everything after it.
  const rng = plan.rng.fork('seal');
  for (let i = 0; i < 7; i++) {
    const vertical = rng.chance(0.5);
    const px = x + s * rng.range(0.15, 0.7);
    const py = y + s * rng.range(0.15, 1.05);
    ctx.fillRect(px, py, vertical ? s * 0.07 : s * rng.range(0.2, 0.5), vertical ? s * rng.range(0.2, 0.5) : s * 0.07);
  }
  // Brush calligraphy column next to the seal.
  ctx.fillStyle = 'rgba(30,30,28,0.75)';
  // The column stands on the side of the seal that faces the middle of the picture.
  const cx = right ? x - s * 0.8 : x + s * 1.5;
  for (let i = 0; i < 5; i++) {
    const cy = y + i * s * 0.9;
    for (let k = 0; k < 3; k++) {
      ctx.fillRect(cx + s * rng.range(-0.2, 0.2), cy + s * rng.range(0, 0.6), s * rng.range(0.1, 0.45), s * 0.06);
    }
  }
  ctx.restore();
}

export async function encodeJpeg(canvas: Canvas): Promise<Buffer> {
  return canvas.encode('jpeg', JPEG_QUALITY);
}

export async function encodePng(canvas: Canvas): Promise<Buffer> {
  const { width, height } = canvas;
  // The offset and length are passed on below because this array may be a view into a larger
  // buffer. Raw bytes carry no header, so sharp also needs the size and the four channels.
  const pixels = canvas.getContext('2d').getImageData(0, 0, width, height).data;
  // sharp's PNG encoder at a moderate level is several times faster than the canvas one.
  return sharp(Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength), {
    raw: { width, height, channels: 4 },
  })
    .png({ compressionLevel: 4 })
    .toBuffer();
}

/** Decodes any supported picture into a canvas, optionally resized to cover w×h. */
export async function toCanvas(image: Buffer, width?: number, height?: number): Promise<Canvas> {
  // rotate() without an angle applies the stored orientation. The alpha channel gives the four
  // bytes per pixel that the ImageData copy below relies on.
  let pipeline = sharp(image, { failOn: 'none' }).rotate().ensureAlpha();
  // Needs both edges; with only one given, or a zero, the picture keeps its own size.
  if (width && height) pipeline = pipeline.resize(width, height, { fit: 'cover', position: 'attention' });
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  const canvas = createCanvas(info.width, info.height);
  const ctx = canvas.getContext('2d');
  const img = ctx.createImageData(info.width, info.height);
  img.data.set(data);
  ctx.putImageData(img, 0, 0);
  return canvas;
}

export async function imageSize(image: Buffer): Promise<{ width: number; height: number }> {
  const meta = await sharp(image, { failOn: 'none' }).rotate().metadata();
  // metadata() describes the input and ignores the rotate() before it, so the swap is done by
  // hand. Orientations 5 to 8 lie on their side: 4000×3000 with orientation 6 is reported as
  // 3000×4000.
  const swap = (meta.orientation ?? 1) >= 5;
  const width = meta.width ?? 1;
  const height = meta.height ?? 1;
  return swap ? { width: height, height: width } : { width, height };
}

/** A handful of representative colours: the means of a 3×3 grid of the picture. */
export async function dominantColours(image: Buffer): Promise<Rgb[]> {
  const { data } = await sharp(image, { failOn: 'none' })
    .removeAlpha()
    .resize(3, 3, { fit: 'fill', kernel: 'cubic' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Row by row from the top left: entries 0 to 2 are the top of the picture and 6 to 8 the bottom.
  // blendPalette depends on this order.
  const out: Rgb[] = [];
  for (let i = 0; i < 9; i++) out.push([data[i * 3], data[i * 3 + 1], data[i * 3 + 2]]);
  return out;
}

/** Pulls a palette towards reference colours; weight 0..1. */
export function blendPalette(pal: Palette, colours: Rgb[], weight: number): Palette {
  if (colours.length === 0 || weight <= 0) return pal;
  // Sorts a copy, because the row slices below need the original grid order. They also expect all
  // nine colours; a shorter non-empty list can leave the bottom row empty.
  const byLight = [...colours].sort((a, b) => luma(...b) - luma(...a));
  const top = colours.slice(0, 3);
  const bottom = colours.slice(6, 9);
  // Nearest reference colour; on a tie the earlier one wins.
  const pickNear = (c: Rgb, from: Rgb[]) => from.reduce((best, x) => (dist(x, c) < dist(best, c) ? x : best), from[0]);
  // Each field scales this again, so even full weight moves the sky only 75% and the light 50% of
  // the way.
  const w = Math.min(1, weight);
  return {
    ...pal,
    sky: pal.sky.map((c, i) => mix(c, top[i % top.length], w * 0.75)),
    light: mix(pal.light, byLight[0], w * 0.5),
    land: pal.land.map((c, i) => mix(c, bottom[i % bottom.length], w * 0.7)),
    accents: pal.accents.map((c) => mix(c, pickNear(c, colours), w * 0.6)),
    haze: mix(pal.haze, byLight[2], w * 0.6),
  };
}

/**
 * Squared distance is enough, since results are only compared with each other.
 */
function dist(a: Rgb, b: Rgb): number {
  return (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2;
}

/**
 * Lays a softened version of a reference's composition under the drawing:
 * the reference's shapes show through, restyled by the scene on top.
 */
export async function blendReference(canvas: Canvas, reference: Buffer, weight: number): Promise<void> {
  const { width: w, height: h } = canvas;
  // Shrunk to a quarter and blurred, then stretched back over the canvas, so shapes survive and
  // fine detail does not.
  const soft = await sharp(reference, { failOn: 'none' })
    .rotate()
    .removeAlpha()
    .resize(Math.max(8, Math.round(w / 4)), Math.max(8, Math.round(h / 4)), { fit: 'cover', position: 'attention' })
    .blur(1.2)
    .png()
    .toBuffer();
  const img = new Image();
  img.src = soft;
  const ctx = canvas.getContext('2d');
  ctx.save();
  // Starts at 0.2 even for weight 0, so a caller wanting no reference must skip the call. Weight
  // 0.5 gives 0.475 here and 0.25 for the soft-light pass.
  ctx.globalAlpha = Math.min(0.75, 0.2 + weight * 0.55);
  ctx.globalCompositeOperation = 'source-over';
  ctx.drawImage(img, 0, 0, w, h);
  ctx.globalAlpha = Math.min(0.5, weight * 0.5);
  ctx.globalCompositeOperation = 'soft-light';
  ctx.drawImage(img, 0, 0, w, h);
  ctx.restore();
}

/** Reference weights arrive on the app's scales (0..3 image weight, 0..100 cw, 0..1000 sw). */
export function normaliseWeight(weight: number | undefined): number {
  // A missing, negative or non-finite weight counts as medium.
  if (weight === undefined || !Number.isFinite(weight) || weight < 0) return 0.5;
  // The scales overlap, so the smallest range that fits wins: 3 is read as an image weight and
  // gives 1, while 4 falls to the next scale and gives 0.04. An image weight of 1 gives 0.5.
  if (weight <= 3) return Math.min(1, weight / 2);
  if (weight <= 100) return weight / 100;
  return Math.min(1, weight / 1000);
}

/** Reads a mask (white or opaque = 1) into one value per pixel at w×h. */
export async function readMask(mask: Buffer, width: number, height: number): Promise<Float32Array> {
  // Stretched without cropping, so mask positions stay aligned with the target pixels.
  const { data } = await sharp(mask, { failOn: 'none' })
    .ensureAlpha()
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const out = new Float32Array(width * height);
  for (let i = 0; i < out.length; i++) {
    const l = luma(data[i * 4], data[i * 4 + 1], data[i * 4 + 2]) / 255;
    // Brightness times opacity: opaque white gives 1, while opaque black and fully transparent
    // pixels give 0.
    out[i] = l * (data[i * 4 + 3] / 255);
  }
  return out;
}
