/*
 * Checks the masonry mode that computes card heights from ratios and keeps just the cards near the
 * visible part in the DOM. Every element reports the same fixed box, so card positions must come
 * from the column width, the ratios and the gap. The tests feed cards through addItems, scroll or
 * resize by hand, and read back the rendered ids and inline styles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import DeWaterfall from './DeWaterfall.vue';
import type { WaterfallApi } from './index';

interface Work {
  id: number;
  aspect: number;
}

// happy-dom lays nothing out: the masonry is 400 px wide inside an 800 px high scroller at the top of the page.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = 400;
    return {
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      right: width,
      bottom: 800,
      width,
      height: 800,
      toJSON: () => ({}),
    } as DOMRect;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Even offsets get aspect 0.5, twice as tall as wide, and odd offsets get 1. The ids continue from
 * the given start, so they reveal which part of the list is rendered.
 */
const works = (from: number, n: number): Work[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, aspect: i % 2 ? 1 : 0.5 }));

/**
 * Each feed gets its own scroller in the document body. The caller unmounts the component and
 * removes the host, or it would stay there for later tests.
 */
function mountFeed(expectedWidth?: number) {
  const host = document.createElement('div');
  host.className = 'scroller';
  host.style.overflowY = 'auto';
  document.body.append(host);
  const w = mount(DeWaterfall<Work>, {
    attachTo: host,
    props: { items: [], gap: 10, ratioOf: (work: Work) => work.aspect, expectedWidth },
    slots: { item: ({ item }: { item: Work }) => h('div', { class: 'card' }, String(item.id)) },
  });
  return { w, host, api: w.vm as unknown as WaterfallApi<Work> };
}

describe('DeWaterfall with ratios', () => {
  it('places from the ratio, keeps only about three screens of cards alive, and scrolls the window along', async () => {
    const { w, host, api } = mountFeed();
    for (let page = 0; page < 50; page++) await api.addItems(works(page * 20, 20));
    // Columns of 195 px: cards of 390 and 195 px high, alternating, in two columns.
    const canvas = w.find('.de-waterfall__canvas').element as HTMLElement;
    // 1000 cards average 292.5 px plus a 10 px gap, about 302,500 px in total or roughly 151,000
    // px per column.
    expect(parseFloat(canvas.style.height)).toBeGreaterThan(100_000);
    const alive = () => w.findAll('.card').map((c) => Number(c.text()));
    // Three screens are 2400 px, around 8 cards per column, so 30 leaves room for cards crossing
    // the edges.
    expect(alive().length).toBeLessThan(30);
    expect(alive()[0]).toBe(0);

    host.scrollTop = 50_000;
    host.dispatchEvent(new Event('scroll'));
    // Lets a frame pass before the cards are read, so that the window has moved to the new offset.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    await flushPromises();
    const ids = alive();
    expect(ids.length).toBeLessThan(30);
    // At about 302 px per card in two columns, an offset of 50,000 px lies near card 330.
    expect(Math.min(...ids)).toBeGreaterThan(300);
    // The first alive card's top is within one screen above the visible part.
    const first = w.find('.de-waterfall__item').element as HTMLElement;
    const top = Number(/translate\([\d.]+px, ([\d.]+)px\)/.exec(first.style.transform)?.[1]);
    // The allowance is one screen of 800 px plus 400 px for a tall card (390 px) that begins above
    // that limit and reaches into it.
    expect(top).toBeGreaterThan(50_000 - 800 - 400);
    w.unmount();
    host.remove();
  });

  it('reset keeps the height until the list is filled again', async () => {
    const { w, host, api } = mountFeed();
    await api.addItems(works(0, 40));
    const canvas = () => parseFloat((w.find('.de-waterfall__canvas').element as HTMLElement).style.height);
    const before = canvas();
    await api.reset();
    expect(w.findAll('.card')).toHaveLength(0);
    expect(canvas()).toBe(before);
    await api.addItems(works(100, 2));
    // Two cards need at most a few hundred pixels, while the 40 before them took about 6,000.
    expect(canvas()).toBeLessThan(before);
    expect(w.findAll('.card').map((c) => c.text())).toEqual(['100', '101']);
    w.unmount();
    host.remove();
  });

  it('draws its first cards at an expected width without reading layout, and takes the measured one later', async () => {
    let observed: (() => void) | undefined;
    // The stub keeps the callback instead of observing, so the test decides when the size report
    // arrives.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          observed = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const rects = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    // The spy is shared with the setup, so its earlier calls are cleared before asserting that
    // none happen during the first draw.
    rects.mockClear();
    // Expected 300 px: columns of 145 px; the real box (400 px) makes them 195.
    const { w, host, api } = mountFeed(300);
    await api.addItems(works(0, 2));
    const widths = () => w.findAll('.de-waterfall__item').map((el) => (el.element as HTMLElement).style.width);
    expect(widths()).toEqual(['145px', '145px']);
    expect(rects).not.toHaveBeenCalled();

    // This stands in for the browser's first size report. The component now measures 400 px, and
    // (400 - 10) / 2 = 195.
    observed?.();
    await flushPromises();
    expect(widths()).toEqual(['195px', '195px']);
    w.unmount();
    host.remove();
    vi.unstubAllGlobals();
  });
});
