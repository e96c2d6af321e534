/*
 * Runs the art avatar store against a mocked tools API and checks the pages it builds and the
 * state left after a failed load. Each test first programs the category and style answers, then
 * calls fetchData and reads its result, the store's fields or the storage. Store, mock calls and
 * localStorage start empty before each test, so the answers a test sets up are the ones it sees.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import * as tools from '@/apis/tools';
import { useArtAvatarStore } from './artAvatar';

// Vitest hoists this call above the imports, so the store under test gets the same two mocks as
// this file.
vi.mock('@/apis/tools', () => ({ getInstantStyleCats: vi.fn(), getInstantStyles: vi.fn() }));

/** `count` styles of a category, ids from `first`; the first one has one template. */
function styles(first: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    style_id: first + i,
    title: `风格${first + i}`,
    cover: `https://s/style/${first + i}.jpg`,
    template_image_list:
      i === 0
        ? [{ title: '半身', template_id: 7, image_url: 'https://s/pose/7.jpg', width: '768', height: '1024' }]
        : [],
  }));
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  // The tests use the store outside a component, where it can only be found through the active
  // Pinia.
  setActivePinia(createPinia());
});

describe('artAvatar store', () => {
  it('cuts each category into pages of eight in category order, whatever order the answers come in', async () => {
    vi.mocked(tools.getInstantStyleCats).mockResolvedValue([
      { cat_id: 1, title: '热门' },
      { cat_id: 2, title: '动漫' },
    ]);
    // Category 1 answers 5 ms after category 2, so pages joined in order of arrival would begin
    // with 200. Ten styles give a page of eight and one of two; three give one short page.
    vi.mocked(tools.getInstantStyles).mockImplementation((fields) =>
      fields?.cat1id === 1
        ? new Promise((resolve) => setTimeout(() => resolve(styles(100, 10) as never), 5))
        : Promise.resolve(styles(200, 3) as never),
    );
    const store = useArtAvatarStore();
    const pages = await store.fetchData();

    expect(pages.map((p) => [p.cid, p.list.map((s) => s.id)])).toEqual([
      [1, [100, 101, 102, 103, 104, 105, 106, 107]],
      [1, [108, 109]],
      [2, [200, 201, 202]],
    ]);
    // Holds by identity because the store keeps the array in a shallowRef; a deep ref would hand
    // back a reactive proxy instead.
    expect(store.styleSwiperData).toBe(pages);
    expect(store.styleCats).toEqual([
      { id: 1, name: '热门', list: [] },
      { id: 2, name: '动漫', list: [] },
    ]);
    // Width and height arrive as the text '768' and '1024' and must leave as numbers.
    expect(pages[0].list[0]).toEqual({
      id: 100,
      name: '风格100',
      cover: 'https://s/style/100.jpg',
      template: [{ title: '半身', id: 7, cover: 'https://s/pose/7.jpg', width: 768, height: 1024 }],
    });
  });

  it('fails when one category cannot be loaded, keeping what it had', async () => {
    vi.mocked(tools.getInstantStyleCats).mockResolvedValue([
      { cat_id: 1, title: '热门' },
      { cat_id: 2, title: '动漫' },
    ]);
    vi.mocked(tools.getInstantStyles).mockImplementation((fields) =>
      fields?.cat1id === 2 ? Promise.reject(new Error('offline')) : Promise.resolve(styles(1, 2) as never),
    );
    const store = useArtAvatarStore();
    await expect(store.fetchData()).rejects.toThrow('offline');
    // Category 1 did load, but fetchData assigns both fields only after every style call has
    // resolved, so neither is touched.
    expect([store.styleCats, store.styleSwiperData]).toEqual([[], []]);
  });

  it('keeps nothing on the phone', async () => {
    vi.mocked(tools.getInstantStyleCats).mockResolvedValue([{ cat_id: 1, title: '热门' }]);
    vi.mocked(tools.getInstantStyles).mockResolvedValue(styles(1, 2) as never);
    await useArtAvatarStore().fetchData();
    expect(JSON.parse(localStorage.getItem('_ART_AVATAR') ?? '{}')).toEqual({});
  });
});
