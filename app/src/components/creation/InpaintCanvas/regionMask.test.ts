// @vitest-environment node
// Real pixels on a node canvas: happy-dom has none.
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { Rect, Shape } from './geometry';
import { renderRegionMask, type CreateLayer, type Layer } from './render';

/**
 * The node canvas types differ from the DOM ones that Layer names, hence the cast through unknown.
 */
const createLayer: CreateLayer = (width, height) => {
  const canvas = createCanvas(width, height);
  return { canvas, context: canvas.getContext('2d') } as unknown as Layer;
};

const stage = { width: 200, height: 200 };
/**
 * The box covers x 20 to 180 and y 50 to 150. Its whole-number corner and size let one stage unit
 * map to exactly one mask pixel.
 */
const safeArea: Rect = { x: 20, y: 50, width: 160, height: 100 };

/** A plain red picture, so every pixel of the box is known. */
function redPicture() {
  const canvas = createCanvas(16, 10);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = 'rgb(255, 0, 0)';
  ctx.fillRect(0, 0, 16, 10);
  return canvas as unknown as CanvasImageSource;
}

function maskOf(shapes: Shape[]) {
  const layer = renderRegionMask(createLayer, { stage, safeArea, shapes, picture: redPicture() });
  const { width, height } = layer.canvas;
  // Four bytes per pixel, row after row: stage point (21, 51) is column 1 of row 1, so its bytes
  // start at (160 + 1) * 4 = 644.
  const data = layer.context.getImageData(0, 0, width, height).data;
  // RGBA at a point given in stage coordinates.
  const at = (x: number, y: number) =>
    Array.from(
      data.slice(
        ((y - safeArea.y) * width + (x - safeArea.x)) * 4,
        ((y - safeArea.y) * width + (x - safeArea.x)) * 4 + 4,
      ),
    );
  return { width, height, at };
}

describe('renderRegionMask', () => {
  it('without marks is the unchanged picture at the size of its box', () => {
    const mask = maskOf([]);
    expect([mask.width, mask.height]).toEqual([160, 100]);
    // One pixel in from the top-left corner, a point near the middle, and the very last pixel
    // (column 159, row 99).
    expect([mask.at(21, 51), mask.at(100, 100), mask.at(179, 149)]).toEqual([
      [255, 0, 0, 255],
      [255, 0, 0, 255],
      [255, 0, 0, 255],
    ]);
  });

  it('erases a rectangle dragged up and left, and keeps the picture around it', () => {
    // Normalized, this covers x 40 to 90 and y 60 to 90, so (60, 75) lies inside and (100, 100)
    // outside.
    const mask = maskOf([{ type: 'rectangle', points: { x: 90, y: 90, width: -50, height: -30 } }]);
    expect(mask.at(60, 75)[3]).toBe(0);
    expect(mask.at(100, 100)).toEqual([255, 0, 0, 255]);
  });

  it('erases brush strokes and a lasso that reaches past the picture', () => {
    // The single brush point makes one disc, cut off by the box's top-left corner. The lasso is a
    // band from x 150 to 200 that crosses the box's top, right and bottom edges. Each probe lies
    // inside both its mark and the box.
    const mask = maskOf([
      { type: 'brush', points: [{ x: 25, y: 55, radius: 20 }] },
      {
        type: 'lasso',
        points: [
          { x: 150, y: 0 },
          { x: 200, y: 0 },
          { x: 200, y: 200 },
          { x: 150, y: 200 },
        ],
      },
    ]);
    expect(mask.at(25, 55)[3]).toBe(0);
    expect(mask.at(170, 100)[3]).toBe(0);
    expect(mask.at(100, 100)).toEqual([255, 0, 0, 255]);
  });
});
