// @vitest-environment node
// Real pixels on a node canvas: happy-dom has none.
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { Rect, Shape } from './geometry';
import { EditingRenderer, renderMask, type Context2D, type CreateLayer, type Layer } from './render';

/**
 * Both the mask functions and EditingRenderer get their surfaces through this factory, which is
 * what lets them run without a page.
 */
const createLayer: CreateLayer = (width, height) => {
  const canvas = createCanvas(width, height);
  return { canvas, context: canvas.getContext('2d') } as unknown as Layer;
};

const stage = { width: 200, height: 200 };
// The picture's box: the marks are clipped to it.
const safeArea: Rect = { x: 20, y: 50, width: 160, height: 100 };

/**
 * The red channel is enough to tell the two mask colours apart: 255 for marked white, 0 for
 * unmarked black. Coordinates outside the box would index a wrong pixel or none, so callers pass
 * points within it.
 */
function maskOf(shapes: Shape[]): { layer: Layer; at: (x: number, y: number) => number } {
  const layer = renderMask(createLayer, { stage, safeArea, shapes });
  const { width, height } = layer.canvas;
  const data = layer.context.getImageData(0, 0, width, height).data;
  // Red channel at a point given in stage coordinates; the mask's origin is the box's corner.
  return { layer, at: (x, y) => data[((y - safeArea.y) * width + (x - safeArea.x)) * 4] };
}

/**
 * A plain array, so that toEqual compares two masks byte by byte.
 */
const pixels = (layer: Layer) =>
  Array.from(layer.context.getImageData(0, 0, layer.canvas.width, layer.canvas.height).data);

describe('renderMask', () => {
  it('a confirm without any mark exports an all-black, opaque mask of the box size', () => {
    const { layer } = maskOf([]);
    expect([layer.canvas.width, layer.canvas.height]).toEqual([160, 100]);
    const data = pixels(layer);
    // Collecting the distinct RGBA values checks every pixel at once: a single stray pixel would
    // add a second entry.
    const colours = new Set<string>();
    for (let i = 0; i < data.length; i += 4) colours.add(data.slice(i, i + 4).join(','));
    expect([...colours]).toEqual(['0,0,0,255']);
  });

  it('a rectangle dragged up and left marks the same pixels as one dragged down and right', () => {
    // Both rectangles cover x 40 to 90 and y 60 to 90; the second starts from the opposite corner
    // with negative sizes.
    const forward = maskOf([{ type: 'rectangle', points: { x: 40, y: 60, width: 50, height: 30 } }]);
    const reversed = maskOf([{ type: 'rectangle', points: { x: 90, y: 90, width: -50, height: -30 } }]);
    expect(forward.at(60, 75)).toBe(255);
    expect(forward.at(120, 75)).toBe(0);
    expect(pixels(reversed.layer)).toEqual(pixels(forward.layer));
  });

  it('clips marks outside the picture away', () => {
    // A disc centred on the box's left edge: only its right half lies on the picture.
    const { layer, at } = maskOf([{ type: 'brush', points: [{ x: 20, y: 100, radius: 15 }] }]);
    // The disc reaches from x 5 to 35, so 25 is marked and 40 is not. The part left of x 20 has no
    // pixels in the mask, whose size stays that of the box.
    expect(at(25, 100)).toBe(255);
    expect(at(40, 100)).toBe(0);
    expect([layer.canvas.width, layer.canvas.height]).toEqual([160, 100]);
  });

  it('marks the union of overlapping shapes, whichever way round each was drawn', () => {
    // An anticlockwise lasso across a brush stroke: one shared non-zero path would leave a hole here.
    const lasso: Shape = {
      type: 'lasso',
      points: [
        { x: 60, y: 60 },
        { x: 60, y: 140 },
        { x: 140, y: 140 },
        { x: 140, y: 60 },
      ],
    };
    // The disc lies wholly inside the lasso, so (100, 100) is covered by both shapes and (65, 65)
    // by the lasso alone.
    const brush: Shape = { type: 'brush', points: [{ x: 100, y: 100, radius: 20 }] };
    const { at } = maskOf([lasso, brush]);
    expect(at(100, 100)).toBe(255);
    expect(at(65, 65)).toBe(255);
  });
});

