// The 2×2 grid every engine's four pictures are shown in. An engine that answers four
// pictures gets them kept as they are (they are the split pictures) and a grid drawn
// from them; one that answers a single grid picture gets it cut into four.

import sharp from 'sharp';
import { EngineError } from './errors.js';
import type { GridResult } from './types.js';

const GRID_QUALITY = 88;
const FORMATS = new Set(['jpeg', 'png', 'webp']);

/** Size and format of an encoded picture; an answer that is no picture is a bad answer. */
export async function pictureInfo(
  data: Buffer,
  what = 'picture',
): Promise<{ width: number; height: number; format: string }> {
  try {
    const meta = await sharp(data, { failOn: 'error' }).metadata();
    if (!meta.format || !FORMATS.has(meta.format) || !meta.width || !meta.height)
      throw new Error(`unsupported ${meta.format ?? 'data'}`);
    return { width: meta.width, height: meta.height, format: meta.format };
  } catch (err) {
    throw new EngineError('bad_answer', `${what} is not a picture: ${(err as Error).message}`);
  }
}

/** JPEG or PNG as the engine gave it; WebP (which some stores do not show) becomes PNG. */
export async function storable(data: Buffer): Promise<Buffer> {
  const info = await pictureInfo(data);
  return info.format === 'webp' ? sharp(data).png().toBuffer() : data;
}

/** Four pictures in reading order → the grid of them, tiles the size of the first. */
export async function assembleGrid(pictures: Buffer[]): Promise<GridResult> {
  if (pictures.length !== 4) throw new EngineError('bad_answer', `expected 4 pictures, got ${pictures.length}`);
  const images = await Promise.all(pictures.map((p) => storable(p)));
  const first = await pictureInfo(images[0]);
  const w = first.width;
  const h = first.height;
  const tiles = await Promise.all(
    images.map((p) => sharp(p).rotate().removeAlpha().resize(w, h, { fit: 'cover' }).png().toBuffer()),
  );
  const grid = await sharp({ create: { width: w * 2, height: h * 2, channels: 3, background: '#000000' } })
    .composite(tiles.map((input, i) => ({ input, left: (i % 2) * w, top: Math.floor(i / 2) * h })))
    .jpeg({ quality: GRID_QUALITY })
    .toBuffer();
  return { grid, images };
}

/** One grid picture → the grid and its four quarters. */
export async function splitGrid(grid: Buffer): Promise<GridResult> {
  const { width, height } = await pictureInfo(grid, 'grid');
  const w = Math.floor(width / 2);
  const h = Math.floor(height / 2);
  if (w < 1 || h < 1) throw new EngineError('bad_answer', 'grid too small to split');
  const images = await Promise.all(
    [0, 1, 2, 3].map((i) =>
      sharp(grid)
        .extract({ left: (i % 2) * w, top: Math.floor(i / 2) * h, width: w, height: h })
        .jpeg({ quality: GRID_QUALITY })
        .toBuffer(),
    ),
  );
  return { grid, images };
}
