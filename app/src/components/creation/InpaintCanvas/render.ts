// Drawing of the region canvas. Works on any 2D context (the page's canvas, an off-screen
// surface, or a node canvas in tests and benchmarks); coordinates are display units.
import { forEachBrushDisc, normalizeRect, type Rect, type Shape } from './geometry';

export type Context2D = CanvasRenderingContext2D;
export type Paint = string | CanvasPattern;

/** A drawing surface of its own, in device pixels. */
export interface Layer {
  canvas: CanvasImageSource & { width: number; height: number };
  context: Context2D;
}
export type CreateLayer = (width: number, height: number) => Layer;

export interface Scene {
  stage: { width: number; height: number };
  /** Where the picture lies; every mark is clipped to it. */
  safeArea: Rect;
  shapes: readonly Shape[];
  /** The shape being drawn, if any. */
  current?: Shape | null;
  picture?: CanvasImageSource | null;
}

export interface RenderOptions {
  background?: Paint;
  /** Without a fill the marks erase what lies under them. */
  fill?: Paint;
  withPicture?: boolean;
}

const TAU = Math.PI * 2;

/**
 * Adds the outline of one shape to the context's current path, its coordinates times
 * `scale` (device pixels per display unit when drawing without a transform).
 */
export function traceShape(ctx: Context2D, shape: Shape, scale = 1): void {
  switch (shape.type) {
    case 'rectangle': {
      // Drawn the same way round whichever corner the drag started from.
      const r = normalizeRect(shape.points);
      if (r.width > 0 && r.height > 0) ctx.rect(r.x * scale, r.y * scale, r.width * scale, r.height * scale);
      break;
    }
    case 'lasso': {
      const points = shape.points;
      if (points.length < 3) break;
      ctx.moveTo(points[0].x * scale, points[0].y * scale);
      for (let i = 1; i < points.length; i += 1) ctx.lineTo(points[i].x * scale, points[i].y * scale);
      ctx.closePath();
      break;
    }
    case 'brush':
      forEachBrushDisc(shape.points, (x, y, radius) => {
        ctx.moveTo((x + radius) * scale, y * scale);
        ctx.arc(x * scale, y * scale, radius * scale, 0, TAU);
      });
      break;
  }
}

/**
 * Fills each shape on its own. With an opaque paint (or when erasing) the painted area is
 * exactly the union of the shapes; one shared non-zero path would leave holes where shapes
 * of opposite winding overlap (a lasso drawn anticlockwise across a brush stroke).
 */
export function fillShapes(ctx: Context2D, shapes: readonly Shape[], scale = 1): void {
  for (const shape of shapes) {
    ctx.beginPath();
    traceShape(ctx, shape, scale);
    ctx.fill('nonzero');
  }
}

function allShapes(scene: Scene): readonly Shape[] {
  return scene.current ? [...scene.shapes, scene.current] : scene.shapes;
}

/** One full drawing of the stage in the context's current transform. */
export function renderStage(ctx: Context2D, scene: Scene, options: RenderOptions = {}): void {
  const { stage, safeArea: area } = scene;
  ctx.clearRect(0, 0, stage.width, stage.height);
  if (options.background !== undefined) {
    ctx.fillStyle = options.background;
    ctx.fillRect(0, 0, stage.width, stage.height);
  }
  if (options.withPicture && scene.picture) ctx.drawImage(scene.picture, area.x, area.y, area.width, area.height);
  ctx.save();
  ctx.beginPath();
  ctx.rect(area.x, area.y, area.width, area.height);
  ctx.clip();
  if (options.fill !== undefined) {
    ctx.fillStyle = options.fill;
  } else {
    ctx.globalCompositeOperation = 'destination-out';
    ctx.fillStyle = '#000';
  }
  fillShapes(ctx, allShapes(scene));
  ctx.restore();
}

/** Side of the checkerboard tile in display units; each quarter is half of it. */
export const PATTERN_SIDE = 10;

/** The checkerboard that covers marked areas while editing, one tile in device pixels. */
export function drawPatternTile(createLayer: CreateLayer, pixelRatio: number): Layer {
  const side = Math.max(2, Math.round(PATTERN_SIDE * pixelRatio));
  const half = side / 2;
  const tile = createLayer(side, side);
  const ctx = tile.context;
  ctx.fillStyle = 'rgba(0, 0, 0, .3)';
  ctx.fillRect(0, 0, half, half);
  ctx.fillRect(half, half, half, half);
  ctx.fillStyle = 'rgba(255, 255, 255, .5)';
  ctx.fillRect(half, 0, half, half);
  ctx.fillRect(0, half, half, half);
  return tile;
}

/**
 * The mask: white where marked, black elsewhere, clipped to the picture, with the size of
 * the picture's box in display units.
 */