describe('EditingRenderer', () => {
  // Builds a renderer on a screen canvas of 400×400 device pixels at the default ratio of 2.
  // setScene paints the given shapes into the base layer but leaves the screen blank, so each test
  // has to call draw before it reads pixels.
  function editing(shapes: Shape[], ratio = 2) {
    const screen = createCanvas(stage.width * ratio, stage.height * ratio);
    const target = screen.getContext('2d') as unknown as Context2D;
    const picture = createCanvas(10, 10);
    const p = picture.getContext('2d');
    // In decimal this is 48, 128, 192, the value the tests expect wherever the picture is
    // unmarked.
    p.fillStyle = '#3080c0';
    p.fillRect(0, 0, 10, 10);
    const renderer = new EditingRenderer({ target, pixelRatio: ratio, createLayer });
    renderer.setScene({ stage, safeArea, shapes, picture: picture as unknown as CanvasImageSource }, screen);
    return { renderer, screen, ratio };
  }
  // Takes display units and reads one device pixel: at ratio 2, the point (150, 100) is read at
  // (300, 200).
  const rgba = (screen: Canvas, ratio: number, x: number, y: number) =>
    Array.from(screen.getContext('2d').getImageData(x * ratio, y * ratio, 1, 1).data);

  it('shows the picture with the marked area under the checkerboard, nothing outside the picture', () => {
    // The mark runs over the full stage height from x 0 to 60, but clipping leaves only x 20 to 60
    // and y 50 to 150. The point (40, 100) is therefore covered, while (10, 100) is inside the
    // mark yet outside the picture and stays transparent.
    const mark: Shape = { type: 'rectangle', points: { x: 0, y: 0, width: 60, height: 200 } };
    const { renderer, screen, ratio } = editing([mark]);
    renderer.draw();
    expect(rgba(screen, ratio, 150, 100)).toEqual([48, 128, 192, 255]);
    // The covered colour depends on which checkerboard quarter the point falls in, darkened or
    // lightened, so the test only asks that it differ from the picture.
    expect(rgba(screen, ratio, 40, 100)).not.toEqual([48, 128, 192, 255]);
    expect(rgba(screen, ratio, 10, 100)[3]).toBe(0);
  });

  it('overlapping marks look the same as one mark', () => {
    const big: Shape = { type: 'rectangle', points: { x: 40, y: 60, width: 100, height: 80 } };
    // The disc spans x 70 to 110 and y 80 to 120, entirely within the big rectangle, so it must
    // not change the picture at all.
    const small: Shape = { type: 'brush', points: [{ x: 90, y: 100, radius: 20 }] };
    const once = editing([big]);
    once.renderer.draw();
    const twice = editing([big]);
    // The stroke in progress over a committed mark, then committed as well.
    twice.renderer.draw(small);
    expect(rgba(twice.screen, twice.ratio, 90, 100)).toEqual(rgba(once.screen, once.ratio, 90, 100));
    // add paints the stroke into the base layer, and the next draw, called without a shape, wipes
    // the screen and copies that layer. The comparison below thus sees the committed stroke, not
    // the earlier preview.
    twice.renderer.add(small);
    twice.renderer.draw();
    const a = twice.screen.getContext('2d').getImageData(0, 0, 400, 400).data;
    const b = once.screen.getContext('2d').getImageData(0, 0, 400, 400).data;
    // Blending a colour over itself may round by one; a translucent double cover would differ by tens.
    let largest = 0;
    // Runs over all four channels of the whole 400×400 screen, so a difference at the disc's edge
    // counts too.
    for (let i = 0; i < a.length; i += 1) largest = Math.max(largest, Math.abs(a[i] - b[i]));
    expect(largest).toBeLessThanOrEqual(2);
  });

  it('rebuilding after an undo drops the undone mark', () => {
    const first: Shape = { type: 'rectangle', points: { x: 40, y: 60, width: 20, height: 20 } };
    const second: Shape = { type: 'rectangle', points: { x: 120, y: 60, width: 20, height: 20 } };
    const { renderer, screen, ratio } = editing([first]);
    // The second mark is now pixels in the base layer and cannot be taken out singly. rebuild
    // clears the layer and repaints the picture and only the shapes it is given.
    renderer.add(second);
    renderer.rebuild([first]);
    renderer.draw();
    // The point (130, 70) lies in the dropped mark and must show the bare picture again; (50, 70)
    // lies in the kept one and must still be covered.
    expect(rgba(screen, ratio, 130, 70)).toEqual([48, 128, 192, 255]);
    expect(rgba(screen, ratio, 50, 70)).not.toEqual([48, 128, 192, 255]);
  });
});
