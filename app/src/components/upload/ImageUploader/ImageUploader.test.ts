import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ChosenFile } from '@/platform';
import type { PickedImage } from '@/components/upload/PickedImage';
import ImageUploader from './ImageUploader.vue';

const h = vi.hoisted(() => ({
  picked: null as ChosenFile | null,
  chooseImage: vi.fn(),
  showActionSheet: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  auditImages: vi.fn(),
  uploadToStorage: vi.fn(),
  emit: vi.fn(),
}));

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  chooseImage: h.chooseImage,
  showActionSheet: h.showActionSheet,
  getImageInfo: (path: string) => Promise.resolve({ width: 640, height: 480, path }),
  showToast: h.showToast,
  showLoading: h.showLoading,
  hideLoading: h.hideLoading,
}));
vi.mock('@/libs/audit', () => ({ auditImages: h.auditImages }));
vi.mock('@/libs/upload', () => ({ uploadToStorage: h.uploadToStorage }));
vi.mock('@/libs/eventBus', () => ({ eventBus: { emit: h.emit }, AppEvent: { HTTP_ERROR: 'httpError' } }));

function chosen(name: string): ChosenFile {
  return { path: `blob:http://app/4f2c-${name.length}`, name, size: 10, type: 'image/png' };
}

function mountUploader(props: Record<string, unknown> = {}) {
  return mount(ImageUploader, { props, global: { stubs: { DeImage: true } } });
}

beforeEach(() => {
  vi.clearAllMocks();
  h.picked = chosen('cat.png');
  h.chooseImage.mockImplementation(() => Promise.resolve({ tempFilePaths: [h.picked!.path], tempFiles: [h.picked] }));
  h.showActionSheet.mockResolvedValue({ tapIndex: 1 });
  h.auditImages.mockResolvedValue('http://store/cat.png');
  h.uploadToStorage.mockResolvedValue('http://store/uploaded.png');
});

describe('ImageUploader picking', () => {
  it('offers camera and album, audits the picked picture and hands it over with its address', async () => {
    const w = mountUploader();
    await w.find('button[aria-label="上传图片"]').trigger('click');
    await flushPromises();

    expect(h.showActionSheet).toHaveBeenCalledWith({ itemList: ['拍摄', '从相册选择'] });
    expect(h.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album'] });
    expect(h.showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '图片审核中...' }));
    expect(h.auditImages).toHaveBeenCalledWith(h.picked!.path, 'local');
    expect(h.hideLoading).toHaveBeenCalled();
    const image = w.emitted('update:modelValue')![0][0] as PickedImage;
    expect(image).toMatchObject({
      name: 'cat.png',
      path: h.picked!.path,
      remotePath: 'http://store/cat.png',
      width: 640,
      height: 480,
    });
    expect(w.emitted('change')![0][0]).toEqual(image);
  });

  const refused = [[{ title: '图片格式不支持', icon: 'none' }]];
  it.each([
    ['shot.GIF', 0, refused],
    ['anim.webp', 0, refused],
    ['logo.svg', 0, refused],
    ['photo.JPG', 1, []],
  ])('format of %s: %i pictures handed over', async (name, changes, toasts) => {
    h.picked = chosen(name);
    const w = mountUploader({ audit: false });
    await (w.vm as unknown as { chooseImage(s: string): Promise<void> }).chooseImage('album');
    await flushPromises();
    expect(w.emitted('change') ?? []).toHaveLength(changes);
    expect(h.showToast.mock.calls).toEqual(toasts);
  });

  it('with the audit off the picture arrives without an address and is uploaded on demand', async () => {
    const w = mountUploader({ audit: false });
    await (w.vm as unknown as { chooseImage(s: string): Promise<void> }).chooseImage('camera');
    await flushPromises();
    const image = w.emitted('update:modelValue')![0][0] as PickedImage;
    expect(image.remotePath).toBe('');
    expect(h.auditImages).not.toHaveBeenCalled();

    await w.setProps({ modelValue: image });
    const address = await (w.vm as unknown as { upload(): Promise<string> }).upload();
    expect(address).toBe('http://store/uploaded.png');
    expect(h.uploadToStorage).toHaveBeenCalledWith(image.path, 'cat.png');
    expect(w.emitted('update:modelValue')![1][0]).toEqual({ ...image, remotePath: 'http://store/uploaded.png' });
  });

  it('an audit refusal goes to the global dispatch and the current picture stays', async () => {
    h.auditImages.mockRejectedValue(new Error('图片审核未通过'));
    const w = mountUploader({ modelValue: { path: 'http://store/old.png', remotePath: 'http://store/old.png' } });
    await (w.vm as unknown as { chooseImage(s: string): Promise<void> }).chooseImage('album');
    await flushPromises();
    expect(h.hideLoading).toHaveBeenCalled();
    expect(w.emitted('update:modelValue')).toBeUndefined();
    expect(h.emit).toHaveBeenCalledWith('httpError', expect.objectContaining({ message: '图片审核未通过' }));
  });

  it('a dismissed source choice picks nothing', async () => {
    h.showActionSheet.mockRejectedValue({ errMsg: 'showActionSheet:fail cancel' });
    const w = mountUploader();
    await (w.vm as unknown as { showActionSheet(): Promise<void> }).showActionSheet();
    expect(h.chooseImage).not.toHaveBeenCalled();
  });
});

describe('ImageUploader removal and upload', () => {
  const stored: PickedImage = { path: 'blob:http://app/x', name: 'x.png', remotePath: '' };

  it('removes at once without a hook', async () => {
    const w = mountUploader({ modelValue: stored });
    await w.find('button[aria-label="删除"]').trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[null]]);
  });

  it('with a hook removes only when the hook calls its continuation', async () => {
    let next: (() => void) | undefined;
    const w = mountUploader({ modelValue: stored, onRemove: (done: () => void) => (next = done) });
    await w.find('button[aria-label="删除"]').trigger('click');
    expect(w.emitted('update:modelValue')).toBeUndefined();
    next!();
    expect(w.emitted('update:modelValue')).toEqual([[null]]);
  });

  it('upload() answers an existing address without uploading, and fails without any path', async () => {
    const w = mountUploader({ modelValue: { path: 'http://store/a.png', remotePath: 'http://store/a.png' } });
    const vm = w.vm as unknown as { upload(): Promise<string> };
    await expect(vm.upload()).resolves.toBe('http://store/a.png');
    expect(h.uploadToStorage).not.toHaveBeenCalled();

    await w.setProps({ modelValue: null });
    await expect(vm.upload()).rejects.toThrow('图片路径不存在');
  });
});
