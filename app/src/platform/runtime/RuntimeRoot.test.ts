/*
 * Mounts the page runtime's root component once, with a handful of tiny pages, and checks page
 * lifecycle, navigation and scrolling against it. The pages write their handler calls to one
 * shared log, which tests empty just before the part they assert. The mounted root and its page
 * stack carry over between tests, so order matters: the second test closes the dialog that the
 * first one opened. The scrolling test replaces IntersectionObserver and calls its callback by
 * hand.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { afterAll, describe, expect, test, vi } from 'vitest';
import {
  getCurrentPages,
  getOpenerEventChannel,
  installRuntime,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onShow,
  onPageScroll,
  onReachBottom,
  onUnload,
  pageScrollTo,
  setNavigationBarTitle,
  type RuntimePage,
} from './index';
import RuntimeRoot from './RuntimeRoot.vue';

const log: string[] = [];

/** A page that logs its handlers; `setup` adds more. */
function page(name: string, setup?: () => void) {
  return defineComponent({
    name: `Page_${name.replace('/', '_')}`,
    // The logging handlers register before the extra setup, so a page's "load" line precedes
    // whatever its own onLoad logs.
    setup() {
      onLoad((query) => log.push(`load ${name} ${JSON.stringify(query)}`));
      onShow(() => log.push(`show ${name}`));
      onHide(() => log.push(`hide ${name}`));
      onUnload(() => log.push(`unload ${name}`));
      setup?.();
      return () => h('p', name);
    },
  });
}

/**
 * Answers the opener from inside its listener: receiving "options" sends "confirm" back, which
 * exercises the channel in both directions.
 */
const dialogPage = page('p/dialog', () => {
  onLoad(() => {
    const channel = getOpenerEventChannel();
    channel.on('options', (options) => {
      log.push(`options ${JSON.stringify(options)}`);
      channel.emit('confirm', 'ok');
    });
  });
});

const scrollPage = page('p/scroll', () => {
  onLoad((query) => void setNavigationBarTitle({ title: `Scroll ${query.n}` }));
  onPageScroll(({ scrollTop }) => log.push(`scroll ${scrollTop}`));
  onReachBottom(() => log.push('reach bottom'));
});

const pages: RuntimePage[] = [
  { route: 'p/scroll', title: 'Scroll', presentation: 'system', load: async () => scrollPage },
  { route: 'tab/a', title: 'A', presentation: 'system', load: async () => page('tab/a') },
  { route: 'tab/b', title: 'B', presentation: 'system', load: async () => page('tab/b') },
  { route: 'p/one', title: 'One', presentation: 'system', load: async () => page('p/one') },
  { route: 'p/dialog', title: '', presentation: 'dialog', fadeMs: 100, load: async () => dialogPage },
];
const icon = 'data:image/png;base64,';

installRuntime({
  pages,
  tabBar: [
    { route: 'tab/a', text: 'A', iconPath: icon, selectedIconPath: icon },
    { route: 'tab/b', text: 'B', iconPath: icon, selectedIconPath: icon },
  ],
  entry: 'tab/a',
  home: 'tab/a',
});

const wrapper = mount(RuntimeRoot, { attachTo: document.body });
afterAll(() => wrapper.unmount());

const section = (route: string) => wrapper.find(`section[data-route="${route}"]`);

