/*
 * Checks the masonry that measures its columns to decide where each item goes. Tiles declare a
 * height in data-h and the mocked box adds these up per element, so placement can be followed by
 * hand. Tests compare the ids column by column, after pending promises have settled or the
 * component's own promise has resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import DeWaterfall from './DeWaterfall.vue';
import type { WaterfallApi } from './index';

interface Tile {
  id: string;
  h: number;
}

// happy-dom lays nothing out: a column measures as the sum of its tiles' declared heights.
beforeEach(() => {
  // Summing at call time makes a column grow as tiles are rendered into it, which the next
  // placement relies on.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = [...this.querySelectorAll<HTMLElement>('[data-h]')].reduce(
      (sum, el) => sum + Number(el.dataset.h),
      0,
    );
    return {
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      right: 100,
      bottom: height,
      width: 100,
      height,
      toJSON: () => ({}),
    } as DOMRect;
  });
});
afterEach(() => vi.restoreAllMocks());

function mountFall(items: Tile[] = []) {
  return mount(DeWaterfall<Tile>, {
    props: { items, delay: 0 },
    slots: { item: ({ item }: { item: Tile }) => h('div', { 'data-h': item.h, class: 'tile' }, item.id) },
  });
}

function columns(w: ReturnType<typeof mountFall>): string[][] {
  // Ids are grouped by column from left to right, in the order they were placed.
  return w.findAll('.de-waterfall__column').map((c) => c.findAll('.tile').map((t) => t.text()));
}

describe('DeWaterfall', () => {
  it('places each item in the shortest column, the left one on a tie', async () => {
    const w = mountFall([
      { id: 'a', h: 100 },
      { id: 'b', h: 50 },
      { id: 'c', h: 30 },
      { id: 'd', h: 10 },
      { id: 'e', h: 40 },
    ]);
    await flushPromises();
    // a→L(100); b→R(50); c→R(80); d→R(90); e: L 100 vs R 90 → R(130)
    expect(columns(w)).toEqual([['a'], ['b', 'c', 'd', 'e']]);
  });

  it('addItems resolves once every item is placed; reset lays out the items property again', async () => {
    const w = mountFall([{ id: 'a', h: 10 }]);
    await flushPromises();
    const api = w.vm as unknown as WaterfallApi<Tile>;
    await api.addItems([
      { id: 'b', h: 10 },
      { id: 'c', h: 5 },
    ]);
    // a→L(10), b→R(10), c→L on the 10/10 tie
    expect(columns(w)).toEqual([['a', 'c'], ['b']]);
    await api.reset();
    // The added b and c are gone because they were never part of the items property, which still
    // holds just a.
    expect(columns(w)).toEqual([['a'], []]);
  });

  it('rebuilds when the items property is replaced', async () => {
    const w = mountFall([{ id: 'a', h: 10 }]);
    await flushPromises();
    await w.setProps({
      items: [
        { id: 'x', h: 10 },
        { id: 'y', h: 10 },
        { id: 'z', h: 10 },
      ],
    });
    await flushPromises();
    // x goes left, y right, and z left again on the 10/10 tie. Nothing of the old list remains.
    expect(columns(w)).toEqual([['x', 'z'], ['y']]);
  });

  it('passes a copy of plain items to the slot', async () => {
    const tile = { id: 'a', h: 1 };
    let seen: Tile | undefined;
    const Probe = defineComponent({ setup: () => () => null });
    mount(DeWaterfall<Tile>, {
      props: { items: [tile], delay: 0 },
      slots: { item: ({ item }: { item: Tile }) => ((seen = item), h(Probe)) },
    });
    await flushPromises();
    expect(seen).toEqual(tile);
    // Equal content with a different identity means that a slot changing its item leaves the
    // caller's object alone.
    expect(seen).not.toBe(tile);
  });
});
