import {
  BRUSH_MIN,
  copyShapes,
  zeroRect,
  type BrushPoint,
  type Point,
  type Rect,
  type Shape,
  type Tool,
} from './geometry';

export interface Snapshot {
  /** Address of the picture being marked. */
  image: string;
  shapes: Shape[];
}

/**
 * The marking model: the tool, the shape in progress, the committed shapes and the undo
 * history. Shapes are point lists, so undo is a redraw from the previous snapshot.
 *
 * Lists are replaced rather than changed in place where a view shows something derived
 * from them (the undo button follows `history`), so the model can be wrapped in
 * `shallowReactive` without making every point reactive.
 */
export class InpaintDrawing {
  tool: Tool = 'rectangle';
  brushSize = BRUSH_MIN;
  drawing = false;
  start: Point = { x: 0, y: 0 };
  lassoPoints: Point[] = [];
  rect: Rect = zeroRect();
  brushPoints: BrushPoint[] = [];
  shapes: Shape[] = [];
  history: Snapshot[] = [];

  /** A clean start on a picture: no shapes, one snapshot without shapes. */
  reset(image: string): void {
    this.drawing = false;
    this.lassoPoints = [];
    this.brushPoints = [];
    this.rect = zeroRect();
    this.shapes = [];
    this.history = [{ image, shapes: [] }];
  }

  get canUndo(): boolean {
    return this.history.length > 1;
  }

  /** The shape being drawn with the current tool, or null between strokes. */
  get current(): Shape | null {
    if (!this.drawing) return null;
    return this.inProgress();
  }

  private inProgress(): Shape {
    switch (this.tool) {
      case 'rectangle':
        return { type: 'rectangle', points: this.rect };
      case 'lasso':
        return { type: 'lasso', points: this.lassoPoints };
      case 'brush':
        return { type: 'brush', points: this.brushPoints };
    }
  }

  touchStart(point: Point): void {
    this.drawing = true;
    this.start = { x: point.x, y: point.y };
  }

  /** False when the move was ignored (no touch is down), so nothing needs redrawing. */
  touchMove(point: Point): boolean {
    if (!this.drawing) return false;
    switch (this.tool) {
      case 'lasso':
        this.lassoPoints.push({ x: point.x, y: point.y });
        break;
      case 'brush':
        this.brushPoints.push({ x: point.x, y: point.y, radius: this.brushSize });
        break;
      case 'rectangle':
        this.rect = { x: this.start.x, y: this.start.y, width: point.x - this.start.x, height: point.y - this.start.y };
        break;
    }
    return true;
  }

  /** Commits the shape in progress, even an empty one from a tap, and adds a history step. */
  touchEnd(): void {
    if (!this.drawing) return;
    this.drawing = false;
    const [shape] = copyShapes([this.inProgress()]);
    this.shapes = [...this.shapes, shape];
    this.lassoPoints = [];
    this.brushPoints = [];
    this.rect = zeroRect();
    const image = this.history[this.history.length - 1]?.image ?? '';
    this.history = [...this.history, { image, shapes: copyShapes(this.shapes) }];
  }

  /** Steps back one snapshot; false when there is nothing to undo. */
  undo(): boolean {
    if (this.history.length <= 1) return false;
    const history = this.history.slice(0, -1);
    this.history = history;
    this.shapes = copyShapes(history[history.length - 1].shapes);
    return true;
  }
}
