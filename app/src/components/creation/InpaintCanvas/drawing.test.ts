/*
 * Drives the marking model directly, without a canvas. Each test resets it to a picture, which
 * leaves one snapshot without shapes, then feeds it touches in the order start, move, end. Ending
 * a touch commits the shape and adds a snapshot; undo drops the newest snapshot and restores the
 * shapes of the one before.
 */
import { describe, expect, it } from 'vitest';
import { InpaintDrawing } from './drawing';

function stroke(drawing: InpaintDrawing, from: { x: number; y: number }, to: { x: number; y: number }): void {
  drawing.touchStart(from);
  drawing.touchMove(to);
  drawing.touchEnd();
}

describe('InpaintDrawing', () => {
  it('undo after three strokes removes the third and keeps the first two', () => {
    const drawing = new InpaintDrawing();
    drawing.reset('pic.png');
    stroke(drawing, { x: 0, y: 0 }, { x: 10, y: 10 });
    stroke(drawing, { x: 20, y: 20 }, { x: 30, y: 30 });
    stroke(drawing, { x: 40, y: 40 }, { x: 50, y: 50 });

    expect(drawing.undo()).toBe(true);
    expect(drawing.shapes).toEqual([
      { type: 'rectangle', points: { x: 0, y: 0, width: 10, height: 10 } },
      { type: 'rectangle', points: { x: 20, y: 20, width: 10, height: 10 } },
    ]);
    // The reset snapshot plus three strokes made four; undo leaves three.
    expect(drawing.history).toHaveLength(3);
    expect(drawing.history.at(-1)).toEqual({ image: 'pic.png', shapes: drawing.shapes });
  });

  it('undo on a fresh canvas does nothing', () => {
    const drawing = new InpaintDrawing();
    drawing.reset('pic.png');
    expect(drawing.canUndo).toBe(false);
    expect(drawing.undo()).toBe(false);
    expect(drawing.history).toEqual([{ image: 'pic.png', shapes: [] }]);
  });

  it('a tap without movement still commits an empty shape and a history step', () => {
    const drawing = new InpaintDrawing();
    drawing.reset('pic.png');
    drawing.tool = 'lasso';
    drawing.touchStart({ x: 5, y: 5 });
    drawing.touchEnd();
    // Touch start records no lasso point, so without a move the committed list is empty, yet it
    // still counts as a step to undo.
    expect(drawing.shapes).toEqual([{ type: 'lasso', points: [] }]);
    expect(drawing.canUndo).toBe(true);
  });

  it('brush points carry the brush size, and moves without a touch are ignored', () => {
    const drawing = new InpaintDrawing();
    drawing.reset('pic.png');
    drawing.tool = 'brush';
    expect(drawing.touchMove({ x: 1, y: 1 })).toBe(false);
    drawing.brushSize = 25;
    drawing.touchStart({ x: 0, y: 0 });
    drawing.touchMove({ x: 3, y: 4 });
    // The start at (0, 0) adds no point either; the radius is the brush size at the time of the
    // move.
    expect(drawing.current).toEqual({ type: 'brush', points: [{ x: 3, y: 4, radius: 25 }] });
    drawing.touchEnd();
    expect(drawing.current).toBeNull();
    expect(drawing.shapes).toEqual([{ type: 'brush', points: [{ x: 3, y: 4, radius: 25 }] }]);
  });

  it('an undone snapshot is not changed by later strokes', () => {
    const drawing = new InpaintDrawing();
    drawing.reset('pic.png');
    drawing.tool = 'lasso';
    stroke(drawing, { x: 0, y: 0 }, { x: 1, y: 1 });
    const saved = structuredClone(drawing.history);
    // Damages the live shape on purpose. The next stroke copies that damage into its own snapshot,
    // but the earlier snapshot holds separate copies, so undo brings back the point (1, 1).
    drawing.shapes[0].points = [];
    stroke(drawing, { x: 5, y: 5 }, { x: 6, y: 6 });
    drawing.undo();
    expect(drawing.history).toEqual(saved);
    expect(drawing.shapes).toEqual([{ type: 'lasso', points: [{ x: 1, y: 1 }] }]);
  });

  it('reset starts clean on the new picture', () => {
    const drawing = new InpaintDrawing();
    drawing.reset('a.png');
    stroke(drawing, { x: 0, y: 0 }, { x: 10, y: 10 });
    drawing.reset('b.png');
    expect(drawing.shapes).toEqual([]);
    // The old picture's steps are gone too, so undo cannot cross from one picture to another.
    expect(drawing.history).toEqual([{ image: 'b.png', shapes: [] }]);
  });
});
