import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ChosenFile } from '@/platform';
import CoreUploader from './CoreUploader.vue';

const h = vi.hoisted(() => ({
  picked: null as ChosenFile | null,
  chooseImage: vi.fn(),
  showToast: vi.fn(),
  auditImages: vi.fn(),
}));

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  chooseImage: h.chooseImage,
  getImageInfo: (path: string) => Promise.resolve({ width: 300, height: 300, path }),
  showToast: h.showToast,
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/libs/audit', () => ({ auditImages: h.auditImages }));

type Exposed = { chooseImage(s: string): Promise<void>; reset(): void; initFile(image: object): void };

function mountCore(props: Record<string, unknown> = {}) {
  return mount(CoreUploader, {
    props,
    global: { stubs: { DeImage: { props: ['src'], template: '<img :src="src" />' } } },
  });
}

async function pick(w: ReturnType<typeof mountCore>, name: string): Promise<void> {
  h.picked = { path: `blob:http://app/${name.length}`, name, size: 1, type: '' };
  await (w.vm as unknown as Exposed).chooseImage('album');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  h.chooseImage.mockImplementation(() => Promise.resolve({ tempFilePaths: [h.picked!.path], tempFiles: [h.picked] }));
  h.auditImages.mockResolvedValue('http://store/ok.png');
});

describe('CoreUploader', () => {
  const refused = [[{ title: '图片格式不支持', icon: 'none' }]];
  it.each([
    ['move.GIF', 0, refused],
    ['pic.webp', 1, []],
    ['art.svg', 1, []],
  ])('format of %s: %i pictures reported', async (name, changes, toasts) => {
    const w = mountCore({ audit: false });
    await pick(w, name);
    expect(w.emitted('change') ?? []).toHaveLength(changes);
    expect(h.showToast.mock.calls).toEqual(toasts);
  });

  it.each([
    ['the refusal message', new Error('含有违规内容'), '含有违规内容'],
    ['"图片审核未通过" for a failure without one', { errMsg: 'uploadFile:fail' }, '图片审核未通过'],
  ])('an audit failure shows %s and keeps the picture shown before', async (_case, failure, toast) => {
    const w = mountCore({ defaultFile: { path: 'http://store/before.png', remotePath: 'http://store/before.png' } });
    h.auditImages.mockRejectedValue(failure);
    await pick(w, 'new.png');
    expect(h.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
    expect(w.emitted('change')).toBeUndefined();
    expect(w.find('img').attributes('src')).toBe('http://store/before.png');
  });

  it('shows its own picture after a pick, a copy after initFile, and the empty cell after reset', async () => {
    const w = mountCore();
    await pick(w, 'cat.png');
    expect(w.emitted('change')![0][0]).toMatchObject({
      name: 'cat.png',
      remotePath: 'http://store/ok.png',
      width: 300,
    });
    expect(w.find('img').exists()).toBe(true);

    const given = { path: 'http://store/given.png', remotePath: 'http://store/given.png' };
    (w.vm as unknown as Exposed).initFile(given);
    await flushPromises();
    given.path = 'changed';
    await flushPromises();
    expect(w.find('img').attributes('src')).toBe('http://store/given.png');

    (w.vm as unknown as Exposed).reset();
    await flushPromises();
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('button[aria-label="上传图片"]').exists()).toBe(true);
  });
});
