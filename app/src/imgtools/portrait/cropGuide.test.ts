import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h as render } from 'vue';
import * as upload from '@/libs/upload';
import { ImageUploader } from '@/components/upload/ImageUploader';
import { usePortraitStore } from '../stores/portrait';
import FaceUploader from './components/FaceUploader.vue';

const h = vi.hoisted(() => ({ canvasToTempFilePath: vi.fn() }));
vi.mock('@/libs/upload', () => ({ uploadToStorage: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  canvasToTempFilePath: h.canvasToTempFilePath,
}));
// The cropping library needs a real layout engine; a stand-in hands back a 300 × 300 crop.
vi.mock('@/components/upload/ImageCropper/ImageCropper.vue', () => ({
  default: defineComponent({
    props: { src: String, aspect: Number },
    emits: ['confirm', 'cancel'],
    setup(props, { emit }) {
      return () =>
        render('div', { class: 'cropper-stub', 'data-src': props.src, 'data-aspect': props.aspect }, [
          render(
            'button',
            { class: 'cropper-stub__ok', onClick: () => emit('confirm', { width: 300, height: 300 }) },
            '确定',
          ),
          render('button', { class: 'cropper-stub__cancel', onClick: () => emit('cancel') }, '取消'),
        ]);
    },
  }),
}));

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  setActivePinia(createPinia());
  h.canvasToTempFilePath.mockResolvedValue('blob:cropped');
});
afterEach(() => {
  document.body.innerHTML = '';
});

const guide = () => document.querySelector('[aria-label="裁剪提示"]');
const guideButton = (text: string) =>
  [...document.querySelectorAll('.crop-guide button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
const photo = { name: 'me.png', path: 'blob:original', remotePath: 'https://s/audited.png', width: 1200, height: 1600 };

async function pickFace() {
  const wrapper = mount(FaceUploader, { attachTo: document.body });
  (wrapper.vm as unknown as { show(): void }).show();
  await flushPromises();
  const uploader = wrapper.findComponent(ImageUploader);
  uploader.vm.$emit('update:modelValue', photo);
  uploader.vm.$emit('change', photo);
  await flushPromises();
  return wrapper;
}

describe('portrait crop guide', () => {
  it('shows with the first face picked; "我知道了" closes it for good', async () => {
    const first = await pickFace();
    expect(guide()?.textContent).toContain('为了更好的融合效果，面部区域不宜过小，可通过裁剪脸部区域修改图片');
    guideButton('我知道了').click();
    await flushPromises();
    expect(guide()).toBeNull();
    expect(usePortraitStore().canShowCropGuide).toBe(false);
    first.unmount();

    await pickFace();
    expect(guide()).toBeNull();
  });

  it('"立即裁剪" opens the cropper on the picture, and the crop replaces it and is what gets uploaded', async () => {
    vi.mocked(upload.uploadToStorage).mockResolvedValue('https://s/cropped.jpg');
    const wrapper = await pickFace();
    guideButton('立即裁剪').click();
    await flushPromises();
    expect(usePortraitStore().canShowCropGuide).toBe(false);
    expect(guide()).toBeNull();
    const cropper = document.querySelector('.cropper-stub') as HTMLElement;
    expect(cropper.dataset.src).toBe('blob:original');
    expect(cropper.dataset.aspect).toBe('1');

    (document.querySelector('.cropper-stub__ok') as HTMLButtonElement).click();
    await flushPromises();
    expect(document.querySelector('.cropper-stub')).toBeNull();
    const uploader = wrapper.findComponent(ImageUploader);
    const replaced = uploader.emitted('update:modelValue')!.at(-1)![0];
    expect(replaced).toMatchObject({ name: 'me.jpg', path: 'blob:cropped', remotePath: '', width: 300, height: 300 });
    // The crop is new: no guide again, and the save uploads the cropped file, not the audited original.
    expect(guide()).toBeNull();
    await uploader.setValue(replaced);
    const save = [...document.querySelectorAll('.face-sheet button')].find(
      (b) => b.textContent?.trim() === '确定',
    ) as HTMLButtonElement;
    save.click();
    await flushPromises();
    expect(upload.uploadToStorage).toHaveBeenCalledWith('blob:cropped', 'me.jpg');
    expect(usePortraitStore().userFace[0].url).toBe('https://s/cropped.jpg');
  });

  it('a cancelled crop keeps the picture as picked', async () => {
    const wrapper = await pickFace();
    guideButton('立即裁剪').click();
    await flushPromises();
    (document.querySelector('.cropper-stub__cancel') as HTMLButtonElement).click();
    await flushPromises();
    expect(document.querySelector('.cropper-stub')).toBeNull();
    expect(wrapper.findComponent(ImageUploader).emitted('update:modelValue')).toEqual([[photo]]);
    expect(h.canvasToTempFilePath).not.toHaveBeenCalled();
  });
});
