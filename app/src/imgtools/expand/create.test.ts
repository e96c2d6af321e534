import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import * as tools from '@/apis/tools';
import * as platform from '@/platform';
import * as runtime from '@/platform/runtime';
import { useUserStore } from '@/stores';
import { ImageUploader } from '@/components/upload/ImageUploader';
import type { PickedImage } from '@/components/upload/PickedImage';
import CreatePage from './create.vue';

vi.mock('@/apis/common', () => ({ getCoinConf: vi.fn(() => new Promise(() => undefined)), getRecordInfo: vi.fn() }));
vi.mock('@/apis/tools', () => ({ createImgApp: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

async function openWith(photo: PickedImage | null) {
  const wrapper = mount(CreatePage);
  if (photo) wrapper.findComponent(ImageUploader).vm.$emit('update:modelValue', photo);
  await flushPromises();
  return wrapper;
}

async function submit(wrapper: Awaited<ReturnType<typeof openWith>>) {
  await wrapper.get('.create-footer button').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  useUserStore().login({ token: 'tok' });
  vi.mocked(tools.createImgApp).mockResolvedValue({ record_id: '3' } as never);
});

describe('expansion page', () => {
  it.each([
    ['no picture', null, '请先上传图片'],
    [
      'a picture without a size',
      { path: 'blob:a', remotePath: 'https://s/a.png', width: 0, height: 0 },
      '获取图片尺寸错误',
    ],
  ])('sends nothing for %s', async (_name, photo, toast) => {
    await submit(await openWith(photo));
    expect(tools.createImgApp).not.toHaveBeenCalled();
    expect(platform.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
  });

  it('sends the grown size in the chosen direction and style, then opens the effects tab', async () => {
    const wrapper = await openWith({
      name: 'a.png',
      path: 'blob:a',
      remotePath: 'https://s/a.png',
      width: 800,
      height: 600,
    });
    const radios = wrapper.findAll('[role="radio"]');
    await radios.find((r) => r.text() === '上下扩图')!.trigger('click');
    await radios.find((r) => r.text() === '动漫')!.trigger('click');
    await submit(wrapper);
    expect(tools.createImgApp).toHaveBeenCalledWith({
      style_id: '97',
      resolution: '800:660',
      image_url: 'https://s/a.png',
    });
    expect(runtime.navigateTo).toHaveBeenCalledWith('/pages/record/index?type=draw_app');
  });
});
