import { nextTick, onMounted, ref, type Ref } from 'vue';

/** How far from an end the arrow of that end appears, and how far one tap scrolls. */
export const ARROW_EDGE = 50;
export const ARROW_STEP = 100;

export interface ArrowState {
  left: boolean;
  right: boolean;
}

/** Which arrows a scroll row shows at an offset, given its content and visible widths. */
export function arrowsAt(offset: number, contentWidth: number, visibleWidth: number): ArrowState {
  return { left: offset > ARROW_EDGE, right: offset < contentWidth - visibleWidth - ARROW_EDGE };
}

/**
 * Scroll arrows of a horizontal row. The visible width is measured once, when the row is
 * created (rows here do not change width after layout). `reset` returns to the start;
 * `showRightOnReset` lets a row announce more content before the first scroll.
 */
export function useScrollArrows(scroller: Ref<HTMLElement | null>, options: { showRightOnReset?: boolean } = {}) {
  const arrows = ref<ArrowState>({ left: false, right: false });
  let visibleWidth = 0;
  let requested = 0;

  function onScroll(): void {
    const el = scroller.value;
    if (!el) return;
    requested = el.scrollLeft;
    arrows.value = arrowsAt(el.scrollLeft, el.scrollWidth, visibleWidth);
  }

  function scrollBy(delta: number): void {
    const el = scroller.value;
    if (!el) return;
    requested = Math.min(Math.max(0, requested + delta), Math.max(0, el.scrollWidth - visibleWidth));
    el.scrollTo({ left: requested, behavior: 'smooth' });
  }

  function reset(): void {
    requested = 0;
    scroller.value?.scrollTo({ left: 0 });
    arrows.value = { left: false, right: options.showRightOnReset ?? false };
  }

  onMounted(() => {
    visibleWidth = scroller.value?.clientWidth ?? 0;
    void nextTick(reset);
  });

  return {
    arrows,
    onScroll,
    reset,
    scrollLeft: () => scrollBy(-ARROW_STEP),
    scrollRight: () => scrollBy(ARROW_STEP),
  };
}
