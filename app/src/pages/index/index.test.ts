import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import * as galleryApi from '@/apis/gallery';
import { readMenu } from '@/apis/models/gallery';
import * as platform from '@/platform';
import * as runtime from '@/platform/runtime';
import { installFakeObserver } from '@/components/media/DeImage/testObserver';

const hooks = vi.hoisted(() => ({
  load: undefined as undefined | ((query: Record<string, string>) => void),
  show: [] as (() => void)[],
}));

vi.mock('@/apis/gallery', () => ({ getIndexMenu: vi.fn(), getRecommendList: vi.fn(), getGallery: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onLoad: (fn: (query: Record<string, string>) => void) => (hooks.load = fn),
  onShow: (fn: () => void) => hooks.show.push(fn),
  pageScrollTo: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

const { default: HomePage } = await import('./index.vue');
const { GalleryItem } = await import('@/components/gallery/GalleryItem');

const getGallery = vi.mocked(galleryApi.getGallery);
type GalleryAnswer = Awaited<ReturnType<typeof galleryApi.getGallery>>;

const work = (id: string) => ({
  gallery_id: id,
  draw_type_new: 'mj:base',
  resolution: '1:1',
  cover_thumb: `https://cdn.example.com/${id}.png`,
  params: {},
});
const page = (ids: string[], pagenum = 1, totalpage = 1): GalleryAnswer => ({
  list: ids.map(work),
  pagenum,
  totalpage,
});

/** Answers per category id; a function answers by hand. */
let answers: Record<string, () => Promise<GalleryAnswer>>;

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) await flushPromises();
}

async function open() {
  const wrapper = mount(HomePage, { global: { plugins: [createPinia()] } });
  hooks.load!({});
  await settle();
  return wrapper;
}

type Wrapper = Awaited<ReturnType<typeof open>>;
const shownIds = (wrapper: Wrapper) =>
  wrapper.findAllComponents(GalleryItem).map((card) => /\/(\w+)\.png$/.exec(String(card.props('cover')))?.[1]);
const cards = (wrapper: Wrapper) => wrapper.findAll('.gallery-item');
/** The cards' pictures arrive (the test browser loads none by itself). */
async function picturesIn(wrapper: Wrapper): Promise<void> {
  for (const img of wrapper.findAll('.gallery-item img')) img.element.dispatchEvent(new Event('load'));
  await settle();
}

async function pickTab(wrapper: Wrapper, index: number): Promise<void> {
  // The strip takes one tap per 300 ms.
  await vi.advanceTimersByTimeAsync(300);
  await wrapper.findAll('.gallery-nav__name')[index].trigger('click');
  await settle();
}

/** The scroll to the strip and the settle wait of a category switch. */
async function switchWaits(): Promise<void> {
  await vi.advanceTimersByTimeAsync(300);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  installFakeObserver();
  hooks.show.length = 0;
  getGallery.mockReset();
  vi.mocked(runtime.pageScrollTo).mockClear();
  vi.mocked(runtime.navigateTo).mockClear();
  vi.mocked(platform.showToast).mockClear();
  vi.mocked(galleryApi.getIndexMenu).mockResolvedValue(
    readMenu([{ title: '专业版', description2: '随心创作', cover: 'https://cdn.example.com/b.jpg', to: 'home' }]),
  );
  vi.mocked(galleryApi.getRecommendList).mockResolvedValue([
    { id: 1, title: '推荐', params: { cat_id: 1 } },
    { id: 2, title: 'MJ绘画', params: { cat_id: 2 } },
  ]);
  answers = { 1: async () => page(['a1', 'a2']), 2: async () => page(['b1']) };
  getGallery.mockImplementation((fields) => answers[String(fields.cat_id)]());
});
afterEach(() => {
  vi.useRealTimers();
});
enableAutoUnmount(afterEach);

