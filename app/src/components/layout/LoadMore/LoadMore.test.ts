/*
 * Checks when the list footer asks for the next page. A fake observer replaces the browser's, so
 * the footer counts as in view only when a test calls `report`. The cases follow the loading flag
 * closely, because a report that arrives during loading must be dropped and yet not lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadMore from './LoadMore.vue';
import { FakeObserver, installFakeObserver } from '../../media/DeImage/testObserver';

beforeEach(installFakeObserver);
afterEach(() => vi.unstubAllGlobals());

/** Mounts the footer and waits until its observer has started (once the element is in place). */
async function mounted(props: Record<string, unknown>) {
  const w = mount(LoadMore, { props });
  await w.vm.$nextTick();
  return w;
}

describe('LoadMore', () => {
  it('when finished shows the end text and never raises loadMore', async () => {
    const w = await mounted({ finished: true, immediate: true });
    expect(w.text()).toBe('我也是有底线的～');
    await w.trigger('click');
    // Looping over the live observers holds whether or not a finished footer observes at all.
    FakeObserver.live().forEach((o) => o.report(1));
    expect(w.emitted('loadMore')).toBeUndefined();
  });

  it('raises loadMore on a tap and when the footer comes into view, but not while loading', async () => {
    const w = await mounted({ immediate: true });
    const [observer] = FakeObserver.live();
    expect(observer.options.rootMargin).toBe('0px 0px 50px 0px');
    await w.find('button').trigger('click');
    observer.report(0.3);
    // One event comes from the tap and one from the report; the count must still be 2 after the
    // report during loading.
    expect(w.emitted('loadMore')).toHaveLength(2);

    await w.setProps({ loading: true });
    expect(w.text()).toContain('加载中...');
    observer.report(1);
    expect(w.emitted('loadMore')).toHaveLength(2);
  });

  it('a report dropped while loading is asked for again once the page is in', async () => {
    const w = await mounted({ immediate: true, loading: true });
    const [first] = FakeObserver.live();
    await w.setProps({ loading: false });
    await w.vm.$nextTick();
    // No report was dropped in this round, so the footer keeps the very same observer.
    expect(FakeObserver.live()).toEqual([first]);

    await w.setProps({ loading: true });
    // This report arrives while loading and raises nothing, but it marks the footer as in need of
    // a new look.
    first.report(1);
    await w.setProps({ loading: false });
    // The footer is observed anew, which makes the browser report it once more.
    await vi.waitFor(() => {
      expect(FakeObserver.live()).toHaveLength(1);
      expect(FakeObserver.live()[0]).not.toBe(first);
    });
    const [again] = FakeObserver.live();
    expect([...again.targets]).toEqual([w.element]);
    again.report(1);
    // Exactly one event: the dropped report adds none of its own, and the repeated one counts
    // once.
    expect(w.emitted('loadMore')).toHaveLength(1);
  });

  it('without immediate waits for a page scroll before observing', () => {
    mount(LoadMore);
    expect(FakeObserver.live()).toEqual([]);
  });
});
