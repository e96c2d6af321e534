// Geometry of the region canvas, in display units relative to the stage's top-left corner.
// Pure functions, so they run the same in the app, in unit tests and in the benchmark.

export interface Point {
  x: number;
  y: number;
}

export interface BrushPoint extends Point {
  /** Radius of the disc drawn at this point. */
  radius: number;
}

/** Width and height are negative for a rectangle dragged up or left. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Tool = 'rectangle' | 'lasso' | 'brush';

export type Shape =
  { type: 'rectangle'; points: Rect } | { type: 'lasso'; points: Point[] } | { type: 'brush'; points: BrushPoint[] };

/** The canvas element's box on the screen. */
export interface Stage {
  width: number;
  height: number;
  /** Left. */
  x: number;
  /** Top. */
  y: number;
}

export interface Disc {
  x: number;
  y: number;
  radius: number;
}

/** Space kept free around the fitted picture. */
export const FIT_MARGIN = 20;

export const BRUSH_MIN = 10;
export const BRUSH_MAX = 40;

export const zeroRect = (): Rect => ({ x: 0, y: 0, width: 0, height: 0 });

/**
 * The box inside the stage that the picture is fitted into: a picture relatively taller
 * than the stage fills the height minus twice the margin and is centred horizontally,
 * any other fills the width and is centred vertically.
 */
export function fitPicture(
  picture: { width: number; height: number },
  stage: { width: number; height: number },
  margin = FIT_MARGIN,
): Rect {
  const r = picture.height / picture.width;
  const R = stage.height / stage.width;
  if (r > R) {
    const height = stage.height - margin * 2;
    const width = height / r;
    return { x: (stage.width - width) / 2, y: margin, width, height };
  }
  const width = stage.width - margin * 2;
  const height = width * r;
  return { x: margin, y: (stage.height - height) / 2, width, height };
}

/** The same area with a non-negative width and height. */
export function normalizeRect(rect: Rect): Rect {
  return {
    x: rect.width < 0 ? rect.x + rect.width : rect.x,
    y: rect.height < 0 ? rect.y + rect.height : rect.y,
    width: Math.abs(rect.width),
    height: Math.abs(rect.height),
  };
}

/**
 * The discs that make a brush stroke: one at the first point, then for each next point
 * discs of its radius spaced at most half a radius apart from the previous point, and one
 * at the point itself. A fast stroke, whose points lie far apart, thus stays continuous.
 */
export function brushDiscs(points: readonly BrushPoint[]): Disc[] {
  const discs: Disc[] = [];
  forEachBrushDisc(points, (x, y, radius) => discs.push({ x, y, radius }));
  return discs;
}

/** brushDiscs without the list: the renderer walks strokes of thousands of discs on every move. */
export function forEachBrushDisc(
  points: readonly BrushPoint[],
  visit: (x: number, y: number, radius: number) => void,
): void {
  if (points.length === 0) return;
  const first = points[0];
  if (first.radius > 0) visit(first.x, first.y, first.radius);
  for (let i = 1; i < points.length; i += 1) {
    const p = points[i];
    // A zero radius would make the spacing zero and the step count endless.
    if (!(p.radius > 0)) continue;
    const q = points[i - 1];
    const dx = p.x - q.x;
    const dy = p.y - q.y;
    const k = Math.max(Math.floor(Math.hypot(dx, dy) / (0.5 * p.radius)), 1);
    for (let j = 0; j < k; j += 1) visit(q.x + (dx * j) / k, q.y + (dy * j) / k, p.radius);
    visit(p.x, p.y, p.radius);
  }
}

export function copyShape(shape: Shape): Shape {
  switch (shape.type) {
    case 'rectangle':
      return { type: 'rectangle', points: { ...shape.points } };
    case 'lasso':
      return { type: 'lasso', points: shape.points.map((p) => ({ ...p })) };
    case 'brush':
      return { type: 'brush', points: shape.points.map((p) => ({ ...p })) };
  }
}

export const copyShapes = (shapes: readonly Shape[]): Shape[] => shapes.map(copyShape);
