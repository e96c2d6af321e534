import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { RecordStatus } from '@pinxo/protocol';
import * as common from '@/apis/common';
import * as tools from '@/apis/tools';
import * as platform from '@/platform';
import { useUserStore } from '@/stores';
import { ImageUploader } from '@/components/upload/ImageUploader';
import type { PickedImage } from '@/components/upload/PickedImage';
import CreatePage from './create.vue';

const page = vi.hoisted(() => ({ load: null as ((query: Record<string, string>) => unknown) | null }));
vi.mock('@/apis/common', () => ({ getCoinConf: vi.fn(() => new Promise(() => undefined)), getRecordInfo: vi.fn() }));
vi.mock('@/apis/tools', () => ({ getEffects: vi.fn(), createImgApp: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onLoad: (fn: (query: Record<string, string>) => unknown) => (page.load = fn),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

const EFFECTS = [
  { template_id: 'default', style_id: 11, title: '铅笔素描', cover: 'https://s/11.jpg' },
  { template_id: 'expand', style_id: 96, title: '通用扩图', cover: 'https://s/96.jpg' },
  { template_id: 'default', style_id: 15, title: '赛博朋克', cover: 'https://s/15.jpg' },
];
const PHOTO: PickedImage = { name: 'a.png', path: 'blob:a', remotePath: 'https://s/a.png', width: 1024, height: 1536 };
const record = (fields: Record<string, unknown>) => ({
  record_id: '9',
  draw_type_new: 'draw_app',
  style_id: '15',
  params: {},
  ...fields,
});

async function openPage(query: Record<string, string> = {}) {
  const wrapper = mount(CreatePage);
  page.load!(query);
  await flushPromises();
  const uploader = wrapper.findComponent(ImageUploader);
  uploader.vm.$emit('update:modelValue', PHOTO);
  uploader.vm.$emit('change', PHOTO);
  await flushPromises();
  return wrapper;
}

async function submit(wrapper: Awaited<ReturnType<typeof openPage>>) {
  await wrapper.get('.create-footer button').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  useUserStore().login({ token: 'tok' });
  vi.mocked(tools.getEffects).mockResolvedValue(EFFECTS);
  vi.mocked(tools.createImgApp).mockResolvedValue(record({ status: RecordStatus.PENDING }) as never);
});

describe('effect styles page', () => {
  it('takes over a redo effect and sends it with the picture size, then shows the result in place', async () => {
    vi.mocked(common.getRecordInfo).mockResolvedValue(
      record({ status: RecordStatus.SUCCESS, output_image: 'https://s/out.png' }) as never,
    );
    const wrapper = await openPage({ create_same: encodeURIComponent('{"style_id":"15"}') });
    expect(wrapper.findAll('.effects__tile').map((t) => t.attributes('aria-label'))).toEqual(['铅笔素描', '赛博朋克']);
    await submit(wrapper);
    expect(tools.createImgApp).toHaveBeenCalledWith({
      style_id: 15,
      resolution: '1024:1536',
      image_url: 'https://s/a.png',
    });
    expect(common.getRecordInfo).toHaveBeenCalledWith('9');
    expect(wrapper.get('[data-showing]').attributes('data-showing')).toBe('result');
    expect(wrapper.find('[aria-label="对比"]').exists()).toBe(true);
  });

  it('tells why a job failed and offers no compare or save', async () => {
    vi.mocked(common.getRecordInfo).mockResolvedValue(
      record({ status: RecordStatus.FAILED, status_tip: '生成失败，点数已退回' }) as never,
    );
    const wrapper = await openPage();
    await submit(wrapper);
    expect(tools.createImgApp).toHaveBeenCalledWith(expect.objectContaining({ style_id: 11 }));
    expect(platform.showToast).toHaveBeenCalledWith({ title: '生成失败，点数已退回', icon: 'none' });
    expect(wrapper.find('[aria-label="对比"]').exists()).toBe(false);
    expect(wrapper.find('[aria-label="保存到相册"]').exists()).toBe(false);
  });

  it('asks for an effect instead of sending a job when the list could not be loaded', async () => {
    vi.mocked(tools.getEffects).mockRejectedValue(new Error('offline'));
    const wrapper = await openPage();
    expect(wrapper.findAll('.effects__tile')).toEqual([]);
    await submit(wrapper);
    expect(tools.createImgApp).not.toHaveBeenCalled();
    expect(platform.showToast).toHaveBeenCalledWith({ title: '请先选择特效', icon: 'none' });
  });
});
