import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import * as gallery from '@/apis/gallery';
import * as tools from '@/apis/tools';
import { readTemplateItem } from '@/apis/models/tools';
import * as runtime from '@/platform/runtime';
import { GalleryNav } from '@/components/gallery/GalleryNav';
import { LoadMore } from '@/components/layout/LoadMore';
import { usePortraitStore } from '../stores/portrait';
import TemplatePage from './template.vue';

const page = vi.hoisted(() => ({ load: null as (() => Promise<void>) | null }));
vi.mock('@/apis/gallery', () => ({ getRecommendList: vi.fn() }));
vi.mock('@/apis/tools', () => ({ getPortraitTemplates: vi.fn() }));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onLoad: (fn: () => Promise<void>) => (page.load = fn),
  pageScrollTo: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

const item = (id: number) =>
  readTemplateItem({
    template_id: id,
    title: `模板${id}`,
    cover_url: '',
    counts: 5,
    template_width: [3],
    template_height: [4],
  });

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  setActivePinia(createPinia());
  vi.mocked(gallery.getRecommendList).mockResolvedValue([
    { id: 1, title: '热门', params: { cat_id: 1 } },
    { id: 2, title: '古风', params: { cat_id: 2, pagenum: 5 } },
  ]);
});
afterEach(() => {
  vi.useRealTimers();
});

async function open() {
  const wrapper = mount(TemplatePage);
  await page.load!();
  await flushPromises();
  return wrapper;
}

const titles = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.tpl-item__title').map((t) => t.text());

describe('portrait template gallery', () => {
  it('loads the first category page by page until the last, with the category fields', async () => {
    vi.mocked(tools.getPortraitTemplates)
      .mockResolvedValueOnce({ pagenum: 1, totalpage: 2, list: [item(1)] })
      .mockResolvedValueOnce({ pagenum: 2, totalpage: 2, list: [item(2)] });
    const wrapper = await open();
    expect(tools.getPortraitTemplates).toHaveBeenCalledWith({ pagenum: 1, cat_id: 1 });
    expect(usePortraitStore().navs[0]).toMatchObject({ pagenum: 2, finished: false, loading: false });

    await vi.advanceTimersByTimeAsync(300);
    wrapper.findComponent(LoadMore).vm.$emit('loadMore');
    await flushPromises();
    expect(tools.getPortraitTemplates).toHaveBeenLastCalledWith({ pagenum: 2, cat_id: 1 });
    expect(usePortraitStore().navs[0].finished).toBe(true);
    expect(titles(wrapper)).toEqual(['模板1', '模板2']);
    // A finished category asks for nothing more.
    await vi.advanceTimersByTimeAsync(300);
    wrapper.findComponent(LoadMore).vm.$emit('loadMore');
    await flushPromises();
    expect(tools.getPortraitTemplates).toHaveBeenCalledTimes(2);
  });

  it('a failed page clears loading and the next load asks for the same page', async () => {
    vi.mocked(tools.getPortraitTemplates)
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ pagenum: 1, totalpage: 1, list: [item(1)] });
    const wrapper = await open();
    expect(usePortraitStore().navs[0]).toMatchObject({ loading: false, pagenum: 1 });
    await vi.advanceTimersByTimeAsync(300);
    wrapper.findComponent(LoadMore).vm.$emit('loadMore');
    await flushPromises();
    expect(tools.getPortraitTemplates).toHaveBeenLastCalledWith({ pagenum: 1, cat_id: 1 });
    expect(titles(wrapper)).toEqual(['模板1']);
  });

  it('switching back to a finished category shows what it loaded and loads nothing more', async () => {
    vi.mocked(tools.getPortraitTemplates)
      .mockResolvedValueOnce({ pagenum: 1, totalpage: 1, list: [item(1)] })
      .mockResolvedValueOnce({ pagenum: 5, totalpage: 9, list: [item(50)] });
    const wrapper = await open();
    const nav = wrapper.findComponent(GalleryNav);

    nav.vm.$emit('update:modelValue', 1);
    await vi.advanceTimersByTimeAsync(600);
    await flushPromises();
    // The category's own page field wins over the next page.
    expect(tools.getPortraitTemplates).toHaveBeenLastCalledWith({ pagenum: 5, cat_id: 2 });
    expect(titles(wrapper)).toEqual(['模板50']);
    expect(runtime.pageScrollTo).toHaveBeenCalledWith({ selector: '.portrait-tpl__anchor', duration: 300 });

    nav.vm.$emit('update:modelValue', 0);
    await vi.advanceTimersByTimeAsync(600);
    await flushPromises();
    expect(titles(wrapper)).toEqual(['模板1']);
    expect(tools.getPortraitTemplates).toHaveBeenCalledTimes(2);
  });

  it('a tap on a card opens the create page with the template id', async () => {
    vi.mocked(tools.getPortraitTemplates).mockResolvedValueOnce({ pagenum: 1, totalpage: 1, list: [item(7)] });
    const wrapper = await open();
    await wrapper.get('.tpl-item').trigger('click');
    expect(runtime.navigateTo).toHaveBeenCalledWith('/imgtools/portrait/create?tpl=7');
  });
});
