import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { PickedImage } from '@/components/upload/PickedImage';
import ImageUploaderList from './ImageUploaderList.vue';

const h = vi.hoisted(() => ({
  chooseImage: vi.fn(),
  showToast: vi.fn(),
  setClipboardData: vi.fn(),
  auditImages: vi.fn(),
  uploadToStorage: vi.fn(),
}));

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  chooseImage: h.chooseImage,
  getImageInfo: (path: string) => Promise.resolve({ width: 10, height: 10, path }),
  showToast: h.showToast,
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  setClipboardData: h.setClipboardData,
}));
vi.mock('@/libs/audit', () => ({ auditImages: h.auditImages }));
vi.mock('@/libs/upload', () => ({ uploadToStorage: h.uploadToStorage }));

const remote = (n: number): PickedImage => ({ path: `http://store/${n}.png`, remotePath: `http://store/${n}.png` });
const local = (n: number): PickedImage => ({
  path: `blob:http://app/${n}`,
  name: `${n}.png`,
  remotePath: '',
  file: { path: `blob:http://app/${n}`, name: `${n}.png`, size: 1, type: '' },
});

type Exposed = { uploadAll(): Promise<(string | null)[]> };

/** Mounted with a parent that keeps the bound list, as v-model would. */
function mountList(list: PickedImage[], props: Record<string, unknown> = {}) {
  const w = mount(ImageUploaderList, {
    props: {
      modelValue: list,
      ...props,
      'onUpdate:modelValue': (next: PickedImage[]) => w.setProps({ modelValue: next }),
    },
    global: { stubs: { DeImage: true } },
  });
  return w;
}

const cards = (w: ReturnType<typeof mountList>) => w.findAll('button[aria-label="删除图片"]');
const addCard = (w: ReturnType<typeof mountList>) => w.find('button[aria-label="上传图片"]');

beforeEach(() => {
  vi.clearAllMocks();
  h.auditImages.mockResolvedValue('http://store/new.png');
  h.setClipboardData.mockResolvedValue(undefined);
});

describe('ImageUploaderList cards', () => {
  it('a full list has no add card; deleting one brings it back', async () => {
    const w = mountList([remote(1), remote(2), remote(3)]);
    expect(cards(w)).toHaveLength(3);
    expect(addCard(w).exists()).toBe(false);

    await cards(w)[1].trigger('click');
    expect(w.props('modelValue')).toEqual([remote(1), remote(3)]);
    expect(w.find('[aria-expanded="true"]').exists()).toBe(false);
    expect(addCard(w).exists()).toBe(true);
  });

  it('adds an audited picture at the end and empties the add card again', async () => {
    const picked = { path: 'blob:http://app/9', name: 'nine.png', size: 1, type: 'image/png' };
    h.chooseImage.mockResolvedValue({ tempFilePaths: [picked.path], tempFiles: [picked] });
    const w = mountList([remote(1)]);
    await w.findComponent({ name: 'CoreUploader' }).vm.$.exposed!.chooseImage('album');
    await flushPromises();
    expect(w.props('modelValue')).toEqual([
      remote(1),
      expect.objectContaining({ path: picked.path, remotePath: 'http://store/new.png' }),
    ]);
    expect(addCard(w).exists()).toBe(true);
  });

  it('hide shows nothing', () => {
    expect(mountList([remote(1)], { hide: true }).html()).toBe('<!--v-if-->');
  });
});

describe('ImageUploaderList links and uploads', () => {
  it('copies an existing address without any request', async () => {
    const w = mountList([remote(1), remote(2)]);
    await w.findAll('button[aria-label="复制图片链接"]')[1].trigger('click');
    await flushPromises();
    expect(h.uploadToStorage).not.toHaveBeenCalled();
    expect(h.setClipboardData).toHaveBeenCalledWith('http://store/2.png');
    expect(h.showToast).toHaveBeenCalledWith({ title: '复制成功', icon: 'success' });
  });

  it('uploads a picture without an address before copying it, and keeps the address', async () => {
    h.uploadToStorage.mockResolvedValue('http://store/up.png');
    const w = mountList([local(1)]);
    await w.find('button[aria-label="复制图片链接"]').trigger('click');
    await flushPromises();
    expect(h.setClipboardData).toHaveBeenCalledWith('http://store/up.png');
    expect(w.props('modelValue')).toEqual([{ ...local(1), remotePath: 'http://store/up.png' }]);
  });

  it('a failed upload while copying shows its message and copies nothing', async () => {
    h.uploadToStorage.mockRejectedValue(new Error('网络错误'));
    const w = mountList([local(1)]);
    await w.find('button[aria-label="复制图片链接"]').trigger('click');
    await flushPromises();
    expect(h.showToast).toHaveBeenCalledWith({ title: '网络错误', icon: 'none' });
    expect(h.setClipboardData).not.toHaveBeenCalled();
  });

  it('uploadAll with every address known sends no upload and answers them in order', async () => {
    const w = mountList([remote(1), remote(2)]);
    await expect((w.vm as unknown as Exposed).uploadAll()).resolves.toEqual([
      'http://store/1.png',
      'http://store/2.png',
    ]);
    expect(h.uploadToStorage).not.toHaveBeenCalled();
  });

  it('uploadAll uploads the missing ones together and writes their addresses', async () => {
    h.uploadToStorage.mockImplementation((path: string) =>
      Promise.resolve(`${path.replace('blob:http://app', 'http://store')}.png`),
    );
    const w = mountList([local(1), remote(2), local(3)]);
    await expect((w.vm as unknown as Exposed).uploadAll()).resolves.toEqual([
      'http://store/1.png',
      'http://store/2.png',
      'http://store/3.png',
    ]);
    expect(w.props('modelValue')!.map((i: PickedImage) => i.remotePath)).toEqual([
      'http://store/1.png',
      'http://store/2.png',
      'http://store/3.png',
    ]);
  });

  it('uploadAll fails with the first failure and changes nothing', async () => {
    h.uploadToStorage.mockResolvedValueOnce('http://store/1.png').mockRejectedValueOnce(new Error('上传失败'));
    const w = mountList([local(1), local(2)]);
    await expect((w.vm as unknown as Exposed).uploadAll()).rejects.toThrow('上传失败');
    expect(w.emitted('update:modelValue')).toBeUndefined();
  });
});
