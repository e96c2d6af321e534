/*
 * Exercises the start and stop sequence of useInpaintSurface: a layout delay, measuring the
 * canvas, then loading the picture. Fake timers control the delay, and the mocked loader parks
 * each request in a shared list until a test resolves it, so a test can interrupt a start at a
 * chosen stage. The result of start and the loading flag show which start took effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

/**
 * vi.mock factories are hoisted above ordinary declarations, so the list they write to has to be
 * hoisted as well.
 */
const loads = vi.hoisted(() => [] as { src: string; readable?: boolean; resolve: (image: HTMLImageElement) => void }[]);
vi.mock('./surface', () => ({
  measureSurface: vi.fn(() => ({ stage: { width: 300, height: 400, x: 0, y: 0 }, ratio: 1 })),
  loadPicture: vi.fn(
    (src: string, readable?: boolean) => new Promise((resolve) => loads.push({ src, readable, resolve })),
  ),
}));
vi.mock('./render', () => ({
  EditingRenderer: class {
    setScene = vi.fn();
    draw = vi.fn();
  },
}));

const { measureSurface } = await import('./surface');
const { useInpaintSurface } = await import('./useInpaintSurface');

/**
 * Carries just the natural size, which determines the shape of the picture's box.
 */
function picture(width: number, height: number): HTMLImageElement {
  return { naturalWidth: width, naturalHeight: height } as HTMLImageElement;
}

/**
 * No component is mounted here, so the canvas ref is filled by hand with a stub whose context has
 * only two methods.
 */
function mountedSurface() {
  const surface = useInpaintSurface();
  const context = { setTransform: vi.fn(), clearRect: vi.fn() };
  surface.canvas.value = { width: 300, height: 400, getContext: () => context } as unknown as HTMLCanvasElement;
  return surface;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the mocked loader keeps pushing to this same array.
  loads.length = 0;
  vi.mocked(measureSurface).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('useInpaintSurface', () => {
  it('a start superseded while its picture loads gives up; the later one draws and ends the loading state', async () => {
    const surface = mountedSurface();
    const onMeasured = vi.fn();
    const first = surface.start('a.png', { delayMs: 500, onMeasured });
    // Lets the first start get past its delay, so its picture is already requested when the second
    // start begins.
    await vi.advanceTimersByTimeAsync(500);
    const second = surface.start('b.png', { delayMs: 500, crossOrigin: true, onMeasured });
    await vi.advanceTimersByTimeAsync(500);
    // The superseded picture arrives first and must still be ignored.
    loads[0].resolve(picture(10, 10));
    loads[1].resolve(picture(600, 800));
    expect([await first, await second]).toEqual([false, true]);
    expect(loads.map((l) => [l.src, l.readable])).toEqual([
      ['a.png', undefined],
      ['b.png', true],
    ]);
    expect([onMeasured.mock.calls.length, surface.initing.value, surface.picture.value?.naturalWidth]).toEqual([
      2,
      false,
      600,
    ]);
    // The picture's box has the later picture's shape.
    const box = surface.scene().safeArea;
    // The expected ratio is 0.75; a box shaped after the first picture, 10×10, would give 1.
    expect(box.width / box.height).toBeCloseTo(600 / 800);
  });

  it('a stop during the layout delay keeps the canvas untouched and the loading state on', async () => {
    const surface = mountedSurface();
    const started = surface.start('a.png', { delayMs: 500 });
    // Stops before the delay has run out; the timer then expires, and neither a measurement nor a
    // load may follow.
    surface.stop();
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect([await started, vi.mocked(measureSurface).mock.calls.length, loads.length, surface.initing.value]).toEqual([
      false,
      0,
      0,
      true,
    ]);
  });

  it('without a canvas the start fails and the loading state stays', async () => {
    const surface = useInpaintSurface();
    const started = surface.start('a.png', { delayMs: 0 });
    // Even a delay of 0 may wait on a timer, which under fake timers fires only when the clock is
    // advanced.
    await vi.advanceTimersByTimeAsync(0);
    expect([await started, surface.initing.value]).toEqual([false, true]);
  });
});
