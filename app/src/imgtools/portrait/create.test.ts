import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import * as tools from '@/apis/tools';
import { readTemplateItem } from '@/apis/models/tools';
import * as platform from '@/platform';
import * as runtime from '@/platform/runtime';
import { AppEvent, eventBus, type HttpErrorPayload } from '@/libs/eventBus';
import { useUserStore } from '@/stores';
import { usePortraitStore } from '../stores/portrait';
import CreatePage from './create.vue';

const page = vi.hoisted(() => ({ load: null as ((query: Record<string, string>) => unknown) | null }));
vi.mock('@/apis/common', () => ({ getCoinConf: vi.fn(() => new Promise(() => undefined)), getRecordInfo: vi.fn() }));
vi.mock('@/apis/tools', () => ({ getPortraitTemplates: vi.fn(), createPortrait: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onLoad: (fn: (query: Record<string, string>) => unknown) => (page.load = fn),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  setNavigationBarTitle: vi.fn(() => Promise.resolve()),
}));

const TEMPLATE = readTemplateItem({
  template_id: 12,
  title: '教堂誓言',
  template_path_url: 'https://s/t/12.jpg',
  template_width: [720],
  template_height: [1280],
});

async function openWith(tpl: string) {
  vi.mocked(tools.getPortraitTemplates).mockResolvedValue({ pagenum: 1, totalpage: 1, list: [TEMPLATE] });
  const wrapper = mount(CreatePage);
  await page.load!({ tpl });
  await flushPromises();
  return wrapper;
}

let httpErrors: HttpErrorPayload[] = [];
const onHttpError = (error: HttpErrorPayload) => httpErrors.push(error);

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  setActivePinia(createPinia());
  useUserStore().login({ token: 'tok' });
  httpErrors = [];
  eventBus.off(AppEvent.HTTP_ERROR);
  eventBus.on(AppEvent.HTTP_ERROR, onHttpError);
});

function addFaces(count: number) {
  const store = usePortraitStore();
  for (let i = 1; i <= count; i += 1) store.addUserFace(`https://s/face${i}.jpg`);
  return store;
}

describe('portrait create page', () => {
  it('loads the template by its id and titles the page with it', async () => {
    await openWith('12');
    expect(tools.getPortraitTemplates).toHaveBeenCalledWith({ template_id: '12' });
    expect(runtime.setNavigationBarTitle).toHaveBeenCalledWith('教堂誓言');
  });

  it('a video template plays muted and its pill turns the sound on and off', async () => {
    vi.mocked(tools.getPortraitTemplates).mockResolvedValue({
      pagenum: 1,
      totalpage: 1,
      list: [{ ...TEMPLATE, template_path_url: 'https://s/t/12.mp4' }],
    });
    const wrapper = mount(CreatePage, { attachTo: document.body });
    await page.load!({ tpl: '12' });
    await flushPromises();
    const video = wrapper.get('video').element as HTMLVideoElement;
    const pill = wrapper.get('.portrait-create__pill--left');
    expect([video.muted, pill.text()]).toEqual([true, '取消静音']);
    await pill.trigger('click');
    expect([video.muted, pill.text()]).toEqual([false, '静音']);
    wrapper.unmount();
  });

  it.each([
    [
      'an empty list',
      () => vi.mocked(tools.getPortraitTemplates).mockResolvedValue({ pagenum: 1, totalpage: 1, list: [] }),
    ],
    ['a failed call', () => vi.mocked(tools.getPortraitTemplates).mockRejectedValue(new Error('x'))],
  ])('closes with a toast after %s', async (_name, arrange) => {
    arrange();
    mount(CreatePage);
    await page.load!({ tpl: '99' });
    await flushPromises();
    expect(runtime.navigateBack).toHaveBeenCalledWith(1);
    expect(platform.showToast).toHaveBeenCalledWith({ title: '未获取到模板信息', icon: 'none' });
  });

  it('without a face toasts and sends nothing', async () => {
    const wrapper = await openWith('12');
    await wrapper.get('.create-footer__button').trigger('click');
    expect(platform.showToast).toHaveBeenCalledWith({ title: '请先上传人脸图片', icon: 'none' });
    expect(tools.createPortrait).not.toHaveBeenCalled();
  });

  it('offers empty slots only up to four in all, and removing a face frees one at once', async () => {
    const store = addFaces(5);
    const wrapper = await openWith('12');
    expect(wrapper.findAll('.portrait-create__slot--face')).toHaveLength(4);
    expect(wrapper.findAll('.portrait-create__slot--empty')).toHaveLength(0);
    store.userFace.splice(2);
    await flushPromises();
    await wrapper.findAll('.portrait-create__remove')[0].trigger('click');
    expect([
      wrapper.findAll('.portrait-create__slot--face').length,
      wrapper.findAll('.portrait-create__slot--empty').length,
    ]).toEqual([1, 3]);
    await wrapper.get('.portrait-create__slot--empty').trigger('click');
    expect(runtime.navigateTo).toHaveBeenCalledWith(
      '/imgtools/portrait/upload-modal',
      expect.objectContaining({ events: expect.any(Object) }),
    );
  });

  it.each([
    ['12', { template_id: '12' }],
    ['https://s/t/12.jpg', { template_path: 'https://s/t/12.jpg' }],
  ])('tpl %s sends the newest four faces and opens the portrait records', async (tpl, field) => {
    addFaces(5);
    vi.mocked(tools.createPortrait).mockResolvedValue({ record_id: '8' });
    const wrapper = await openWith(tpl);
    await wrapper.get('.create-footer__button').trigger('click');
    await flushPromises();
    expect(tools.createPortrait).toHaveBeenCalledWith({
      face_image: ['https://s/face5.jpg', 'https://s/face4.jpg', 'https://s/face3.jpg', 'https://s/face2.jpg'],
      ...field,
    });
    expect(runtime.navigateTo).toHaveBeenCalledWith('/pages/record/index?type=face_changer');
  });

  it('a failure goes on the bus as its code and message only, and the footer can be tapped again', async () => {
    addFaces(1);
    const failure = Object.assign(new Error('点数不足'), { code: 402, name: 'CoinNotEnoughError' });
    vi.mocked(tools.createPortrait).mockRejectedValue(failure);
    const wrapper = await openWith('12');
    await wrapper.get('.create-footer__button').trigger('click');
    await flushPromises();
    expect(httpErrors).toEqual([{ code: 402, message: '点数不足' }]);
    expect(wrapper.get('.create-footer__button').attributes('aria-disabled')).toBe('false');
  });
});
