import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { DrawType } from '@pinxo/protocol';
import * as mjApi from '@/apis/mj';
import * as platform from '@/platform';
import * as runtime from '@/platform/runtime';
import * as upload from '@/libs/upload';
import { AppEvent, eventBus, type HttpErrorPayload } from '@/libs/eventBus';
import { DrawRecord } from '@/libs/record';
import { useConfigStore } from '@/stores';
import { DeSlider } from '@/components/form/DeSlider';
import { ImageUploaderList } from '@/components/upload/ImageUploaderList';
import { OptionSelect } from '@/components/form/OptionSelect';
import { PromptEditor } from '@/components/creation/PromptEditor';
import { RatioPicker } from '@/components/creation/RatioPicker';
import type { PickedImage } from '@/components/upload/PickedImage';
import { parseCreateSame, type Creator } from '../modes';
import MjProCreater from './MjProCreater.vue';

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
  showToast: vi.fn(),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  getCurrentPages: () => [{ route: 'pages/record/detail' }],
}));

const api = vi.mocked(mjApi);
const RATIOS = ['3:4', '1:1', '9:16', '16:9'].map((value) => ({ title: value, value }));
const ALWAYS = { auto_crop: 0, customer_parameter: 1 };

function local(n: number): PickedImage {
  return { name: `${n}.png`, path: `blob:local-${n}`, remotePath: '' };
}

let httpErrors: HttpErrorPayload[] = [];
const onHttpError = (error: HttpErrorPayload) => httpErrors.push(error);

