/*
 * Checks how the picture address is built, then how the mounted component requests, previews,
 * delays and replaces a picture. Lazy loading runs on a fake observer, so a box comes near only
 * when a test calls `report`. The last group adds a hand-made page context to show that observing
 * follows the page's show and hide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { ref } from 'vue';
import { PAGE_CONTEXT, type PageContext } from '@/platform/runtime';
import DeImage from './DeImage.vue';
import { effectiveSource } from './source';
import { FakeObserver, installFakeObserver } from './testObserver';
import { SCROLL_ROOT_ATTR } from './nearViewport';

// The fixed ratio of 3 is what turns a thumbnail of 200 into the 600 expected in the mounted
// cases.
vi.mock('@/http/env', () => ({ env: { pixelRatio: 3, windowBottom: 0 } }));
const previewImage = vi.fn();
// The factory is lifted above `previewImage`, so the arrow function puts off reading that variable
// until a picture is tapped.
vi.mock('@/platform', () => ({ previewImage: (o: unknown) => previewImage(o) }));

// Lazy pictures share one observer: unmount each test's images so the next test starts afresh.
enableAutoUnmount(afterEach);

describe('effectiveSource', () => {
  // The resize parameters join with "?" or, where the address has a query already, with "&", so a
  // signature stays intact. Only remote addresses get them. The blob row holds "https" after its
  // prefix, so the scheme has to be matched at the start of the address.
  it.each([
    [
      'remote with thumbnail at ratio 3',
      'https://cdn.example.com/a.png',
      200,
      'https://cdn.example.com/a.png?x-oss-process=image/resize,w_600,h_600,m_lfit&x-bce-process=image/resize,m_lfit,w_600,h_600,limit_1',
    ],
    [
      'a signed address keeps its own query',
      'https://cdn.example.com/a.png?Expires=1&Signature=abc',
      200,
      'https://cdn.example.com/a.png?Expires=1&Signature=abc&x-oss-process=image/resize,w_600,h_600,m_lfit&x-bce-process=image/resize,m_lfit,w_600,h_600,limit_1',
    ],
    ['local path stays unchanged', '/static/dev/dusk.jpg', 200, '/static/dev/dusk.jpg'],
    ['blob address stays unchanged', 'blob:https://x/1', 200, 'blob:https://x/1'],
    ['no thumbnail', 'http://cdn.example.com/a.png', undefined, 'http://cdn.example.com/a.png'],
  ])('%s', (_case, src, thumbnail, expected) => {
    expect(effectiveSource(src, thumbnail, 3)).toBe(expected);
  });

  it('rounds the device size up', () => {
    // 101 * 2.5 = 252.5, so 253 is requested.
    expect(effectiveSource('https://x/a.png', 101, 2.5)).toContain('w_253,h_253');
  });
});

describe('DeImage', () => {
  beforeEach(installFakeObserver);
  afterEach(() => vi.unstubAllGlobals());

  it('requests the thumbnail but previews the full picture', async () => {
    const w = mount(DeImage, { props: { src: 'https://x/a.png', thumbnail: 200, preview: true } });
    expect(w.find('img').attributes('src')).toContain('w_600,h_600');
    await w.trigger('click');
    // The preview takes the `src` prop, not the resized address that the img element carries.
    expect(previewImage).toHaveBeenCalledWith({ urls: ['https://x/a.png'], current: 'https://x/a.png' });
  });

  it('creates a lazy picture only when the box comes near, and keeps it', async () => {
    const w = mount(DeImage, { props: { src: 'https://x/a.png', lazyLoad: true, ratio: 1 } });
    await flushPromises();
    expect(w.find('img').exists()).toBe(false);
    const [observer] = FakeObserver.live();
    expect(observer.options.rootMargin).toBe('20px 0px 20px 0px');

    // Browsers also report a newly observed element that is out of view, so a report of 0 must not
    // create the picture.
    observer.report(0);
    await flushPromises();
    expect(w.find('img').exists()).toBe(false);

    observer.report(0.1);
    await flushPromises();
    expect(w.find('img').exists()).toBe(true);
    expect(observer.disconnected).toBe(true);

    // A box that moves away again must not lose the picture it has already loaded.
    observer.report(0);
    await flushPromises();
    expect(w.find('img').exists()).toBe(true);
  });

  it('inside a scroll area, watches against it half a screen ahead, one observer per area', async () => {
    const scroller = document.createElement('div');
    // The marker has to be on the element before the images mount below it, as they look for their
    // scroll area when they start observing.
    scroller.setAttribute(SCROLL_ROOT_ATTR, '');
    document.body.append(scroller);
    const props = { src: 'https://x/a.png', lazyLoad: true, ratio: 1 };
    const a = mount(DeImage, { props, attachTo: scroller });
    mount(DeImage, { props, attachTo: scroller });
    mount(DeImage, { props, attachTo: document.body });
    await flushPromises();
    // Three images share two observers. The order follows the mounting order, so the one of the
    // scroll area comes first.
    const [inside, outside] = FakeObserver.live();
    expect(FakeObserver.live()).toHaveLength(2);
    expect(inside.options).toMatchObject({ root: scroller, rootMargin: '50% 0px 50% 0px' });
    expect(inside.targets.size).toBe(2);
    expect(outside.options.root).toBeNull();

    inside.report(0.1);
    await flushPromises();
    expect(a.find('img').exists()).toBe(true);
    // The report settles both images of the area, which leaves this observer nothing to watch; the
    // one for the document still has its image.
    expect(inside.disconnected).toBe(true);
    expect(outside.disconnected).toBe(false);
    // The element was appended by hand, so unmounting the images does not remove it.
    scroller.remove();
  });

  it('shows the failure mark and raises error; a new source brings back the spinner', async () => {
    const w = mount(DeImage, { props: { src: 'https://x/broken.png', ratio: 1 } });
    await w.find('img').trigger('error');
    expect(w.text()).toContain('图片加载失败');
    expect(w.emitted('error')).toHaveLength(1);

    // A new address must clear the earlier failure, or the mark would cover a picture that can
    // load.
    await w.setProps({ src: 'https://x/good.png' });
    expect(w.text()).not.toContain('图片加载失败');
    expect(w.find('[role="status"]').exists()).toBe(true);
    await w.find('img').trigger('load');
    expect(w.find('[role="status"]').exists()).toBe(false);
    expect(w.emitted('load')).toHaveLength(1);
  });

  // The percentage of padding-top refers to the box width, so a ratio of 2 gives 1 / 2 = 50% and
  // the space is held before the picture arrives.
  it.each([
    ['width and height', { width: 80, height: '50%' }, 'width: 80px; height: 50%'],
    ['numeric ratio reserves the height', { ratio: 2 }, 'height: 0px; padding-top: 50%'],
  ])('box: %s', (_case, props, expected) => {
    const w = mount(DeImage, { props: { src: '/a.png', ...props } });
    expect(w.attributes('style')).toContain(expected);
  });

  describe('inside a page', () => {
    // Builds a stand-alone page context with just the two members used here, a shown flag and the
    // handler sets; reading another member would give undefined, which the cast hides from the
    // type check.
    function fakePage(shown: boolean) {
      const handlers = { show: new Set<() => void>(), hide: new Set<() => void>() };
      const ctx = { shown: ref(shown), handlers } as unknown as PageContext;
      const fire = (kind: 'show' | 'hide') => {
        // The flag changes before the handlers run, so a handler that reads it sees the new state.
        ctx.shown.value = kind === 'show';
        handlers[kind].forEach((fn) => fn());
      };
      return { ctx, fire };
    }
    const lazy = { src: 'https://x/a.png', lazyLoad: true, ratio: 1 };

    it('an image created while its page is shown starts observing at once', async () => {
      const page = fakePage(true);
      // Providing the context under its injection key places the image in a page without starting
      // the runtime.
      mount(DeImage, { props: lazy, global: { provide: { [PAGE_CONTEXT as symbol]: page.ctx } } });
      await flushPromises();
      expect(FakeObserver.live()).toHaveLength(1);
    });

    it('a hidden page stops the observer and its next show starts it again', async () => {
      const page = fakePage(false);
      const w = mount(DeImage, { props: lazy, global: { provide: { [PAGE_CONTEXT as symbol]: page.ctx } } });
      await flushPromises();
      expect(FakeObserver.live()).toEqual([]);

      page.fire('show');
      await flushPromises();
      const [observer] = FakeObserver.live();
      page.fire('hide');
      // Checked without a flush in between, so the observer has to stop within the hide handler
      // itself.
      expect(observer.disconnected).toBe(true);

      page.fire('show');
      await flushPromises();
      // The list is read again because `observer` still refers to the one that the hide
      // disconnected.
      FakeObserver.live()[0].report(1);
      await flushPromises();
      expect(w.find('img').exists()).toBe(true);
    });
  });
});