describe('home page', () => {
  it('shows the first category, then the banner once its pictures are in; a card opens its detail with the category', async () => {
    const wrapper = await open();
    expect(cards(wrapper)).toHaveLength(2);
    // The first screen's pictures are asked for at once; the carousel's slides come after them.
    expect(wrapper.findAll('.gallery-item img')).toHaveLength(2);
    expect(wrapper.find('.home-banner').exists()).toBe(true);
    expect(wrapper.find('.home-banner__swipe').exists()).toBe(false);
    await picturesIn(wrapper);
    await vi.waitFor(() => expect(wrapper.find('.home-banner__title').text()).toBe('专业版'));
    expect(wrapper.find('.home-banner__subtitle').text()).toBe('随心创作');
    expect(getGallery).toHaveBeenCalledWith({ pagenum: 1, cat_id: 1 });
    expect(cards(wrapper)).toHaveLength(2);
    expect(wrapper.find('.load-more').text()).toBe('我也是有底线的～');
    await cards(wrapper)[1].trigger('click');
    expect(runtime.navigateTo).toHaveBeenCalledWith('/pages/gallery/detail?id=a2&nav_id=1');
  });

  it('a switch scrolls the strip up, then shows that category; back again shows the kept works without asking', async () => {
    const wrapper = await open();
    await pickTab(wrapper, 1);
    expect(runtime.pageScrollTo).toHaveBeenCalledWith(
      expect.objectContaining({ selector: '.sticky-nav', duration: 300 }),
    );
    expect(getGallery).toHaveBeenCalledTimes(1);
    await switchWaits();
    expect(getGallery).toHaveBeenLastCalledWith({ pagenum: 1, cat_id: 2 });
    expect(cards(wrapper)).toHaveLength(1);

    await pickTab(wrapper, 0);
    await switchWaits();
    expect(cards(wrapper)).toHaveLength(2);
    expect(getGallery).toHaveBeenCalledTimes(2);
  });

  it('picking the category already selected does nothing', async () => {
    const wrapper = await open();
    await pickTab(wrapper, 0);
    await switchWaits();
    expect(runtime.pageScrollTo).not.toHaveBeenCalled();
    expect(getGallery).toHaveBeenCalledTimes(1);
  });

  it('a late answer of a category the user has left stays out of the feed on screen', async () => {
    let answerFirst: (value: GalleryAnswer) => void = () => undefined;
    answers[1] = () => new Promise((resolve) => (answerFirst = resolve));
    const wrapper = await open();
    await pickTab(wrapper, 1);
    await switchWaits();
    answerFirst(page(['a1', 'a2']));
    await settle();
    expect(shownIds(wrapper)).toEqual(['b1']);

    await pickTab(wrapper, 0);
    await switchWaits();
    expect(shownIds(wrapper)).toEqual(['a1', 'a2']);
  });

  it('a failed page is told, and the footer asks for it again', async () => {
    answers[1] = vi
      .fn()
      .mockRejectedValueOnce(new Error('网络错误'))
      .mockResolvedValueOnce(page(['a1'], 1, 3));
    const wrapper = await open();
    expect(platform.showToast).toHaveBeenCalledWith({ title: '网络错误', icon: 'none' });
    expect(cards(wrapper)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    await wrapper.find('.load-more__tap').trigger('click');
    await settle();
    expect(getGallery).toHaveBeenLastCalledWith({ pagenum: 1, cat_id: 1 });
    expect(cards(wrapper)).toHaveLength(1);
  });

  it('a footer report that comes while the loader is gated is tried once the gate opens', async () => {
    answers[1] = vi
      .fn()
      .mockResolvedValueOnce(page(['a1'], 1, 3))
      .mockResolvedValueOnce(page(['a2'], 2, 3));
    const wrapper = await open();
    await wrapper.find('.load-more__tap').trigger('click');
    await settle();
    expect(getGallery).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(getGallery).toHaveBeenLastCalledWith({ pagenum: 2, cat_id: 1 });
    expect(cards(wrapper)).toHaveLength(2);
  });

  it('a gallery that does not answer holds the banner back only for a while', async () => {
    vi.mocked(galleryApi.getRecommendList).mockReturnValue(new Promise(() => undefined));
    const wrapper = await open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.find('.home-banner__title').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(wrapper.find('.home-banner__title').text()).toBe('专业版');
  });

  it('without categories it offers to load again; a failed menu leaves the banner empty', async () => {
    vi.mocked(galleryApi.getIndexMenu).mockRejectedValueOnce(new Error('网络错误'));
    vi.mocked(galleryApi.getRecommendList).mockRejectedValueOnce(new Error('网络错误'));
    const wrapper = await open();
    expect(wrapper.find('.home-banner__title').exists()).toBe(false);
    expect(wrapper.text()).toContain('作品加载失败，请检查网络后重试');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click');
    await settle();
    expect(wrapper.findAll('.gallery-nav__name').map((el) => el.text())).toEqual(['推荐', 'MJ绘画']);
    expect(cards(wrapper)).toHaveLength(2);
  });

  it('a dropped network keeps the feed with a small note; once it is back the banner fills in and the feed loads on', async () => {
    const { reportCallOutcome } = await import('@/http/network');
    vi.mocked(galleryApi.getIndexMenu).mockRejectedValueOnce(new Error('request:fail timeout'));
    answers[1] = vi
      .fn()
      .mockResolvedValueOnce(page(['a1', 'a2'], 1, 3))
      .mockImplementationOnce(() => {
        reportCallOutcome(undefined);
        return Promise.reject(new Error('request:fail timeout'));
      })
      .mockResolvedValueOnce(page(['a3'], 2, 3));
    const wrapper = await open();
    await picturesIn(wrapper);
    await vi.advanceTimersByTimeAsync(300);
    await wrapper.find('.load-more__tap').trigger('click');
    await settle();
    expect(platform.showToast).toHaveBeenLastCalledWith({ title: '网络异常', icon: 'none' });
    expect(shownIds(wrapper)).toEqual(['a1', 'a2']);
    expect(wrapper.find('.home-banner__title').exists()).toBe(false);

    await vi.advanceTimersByTimeAsync(300);
    reportCallOutcome(200);
    await settle();
    expect(shownIds(wrapper)).toEqual(['a1', 'a2', 'a3']);
    expect(wrapper.find('.home-banner__title').text()).toBe('专业版');
  });

  it('a category that came back empty asks again a few times, spaced, and on return to the tab', async () => {
    answers[1] = async () => page([]);
    const wrapper = await open();
    expect(wrapper.text()).toContain('这里还没有作品');
    const asked = () => getGallery.mock.calls.filter(([fields]) => fields.cat_id === 1).length;
    expect(asked()).toBe(1);
    // Three retries at 3 s, 10 s and 30 s, then it waits for the user.
    let before = 1;
    for (const [wait, after] of [
      [3000, 2],
      [10000, 3],
      [30000, 4],
      [60000, 4],
    ]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(asked()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(asked()).toBe(after);
      before = after;
    }
    // The works are there by the time the user comes back to the tab.
    answers[1] = async () => page(['a1']);
    for (const fn of hooks.show) fn();
    await settle();
    expect(asked()).toBe(5);
    expect(shownIds(wrapper)).toEqual(['a1']);
    expect(wrapper.text()).not.toContain('这里还没有作品');
    for (const fn of hooks.show) fn();
    await settle();
    expect(asked()).toBe(5);
  });
});
