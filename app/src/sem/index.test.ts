import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import * as commonApi from '@/apis/common';
import * as galleryApi from '@/apis/gallery';
import * as semApi from '@/apis/sem';
import * as platform from '@/platform';
import { installFakeObserver } from '@/components/media/DeImage/testObserver';
import * as landing from './landing';

const hooks = vi.hoisted(() => ({
  load: undefined as undefined | ((query: Record<string, string>) => void),
  scroll: undefined as undefined | ((event: { scrollTop: number }) => void),
}));

vi.mock('@/apis/common', () => ({ getUrlLink: vi.fn() }));
vi.mock('@/apis/gallery', () => ({ getGallery: vi.fn() }));
vi.mock('@/apis/sem', () => ({ getSemAbout: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onLoad: (fn: (query: Record<string, string>) => void) => (hooks.load = fn),
  onPageScroll: (fn: (event: { scrollTop: number }) => void) => (hooks.scroll = fn),
}));
vi.mock('./landing', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./landing')>()),
  leaveFor: vi.fn(() => Promise.resolve()),
  pageHost: () => 'ad.pinxo.example',
}));

const { default: LandingPage } = await import('./index.vue');

const getUrlLink = vi.mocked(commonApi.getUrlLink);
const getGallery = vi.mocked(galleryApi.getGallery);
const getSemAbout = vi.mocked(semApi.getSemAbout);
const leaveFor = vi.mocked(landing.leaveFor);

const work = (id: string, resolution: string) => ({
  gallery_id: id,
  draw_type_new: 'mj:base',
  resolution,
  cover_thumb: `https://cdn.example.com/${id}.png`,
  params: {},
});

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) await flushPromises();
}

async function open() {
  const wrapper = mount(LandingPage, { global: { plugins: [createPinia()] } });
  hooks.load!({});
  await settle();
  return wrapper;
}

beforeEach(() => {
  installFakeObserver();
  vi.clearAllMocks();
  getGallery.mockResolvedValue({ list: [work('w1', '3:4'), work('w2', '1:1')], pagenum: 1, totalpage: 3 });
  getSemAbout.mockResolvedValue({ about: '品笑科技' });
  getUrlLink.mockResolvedValue({ url_link: 'https://wxaurl.cn/abc' });
});
enableAutoUnmount(afterEach);

describe('landing page', () => {
  it('asks on load for the showcase, the rights name of its host and the mini-program link', async () => {
    const wrapper = await open();
    expect(getGallery).toHaveBeenCalledWith({ pagenum: 1, perpage: 20, tag_id: 'TAG522402588' });
    expect(getSemAbout).toHaveBeenCalledWith('ad.pinxo.example');
    expect(getUrlLink).toHaveBeenCalledWith('pinxo_mp');
    expect(wrapper.find('.landing__rights').text()).toContain('品笑科技');
    // Each work's box is reserved from its proportions.
    const boxes = wrapper
      .findAll('.landing__work .de-image')
      .map((box) => (box.element as HTMLElement).style.paddingTop);
    expect(boxes).toEqual(['133.33333333333334%', '100%']);
  });

  it('leaves the showcase and the rights line out when their requests fail or say nothing', async () => {
    getGallery.mockRejectedValue(new Error('网络错误'));
    getSemAbout.mockResolvedValue({ about: '' });
    const wrapper = await open();
    expect(wrapper.find('.landing__work').exists()).toBe(false);
    expect(wrapper.find('.landing__rights').exists()).toBe(false);
    expect(wrapper.findAll('.landing__tool').map((tool) => tool.text())).toEqual([
      'AI写真',
      '局部重绘',
      '移除背景',
      '扩图',
      '绘画特效',
      '艺术字',
      '艺术头像',
    ]);
  });

  it('shows the fixed footer only past 660 px of scrolling', async () => {
    const wrapper = await open();
    const dock = () => wrapper.find('.landing__dock').classes('landing__dock--shown');
    hooks.scroll!({ scrollTop: 661 });
    await flushPromises();
    expect(dock()).toBe(true);
    hooks.scroll!({ scrollTop: 660 });
    await flushPromises();
    expect(dock()).toBe(false);
  });

  it('every call to action leaves with the issued link, asking for none again', async () => {
    const wrapper = await open();
    await wrapper.find('.landing__tool').trigger('click');
    await settle();
    await wrapper.find('.landing__work').trigger('click');
    await settle();
    expect(leaveFor.mock.calls).toEqual([['https://wxaurl.cn/abc'], ['https://wxaurl.cn/abc']]);
    expect(getUrlLink).toHaveBeenCalledTimes(1);
    expect(platform.showLoading).not.toHaveBeenCalled();
  });

  it('asks for the link at the tap when the first request failed, and stays with a toast when that fails too', async () => {
    getUrlLink.mockRejectedValueOnce(new Error('网络错误')).mockRejectedValueOnce(new Error('操作太频繁了'));
    const wrapper = await open();
    await wrapper.find('.landing__hero .de-button').trigger('click');
    await settle();
    expect(getUrlLink).toHaveBeenCalledTimes(2);
    expect(leaveFor).not.toHaveBeenCalled();
    expect(platform.showToast).toHaveBeenCalledWith({ title: '操作太频繁了', icon: 'none' });
    expect(platform.hideLoading).toHaveBeenCalled();

    await wrapper.find('.landing__hero .de-button').trigger('click');
    await settle();
    expect(leaveFor).toHaveBeenCalledWith('https://wxaurl.cn/abc');
  });
});
