/*
 * Drives the swiper through its two inputs, the change event of the inner Swipe and the swiper
 * prop, and checks cell sizes, height, the active indicator and the reported category. The tests
 * share one list of four pages: 0 and 1 belong to a, 2 to b and 3 to c. The row width is stubbed
 * before each mount, since the sizes derive from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Swipe } from 'vant';
import StyleSwiper from './StyleSwiper.vue';
import { pagesOf, type StylePage } from './styles';

/** The form row is 358 px wide: (358 − 3 × 6) / 4 = 85 px cells. */
const ROW_WIDTH = 358;

function makeItems(prefix: string, count: number) {
  return Array.from({ length: count }, (_, index) => ({ id: `${prefix}${index}`, title: `${prefix}${index}` }));
}

/** Category a with 10 styles (2 pages), b with 3 (1 page), c with 8 (1 page). */
const pages: StylePage<{ id: string; title: string }>[] = [
  ...pagesOf('a', makeItems('a', 10)),
  ...pagesOf('b', makeItems('b', 3)),
  ...pagesOf('c', makeItems('c', 8)),
];

async function mountSwiper(props: Record<string, unknown> = {}) {
  const wrapper = mount(StyleSwiper, { props: { list: pages, swiper: 'a', ...props } });
  await flushPromises();
  return wrapper;
}

/**
 * Gives the index of the page on screen, or -1 when no indicator is active.
 */
function activeIndicator(wrapper: Awaited<ReturnType<typeof mountSwiper>>): number {
  return wrapper.findAll('.style-swiper__indicator').findIndex((el) => el.classes('style-swiper__indicator--active'));
}

// The stub sits on the prototype, so it also covers elements that the component creates later. It
// is set again for each test because restoreAllMocks removes it.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: ROW_WIDTH, height: 0 } as DOMRect);
});
afterEach(() => vi.restoreAllMocks());

describe('StyleSwiper', () => {
  it('lays out 4 × 2 square cells from the measured row width', async () => {
    const wrapper = await mountSwiper();
    const swipe = wrapper.findComponent(Swipe);
    // Each cell counts with its 6 px gap: 4 × (85 + 6) = 364 wide and 2 × (85 + 6) = 182 high.
    expect(swipe.props('width')).toBe(364);
    expect(swipe.props('height')).toBe(182);
    const cell = wrapper.find('.style-swiper__cell');
    expect(cell.attributes('style')).toContain('width: 85px');
    expect(cell.attributes('style')).toContain('height: 85px');
    expect(wrapper.findAll('.style-swiper__indicator')).toHaveLength(4);
  });

  it('is as high as the rows of the page on screen: one row for a page of up to four styles', async () => {
    const wrapper = await mountSwiper();
    const swipe = wrapper.findComponent(Swipe);
    // Page 1 holds the two styles left over from a's ten, so one row of 85 + 6 = 91 is enough;
    // page 3 holds eight and needs both rows.
    swipe.vm.$emit('change', 1);
    await flushPromises();
    expect(swipe.props('height')).toBe(91);
    swipe.vm.$emit('change', 3);
    await flushPromises();
    expect(swipe.props('height')).toBe(182);
  });

  it('a swipe into the next category reports that category', async () => {
    const wrapper = await mountSwiper();
    wrapper.findComponent(Swipe).vm.$emit('change', 1);
    wrapper.findComponent(Swipe).vm.$emit('change', 2);
    await flushPromises();
    // Page 1 still belongs to a, so the first swipe reports a again; only the second crosses into
    // b.
    expect(wrapper.emitted('update:swiper')).toEqual([['a'], ['b']]);
    expect(activeIndicator(wrapper)).toBe(2);
  });

  it('a category chosen outside moves to its first page, and stays when the current page is already in it', async () => {
    const wrapper = await mountSwiper();
    await wrapper.setProps({ swiper: 'c' });
    expect(activeIndicator(wrapper)).toBe(3);
    // No parent writes the reported category back here, so the prop changes only through setProps.
    // Passing through b makes the return to a a real change, which lands on page 0.
    wrapper.findComponent(Swipe).vm.$emit('change', 1);
    await wrapper.setProps({ swiper: 'b' });
    await wrapper.setProps({ swiper: 'a' });
    expect(activeIndicator(wrapper)).toBe(0);
    wrapper.findComponent(Swipe).vm.$emit('change', 1);
    await wrapper.setProps({ swiper: 'a' });
    expect(activeIndicator(wrapper)).toBe(1);
    // A category that no page has falls back to the first page.
    await wrapper.setProps({ swiper: 'missing' });
    expect(activeIndicator(wrapper)).toBe(0);
  });

  it('shows no indicators for a single page, and is hidden but kept when show is false', async () => {
    const wrapper = await mountSwiper({ list: pagesOf('b', makeItems('b', 3)), swiper: 'b' });
    expect(wrapper.findAll('.style-swiper__indicator')).toHaveLength(0);
    await wrapper.setProps({ show: false });
    expect(wrapper.find('.style-swiper').attributes('style')).toContain('display: none');
    expect(wrapper.findAll('.style-swiper__cell')).toHaveLength(3);
  });
});
