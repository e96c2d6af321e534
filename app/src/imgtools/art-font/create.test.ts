import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import * as tools from '@/apis/tools';
import { readLetteringStyles } from '@/apis/models/tools';
import * as platform from '@/platform';
import * as runtime from '@/platform/runtime';
import { useUserStore } from '@/stores';
import CreatePage from './create.vue';

const page = vi.hoisted(() => ({ load: null as ((query: Record<string, string>) => unknown) | null }));
vi.mock('@/apis/common', () => ({ getCoinConf: vi.fn(() => new Promise(() => undefined)), getRecordInfo: vi.fn() }));
vi.mock('@/apis/tools', () => ({ getArtFontStyles: vi.fn(), createArtFont: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onLoad: (fn: (query: Record<string, string>) => unknown) => (page.load = fn),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

const STYLES = [
  { style_id: 1, title: '金属', cover: 'https://s/1.jpg', art_font: 'Kai', font_base_adjust: 0.8, gap: 10 },
  { style_id: 2, title: '霓虹', cover: 'https://s/2.jpg', art_font: 'Hei', font_base_adjust: '0.7', gap: '20' },
];

async function open(query: Record<string, string> = {}, styles: unknown = STYLES) {
  vi.mocked(tools.getArtFontStyles).mockResolvedValue(readLetteringStyles(styles));
  const wrapper = mount(CreatePage, { attachTo: document.body });
  await page.load!(query);
  await flushPromises();
  return wrapper;
}

async function type(wrapper: Awaited<ReturnType<typeof open>>, text: string) {
  const input = wrapper.get('.letter-input input');
  (input.element as HTMLInputElement).value = text;
  await input.trigger('input');
  await input.trigger('blur');
}

async function tapCreate(wrapper: Awaited<ReturnType<typeof open>>) {
  await wrapper.get('.create-footer button').trigger('click');
  await flushPromises();
}

function sentSvg(): Document {
  const fields = vi.mocked(tools.createArtFont).mock.calls[0][0] as { art_svg_content: string };
  return new DOMParser().parseFromString(fields.art_svg_content, 'image/svg+xml');
}

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  useUserStore().login({ token: 'tok' });
  vi.mocked(tools.createArtFont).mockResolvedValue({ record_id: '3' });
});

describe('art lettering page', () => {
  it('sends the text laid out in the chosen style, then opens the lettering records', async () => {
    const wrapper = await open({ create_same: encodeURIComponent(JSON.stringify({ style_id: '2' })) });
    await type(wrapper, '天动万象');
    await tapCreate(wrapper);
    expect(tools.createArtFont).toHaveBeenCalledWith(expect.objectContaining({ style_id: 2, art_transparent: 0 }));
    const doc = sentSvg();
    const texts = Array.from(doc.querySelectorAll('text'));
    expect(texts.map((t) => t.textContent).join('')).toBe('天动万象');
    expect(texts[0].getAttribute('font-family')).toBe('Hei');
    // 800 wide, 20 margin: four cells of 190.
    expect(texts[0].getAttribute('font-size')).toBe('190');
    expect(doc.querySelector('rect')?.getAttribute('fill')).toBe('#ffffff');
    expect(runtime.navigateTo).toHaveBeenCalledWith('/pages/record/index?type=art_font');
    wrapper.unmount();
  });

  it('keeps the first style when a redo names an unknown one', async () => {
    const wrapper = await open({ create_same: encodeURIComponent(JSON.stringify({ style_id: 99 })) });
    await type(wrapper, '福');
    await tapCreate(wrapper);
    expect(tools.createArtFont).toHaveBeenCalledWith(expect.objectContaining({ style_id: 1 }));
    wrapper.unmount();
  });

  it.each([
    ['the text is empty', STYLES, '', '请输入文字内容'],
    ['no styles arrived', [], '福', '请选择文字风格'],
  ])('sends nothing when %s', async (_name, styles, text, toast) => {
    const wrapper = await open({}, styles);
    if (text) await type(wrapper, text);
    await tapCreate(wrapper);
    expect(tools.createArtFont).not.toHaveBeenCalled();
    expect(platform.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
    wrapper.unmount();
  });

  it('lays a tall picture out downwards by default and resets a custom layout on the way back', async () => {
    const wrapper = await open();
    await type(wrapper, '一二三');
    const ratio = (label: string) => wrapper.findAll('.ratio-picker__item').find((item) => item.text() === label)!;
    const segment = (label: string) => wrapper.findAll('[role="radio"]').find((item) => item.text() === label)!;
    await ratio('9:16').trigger('click');
    await segment('自定义').trigger('click');
    await segment('左侧').trigger('click');
    await segment('默认').trigger('click');
    await tapCreate(wrapper);
    const texts = Array.from(sentSvg().querySelectorAll('text'));
    expect(texts.map((t) => t.getAttribute('x'))).toEqual(['0', '0', '0']);
    expect(sentSvg().querySelector('g > g')?.getAttribute('transform')).not.toMatch(/^translate\(10,/);
    wrapper.unmount();
  });
});
