/*
 * Mounts the scroller to check card size and tap events, and calls cardWidth directly for a row
 * that is too narrow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import HorizontalScroller from './HorizontalScroller.vue';
import { cardWidth } from './layout';

// Puts the real getBoundingClientRect back, since the spy sits on the prototype shared by every
// element.
afterEach(() => vi.restoreAllMocks());

describe('HorizontalScroller', () => {
  it('a 375 px row with the defaults has cards of 131.2 px', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 375,
      height: 100,
      left: 0,
      top: 0,
    } as DOMRect);
    const w = mount(HorizontalScroller<string>, {
      props: { list: ['a', 'b', 'c'] },
      slots: { default: ({ item }: { item: string }) => h('span', item) },
    });
    await flushPromises();
    const style = w.find('.horizontal-scroller__card').attributes('style');
    // With 2.5 columns, a gap of 10 and 16 at each side: (375 - 1.5 * 10 - 32) / 2.5 = 131.2. The
    // gap is split into 5 px on either side of a card.
    expect(style).toContain('width: 131.2px');
    expect(style).toContain('margin: 0px 5px');
  });

  it('a tap makes the card active and reports its index and item', async () => {
    const w = mount(HorizontalScroller<string>, { props: { list: ['a', 'b', 'c'] } });
    await w.findAll('.horizontal-scroller__card')[2].trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[2]]);
    expect(w.emitted('change')).toEqual([[{ index: 2, item: 'c' }]]);
    expect(w.findAll('.horizontal-scroller__card')[2].classes()).toContain('horizontal-scroller__card--active');
  });

  it('never gives a negative width', () => {
    // The raw result would be (20 - 15 - 32) / 2.5 = -10.8, which is raised to 0.
    expect(cardWidth(20, 2.5, 10, 16, 16)).toBe(0);
  });
});
