import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import * as mjApi from '@/apis/mj';
import * as platform from '@/platform';
import * as runtime from '@/platform/runtime';
import * as upload from '@/libs/upload';
import { AppEvent, eventBus, type HttpErrorPayload } from '@/libs/eventBus';
import { useConfigStore } from '@/stores';
import { ImageUploader } from '@/components/upload/ImageUploader';
import { DeSlider } from '@/components/form/DeSlider';
import { OptionSelect } from '@/components/form/OptionSelect';
import { PromptEditor } from '@/components/creation/PromptEditor';
import { HotTags } from '@/components/creation/HotTags';
import { Translator } from '@/components/creation/Translator';
import { RatioPicker } from '@/components/creation/RatioPicker';
import type { PickedImage } from '@/components/upload/PickedImage';
import type { Creator } from '../modes';
import MjCreater from './MjCreater.vue';
import { StyleSwiperItem } from '@/components/creation/StyleSwiper';

vi.mock('@/apis/mj', () => ({
  getImgConfAnswer: vi.fn(),
  getMjStyleCats: vi.fn(),
  getMjStyles: vi.fn(),
  getMjStyleKeywords: vi.fn(),
  createMjImage: vi.fn(),
  createMjImageFast: vi.fn(),
}));
vi.mock('@/libs/upload', () => ({ uploadToStorage: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  getImageInfo: vi.fn(),
  showToast: vi.fn(),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

const api = vi.mocked(mjApi);
const RATIOS = ['1:1', '3:4', '9:16', '16:9'].map((value) => ({ title: value, value }));
/** Category 1 opens with style 11 (no max, so up to 2); 12 allows up to 1. */
const STYLES: Record<number, { style_id: number; title: string; cover: string; max_image_weight?: number }[]> = {
  1: [
    { style_id: 11, title: '通用', cover: '' },
    { style_id: 12, title: '梦幻', cover: '', max_image_weight: 1 },
  ],
  2: [{ style_id: 21, title: '动漫', cover: '', max_image_weight: 1.5 }],
};

function picked(overrides: Partial<PickedImage> = {}): PickedImage {
  return { name: 'a.jpg', path: 'blob:local-a', remotePath: '', width: 450, height: 800, ...overrides };
}

let httpErrors: HttpErrorPayload[] = [];
const onHttpError = (error: HttpErrorPayload) => httpErrors.push(error);

async function mountForm() {
  const wrapper = mount(MjCreater);
  await flushPromises();
  const form = wrapper.vm as unknown as Creator;
  return {
    wrapper,
    form,
    setPrompt: (text: string) => wrapper.findComponent(PromptEditor).vm.$emit('update:modelValue', text),
    pickImage: async (image: PickedImage) => {
      const uploader = wrapper.findComponent(ImageUploader);
      uploader.vm.$emit('update:modelValue', image);
      uploader.vm.$emit('change', image);
      await flushPromises();
    },
    setStrength: (value: number) => wrapper.findComponent(DeSlider).vm.$emit('update:modelValue', value),
    strength: () => wrapper.findComponent(DeSlider).props('modelValue'),
    selectStyle: async (id: number) => {
      await wrapper
        .findAllComponents(StyleSwiperItem)
        .find((item) => item.props('id') === id)!
        .trigger('click');
    },
    ratio: () => wrapper.findComponent(RatioPicker).props(),
    submitted: () => api.createMjImage.mock.calls[0]?.[0],
  };
}

beforeEach(() => {
  setActivePinia(createPinia());
  useConfigStore().setCoinConf({ mj_generate: 4, mj_imgfa: 8 });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 358, height: 0 } as DOMRect);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  api.getImgConfAnswer.mockResolvedValue({ options: [{ id: 'ratio', title: '比例', list: RATIOS }] });
  api.getMjStyleCats.mockResolvedValue([
    { cat_id: 1, title: '热门' },
    { cat_id: 2, title: '动漫' },
  ]);
  api.getMjStyles.mockImplementation((cat) => Promise.resolve(STYLES[Number(cat)] ?? []));
  api.getMjStyleKeywords.mockResolvedValue({ list: [{ keyword_title: '雪山', keyword_zh: '雪山湖泊' }] });
  api.createMjImage.mockResolvedValue({ record_id: '1' });
  api.createMjImageFast.mockResolvedValue({ record_id: '2' });
  vi.mocked(upload.uploadToStorage).mockResolvedValue('https://oss.example/up/a.jpg');
  httpErrors = [];
  eventBus.on(AppEvent.HTTP_ERROR, onHttpError);
});
afterEach(() => {
  eventBus.off(AppEvent.HTTP_ERROR, onHttpError);
  vi.clearAllMocks();
});

describe('MjCreater loading', () => {
  it('emits inited once the options, hot tags and catalogue are in, with the first ratio and style', async () => {
    api.getImgConfAnswer.mockResolvedValue({ options: [{ id: 'ratio', title: '比例', list: [RATIOS[2], RATIOS[0]] }] });
    const { wrapper, setPrompt, form, submitted } = await mountForm();
    expect(wrapper.emitted('inited')).toHaveLength(1);
    // The tags are asked for before the catalogue is in, so without a style.
    expect(api.getMjStyleKeywords).toHaveBeenCalledWith('', 20, 1);
    setPrompt('小鹿');
    await form.handleCreate();
    expect(submitted()).toEqual({ prompt: '小鹿', style_id: 11, aspect: '9:16' });
  });

  it('a hot tag replaces the whole prompt and the translator starts from it', async () => {
    const { wrapper, setPrompt } = await mountForm();
    setPrompt('a deer');
    await wrapper.findComponent(HotTags).vm.$emit('use', { title: '雪山', prompt: '雪山湖泊' });
    expect(wrapper.findComponent(PromptEditor).props('modelValue')).toBe('雪山湖泊');
    expect(wrapper.findComponent(Translator).props('modelValue')).toBe('zh');
  });

  it('does not emit inited when a first load fails, and a retry gets there', async () => {
    api.getMjStyles.mockRejectedValueOnce(new Error('网络错误'));
    const { wrapper } = await mountForm();
    expect(wrapper.emitted('inited')).toBeUndefined();
    expect(wrapper.emitted('failed')).toHaveLength(1);
    await wrapper.find('.load-failed__button').trigger('click');
    await flushPromises();
    expect(wrapper.emitted('inited')).toHaveLength(1);
    expect(wrapper.find('.load-failed').exists()).toBe(false);
  });
});

describe('MjCreater submit', () => {
  it('refuses to submit with neither a prompt nor a reference image', async () => {
    const { form } = await mountForm();
    expect(await form.handleCreate()).toBe(false);
    expect(platform.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请输入提示词或上传参考图' }));
    expect(api.createMjImage).not.toHaveBeenCalled();
  });

  it('sends prompt, style and ratio without a reference image and opens the record list', async () => {
    const { form, setPrompt, selectStyle, submitted } = await mountForm();
    setPrompt('湖边的小鹿');
    await selectStyle(12);
    expect(await form.handleCreate()).toBe(true);
    expect(submitted()).toEqual({ prompt: '湖边的小鹿', style_id: 12, aspect: '1:1' });
    expect(runtime.navigateTo).toHaveBeenCalledWith('/pages/record/index?type=mj:base');
    expect(form.isCreating).toBe(false);
  });

  it('uploads a reference image once and sends it with the strength, an empty prompt allowed', async () => {
    const { form, pickImage, setStrength, submitted } = await mountForm();
    await pickImage(picked());
    setStrength(1.5);
    await form.handleCreate();
    expect(upload.uploadToStorage).toHaveBeenCalledWith('blob:local-a', 'a.jpg');
    expect(submitted()).toEqual({
      prompt: '',
      style_id: 11,
      aspect: '9:16',
      init_images: ['https://oss.example/up/a.jpg'],
      denoising_strength: 1.5,
    });
    await form.handleCreate();
    expect(upload.uploadToStorage).toHaveBeenCalledTimes(1);
  });

  it('fast mode goes to the fast endpoint with the same fields and costs mj_imgfa', async () => {
    const { wrapper, form, setPrompt } = await mountForm();
    expect(form.needCoin).toBe(4);
    wrapper.findComponent(OptionSelect).vm.$emit('update:modelValue', 1);
    setPrompt('星空');
    await flushPromises();
    expect(form.needCoin).toBe(8);
    await form.handleCreate();
    expect(api.createMjImage).not.toHaveBeenCalled();
    expect(api.createMjImageFast).toHaveBeenCalledWith({ prompt: '星空', style_id: 11, aspect: '1:1' });
  });

  it('hands a failed submit to httpError as it came and keeps the inputs', async () => {
    const refused = Object.assign(new Error('积分不足'), { code: 4003 });
    api.createMjImage.mockRejectedValueOnce(refused);
    const { form, setPrompt, submitted } = await mountForm();
    setPrompt('小鹿');
    expect(await form.handleCreate()).toBe(false);
    expect(httpErrors).toEqual([refused]);
    expect(form.isCreating).toBe(false);
    expect(runtime.navigateTo).not.toHaveBeenCalled();
    await form.handleCreate();
    expect(api.createMjImage).toHaveBeenCalledTimes(2);
    expect(submitted()).toEqual({ prompt: '小鹿', style_id: 11, aspect: '1:1' });
  });
});

describe('MjCreater ratio and strength', () => {
  it.each([
    { size: [450, 800], ratio: '9:16', custom: '' },
    { size: [700, 500], ratio: '700:500', custom: '700:500' },
  ])('a $size.0×$size.1 picture selects $ratio', async ({ size, ratio, custom }) => {
    const { pickImage, ratio: picker } = await mountForm();
    await pickImage(picked({ width: size[0], height: size[1] }));
    expect(picker().modelValue).toBe(ratio);
    expect(picker().customRatio).toBe(custom);
  });

  it('removing the reference image hides the strength, drops "自动" and selects the first ratio', async () => {
    const { wrapper, pickImage, ratio } = await mountForm();
    await pickImage(picked({ width: 700, height: 500 }));
    expect(wrapper.text()).toContain('重绘系数');
    await wrapper.find('[aria-label="删除"]').trigger('click');
    expect(wrapper.text()).not.toContain('重绘系数');
    expect(ratio()).toMatchObject({ modelValue: '1:1', customRatio: '' });
  });

  it('a style with max 1 lowers a strength of 1.5 to 1; a style without a max allows 2', async () => {
    const { wrapper, pickImage, setStrength, strength, selectStyle } = await mountForm();
    await pickImage(picked());
    expect(wrapper.findComponent(DeSlider).props('max')).toBe(2);
    setStrength(1.5);
    await selectStyle(12);
    expect(strength()).toBe(1);
    expect(wrapper.findComponent(DeSlider).props('max')).toBe(1);
    await selectStyle(11);
    expect(wrapper.findComponent(DeSlider).props('max')).toBe(2);
    expect(strength()).toBe(1);
  });
});

describe('MjCreater redo', () => {
  it('takes the picture as stored, with its own proportions and unclamped weight', async () => {
    vi.mocked(platform.getImageInfo).mockResolvedValue({ width: 700, height: 500, path: '' });
    const { form, strength, ratio, submitted } = await mountForm();
    await form.createSame({
      prompt: '旧的提示词',
      style_id: '12',
      aspect: '1:1',
      user_image: 'https://oss.example/r.jpg',
      image_weight: 1.5,
    });
    await flushPromises();
    expect(ratio()).toMatchObject({ modelValue: '700:500', customRatio: '700:500' });
    expect(strength()).toBe(1.5);
    await form.handleCreate();
    expect(upload.uploadToStorage).not.toHaveBeenCalled();
    expect(submitted()).toEqual({
      prompt: '旧的提示词',
      style_id: 12,
      aspect: '700:500',
      init_images: ['https://oss.example/r.jpg'],
      denoising_strength: 1.5,
    });
  });

  it('keeps the current style when the redo style is not in the catalogue, and matches the aspect', async () => {
    const { form, ratio, submitted } = await mountForm();
    await form.createSame({ prompt: '森林', style_id: 999, aspect: '32:18' });
    expect(ratio()).toMatchObject({ modelValue: '16:9', customRatio: '' });
    await form.handleCreate();
    expect(submitted()).toEqual({ prompt: '森林', style_id: 11, aspect: '16:9' });
  });

  it('moves the category with a redo style of another category', async () => {
    const { wrapper, form } = await mountForm();
    await form.createSame({ style_id: 21 });
    await flushPromises();
    const tabs = wrapper.findComponent({ name: 'SectionTabNav' });
    expect(tabs.props('modelValue')).toBe(2);
  });
});
