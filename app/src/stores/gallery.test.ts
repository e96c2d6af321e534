/*
 * Exercises GalleryWork and the gallery store with the gallery API and the page runtime mocked, so
 * navigation shows up as recorded calls. A work is built from an answer item and its redo is
 * judged by the address it opened; the store is given categories first, then asked for pages and
 * judged by its paging fields. Each test gets a new Pinia, but prefetched answers live in module
 * variables outside it, so a test that starts a prefetch must also use it up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import * as galleryApi from '@/apis/gallery';
import type { GalleryItem } from '@/apis/gallery';
import { readGalleryPage } from '@/apis/models/gallery';
import { GalleryWork, firstPageAhead, prefetchGallery, useGalleryStore, type GalleryCategory } from './gallery';

vi.mock('@/apis/gallery', () => ({ getGallery: vi.fn(), getRecommendList: vi.fn() }));

/**
 * vi.mock factories are hoisted above the imports, so what they refer to has to be hoisted as
 * well; a plain const would not be initialised yet when the factory runs.
 */
const runtime = vi.hoisted(() => ({
  pages: [] as Array<{ route: string }>,
  reLaunch: vi.fn(async (url: string) => void url),
  navigateTo: vi.fn(async (url: string) => void url),
}));
vi.mock('@/platform/runtime', () => ({
  // Reads runtime.pages on each call instead of handing out one array, because beforeEach assigns
  // a new array.
  getCurrentPages: () => runtime.pages,
  reLaunch: runtime.reLaunch,
  navigateTo: runtime.navigateTo,
}));

const getGallery = vi.mocked(galleryApi.getGallery);
const getRecommendList = vi.mocked(galleryApi.getRecommendList);

/**
 * Builds a complete item that a test varies. params is written after the overrides are spread, so
 * a params key inside overrides would be lost; use the second argument for those. An override of
 * undefined does replace the default.
 */
function makeItem(overrides: GalleryItem = {}, params: Record<string, unknown> = {}): GalleryItem {
  return {
    gallery_id: '101',
    draw_type_new: 'mj:base',
    style_id: '7',
    style_title: '电影感',
    input_image: '',
    output_image: 'https://cdn.example.com/101.png',
    cover_thumb: 'https://cdn.example.com/101_thumb.png',
    like_num_v: 12,
    read_num_v: '30',
    ...overrides,
    params: { prompt: 'a lake, cinematic', origin_prompt: '湖边', ...params },
  };
}

/** The address a redo opened and its create_same object. */
function opened(spy: typeof runtime.reLaunch): { path: string; query: URLSearchParams; same: Record<string, unknown> } {
  // The opened addresses are bare paths, which URL can parse only with a base. Without a
  // create_same field, same becomes null.
  const url = new URL(spy.mock.calls[0][0], 'http://app.local');
  return {
    path: url.pathname,
    query: url.searchParams,
    same: JSON.parse(url.searchParams.get('create_same') ?? 'null'),
  };
}

beforeEach(() => {
  setActivePinia(createPinia());
  // mockReset also drops queued answers, so none leaks into the next test. The navigation spies
  // below get mockClear, which keeps their async functions.
  getGallery.mockReset();
  getRecommendList.mockReset();
  runtime.reLaunch.mockClear();
  runtime.navigateTo.mockClear();
  runtime.pages = [{ route: 'pages/gallery/detail' }];
});

