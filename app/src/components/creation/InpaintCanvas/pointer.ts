import { throttle } from '@/utils/helper';
import type { InpaintDrawing } from './drawing';
import type { Point, Stage } from './geometry';
import type { EditingRenderer } from './render';

/** At most one handled move per frame. */
export const MOVE_INTERVAL_MS = 16;

export interface PointerDrawingHost {
  drawing: InpaintDrawing;
  canvas(): HTMLCanvasElement | null;
  /** Absent until the picture has been drawn: touches before that are ignored. */
  renderer(): EditingRenderer | null;
  /** The stage as measured when the surface was set up. */
  stage(): Stage;
  /** Touches are ignored meanwhile (loading, submitting). */
  busy(): boolean;
}

/**
 * Pointer handling of a marking surface: one pointer draws at a time, moves are throttled,
 * and every finished stroke is committed to the drawing and to the renderer's layers.
 */
export function createPointerDrawing(host: PointerDrawingHost) {
  let activePointer: number | null = null;
  let origin = { x: 0, y: 0 };

  const pointOf = (event: PointerEvent): Point => ({ x: event.clientX - origin.x, y: event.clientY - origin.y });

  const handleMove = throttle((point: Point) => {
    if (host.drawing.touchMove(point)) host.renderer()?.draw(host.drawing.current);
  }, MOVE_INTERVAL_MS);

  function down(event: PointerEvent): void {
    if (!host.renderer() || host.busy() || activePointer !== null) return;
    activePointer = event.pointerId;
    const canvas = host.canvas();
    canvas?.setPointerCapture?.(event.pointerId);
    // The box may have moved since the set-up (the keyboard of the prompt editor shifts the layout).
    const box = canvas?.getBoundingClientRect();
    origin = box ? { x: box.left, y: box.top } : { x: host.stage().x, y: host.stage().y };
    host.drawing.touchStart(pointOf(event));
  }

  function move(event: PointerEvent): void {
    if (event.pointerId !== activePointer) return;
    handleMove(pointOf(event));
  }

  function end(event: PointerEvent): void {
    if (event.pointerId !== activePointer) return;
    activePointer = null;
    const { drawing } = host;
    drawing.touchEnd();
    const renderer = host.renderer();
    const last = drawing.shapes[drawing.shapes.length - 1];
    if (last) renderer?.add(last);
    renderer?.draw();
  }

  function undo(): void {
    if (!host.drawing.undo()) return;
    const renderer = host.renderer();
    renderer?.rebuild(host.drawing.shapes);
    renderer?.draw();
  }

  /** Forgets a stroke in progress (the surface closed or starts over). */
  function release(): void {
    activePointer = null;
  }

  return { down, move, end, undo, release };
}