function buttonByText(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((button) => button.text().startsWith(text));
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

async function mountForm() {
  const wrapper = mount(MjProCreater);
  await flushPromises();
  const form = wrapper.vm as unknown as Creator;
  const group = (id: string) => wrapper.find(`[data-group="${id}"]`);
  const ui = {
    wrapper,
    form,
    setPrompt: (text: string) => wrapper.findComponent(PromptEditor).vm.$emit('update:modelValue', text),
    tap: async (text: string) => {
      await buttonByText(wrapper, text).trigger('click');
    },
    openAdvanced: async () => {
      await wrapper.find('.mj-pro-creater__switch[aria-expanded="false"]').trigger('click');
    },
    closeAdvanced: async () => {
      await wrapper.find('.mj-pro-creater__switch[aria-expanded="true"]').trigger('click');
    },
    shown: (id: string) => group(id).exists(),
    /** Pictures as the list hands them up after a pick (the audit already gave them an address, or not). */
    addImages: async (id: string, images: PickedImage[]) => {
      group(id).findComponent(ImageUploaderList).vm.$emit('update:modelValue', images);
      await flushPromises();
    },
    images: (id: string) => group(id).findComponent(ImageUploaderList).props('modelValue') as PickedImage[],
    slider: (id: string) => group(id).findComponent(DeSlider),
    setWeight: async (id: string, value: number) => {
      group(id).findComponent(DeSlider).vm.$emit('update:modelValue', value);
      await flushPromises();
    },
    pressed: (text: string) => buttonByText(wrapper, text).attributes('aria-pressed'),
    setSeed: async (digits: string) => {
      await wrapper.find('.letter-input input').setValue(digits);
    },
    submit: async () => {
      const accepted = await form.handleCreate();
      return { accepted, fields: api.createMjImage.mock.calls.at(-1)?.[0] };
    },
  };
  return ui;
}

beforeEach(() => {
  setActivePinia(createPinia());
  useConfigStore().setCoinConf({ mj_generate: 4, mj_imgfa: 8 });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  api.getImgConfAnswer.mockResolvedValue({ options: [{ id: 'ratio', title: '比例', list: RATIOS }] });
  api.getMjStyleCats.mockResolvedValue([{ cat_id: 1, title: '热门' }]);
  api.getMjStyles.mockResolvedValue([{ style_id: 11, title: '通用', cover: '' }]);
  api.getMjStyleKeywords.mockResolvedValue({ list: [{ keyword_title: '雪山', keyword_zh: '雪山湖泊' }] });
  api.createMjImage.mockResolvedValue({ record_id: '1' });
  api.createMjImageFast.mockResolvedValue({ record_id: '2' });
  let uploads = 0;
  vi.mocked(upload.uploadToStorage).mockImplementation(() =>
    Promise.resolve(`https://oss.example/up/${(uploads += 1)}.png`),
  );
  httpErrors = [];
  eventBus.on(AppEvent.HTTP_ERROR, onHttpError);
});
afterEach(() => {
  eventBus.off(AppEvent.HTTP_ERROR, onHttpError);
  vi.clearAllMocks();
});

describe('MjProCreater loading', () => {
  it('is ready once the options, hot tags and catalogue are in, on the first ratio; tags carry the style on refresh', async () => {
    const { wrapper } = await mountForm();
    expect(wrapper.emitted('inited')).toHaveLength(1);
    expect(wrapper.findComponent(RatioPicker).props('modelValue')).toBe('3:4');
    expect(api.getMjStyleKeywords).toHaveBeenCalledWith('', 20, 1);
    await wrapper.find('.hot-tags__refresh').trigger('click');
    expect(api.getMjStyleKeywords).toHaveBeenLastCalledWith(11, 20, 1);
  });

  it('withholds inited when a first load fails', async () => {
    api.getImgConfAnswer.mockRejectedValueOnce(new Error('网络错误'));
    const { wrapper } = await mountForm();
    expect(wrapper.emitted('inited')).toBeUndefined();
    expect(wrapper.emitted('failed')).toHaveLength(1);
  });
});

describe('MjProCreater submit', () => {
  it('refuses an empty prompt even with image prompts', async () => {
    const { addImages, submit } = await mountForm();
    await addImages('iw', [{ path: 'https://oss.example/a.png', remotePath: 'https://oss.example/a.png' }]);
    expect((await submit()).accepted).toBe(false);
    expect(platform.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请输入提示词' }));
    expect(api.createMjImage).not.toHaveBeenCalled();
  });

  it('sends prompt, ratio and version with the fixed pro flags and opens the pro records', async () => {
    const { form, setPrompt, submit } = await mountForm();
    setPrompt('湖边的小鹿');
    const { accepted, fields } = await submit();
    expect(accepted).toBe(true);
    expect(fields).toEqual({ prompt: '湖边的小鹿', resolution: '3:4', mj_version: 6.1, ...ALWAYS });
    expect(runtime.navigateTo).toHaveBeenCalledWith('/pages/record/index?type=mj:pro');
    expect(form.isCreating).toBe(false);
  });

  it('with advanced closed sends none of its values, whatever they hold; image prompts always go', async () => {
    const ui = await mountForm();
    ui.setPrompt('古镇');
    await ui.addImages('iw', [local(1)]);
    await ui.setWeight('iw', 2.5);
    await ui.openAdvanced();
    await ui.setSeed('42');
    await ui.tap('超高');
    await ui.tap('原始');
    await ui.addImages('sw', [local(2)]);
    await ui.closeAdvanced();
    const { fields } = await ui.submit();
    expect(fields).toEqual({
      prompt: '古镇',
      resolution: '3:4',
      mj_version: 6.1,
      init_images: ['https://oss.example/up/1.png'],
      denoising_strength: 2.5,
      ...ALWAYS,
    });
    expect(upload.uploadToStorage).toHaveBeenCalledTimes(1);
    // The closed block kept its inputs.
    await ui.openAdvanced();
    expect(ui.images('sw')).toHaveLength(1);
    expect(ui.pressed('超高')).toBe('true');
  });

  it('with advanced open uploads every group and sends the parameters; 000123 goes as 123', async () => {
    const ui = await mountForm();
    ui.setPrompt('赛博朋克城市');
    await ui.openAdvanced();
    await ui.setSeed('000123');
    await ui.tap('高质量');
    await ui.tap('原始');
    await ui.addImages('sw', [
      local(1),
      { path: 'https://oss.example/kept.png', remotePath: 'https://oss.example/kept.png' },
    ]);
    await ui.setWeight('sw', 450);
    await ui.addImages('cw', [local(2)]);
    await ui.setWeight('cw', 35);
    const { fields } = await ui.submit();
    expect(fields).toEqual({
      prompt: '赛博朋克城市',
      resolution: '3:4',
      mj_version: 6.1,
      stylize: 100,
      quality: 2,
      style: 'raw',
      seed: 123,
      sref_images: ['https://oss.example/up/1.png', 'https://oss.example/kept.png'],
      sw: 450,
      cref_images: ['https://oss.example/up/2.png'],
      cw: 35,
      ...ALWAYS,
    });
    // Addresses are kept on the pictures, so a second submit uploads nothing.
    await ui.submit();
    expect(upload.uploadToStorage).toHaveBeenCalledTimes(2);
  });

  it('sends a seed too long for a double as its digits, so it arrives unchanged', async () => {
    const ui = await mountForm();
    ui.setPrompt('星空');
    await ui.openAdvanced();
    await ui.setSeed('98765432109876543210');
    expect((await ui.submit()).fields?.seed).toBe('98765432109876543210');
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
    expect(api.createMjImageFast).toHaveBeenCalledWith({
      prompt: '星空',
      resolution: '3:4',
      mj_version: 6.1,
      ...ALWAYS,
    });
  });

  it.each([
    ['an upload', () => vi.mocked(upload.uploadToStorage).mockRejectedValueOnce(new Error('上传失败'))],
    ['the submit', () => api.createMjImage.mockRejectedValueOnce(Object.assign(new Error('积分不足'), { code: 4003 }))],
  ])('a failure of %s goes to httpError and keeps the inputs', async (_, fail) => {
    fail();
    const { form, setPrompt, addImages, images, submit } = await mountForm();
    setPrompt('小鹿');
    await addImages('iw', [local(1)]);
    expect((await submit()).accepted).toBe(false);
    expect(httpErrors).toHaveLength(1);
    expect(form.isCreating).toBe(false);
    expect(runtime.navigateTo).not.toHaveBeenCalled();
    expect(images('iw')).toHaveLength(1);
    expect((await submit()).accepted).toBe(true);
  });
});

describe('MjProCreater versions', () => {
  it('a family moves the version to its first one unless the version is already of it', async () => {
    const ui = await mountForm();
    await ui.tap('Niji');
    expect(ui.pressed('Niji6.0')).toBe('true');
    await ui.tap('Niji5');
    await ui.tap('Niji');
    expect(ui.pressed('Niji5')).toBe('true');
    await ui.tap('Midjourney');
    expect(ui.pressed('MJ7')).toBe('true');
    ui.setPrompt('猫');
    expect((await ui.submit()).fields).toMatchObject({ mj_version: 7 });
  });

  it('a version that does not offer the quality or style drops them', async () => {
    const ui = await mountForm();
    await ui.openAdvanced();
    await ui.tap('高质量');
    await ui.tap('MJ6.0');
    expect(ui.pressed('标准质量')).toBe('true');
    expect(ui.wrapper.text()).not.toContain('高质量');
    await ui.tap('Niji');
    await ui.tap('Niji5');
    await ui.tap('可爱');
    await ui.tap('Niji6.0');
    expect(ui.pressed('原始')).toBe('false');
    ui.setPrompt('猫');
    expect((await ui.submit()).fields).toEqual({
      prompt: '猫',
      resolution: '3:4',
      niji_version: 6,
      stylize: 100,
      quality: 1,
      ...ALWAYS,
    });
  });

  it('MJ5.2 lowers a weight of 3 to 2 and hides both groups; MJ6.1 brings them back with their pictures', async () => {
    const ui = await mountForm();
    await ui.openAdvanced();
    await ui.setWeight('iw', 3);
    await ui.addImages('sw', [local(1)]);
    await ui.addImages('cw', [local(2)]);
    await ui.tap('MJ5.2');
    expect(ui.slider('iw').props()).toMatchObject({ modelValue: 2, max: 2 });
    expect([ui.shown('sw'), ui.shown('cw')]).toEqual([false, false]);
    ui.setPrompt('猫');
    expect((await ui.submit()).fields).not.toHaveProperty('sref_images');
    await ui.tap('MJ6.1');
    expect([ui.images('sw'), ui.images('cw')].map((list) => list.length)).toEqual([1, 1]);
    expect(ui.slider('iw').props('max')).toBe(3);
  });

  it('MJ7 keeps the style references and hides the character references', async () => {
    const ui = await mountForm();
    await ui.openAdvanced();
    await ui.tap('MJ7');
    expect([ui.shown('sw'), ui.shown('cw')]).toEqual([true, false]);
  });

  it('tapping the selected version clears it: no version is sent and every group shows', async () => {
    const ui = await mountForm();
    await ui.openAdvanced();
    await ui.tap('MJ5.2');
    await ui.tap('MJ5.2');
    expect(ui.pressed('MJ5.2')).toBe('false');
    expect([ui.shown('sw'), ui.shown('cw'), ui.slider('iw').props('max')]).toEqual([true, true, 3]);
    ui.setPrompt('猫');
    const { fields } = await ui.submit();
    expect(fields).not.toHaveProperty('mj_version');
    expect(fields).not.toHaveProperty('niji_version');
  });
});

describe('MjProCreater reference weights', () => {
  it.each([
    ['iw', '参考图系数', '--iw 1', { min: 0.25, step: 0.25, max: 3 }],
    ['sw', '风格一致性系数', '--sw 100', { min: 0, step: 50, max: 1000 }],
    ['cw', '角色一致性系数', '--cw 100', { min: 0, step: 5, max: 100 }],
  ])('%s: its weight row reads %s %s and slides within its bounds', async (id, title, subtitle, bounds) => {
    const ui = await mountForm();
    await ui.openAdvanced();
    const section = ui.wrapper.find(`[data-group="${id}"]`);
    expect(section.text()).toContain(`${title}${subtitle}`);
    expect(ui.slider(id).props()).toMatchObject(bounds);
  });

  it('the weight row follows the slider', async () => {
    const ui = await mountForm();
    await ui.setWeight('iw', 1.75);
    expect(ui.wrapper.find('[data-group="iw"]').text()).toContain('--iw 1.75');
  });
});

describe('MjProCreater redo', () => {
  it('a niji:5 record with style scenic selects its family and version, opens advanced and selects 场景风', async () => {
    const ui = await mountForm();
    ui.form.createSame({ prompt: '海边', aspect: '16:9', version: 'niji:5', style: 'scenic', stylize: 250 });
    await flushPromises();
    expect(ui.pressed('Niji')).toBe('true');
    expect(ui.pressed('Niji5')).toBe('true');
    expect(ui.pressed('场景风')).toBe('true');
    expect(ui.pressed('高')).toBe('true');
    expect((await ui.submit()).fields).toEqual({
      prompt: '海边',
      resolution: '16:9',
      niji_version: 5,
      stylize: 250,
      quality: 1,
      style: 'scenic',
      ...ALWAYS,
    });
  });

  it('an aspect that matches no entry selects the first; pictures come back without a new upload', async () => {
    const ui = await mountForm();
    ui.form.createSame({
      prompt: '森林',
      aspect: '5:7',
      version: 'mj:6',
      init_images: ['https://oss.example/a.png'],
      image_weight: '1.5',
      sref_images: ['https://oss.example/s.png'],
      sw: 300,
      cref_images: ['https://oss.example/c.png'],
      cw: 60,
    });
    await flushPromises();
    expect(ui.wrapper.findComponent(RatioPicker).props('modelValue')).toBe('3:4');
    const { fields } = await ui.submit();
    expect(fields).toMatchObject({
      resolution: '3:4',
      mj_version: 6,
      init_images: ['https://oss.example/a.png'],
      denoising_strength: 1.5,
      sref_images: ['https://oss.example/s.png'],
      sw: 300,
      cref_images: ['https://oss.example/c.png'],
      cw: 60,
    });
    expect(upload.uploadToStorage).not.toHaveBeenCalled();
  });

  it('a redo of an MJ5.2 record holds its weight and quality to what MJ5.2 allows', async () => {
    const ui = await mountForm();
    ui.form.createSame({
      prompt: '猫',
      version: 'mj:5.2',
      init_images: ['https://oss.example/a.png'],
      image_weight: 3,
      quality: 2,
    });
    await flushPromises();
    expect(ui.slider('iw').props()).toMatchObject({ modelValue: 2, max: 2 });
    expect((await ui.submit()).fields).toMatchObject({ mj_version: 5.2, denoising_strength: 2, quality: 1 });
  });

  it('a pro record without a seed comes back through the page address with an empty seed, and none is sent', async () => {
    const record = new DrawRecord({
      record_id: '7',
      draw_type_new: DrawType.MJ_PRO,
      style_id: '0',
      status: 1,
      output_image: 'https://oss.example/out.png',
      params: {
        prompt: 'a lake',
        origin_prompt: '湖泊',
        resolution: '9:16',
        mj_version: '7',
        stylize: 750,
        quality: 0.5,
      },
    });
    await record.createSame();
    const address = vi.mocked(runtime.reLaunch).mock.calls[0][0];
    const redo = parseCreateSame(new URL(address, 'http://app.local').searchParams.get('create_same'));
    expect(redo?.mode).toBe('mj:pro');
    const ui = await mountForm();
    ui.form.createSame(redo!.params);
    await flushPromises();
    expect((ui.wrapper.find('.letter-input input').element as HTMLInputElement).value).toBe('');
    const { fields } = await ui.submit();
    expect(fields).toEqual({
      prompt: '湖泊',
      resolution: '9:16',
      mj_version: 7,
      stylize: 750,
      quality: 0.5,
      ...ALWAYS,
    });
  });

  it('a redo with nothing advanced closes the block and leaves fast mode alone', async () => {
    const ui = await mountForm();
    ui.wrapper.findComponent(OptionSelect).vm.$emit('update:modelValue', 1);
    await ui.openAdvanced();
    ui.form.createSame({ prompt: '雨夜' });
    await flushPromises();
    expect(ui.wrapper.find('.mj-pro-creater__switch').attributes('aria-expanded')).toBe('false');
    expect(ui.form.needCoin).toBe(8);
  });
});