describe('GalleryWork', () => {
  it('reads an item into the work model', () => {
    const work = new GalleryWork(makeItem({ resolution: '1024:512' }));
    // 1024:512 gives aspect 2 and the text '30' becomes the number 30. The title repeats the style
    // name, and the single tag repeats the kind name.
    expect(work).toMatchObject({
      id: '101',
      aspect: 2,
      drawType: 'mj:base',
      cover: 'https://cdn.example.com/101_thumb.png',
      output: 'https://cdn.example.com/101.png',
      prompt: 'a lake, cinematic',
      originPrompt: '湖边',
      styleId: '7',
      styleName: '电影感',
      title: '电影感',
      drawTypeName: 'MJ生图',
      tags: ['MJ生图'],
      likeNum: 12,
      readNum: 30,
      isVideo: false,
    });
    expect(work.params.resolution).toBe('1024:512');
  });

  // In the first row all three sources disagree, so only their order makes 3:4 win over 1:1 and
  // 100 by 100. Cover sizes count only as a pair: 768 by 1024 gives 0.75, while a 0 on one side
  // discards both.
  it.each([
    [
      'the item resolution first',
      { resolution: '3:4', cover_width: 100, cover_height: 100 },
      { resolution: '1:1' },
      '3:4',
      0.75,
    ],
    ['then the params resolution', { cover_width: 100, cover_height: 300 }, { resolution: '2:1' }, '2:1', 2],
    ['then the cover sizes', { cover_width: 768, cover_height: 1024 }, {}, '768:1024', 0.75],
    ['else none, aspect 1', {}, {}, undefined, 1],
    ['a zero cover size counts as unknown', { cover_width: 0, cover_height: 512 }, {}, undefined, 1],
  ])('resolution: %s', (_name, overrides, params, resolution, aspect) => {
    const work = new GalleryWork(makeItem(overrides, params));
    expect(work.params.resolution).toBe(resolution);
    expect(work.aspect).toBeCloseTo(aspect);
  });

  // The style splits draw_app: 96 and 97 become the expansion kind, 12 stays an effect. Without a
  // kind, style 12 alone yields empty names and therefore no tag.
  it.each([
    ['draw_app', '97', 'expand', 'AI扩图'],
    ['draw_app', '96', 'expand', 'AI扩图'],
    ['draw_app', '12', 'draw_app', '绘画特效'],
    [undefined, '12', '', ''],
  ])('kind %s with style %s is %s', (kind, styleId, drawType, name) => {
    const work = new GalleryWork(makeItem({ draw_type_new: kind, style_id: styleId }));
    expect(work.drawType).toBe(drawType);
    expect(work.drawTypeName).toBe(name);
    expect(work.tags).toEqual(name ? [name] : []);
  });

  it('counts that are absent or not numbers are 0; a video output is a video', () => {
    // Video is told from the output address, not from the kind, which is still mj:base here.
    const work = new GalleryWork(
      makeItem({ like_num_v: 'many', read_num_v: undefined, output_image: 'https://cdn.example.com/a.mp4' }),
    );
    expect(work.likeNum).toBe(0);
    expect(work.readNum).toBe(0);
    expect(work.isVideo).toBe(true);
  });

  it('draws the same Midjourney base work on the relaunched create tab', async () => {
    const work = new GalleryWork(
      makeItem({ resolution: '16:9' }, { init_images: ['https://cdn.example.com/ref.png'], image_weight: 0.5 }),
    );
    await expect(work.createSame()).resolves.toBe(true);
    const { path, same } = opened(runtime.reLaunch);
    expect(path).toBe('/pages/generate/index');
    // The prompt carried over is origin_prompt, not the longer prompt, and aspect holds the
    // resolution text 16:9 instead of the numeric ratio.
    expect(same).toEqual({
      type: 'mj:base',
      prompt: '湖边',
      style_id: '7',
      aspect: '16:9',
      user_image: 'https://cdn.example.com/ref.png',
      image_weight: 0.5,
    });
  });

  it('a portrait work opens its tool with both tpl and create_same in one query', async () => {
    const work = new GalleryWork(makeItem({ draw_type_new: 'face_changer', style_id: '0' }, { template_id: 88 }));
    await expect(work.createSame()).resolves.toBe(true);
    const { path, query, same } = opened(runtime.navigateTo);
    expect(path).toBe('/imgtools/portrait/create');
    expect(query.get('tpl')).toBe('88');
    // The object is present but empty: the prompts makeItem supplies are not carried over for this
    // kind.
    expect(same).toEqual({});
  });

  it('an expansion work (effect style 97) opens the expansion tool', async () => {
    // The constructor has already resolved draw_app with style 97 to the expansion kind, so
    // createSame routes by that.
    await new GalleryWork(makeItem({ draw_type_new: 'draw_app', style_id: '97' })).createSame();
    expect(opened(runtime.navigateTo).path).toBe('/imgtools/expand/create');
  });

  it.each(['poster_create', 'image_edit', 'sd:webui', ''])('a %s work has no redo from the gallery', async (kind) => {
    await expect(new GalleryWork(makeItem({ draw_type_new: kind })).createSame()).resolves.toBe(false);
    // Tools open through navigateTo and the create tab through reLaunch, so both must stay silent
    // for false to mean that nothing opened.
    expect(runtime.navigateTo).not.toHaveBeenCalled();
    expect(runtime.reLaunch).not.toHaveBeenCalled();
  });
});