export function renderMask(createLayer: CreateLayer, scene: Scene): Layer {
  const area = scene.safeArea;
  const layer = createLayer(Math.max(1, Math.round(area.width)), Math.max(1, Math.round(area.height)));
  const ctx = layer.context;
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, layer.canvas.width, layer.canvas.height);
  ctx.translate(-area.x, -area.y);
  renderStage(ctx, { ...scene, current: null, picture: null }, { background: '#000', fill: '#fff' });
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return layer;
}

/**
 * The repaint mask: the picture as shown, with every marked region erased to full
 * transparency, at the size of the picture's box in layout pixels. An empty scene gives the
 * unchanged picture.
 */
export function renderRegionMask(createLayer: CreateLayer, scene: Scene): Layer {
  const area = scene.safeArea;
  const layer = createLayer(Math.max(1, Math.round(area.width)), Math.max(1, Math.round(area.height)));
  const ctx = layer.context;
  // Stage coordinates land on the layer: its origin is the box's corner.
  ctx.translate(-area.x, -area.y);
  renderStage(ctx, { ...scene, current: null }, { withPicture: true });
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return layer;
}

/**
 * The editing view: the picture with the marked area under the checkerboard.
 *
 * The checkerboard is translucent, so painting it shape by shape would show overlaps
 * darker. Instead the picture already covered by the checkerboard is kept as an opaque
 * layer and used as the paint of the marks: a mark replaces pixels rather than adding to
 * them, and overlapping marks look like one. The committed marks are kept as pixels in a
 * base layer between strokes (rebuilt from the point lists after an undo), so a handled
 * move is one full-stage copy plus the shape in progress, however many strokes there are.
 * Everything is drawn without a transform, in device pixels.
 */
export class EditingRenderer {
  private readonly target: Context2D;
  private readonly createLayer: CreateLayer;
  private readonly ratio: number;
  private scene: Scene | null = null;
  private base: Layer | null = null;
  private cover: CanvasPattern | null = null;
  private width = 0;
  private height = 0;

  constructor(options: { target: Context2D; pixelRatio: number; createLayer: CreateLayer }) {
    this.target = options.target;
    this.ratio = options.pixelRatio;
    this.createLayer = options.createLayer;
  }

  /** Sets the stage, the picture's box, the picture and the committed shapes; layers take the target's pixel size. */
  setScene(scene: Scene, pixelSize: { width: number; height: number }): void {
    this.scene = scene;
    this.width = Math.max(1, Math.round(pixelSize.width));
    this.height = Math.max(1, Math.round(pixelSize.height));

    const covered = this.createLayer(this.width, this.height);
    const c = covered.context;
    this.drawPicture(c);
    const tile = drawPatternTile(this.createLayer, this.ratio);
    const checker = c.createPattern(tile.canvas, 'repeat');
    if (checker) {
      this.clip(c);
      c.fillStyle = checker;
      c.fillRect(0, 0, this.width, this.height);
      c.restore();
    }
    this.cover = this.target.createPattern(covered.canvas, 'no-repeat');
    this.base = this.createLayer(this.width, this.height);
    this.rebuild(scene.shapes);
  }

  /** Redraws the committed marks from their point lists (after an undo or a reset). */
  rebuild(shapes: readonly Shape[]): void {
    if (!this.scene || !this.base) return;
    this.scene = { ...this.scene, shapes };
    const b = this.base.context;
    b.clearRect(0, 0, this.width, this.height);
    this.drawPicture(b);
    this.paintMarks(b, shapes);
  }

  /** Adds a newly committed shape to the base layer without redrawing the others. */
  add(shape: Shape): void {
    if (!this.scene || !this.base) return;
    this.scene = { ...this.scene, shapes: [...this.scene.shapes, shape] };
    this.paintMarks(this.base.context, [shape]);
  }

  /** One full redraw of the stage: the picture and committed marks, then the shape in progress. */
  draw(current: Shape | null = null): void {
    if (!this.scene || !this.base) return;
    const t = this.target;
    t.setTransform(1, 0, 0, 1, 0, 0);
    t.clearRect(0, 0, this.width, this.height);
    t.drawImage(this.base.canvas, 0, 0);
    if (current) this.paintMarks(t, [current]);
  }

  private drawPicture(ctx: Context2D): void {
    const scene = this.scene;
    if (!scene?.picture) return;
    const a = scene.safeArea;
    const k = this.ratio;
    ctx.drawImage(scene.picture, a.x * k, a.y * k, a.width * k, a.height * k);
  }

  private clip(ctx: Context2D): void {
    const a = this.scene!.safeArea;
    const k = this.ratio;
    ctx.save();
    ctx.beginPath();
    ctx.rect(a.x * k, a.y * k, a.width * k, a.height * k);
    ctx.clip();
  }

  private paintMarks(ctx: Context2D, shapes: readonly Shape[]): void {
    if (!this.cover) return;
    this.clip(ctx);
    ctx.fillStyle = this.cover;
    fillShapes(ctx, shapes, this.ratio);
    ctx.restore();
  }
}
