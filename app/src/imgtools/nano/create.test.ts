import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import * as tools from '@/apis/tools';
import * as platform from '@/platform';
import * as runtime from '@/platform/runtime';
import * as upload from '@/libs/upload';
import { AppEvent, eventBus } from '@/libs/eventBus';
import { useUserStore } from '@/stores';
import { nanoDemoCases } from '@/imgtools/nano/demoCases';
import CreatePage from './create.vue';
import { applyNanoSettings } from './settings';

const page = vi.hoisted(() => ({
  load: null as ((query: Record<string, string>) => unknown) | null,
  unload: null as (() => void) | null,
}));
vi.mock('@/apis/common', () => ({ getCoinConf: vi.fn(() => new Promise(() => undefined)), getRecordInfo: vi.fn() }));
vi.mock('@/apis/tools', () => ({ createNanoImage: vi.fn() }));
vi.mock('@/libs/upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/libs/upload')>()),
  uploadToStorage: vi.fn(),
}));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
  getImageInfo: vi.fn(() => Promise.reject(new Error('offline'))),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onLoad: (fn: (query: Record<string, string>) => unknown) => (page.load = fn),
  onUnload: (fn: () => void) => (page.unload = fn),
  navigateTo: vi.fn(() => Promise.resolve()),
  pageScrollTo: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => [{ route: 'imgtools/nano/create' }]),
}));

const sameQuery = (value: object) => encodeURIComponent(JSON.stringify(value));

async function open(query: Record<string, string> = {}) {
  const wrapper = mount(CreatePage, { attachTo: document.body });
  await page.load!(query);
  await flushPromises();
  return wrapper;
}

async function tapCreate(wrapper: Awaited<ReturnType<typeof open>>) {
  await wrapper.get('.create-footer button').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  setActivePinia(createPinia());
  useUserStore().login({ token: 'tok' });
  eventBus.off(AppEvent.CREATE_SAME);
  eventBus.off(AppEvent.HTTP_ERROR);
  vi.mocked(tools.createNanoImage).mockResolvedValue({ record_id: '7' });
});

describe('applyNanoSettings', () => {
  it('splits the addresses into references sent back as they are', () => {
    const form = applyNanoSettings({
      prompt: '换成夜景',
      reference_image: 'https://s/a.jpg, https://s/b.jpg,,/static/remote/nano/ref.jpg',
    });
    expect(form.prompt).toBe('换成夜景');
    expect(form.references).toEqual([
      { path: 'https://s/a.jpg', remotePath: 'https://s/a.jpg' },
      { path: 'https://s/b.jpg', remotePath: 'https://s/b.jpg' },
      { path: '/static/remote/nano/ref.jpg', remotePath: '/static/remote/nano/ref.jpg' },
    ]);
    expect(applyNanoSettings({})).toEqual({ prompt: '', references: [] });
  });
});

describe('image editing page', () => {
  it('shows the seven demonstration cases, also when their sizes cannot be read', async () => {
    const wrapper = await open();
    const cards = wrapper.findAll('[data-testid="nano-case"]');
    expect(cards.map((card) => card.text().includes('演示案例'))).toEqual(Array(7).fill(true));
    expect(cards[6].findAll('.nano-case__thumb').map((img) => img.attributes('src'))).toEqual(
      nanoDemoCases[6].reference_image,
    );
    expect(wrapper.find('[data-testid="nano-loading"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it("sends a redo's references unchanged and an empty list without any", async () => {
    const wrapper = await open({
      create_same: sameQuery({ prompt: '加一顶帽子', reference_image: 'https://s/a.jpg,https://s/b.jpg' }),
    });
    await tapCreate(wrapper);
    expect(tools.createNanoImage).toHaveBeenLastCalledWith({
      prompt: '加一顶帽子',
      reference_image: ['https://s/a.jpg', 'https://s/b.jpg'],
    });
    expect(runtime.navigateTo).toHaveBeenCalledWith('/pages/record/index?type=image_edit');

    eventBus.emit(AppEvent.CREATE_SAME, { drawType: 'image_edit' as never, params: { prompt: '只有文字' } });
    await flushPromises();
    await tapCreate(wrapper);
    expect(tools.createNanoImage).toHaveBeenLastCalledWith({ prompt: '只有文字', reference_image: [] });
    wrapper.unmount();
  });

  it('copies a demonstration case into the form, sends its pictures unchanged and scrolls to the top', async () => {
    const wrapper = await open();
    await wrapper.findAll('[data-testid="nano-case"]')[6].get('button').trigger('click');
    await flushPromises();
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe(nanoDemoCases[6].prompt);
    expect(runtime.pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration: 300 });
    await tapCreate(wrapper);
    expect(tools.createNanoImage).toHaveBeenCalledWith({
      prompt: nanoDemoCases[6].prompt,
      reference_image: nanoDemoCases[6].reference_image,
    });
    expect(upload.uploadToStorage).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('ignores redo events of other kinds and stops listening when closed', async () => {
    const wrapper = await open({ create_same: sameQuery({ prompt: '原文' }) });
    eventBus.emit(AppEvent.CREATE_SAME, { drawType: 'poster_create' as never, params: { prompt: '海报' } });
    page.unload!();
    eventBus.emit(AppEvent.CREATE_SAME, { drawType: 'image_edit' as never, params: { prompt: '关闭后' } });
    await flushPromises();
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('原文');
    wrapper.unmount();
  });

  it('toasts a broken redo value and does not listen for redo events', async () => {
    const wrapper = await open({ create_same: '%7Bbroken' });
    expect(platform.showToast).toHaveBeenCalledWith({ title: '获取配置失败', icon: 'none' });
    eventBus.emit(AppEvent.CREATE_SAME, { drawType: 'image_edit' as never, params: { prompt: '不应出现' } });
    await flushPromises();
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('');
    expect(wrapper.find('[data-testid="nano-loading"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it.each([
    [
      'signed out, opening the login page',
      () => useUserStore().logout(),
      () => expect(runtime.navigateTo).toHaveBeenCalledWith('/pages/account/login-modal'),
    ],
    [
      'the prompt is empty, with a toast',
      () => undefined,
      () => expect(platform.showToast).toHaveBeenCalledWith({ title: '请输入画面描述', icon: 'none' }),
    ],
  ])('sends nothing when %s', async (_name, arrange, check) => {
    const wrapper = await open();
    arrange();
    await tapCreate(wrapper);
    expect(tools.createNanoImage).not.toHaveBeenCalled();
    check();
    wrapper.unmount();
  });
});