describe('gallery store', () => {
  // Loads two categories through the real action, so they start in the state it gives them. The
  // second has a pagenum among its params, which the test of field order needs.
  async function withNavs() {
    getRecommendList.mockResolvedValue([
      { id: 1, title: '推荐', params: { cat_id: 1 } },
      { id: 2, title: 'MJ绘画', params: { cat_id: 2, pagenum: 4 } },
    ]);
    const store = useGalleryStore();
    await store.fetchGalleryNav();
    return store;
  }

  it('fetches fresh categories that replace the old ones', async () => {
    const store = await withNavs();
    expect(getRecommendList).toHaveBeenCalledWith({ pro_type: 'aiimage-v2', recommend_type: 'nav', get_list: 0 });
    // Gives the first category a work, so the empty list expected after the second fetch proves it
    // was replaced, not merged.
    store.updateList(1, [new GalleryWork(makeItem())]);
    await store.fetchGalleryNav();
    expect(store.navs.map((nav: GalleryCategory) => nav.name)).toEqual(['推荐', 'MJ绘画']);
    expect(store.getNavById(1)).toMatchObject({
      list: [],
      pagenum: 1,
      loading: false,
      finished: false,
      params: { cat_id: 1 },
    });
  });

  it('fails with its own message when the categories cannot be had; an empty answer is no categories', async () => {
    getRecommendList.mockRejectedValueOnce(new Error('网络错误'));
    const store = useGalleryStore();
    await expect(store.fetchGalleryNav()).rejects.toThrow('获取广场导航失败');
    // Null is not a failure: the store treats an answer that is no array as zero categories and
    // does not throw.
    getRecommendList.mockResolvedValueOnce(null as never);
    await store.fetchGalleryNav();
    expect(store.navs).toEqual([]);
  });

  it('update and updateList leave unknown categories and empty changes alone', async () => {
    const store = await withNavs();
    // Missing changes and the unknown id 9 both return early, so these calls neither throw nor
    // create a category.
    store.update(1);
    store.update(9, { loading: true });
    store.updateList(9, [new GalleryWork(makeItem())]);
    expect(store.getNavById(9)).toBeUndefined();
    expect(store.getNavById(1)).toMatchObject({ loading: false, list: [] });
  });

  // The page served decides, not the one requested. 3 of 3 finishes the category and leaves
  // pagenum at 1; 1 of 5 moves it to 2. In the last row page 1 was requested but '2' served, so 3
  // follows; left as text, adding 1 would give '21'.
  it.each([
    ['the last page marks the category finished', { pagenum: 3, totalpage: 3 }, { finished: true, pagenum: 1 }],
    ['another page follows the one served', { pagenum: 1, totalpage: 5 }, { finished: false, pagenum: 2 }],
    ['numbers sent as text count', { pagenum: '2', totalpage: '5' }, { finished: false, pagenum: 3 }],
  ])('paging: %s', async (_name, answer, expected) => {
    const store = await withNavs();
    // The raw answer goes through readGalleryPage because the store compares and adds the page
    // numbers as they come.
    getGallery.mockResolvedValue(readGalleryPage({ list: [makeItem()], ...answer }));
    const works = await store.loadNextPage(1);
    expect(works).toHaveLength(1);
    expect(store.getNavById(1)).toMatchObject({ ...expected, loading: false });
    expect(store.getNavById(1)!.list).toHaveLength(1);
  });

  it('sends the category params after the page number, so a pagenum in them wins', async () => {
    const store = await withNavs();
    getGallery.mockResolvedValue({ list: [], pagenum: 4, totalpage: 9 });
    await store.loadNextPage(2);
    // The category itself stands at page 1; spreading its params over that number turns it into 4.
    expect(getGallery).toHaveBeenCalledWith({ pagenum: 4, cat_id: 2 });
  });

  it('asks nothing for a category that is loading, finished or unknown', async () => {
    const store = await withNavs();
    // Keeps the resolve function so the first page stays pending. loading is set before
    // loadNextPage first awaits, so the second call meets it at once; answering 1 of 1 then lets
    // the third call meet finished.
    let answer: (value: Awaited<ReturnType<typeof galleryApi.getGallery>>) => void = () => undefined;
    getGallery.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const first = store.loadNextPage(1);
    await expect(store.loadNextPage(1)).resolves.toBeNull();
    answer({ list: [], pagenum: 1, totalpage: 1 });
    await first;
    await expect(store.loadNextPage(1)).resolves.toBeNull();
    await expect(store.loadNextPage(9)).resolves.toBeNull();
    expect(getGallery).toHaveBeenCalledTimes(1);
  });

  it('a failed page clears loading so the same page can be asked again', async () => {
    const store = await withNavs();
    getGallery
      .mockRejectedValueOnce(new Error('网络错误'))
      .mockResolvedValueOnce({ list: [makeItem()], pagenum: 1, totalpage: 2 });
    await expect(store.loadNextPage(1)).rejects.toThrow('网络错误');
    // pagenum moves only after an answer has arrived, so the retry below asks for page 1 again and
    // then goes on to 2.
    expect(store.getNavById(1)).toMatchObject({ loading: false, pagenum: 1, list: [] });
    await store.loadNextPage(1);
    expect(getGallery).toHaveBeenLastCalledWith({ pagenum: 1, cat_id: 1 });
    expect(store.getNavById(1)).toMatchObject({ pagenum: 2, list: [expect.any(GalleryWork)] });
  });
});

