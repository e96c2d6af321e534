// Super-resolution: the ESRGAN (RDN, slim) weights of @upscalerjs/esrgan-slim on
// TensorFlow.js's wasm backend. Large pictures go through in tiles that overlap, each
// cut back to its own part, so that a tile's border never shows and memory stays within
// the job's budget. Runs where the engine runs: on a pool worker.

import sharp from 'sharp';
import type { LayersModel, Tensor } from '@tensorflow/tfjs';
import { loadPackageLayersModel, loadTf } from '../../ml/index.js';
import { jobMemoryBytes } from '../../pool/budget.js';
import { throwIfAborted } from '../errors.js';
import { INPUT_PIXEL_LIMIT } from '../../tools/pixels.js';

const MODEL_PACKAGE = '@upscalerjs/esrgan-slim';
/** The model's factor. */
export const SR_SCALE = 2;
/** Peak tensor memory per input pixel of a tile, measured on the wasm backend (≈1.4 kB). */
const BYTES_PER_PIXEL = 1600;
/** Context each tile reads beyond its own part, in input pixels. */
const OVERLAP = 12;
const MIN_TILE = 48;
const MAX_TILE = 512;

let model: Promise<LayersModel> | undefined;

function loadModel(): Promise<LayersModel> {
  if (!model) {
    model = loadPackageLayersModel(MODEL_PACKAGE, `models/x${SR_SCALE}/model.json`);
    model.catch(() => (model = undefined));
  }
  return model;
}

/** Largest tile side (with its overlap) whose work fits in `budget` bytes. */
export function tileSide(budget = jobMemoryBytes()): number {
  return Math.max(MIN_TILE, Math.min(MAX_TILE, Math.floor(Math.sqrt((budget * 0.8) / BYTES_PER_PIXEL))));
}

/** Start and end of each tile's own part along one side of `length`: one when the side fits a tile, else parts of at most `core`. */
function spans(length: number, side: number, core: number): [number, number][] {
  const n = length <= side ? 1 : Math.ceil(length / core);
  const step = Math.ceil(length / n);
  const out: [number, number][] = [];
  for (let a = 0; a < length; a += step) out.push([a, Math.min(length, a + step)]);
  return out;
}

export interface SuperResolveOptions {
  signal?: AbortSignal;
  onProgress?(fraction: number): void;
  /** Tensor memory allowed (bytes); the job's budget by default. */
  budget?: number;
}

/** RGB pixels twice as large in each direction, restored by the model. */
export async function superResolveRaw(
  rgb: Uint8Array,
  width: number,
  height: number,
  opts: SuperResolveOptions = {},
): Promise<{ data: Buffer; width: number; height: number }> {
  const tf = await loadTf();
  const net = await loadModel();
  const side = tileSide(opts.budget);
  const core = Math.max(8, side - 2 * OVERLAP);
  const S = SR_SCALE;
  const W = width * S;
  const out = Buffer.alloc(W * height * S * 3);
  const rows = spans(height, side, core);
  const cols = spans(width, side, core);
  let done = 0;
  for (const [y0, y1] of rows) {
    for (const [x0, x1] of cols) {
      throwIfAborted(opts.signal);
      // The tile reads OVERLAP pixels of context around its own part, where there are any.
      const ty0 = Math.max(0, y0 - OVERLAP);
      const ty1 = Math.min(height, y1 + OVERLAP);
      const tx0 = Math.max(0, x0 - OVERLAP);
      const tx1 = Math.min(width, x1 + OVERLAP);
      const tw = tx1 - tx0;
      const th = ty1 - ty0;
      const tile = new Float32Array(tw * th * 3);
      for (let y = 0; y < th; y++) {
        const src = ((ty0 + y) * width + tx0) * 3;
        for (let i = 0; i < tw * 3; i++) tile[y * tw * 3 + i] = rgb[src + i];
      }
      const result = tf.tidy(() => (net.predict(tf.tensor4d(tile, [1, th, tw, 3])) as Tensor).clipByValue(0, 255));
      let px: Float32Array;
      try {
        px = (await result.data()) as Float32Array;
      } finally {
        result.dispose();
      }
      // Keep only the tile's own part.
      const ow = tw * S;
      const offX = (x0 - tx0) * S;
      const offY = (y0 - ty0) * S;
      const partW = (x1 - x0) * S;
      for (let y = 0; y < (y1 - y0) * S; y++) {
        const src = ((offY + y) * ow + offX) * 3;
        const dst = ((y0 * S + y) * W + x0 * S) * 3;
        for (let i = 0; i < partW * 3; i++) out[dst + i] = Math.round(px[src + i]);
      }
      done++;
      opts.onProgress?.(done / (rows.length * cols.length));
    }
  }
  return { data: out, width: W, height: height * S };
}

/**
 * The picture enlarged by super-resolution to `scale` (at most 2; a smaller factor is the
 * model's 2× taken down), EXIF-upright, without alpha, as raw RGB.
 */
export async function superResolve(
  image: Buffer,
  scale: number,
  opts: SuperResolveOptions = {},
): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(image, { failOn: 'none', limitInputPixels: INPUT_PIXEL_LIMIT })
    .rotate()
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const up = await superResolveRaw(data, info.width, info.height, opts);
  const width = Math.max(1, Math.round(info.width * Math.min(SR_SCALE, scale)));
  const height = Math.max(1, Math.round(info.height * Math.min(SR_SCALE, scale)));
  let out = sharp(up.data, { raw: { width: up.width, height: up.height, channels: 3 } });
  if (width !== up.width || height !== up.height) out = out.resize(width, height, { fit: 'fill', kernel: 'lanczos3' });
  // The slim weights restore edges faithfully but a little soft; a light unsharp mask on the
  // restored picture brings out its detail without the ringing of sharpening a plain resize.
  const { data: done } = await out.sharpen({ sigma: 0.8, m1: 0.6, m2: 2 }).raw().toBuffer({ resolveWithObject: true });
  return { data: done, width, height };
}
