import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import * as galleryApi from '@/apis/gallery';
import * as platform from '@/platform';
import * as runtime from '@/platform/runtime';
import { installFakeObserver } from '@/components/media/DeImage/testObserver';

const hooks = vi.hoisted(() => ({
  load: undefined as undefined | ((query: Record<string, string>) => void),
  pages: [{ route: 'pages/index/index' }, { route: 'pages/gallery/detail' }] as Array<{ route: string }>,
}));

vi.mock('@/apis/gallery', () => ({ getGallery: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showToast: vi.fn(),
  getSystemInfoSync: () => ({
    windowWidth: 390,
    windowHeight: 844,
    pixelRatio: 1,
    statusBarHeight: 0,
    safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
  }),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onLoad: (fn: (query: Record<string, string>) => void) => (hooks.load = fn),
  getCurrentPages: () => hooks.pages,
  navigateBack: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

const { default: DetailPage } = await import('./detail.vue');
const { default: VerticalSwiper } = await import('./components/VerticalSwiper.vue');
const { default: GalleryDetail } = await import('./components/GalleryDetail.vue');

const getGallery = vi.mocked(galleryApi.getGallery);
type GalleryAnswer = Awaited<ReturnType<typeof galleryApi.getGallery>>;

const item = (id: number) => ({
  gallery_id: String(id),
  draw_type_new: 'mj:base',
  style_id: '7',
  resolution: '3:4',
  output_image: `https://cdn.example.com/${id}.png`,
  params: { prompt: `p${id}`, origin_prompt: `作品${id}` },
});
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => item(from + i));
const answer = (list: ReturnType<typeof item>[], pagenum: number, totalpage: number): GalleryAnswer => ({
  list,
  pagenum,
  totalpage,
});

async function open(query: Record<string, string>) {
  const wrapper = mount(DetailPage, { global: { plugins: [createPinia()] } });
  hooks.load!(query);
  await flushPromises();
  return wrapper;
}
type Wrapper = Awaited<ReturnType<typeof open>>;

/** The works the three slots hold, by id. */
const slotIds = (wrapper: Wrapper) => wrapper.findAllComponents(GalleryDetail).map((d) => d.props('data').id);

/** Swipes forward once, as the carousel reports it: the slide ends on the next slot. */
async function forward(wrapper: Wrapper): Promise<void> {
  const swiper = wrapper.findComponent(VerticalSwiper);
  const count = swiper.props('count');
  swiper.vm.$emit('animationfinish', (swiper.props('current') + 1) % count);
  await flushPromises();
}

beforeEach(() => {
  installFakeObserver();
  getGallery.mockReset();
  vi.mocked(platform.showModal).mockClear();
  vi.mocked(runtime.navigateBack).mockClear();
  vi.mocked(runtime.switchTab).mockClear();
  vi.mocked(runtime.reLaunch).mockClear();
  hooks.pages = [{ route: 'pages/index/index' }, { route: 'pages/gallery/detail' }];
});
enableAutoUnmount(afterEach);

describe('work detail page', () => {
  it.each([
    ['goes back to the page below', 2, 'navigateBack'],
    ['opened first, goes to the home tab', 1, 'switchTab'],
  ] as const)('without an id it says the picture is gone and %s', async (_name, depth, how) => {
    hooks.pages = hooks.pages.slice(-depth);
    await open({});
    expect(platform.showModal).toHaveBeenCalledWith({
      title: '图片似乎找不到了',
      showCancel: false,
      confirmText: '我知道了',
    });
    expect(getGallery).not.toHaveBeenCalled();
    expect(runtime[how]).toHaveBeenCalled();
  });

  it('asks for the work and its category at once; the chosen work comes first', async () => {
    getGallery.mockImplementation(async (fields) =>
      fields.gallery_id ? answer([item(5)], 1, 1) : answer(range(10, 14), 1, 3),
    );
    const wrapper = await open({ id: '5', nav_id: '2' });
    expect(getGallery).toHaveBeenCalledWith({ gallery_id: '5' });
    expect(getGallery).toHaveBeenCalledWith({ pagenum: 1, perpage: 20, better_parentid: '2', current_gallery_id: '5' });
    // Nothing comes before the first work; the third slot fills as the user moves on.
    expect(slotIds(wrapper)).toEqual(['5', '10']);
    const swiper = wrapper.findComponent(VerticalSwiper);
    expect(swiper.props()).toMatchObject({ count: 3, current: 0, canPrev: false, canNext: true });
    await forward(wrapper);
    expect(slotIds(wrapper)).toEqual(['5', '10', '11']);
    expect(swiper.props()).toMatchObject({ current: 1, canPrev: true });
  });

  it('swiping on keeps the current work and its neighbours in the ring, and can come back', async () => {
    getGallery.mockImplementation(async (fields) =>
      fields.gallery_id ? answer([item(1)], 1, 1) : answer(range(2, 9), 1, 1),
    );
    const wrapper = await open({ id: '1' });
    await forward(wrapper);
    await forward(wrapper);
    await forward(wrapper);
    // On the fourth work (index 3, slot 0): the third before it, the fifth after it.
    expect(slotIds(wrapper)).toEqual(['4', '5', '3']);
    const swiper = wrapper.findComponent(VerticalSwiper);
    swiper.vm.$emit('animationfinish', 2);
    await flushPromises();
    expect(swiper.props('current')).toBe(2);
    expect(slotIds(wrapper)).toEqual(['4', '2', '3']);
  });

  it('asks for the next page once when fewer than five works follow, however often the user swipes meanwhile', async () => {
    getGallery.mockImplementation(async (fields) =>
      fields.gallery_id ? answer([item(1)], 1, 1) : answer(range(2, 25), 1, 2),
    );
    const wrapper = await open({ id: '1', nav_id: '3' });
    for (let i = 0; i < 19; i += 1) await forward(wrapper);
    expect(getGallery).toHaveBeenCalledTimes(2);

    let answerNext: (value: GalleryAnswer) => void = () => undefined;
    getGallery.mockImplementation(() => new Promise((resolve) => (answerNext = resolve)));
    await forward(wrapper);
    await forward(wrapper);
    expect(getGallery).toHaveBeenCalledTimes(3);
    expect(getGallery).toHaveBeenLastCalledWith({
      pagenum: 2,
      perpage: 20,
      better_parentid: '3',
      current_gallery_id: '1',
    });

    answerNext(answer(range(26, 30), 2, 2));
    await flushPromises();
    await forward(wrapper);
    // The last page: nothing more is asked.
    expect(getGallery).toHaveBeenCalledTimes(3);
    expect(wrapper.findComponent(VerticalSwiper).props('canNext')).toBe(true);
  });

  it('画同款 relaunches the create tab with the work settings', async () => {
    getGallery.mockImplementation(async (fields) => (fields.gallery_id ? answer([item(5)], 1, 1) : answer([], 1, 0)));
    const wrapper = await open({ id: '5' });
    await wrapper.findComponent(GalleryDetail).vm.$emit('createSame');
    await flushPromises();
    const url = new URL(vi.mocked(runtime.reLaunch).mock.calls[0][0] as string, 'http://app.local');
    expect(url.pathname).toBe('/pages/generate/index');
    expect(JSON.parse(url.searchParams.get('create_same')!)).toEqual({
      type: 'mj:base',
      prompt: '作品5',
      style_id: '7',
      aspect: '3:4',
    });
  });

  it('a failed first load offers to load again', async () => {
    getGallery
      .mockRejectedValueOnce(new Error('网络错误'))
      .mockImplementation(async (fields) => (fields.gallery_id ? answer([item(5)], 1, 1) : answer([], 1, 0)));
    const wrapper = await open({ id: '5' });
    expect(wrapper.text()).toContain('作品加载失败，请检查网络后重试');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click');
    await flushPromises();
    expect(slotIds(wrapper)).toEqual(['5']);
  });
});