describe('answers asked for by the entry page', () => {
  it('home uses the prefetched names and first page once; later loads ask again', async () => {
    getRecommendList.mockResolvedValue([{ id: 1, title: '推荐', params: { cat_id: 1 } }]);
    // Puts the requested page into the id, so p1 and p2 show which request a work came from. With
    // 3 pages in total, the category is not finished after two loads.
    getGallery.mockImplementation(async (fields) => ({
      list: [makeItem({ gallery_id: `p${String(fields.pagenum)}` })],
      pagenum: Number(fields.pagenum),
      totalpage: 3,
    }));
    const firstPage = vi.fn();
    prefetchGallery(firstPage);
    // The page request starts only once the category names have resolved, so it has not happened
    // yet when prefetchGallery returns.
    await vi.waitFor(() => expect(getGallery).toHaveBeenCalledTimes(1));
    expect(getGallery).toHaveBeenLastCalledWith({ pagenum: 1, cat_id: 1 });
    // The first page's works are handed over as soon as they are in (their pictures are fetched then).
    await firstPageAhead(1);
    // prefetchGallery attached its callback to the answer before firstPageAhead attached its own,
    // so the works have been handed over when that wait ends.
    expect(firstPage.mock.calls[0][0].map((w: GalleryWork) => w.id)).toEqual(['p1']);

    const store = useGalleryStore();
    await store.fetchGalleryNav();
    expect(getRecommendList).toHaveBeenCalledTimes(1);
    expect((await store.loadNextPage(1))?.map((w) => w.id)).toEqual(['p1']);
    expect(getGallery).toHaveBeenCalledTimes(1);
    // The prefetched page was dropped when used and serves only page 1, so this load sends a
    // request of its own.
    expect((await store.loadNextPage(1))?.map((w) => w.id)).toEqual(['p2']);
    await store.fetchGalleryNav();
    expect(getRecommendList).toHaveBeenCalledTimes(2);
  });

  it('a prefetch that failed is reported by the load that uses it, as a load of its own would be', async () => {
    getRecommendList.mockRejectedValueOnce(new Error('网络错误'));
    // Failed names end the prefetch before a page is requested. Its own promise swallows the
    // error, while the stored one still rejects for fetchGalleryNav.
    prefetchGallery();
    const store = useGalleryStore();
    await expect(store.fetchGalleryNav()).rejects.toThrow('获取广场导航失败');
    expect(getGallery).not.toHaveBeenCalled();
    // Nothing is on its way for the feed to wait for.
    await expect(firstPageAhead(1)).resolves.toBeUndefined();
  });
});
