import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerRecordLike } from '@/libs/record';
import type { PageQuery } from '@/platform/runtime';

const h = vi.hoisted(() => ({
  getRecordInfo: vi.fn(),
  showToast: vi.fn(),
  setClipboardData: vi.fn(),
  navigateBack: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn((_url: string) => Promise.resolve()),
  load: null as ((query: PageQuery) => void) | null,
  unload: [] as Array<() => void>,
}));
vi.mock('@/apis/common', () => ({ getRecordInfo: h.getRecordInfo, deleteRecord: vi.fn() }));
const kept = vi.hoisted(() => ({
  keep: vi.fn(() => Promise.resolve(true)),
  remove: vi.fn(() => Promise.resolve()),
  records: vi.fn(() => Promise.resolve([])),
}));
vi.mock('@/libs/offline/history', () => ({ offlineHistory: () => kept }));
vi.mock('@/libs/jobs', () => ({
  jobFollower: () => ({ follow: vi.fn(), unfollow: vi.fn(), report: vi.fn() }),
  shouldOfferNotices: () => Promise.resolve(false),
  answerNoticeOffer: vi.fn(),
}));
vi.mock('@/libs/auth', () => ({
  onLoadLogined: (handler: (query: PageQuery) => void) => {
    h.load = handler;
  },
}));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: h.showToast,
  setClipboardData: h.setClipboardData,
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onUnload: (fn: () => void) => h.unload.push(fn),
  navigateBack: h.navigateBack,
  reLaunch: h.reLaunch,
  getCurrentPages: () => [{ route: 'pages/record/index' }, { route: 'pages/record/detail' }],
}));

const Detail = (await import('./detail.vue')).default;

function serverRecord(overrides: Partial<ServerRecordLike> = {}): ServerRecordLike {
  return {
    record_id: '42',
    draw_type_new: 'mj:base',
    style_id: '7',
    style_title: '电影感',
    status: 1,
    status_tip: '',
    process_percent: 100,
    output_image: 'https://cdn.example.com/grid.png',
    created_time: '2025-09-02 17:58:51',
    resolution: '1:1',
    params: { prompt: 'a cat, moonlight', origin_prompt: '月光下的猫', resolution: '1:1' },
    ...overrides,
  };
}

const grid = serverRecord({
  image_nums: 4,
  split_image_list: [1, 2, 3, 4].map((n) => `https://cdn.example.com/${n}.png`),
});
const toasts = () => h.showToast.mock.calls.map(([options]) => (options as { title: string }).title);

async function open(id = '42') {
  const wrapper = mount(Detail, { attachTo: document.body });
  h.load?.({ id });
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  // The page's region canvas reads its price from the config store.
  setActivePinia(createPinia());
  vi.useFakeTimers();
  vi.clearAllMocks();
  h.load = null;
  h.unload = [];
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('record detail', () => {
  it('polls a running record every 3000 ms and switches to its grid with five chips', async () => {
    h.getRecordInfo
      .mockResolvedValueOnce(serverRecord({ status: 3, status_tip: '绘制中', process_percent: 45 }))
      .mockResolvedValueOnce(grid);
    const wrapper = await open();
    expect(h.getRecordInfo).toHaveBeenCalledWith('42');
    expect(wrapper.text()).toContain('绘制中(45%)');

    await vi.advanceTimersByTimeAsync(3000);
    expect(wrapper.findAll('.de-swiper__chip').map((chip) => chip.text())).toEqual([
      '全部',
      '图1',
      '图2',
      '图3',
      '图4',
    ]);
    expect(wrapper.text()).toContain('2025-09-02 17:58:51 制作');
    // Finished: no more asking.
    await vi.advanceTimersByTimeAsync(9000);
    expect(h.getRecordInfo).toHaveBeenCalledTimes(2);
  });

  it('a failed poll shows the message, stops and goes back', async () => {
    h.getRecordInfo.mockRejectedValue(Object.assign(new Error('记录不存在'), { code: 1 }));
    await open();
    expect(toasts()).toEqual(['记录不存在']);
    expect(h.navigateBack).toHaveBeenCalledWith(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.getRecordInfo).toHaveBeenCalledTimes(1);
  });

  it('closing the page stops the poller', async () => {
    h.getRecordInfo.mockResolvedValue(serverRecord({ status: 2 }));
    await open();
    h.unload.forEach((fn) => fn());
    await vi.advanceTimersByTimeAsync(9000);
    expect(h.getRecordInfo).toHaveBeenCalledTimes(1);
  });

  it('a failed record shows its state, cannot be downloaded, and can still be made again', async () => {
    h.getRecordInfo.mockResolvedValue(serverRecord({ status: 4, status_tip: '内容违规' }));
    const wrapper = await open();
    expect(wrapper.text()).toContain('生成失败');
    expect(wrapper.text()).toContain('内容违规');
    expect(wrapper.find('.record-detail__download').attributes('aria-disabled')).toBe('true');

    await wrapper.find('.record-detail__same').trigger('click');
    await flushPromises();
    const url = decodeURIComponent(h.reLaunch.mock.calls[0][0]);
    expect(url).toBe(
      '/pages/generate/index?create_same={"type":"mj:base","prompt":"月光下的猫","style_id":"7","aspect":"1:1"}',
    );
  });

  it('a finished video shows the player, autoplaying, instead of a picture', async () => {
    h.getRecordInfo.mockResolvedValue(
      serverRecord({
        output_image: 'https://cdn.example.com/clip.mp4',
        cover_thumb: 'https://cdn.example.com/cover.jpg',
      }),
    );
    const wrapper = await open();
    const video = wrapper.find('video');
    expect(video.attributes('src')).toBe('https://cdn.example.com/clip.mp4');
    expect(video.attributes('autoplay')).toBeDefined();
    expect(wrapper.find('.de-swiper').exists()).toBe(false);
    expect(wrapper.find('.record-detail__download').text()).toBe('下载视频');
  });

  it('a deleted video says which kind was deleted', async () => {
    h.getRecordInfo.mockResolvedValue(serverRecord({ status: 0, output_image: 'https://cdn.example.com/clip.mp4' }));
    const wrapper = await open();
    expect(wrapper.find('.record-detail__state-title').text()).toBe('视频已删除');
  });

  it.each([
    ['the clipboard takes it', () => h.setClipboardData.mockResolvedValue(undefined), '复制成功', '已复制'],
    [
      'the clipboard refuses',
      () => h.setClipboardData.mockRejectedValue({ errMsg: 'setClipboardData:fail' }),
      '复制失败',
      '复制提示词',
    ],
  ])('copying the prompt when %s', async (_name, clipboard, toast, label) => {
    clipboard();
    h.getRecordInfo.mockResolvedValue(grid);
    const wrapper = await open();
    await wrapper.find('.record-detail__copy').trigger('click');
    await flushPromises();
    expect(h.setClipboardData).toHaveBeenCalledWith('月光下的猫');
    expect(toasts()).toEqual([toast]);
    expect(wrapper.find('.record-detail__copy').text()).toBe(label);
  });

  it('shows nothing but the safe-area spacer before the first answer', async () => {
    h.getRecordInfo.mockReturnValue(new Promise(() => {}));
    const wrapper = await open();
    expect(wrapper.find('.record-detail__content').exists()).toBe(false);
    expect(wrapper.find('.record-detail__footer').exists()).toBe(false);
  });
});
