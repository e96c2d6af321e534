import { flushPromises, mount } from '@vue/test-utils';
import { ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent, eventBus } from '@/libs/eventBus';

const h = vi.hoisted(() => ({
  load: [] as ((query: Record<string, string>) => void)[],
  show: [] as (() => void)[],
  unload: [] as (() => void)[],
  shown: { value: true },
  navigateTo: vi.fn(async () => ({})),
  pageScrollTo: vi.fn(async () => undefined),
  getRecordList: vi.fn(),
  getRecordInfo: vi.fn(),
}));
vi.mock('@/libs/auth', () => ({ onLoadLogined: (fn: (query: Record<string, string>) => void) => h.load.push(fn) }));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onShow: (fn: () => void) => h.show.push(fn),
  onUnload: (fn: () => void) => h.unload.push(fn),
  usePageShown: () => h.shown,
  navigateTo: h.navigateTo,
  pageScrollTo: h.pageScrollTo,
}));
vi.mock('@/apis/record', () => ({ getRecordList: h.getRecordList, submitMjButton: vi.fn() }));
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

const RecordPage = (await import('./index.vue')).default;

const record = (id: string) => ({
  record_id: id,
  draw_type_new: 'mj:base',
  status: 1,
  output_image: `https://cdn.example.com/${id}.png`,
  created_time: '2025-09-02 17:58:51',
  resolution: '1:1',
  params: { prompt: `prompt ${id}` },
});

async function open(query: Record<string, string>) {
  const wrapper = mount(RecordPage, { global: { stubs: { InpaintCanvas: true } } });
  h.load.forEach((fn) => fn(query));
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  h.load = [];
  h.show = [];
  h.unload = [];
  h.shown = ref(true);
  h.getRecordList.mockResolvedValue({ list: [record('2'), record('1')], pagenum: 1, totalpage: 1 });
});
afterEach(() => {
  h.unload.forEach((fn) => fn());
});

describe('the record list page', () => {
  it('opens on the tab of its type, lists the cards and opens a tapped one', async () => {
    const wrapper = await open({ type: 'mj:base' });
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('MJ生图');
    expect(wrapper.findAll('article').map((card) => card.attributes('data-record-id'))).toEqual(['2', '1']);
    await wrapper.findAll('article')[1].trigger('click');
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/record/detail?id=1');
  });

  it('a reload asked for from the page above scrolls this page only once it is shown again', async () => {
    vi.useFakeTimers();
    await open({});
    h.pageScrollTo.mockClear();
    h.shown.value = false;
    eventBus.emit(AppEvent.REFRESH_RECORD);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.getRecordList).toHaveBeenCalledTimes(2);
    expect(h.pageScrollTo).not.toHaveBeenCalled();

    h.shown.value = true;
    h.show.forEach((fn) => fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(h.pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration: 300 });
    vi.useRealTimers();
  });
});
