import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import * as tools from '@/apis/tools';
import * as runtime from '@/platform/runtime';
import { useUserStore } from '@/stores';
import { ImageUploader } from '@/components/upload/ImageUploader';
import type { PickedImage } from '@/components/upload/PickedImage';
import type { AvatarStylePage } from '../stores/artAvatar';
import TplSelect from './components/TplSelect.vue';
import CreatePage from './create.vue';

const page = vi.hoisted(() => ({ load: null as ((query: Record<string, string>) => unknown) | null }));
vi.mock('@/apis/common', () => ({ getCoinConf: vi.fn(() => new Promise(() => undefined)), getRecordInfo: vi.fn() }));
vi.mock('@/apis/tools', () => ({ getInstantStyleCats: vi.fn(), getInstantStyles: vi.fn(), createArtAvatar: vi.fn() }));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onLoad: (fn: (query: Record<string, string>) => unknown) => (page.load = fn),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

// The carousel measures its row, which a test document cannot lay out: every cell is drawn flat.
const FlatSwiper = defineComponent({
  name: 'StyleSwiper',
  props: {
    list: { type: Array as () => AvatarStylePage[], default: () => [] },
    swiper: { type: [String, Number], default: undefined },
  },
  setup(props, { slots }) {
    return () =>
      h(
        'div',
        props.list.flatMap((p) => p.list.map((item) => slots.default?.({ item, size: 80 }))),
      );
  },
});

/** Category 1 has 3 styles; category 2 has 10, so its styles 209 and 210 sit on its second page. */
function serveStyles() {
  vi.mocked(tools.getInstantStyleCats).mockResolvedValue([
    { cat_id: 1, title: '热门' },
    { cat_id: 2, title: '动漫' },
  ]);
  vi.mocked(tools.getInstantStyles).mockImplementation((fields) => {
    const [first, count] = fields?.cat1id === 1 ? [101, 3] : [201, 10];
    return Promise.resolve(
      Array.from({ length: count }, (_, i) => ({
        style_id: first + i,
        title: `风格${first + i}`,
        cover: `https://s/style/${first + i}.jpg`,
        template_image_list: [
          {
            title: `模板${first + i}`,
            template_id: 1000 + first + i,
            image_url: `https://s/pose/${first + i}.jpg`,
            width: '768',
            height: '1024',
          },
        ],
      })) as never,
    );
  });
}

const PHOTO: PickedImage = { name: 'me.png', path: 'blob:me', remotePath: 'https://s/me.png', width: 600, height: 800 };

async function openPage(query: Record<string, string> = {}) {
  serveStyles();
  const wrapper = mount(CreatePage, { global: { stubs: { StyleSwiper: FlatSwiper } } });
  await page.load!(query);
  await flushPromises();
  wrapper.findComponent(ImageUploader).vm.$emit('update:modelValue', PHOTO);
  await flushPromises();
  return wrapper;
}

async function submit(wrapper: Awaited<ReturnType<typeof openPage>>) {
  await wrapper.get('.create-footer button').trigger('click');
  await flushPromises();
  return vi.mocked(tools.createArtAvatar).mock.lastCall?.[0];
}

const activeStyle = (wrapper: Awaited<ReturnType<typeof openPage>>) =>
  wrapper.get('.style-item[aria-pressed="true"]').attributes('aria-label');

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  setActivePinia(createPinia());
  useUserStore().login({ token: 'tok' });
  vi.mocked(tools.createArtAvatar).mockResolvedValue({ record_id: '1' });
});

describe('art avatar page', () => {
  it('starts on the first style and submits without a pose when no template is chosen', async () => {
    const wrapper = await openPage();
    expect(activeStyle(wrapper)).toBe('风格101');
    expect(await submit(wrapper)).toEqual({ face_image_url: 'https://s/me.png', style_id: 101, sex: 'female' });
    expect(runtime.navigateTo).toHaveBeenCalledWith('/pages/record/index?type=art_avatar');
  });

  it('takes over a redo style given as a number from the second page of its category, with its own templates', async () => {
    const wrapper = await openPage({ create_same: encodeURIComponent(JSON.stringify({ style_id: 210 })) });
    expect(activeStyle(wrapper)).toBe('风格210');
    wrapper.findComponent(TplSelect).vm.$emit('update:modelValue', 1210);
    await flushPromises();
    expect(await submit(wrapper)).toMatchObject({ style_id: 210, pose_image_url: 'https://s/pose/210.jpg' });
  });

  it('drops the chosen template when another style is chosen', async () => {
    const wrapper = await openPage();
    wrapper.findComponent(TplSelect).vm.$emit('update:modelValue', 1101);
    await flushPromises();
    await wrapper.get('.style-item[aria-label="风格102"]').trigger('click');
    await flushPromises();
    expect(wrapper.findComponent(TplSelect).props('modelValue')).toBeNull();
    const fields = await submit(wrapper);
    expect(fields).toMatchObject({ style_id: 102 });
    expect(fields).not.toHaveProperty('pose_image_url');
  });

  it('leaves the default style for a redo style that is not offered', async () => {
    const wrapper = await openPage({ create_same: encodeURIComponent(JSON.stringify({ style_id: 999 })) });
    expect(activeStyle(wrapper)).toBe('风格101');
  });
});
