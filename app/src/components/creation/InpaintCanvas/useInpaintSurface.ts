import { computed, nextTick, ref, shallowReactive, shallowRef } from 'vue';
import { createOffscreenSurface } from '@/platform';
import { Logger } from '@/libs/logger';
import { InpaintDrawing } from './drawing';
import { createPointerDrawing } from './pointer';
import { loadPicture, measureSurface } from './surface';
import { fitPicture, zeroRect, type Rect, type Stage, type Tool } from './geometry';
import { EditingRenderer, type CreateLayer, type Scene } from './render';

/** The drawing tools in toolbar order, with their icon and label. */
export const INPAINT_TOOLS: ReadonlyArray<{ tool: Tool; icon: string; label: string }> = [
  { tool: 'rectangle', icon: 'rectangle-select', label: '矩形' },
  { tool: 'lasso', icon: 'lasso', label: '套索' },
  { tool: 'brush', icon: 'brush', label: '画笔' },
];

export interface InpaintStart {
  /** How long the layout takes to give the canvas its final box (a sheet's slide, a page's settling). */
  delayMs: number;
  /** Load the picture for reading its pixels back (a mask that carries them needs a readable remote picture). */
  crossOrigin?: boolean;
  /** Runs once the canvas is in place and cleared, before the picture loads (e.g. to start the prompt over). */
  onMeasured?: () => void;
}

/**
 * The marking surface of the inpaint editors: a canvas to bind with `ref="canvas"`, the marks
 * with their history, the pointer handlers and the scene a mask is rendered from. Callers draw
 * their own toolbar and footer around it.
 */
export function useInpaintSurface(options: { busy?: () => boolean } = {}) {
  const canvas = ref<HTMLCanvasElement | null>(null);
  const initing = ref(false);
  // Shallow: the view follows the tool, the brush size and the history, never single points.
  const drawing = shallowReactive(new InpaintDrawing());
  const picture = shallowRef<HTMLImageElement | null>(null);
  const canUndo = computed(() => drawing.canUndo);

  let stage: Stage = { width: 0, height: 0, x: 0, y: 0 };
  let safeArea: Rect = zeroRect();
  let renderer: EditingRenderer | null = null;
  // Each start gets a number, so the late steps of an earlier one (stopped, or started again) stop.
  let starting = 0;

  const createLayer: CreateLayer = (width, height) => createOffscreenSurface(width, height);
  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  const pointer = createPointerDrawing({
    drawing,
    canvas: () => canvas.value,
    renderer: () => renderer,
    stage: () => stage,
    busy: () => initing.value || (options.busy?.() ?? false),
  });

  /**
   * Starts over on a picture: all marks and the history go. Returns false when a later start or
   * a stop superseded it, or when it failed (the spinner stays; the failure is logged).
   */
  async function start(src: string, how: InpaintStart): Promise<boolean> {
    const id = ++starting;
    drawing.drawing = false;
    pointer.release();
    initing.value = true;
    renderer = null;
    await wait(how.delayMs);
    await nextTick();
    if (id !== starting) return false;
    try {
      const el = canvas.value;
      const context = el?.getContext('2d');
      if (!el || !context) throw new Error('找不到画布canvas节点');
      const measured = measureSurface(el);
      stage = measured.stage;
      drawing.reset(src);
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, el.width, el.height);
      how.onMeasured?.();

      const loaded = await loadPicture(src, how.crossOrigin);
      if (id !== starting) return false;
      picture.value = loaded;
      safeArea = fitPicture({ width: loaded.naturalWidth, height: loaded.naturalHeight }, stage);
      renderer = new EditingRenderer({ target: context, pixelRatio: measured.ratio, createLayer });
      renderer.setScene({ stage, safeArea, shapes: [], picture: loaded }, { width: el.width, height: el.height });
      renderer.draw();
      initing.value = false;
      return true;
    } catch (error) {
      Logger.error('局部重绘: 画布初始化失败', error);
      return false;
    }
  }

  /** Drops a start still under way and any stroke in progress. */
  function stop(): void {
    starting += 1;
    pointer.release();
  }

  function selectTool(tool: Tool): void {
    drawing.tool = tool;
  }

  /** What a mask is rendered from: the stage, the picture's box, the marks and the picture. */
  function scene(): Scene {
    return { stage, safeArea, shapes: drawing.shapes, picture: picture.value };
  }

  return {
    canvas,
    initing,
    drawing,
    picture,
    canUndo,
    pointer,
    undo: pointer.undo,
    selectTool,
    start,
    stop,
    scene,
    createLayer,
  };
}

export type InpaintSurface = ReturnType<typeof useInpaintSurface>;
