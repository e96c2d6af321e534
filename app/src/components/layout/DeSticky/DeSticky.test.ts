/*
 * Tests sticking and releasing without real layout or scrolling. A test moves the header by
 * changing the shared rootTop, then triggers a check through a fake observer report or a page
 * scroll handler, and reads the resulting text, class or inline style. The order matters: rootTop
 * has to be set before the trigger, so that the component measures the new position when it
 * reacts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { PAGE_CONTEXT, type PageContext } from '@/platform/runtime';
import DeSticky from './DeSticky.vue';
import { FakeObserver, installFakeObserver } from '../../media/DeImage/testObserver';

vi.mock('@/http/env', () => ({ env: { pixelRatio: 2, windowBottom: 20 } }));
vi.mock('@/platform', () => ({
  getSystemInfoSync: () => ({ windowHeight: 800, safeAreaInsets: { top: 0, bottom: 20, left: 0, right: 0 } }),
}));

/**
 * Top edge of every measured element, read at each call so that a change takes effect at once. It
 * keeps its value between tests, so a test whose first measurement matters should set it.
 */
let rootTop = 0;
beforeEach(() => {
  installFakeObserver();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ top: rootTop, bottom: rootTop + 40, height: 40, width: 375, left: 0, right: 375 }) as DOMRect,
  );
  vi.stubGlobal('innerHeight', 800);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function content(w: ReturnType<typeof mount>) {
  return w.find('.de-sticky__content').element as HTMLElement;
}

describe('DeSticky', () => {
  it('sticks to the top once scrolled past and returns to the flow, holding its place meanwhile', async () => {
    const w = mount(DeSticky, {
      props: { top: 44, zIndex: 30 },
      slots: { custom: '<template #custom="{ sticky }">{{ sticky ? "stuck" : "free" }}</template>' },
    });
    await flushPromises();
    const [observer] = FakeObserver.live();
    // The top margin is the sticking offset plus the header's height: 44 + 40 = 84.
    expect(observer.options.rootMargin).toBe('-84px 0px 0px 0px');
    expect(w.text()).toBe('free');

    rootTop = -10;
    observer.report(0);
    await flushPromises();
    expect(w.text()).toBe('stuck');
    expect(content(w).style.position).toBe('fixed');
    expect(content(w).style.top).toBe('44px');
    // The fixed content no longer takes up space in the flow, so the root keeps the 40 px and the
    // page below does not jump.
    expect((w.element as HTMLElement).style.height).toBe('40px');

    rootTop = 100;
    observer.report(1);
    await flushPromises();
    expect(w.text()).toBe('free');
    expect(content(w).style.position).toBe('');
  });

  it('ignores top reports while its top edge is in the lower half of the window', async () => {
    const w = mount(DeSticky, { slots: { default: '<b>head</b>' } });
    await flushPromises();
    // The window's middle is at 400, so an edge at 600 leaving view does not count as scrolled
    // past the top.
    rootTop = 600;
    FakeObserver.live()[0].report(0);
    await flushPromises();
    expect(w.classes()).toContain('de-sticky--normal');
  });

  it('sticks to the bottom above the inset when it lies below the window', async () => {
    const w = mount(DeSticky, { props: { top: null, bottom: 0 }, slots: { default: '<b>foot</b>' } });
    await flushPromises();
    const observers = FakeObserver.live();
    // The bottom margin is 0 + 40 for the header + 20 for the inset. The one-entry list also shows
    // that a null top sets up no observer for that side.
    expect(observers.map((o) => o.options.rootMargin)).toEqual(['0px 0px -60px 0px']);
    rootTop = 900;
    observers[0].report(0);
    await flushPromises();
    expect(content(w).style.bottom).toBe('20px');
  });

  it('a jump that carries its place above the window releases a bottom header', async () => {
    const scroll = new Set<() => void>();
    // The component finds the scroll handlers through the injected page context, and this set lets
    // the test call whatever it registered.
    const ctx = { handlers: { pageScroll: scroll } } as unknown as PageContext;
    const w = mount(DeSticky, {
      props: { top: null, bottom: 0 },
      slots: { default: '<b>foot</b>' },
      global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
    });
    await flushPromises();
    rootTop = 900;
    FakeObserver.live()[0].report(0);
    await flushPromises();
    expect(w.classes()).toContain('de-sticky--bottom');

    // The place goes from below the window to above it with no observer report in between, so the
    // scroll handler alone must notice the change.
    rootTop = -300;
    scroll.forEach((fn) => fn());
    await flushPromises();
    expect(w.classes()).toContain('de-sticky--normal');
  });
});
