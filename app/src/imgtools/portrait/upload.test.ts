import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import * as runtime from '@/platform/runtime';
import * as upload from '@/libs/upload';
import { ImageUploader } from '@/components/upload/ImageUploader';
import { usePortraitStore } from '../stores/portrait';
import FaceUploader from './components/FaceUploader.vue';
import UploadModalPage from './upload-modal.vue';

const page = vi.hoisted(() => ({
  load: null as (() => unknown) | null,
  emit: null as ((...args: unknown[]) => void) | null,
}));
vi.mock('@/libs/upload', () => ({ uploadToStorage: vi.fn() }));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onLoad: (fn: () => unknown) => (page.load = fn),
  navigateBack: vi.fn(() => Promise.resolve()),
  getOpenerEventChannel: () => ({ emit: (...args: unknown[]) => page.emit!(...args), on: vi.fn(), off: vi.fn() }),
}));

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  setActivePinia(createPinia());
  page.emit = vi.fn();
});
afterEach(() => {
  document.body.innerHTML = '';
});

const sheet = () => document.querySelector('.face-sheet');
const button = (text: string) =>
  [...document.querySelectorAll('.face-sheet button')].find((b) => b.textContent?.trim() === text) as
    HTMLButtonElement | undefined;

async function openSheet() {
  const wrapper = mount(FaceUploader, { attachTo: document.body });
  (wrapper.vm as unknown as { show(): void }).show();
  await flushPromises();
  return wrapper;
}

describe('FaceUploader', () => {
  it('saves a picked picture as the newest face, then reports it and closes', async () => {
    vi.mocked(upload.uploadToStorage).mockResolvedValue('https://s/face.jpg');
    const wrapper = await openSheet();
    expect(button('添加1张正面照片')).toBeTruthy();
    wrapper
      .findComponent(ImageUploader)
      .vm.$emit('update:modelValue', { name: 'f.jpg', path: 'blob:f', remotePath: '' });
    await flushPromises();
    button('确定')!.click();
    await flushPromises();
    const [face] = usePortraitStore().userFace;
    expect(face.url).toBe('https://s/face.jpg');
    expect(wrapper.emitted('save')).toEqual([[face]]);
    expect(wrapper.emitted('hide')).toHaveLength(1);
    expect(sheet()).toBeNull();
  });

  it('stays open with the picture when the upload fails', async () => {
    vi.mocked(upload.uploadToStorage).mockRejectedValue(new Error('offline'));
    const wrapper = await openSheet();
    wrapper
      .findComponent(ImageUploader)
      .vm.$emit('update:modelValue', { name: 'f.jpg', path: 'blob:f', remotePath: '' });
    await flushPromises();
    button('确定')!.click();
    await flushPromises();
    expect(sheet()).not.toBeNull();
    expect(button('确定')).toBeTruthy();
    expect(usePortraitStore().userFace).toEqual([]);
    expect(wrapper.emitted('save')).toBeUndefined();
  });
});

describe('upload page', () => {
  it('opens the sheet on load; a save reports confirm once and goes back once', async () => {
    const wrapper = mount(UploadModalPage, { attachTo: document.body });
    page.load!();
    await flushPromises();
    expect(sheet()).not.toBeNull();
    const uploader = wrapper.findComponent(FaceUploader);
    uploader.vm.$emit('save', { id: 'a', url: 'https://s/a.jpg' });
    uploader.vm.$emit('hide');
    expect(page.emit).toHaveBeenCalledTimes(1);
    expect(page.emit).toHaveBeenCalledWith('confirm', { id: 'a', url: 'https://s/a.jpg' });
    expect(runtime.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('closing without a save reports cancel and goes back', async () => {
    mount(UploadModalPage, { attachTo: document.body });
    page.load!();
    await flushPromises();
    (document.querySelector('.face-sheet__close') as HTMLButtonElement).click();
    await flushPromises();
    expect(page.emit).toHaveBeenCalledWith('cancel');
    expect(runtime.navigateBack).toHaveBeenCalledTimes(1);
  });
});