describe('RuntimeRoot', () => {
  test('a dialog page hides the page beneath (lifecycle) but leaves it drawn; the opener hears the page and its early emit is queued', async () => {
    await flushPromises();
    // Drops what the first tab page logged while it was being launched.
    log.length = 0;
    const confirm = vi.fn();

    const channel = await navigateTo('/p/dialog?x=1', { events: { confirm } });
    channel.emit('options', { title: 't' });
    await flushPromises();

    // The order is the point: the page beneath hides before the dialog loads, and the options
    // arrive last, once the dialog has registered its listener. The query value is the string "1",
    // not a number.
    expect(log).toEqual(['hide tab/a', 'load p/dialog {"x":"1"}', 'show p/dialog', 'options {"title":"t"}']);
    expect(confirm).toHaveBeenCalledWith('ok');
    expect([section('tab/a').isVisible(), section('p/dialog').isVisible()]).toEqual([true, true]);
    expect(wrapper.find('nav.pinxo-tabbar').isVisible()).toBe(false);
    expect(section('p/dialog').find('.pinxo-navbar').exists()).toBe(false);
  });

  test('back from the dialog page unloads it and shows the page beneath with the tab bar', async () => {
    log.length = 0;
    await navigateBack();
    await flushPromises();
    expect(log).toEqual(['unload p/dialog', 'show tab/a']);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['tab/a']);
    expect(wrapper.find('nav.pinxo-tabbar').isVisible()).toBe(true);
  });

  test('a pushed system-bar page gets a back button and the page beneath stays mounted', async () => {
    await navigateTo('/p/one');
    await flushPromises();
    expect(section('p/one').find('.pinxo-navbar__back').exists()).toBe(true);
    // The covered page is still found in the DOM; it is only marked as hidden for assistive
    // technology.
    expect(section('tab/a').attributes('aria-hidden')).toBe('true');
  });

  test('navigateTo a tab page rejects with an errMsg', async () => {
    await expect(navigateTo('/tab/b')).rejects.toMatchObject({
      errMsg: 'navigateTo:fail can not navigateTo a tabbar page',
    });
  });
});

describe('page scrolling', () => {
  // The end marker's observer, driven by hand: happy-dom lays nothing out.
  let observed: { callback: IntersectionObserverCallback; target?: Element }[] = [];
  class FakeObserver {
    private readonly entry: { callback: IntersectionObserverCallback; target?: Element };
    constructor(callback: IntersectionObserverCallback) {
      this.entry = { callback };
      observed.push(this.entry);
    }
    observe(target: Element) {
      this.entry.target = target;
    }
    disconnect() {}
    unobserve() {}
    takeRecords() {
      return [];
    }
  }
  // Picks the observer by the class of its target, so observers on other elements do not get in
  // the way.
  const endMarker = () => observed.find((o) => o.target?.classList.contains('pinxo-page__end'));
  const near = (isIntersecting: boolean) =>
    endMarker()?.callback(
      [{ isIntersecting, target: endMarker()!.target! } as unknown as IntersectionObserverEntry],
      {} as IntersectionObserver,
    );

  test('scroll reports the offset, reach-bottom fires once per arrival near the end, pageScrollTo moves the page', async () => {
    observed = [];
    // The stub must be in place before the page opens, because the page creates its observer while
    // mounting.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    await navigateTo('/p/scroll?n=2');
    await flushPromises();
    const body = section('p/scroll').find('.pinxo-page__body').element as HTMLElement;
    expect(endMarker()).toBeDefined();
    // Layout sizes are given by hand; they allow a largest offset of 1000 - 400 = 600.
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 400 });
    log.length = 0;

    // Near the end before any scrolling (a short page): nothing yet.
    near(true);
    expect(log).toEqual([]);
    // The first scroll of such a page reaches the bottom at once.
    body.scrollTop = 30;
    body.dispatchEvent(new Event('scroll'));
    body.scrollTop = 40;
    body.dispatchEvent(new Event('scroll'));
    // The pending arrival is reported with the first scroll only; the second one, still near the
    // end, adds just its offset.
    expect(log).toEqual(['scroll 30', 'reach bottom', 'scroll 40']);

    log.length = 0;
    near(false);
    body.scrollTop = 450;
    body.dispatchEvent(new Event('scroll'));
    near(true);
    near(true);
    near(false);
    near(true);
    await pageScrollTo({ scrollTop: 120, duration: 0 });

    // Traced: leaving logs nothing, the scroll logs 450, the first near(true) is one arrival and
    // its repeat is ignored, then leaving and returning makes the second. The move to 120 adds no
    // entry.
    expect(log).toEqual(['scroll 450', 'reach bottom', 'reach bottom']);
    expect(body.scrollTop).toBe(120);
    // "Scroll 2" comes from the page's onLoad with n=2 and replaces the configured title "Scroll".
    expect(section('p/scroll').find('.pinxo-navbar__title').text()).toBe('Scroll 2');
    vi.unstubAllGlobals();
  });
});
