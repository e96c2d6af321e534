import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { SdConfigAnswer } from '@pinxo/protocol';
import * as sdApi from '@/apis/sd';
import * as platform from '@/platform';
import * as runtime from '@/platform/runtime';
import * as upload from '@/libs/upload';
import { AppEvent, eventBus, type HttpErrorPayload } from '@/libs/eventBus';
import { useConfigStore } from '@/stores';
import { DeSlider } from '@/components/form/DeSlider';
import { ImageUploader } from '@/components/upload/ImageUploader';
import { OptionSelect } from '@/components/form/OptionSelect';
import { PromptEditor } from '@/components/creation/PromptEditor';
import { RatioPicker } from '@/components/creation/RatioPicker';
import type { PickedImage } from '@/components/upload/PickedImage';
import type { Creator } from '../modes';
import SdCreater from './SdCreater.vue';
import { StyleSwiper, StyleSwiperItem } from '@/components/creation/StyleSwiper';
import LoraPicker from './SdParts/LoraPicker.vue';
import ControlnetPicker from './SdParts/ControlnetPicker.vue';

vi.mock('@/apis/sd', () => ({
  getImgConfAnswer: vi.fn(),
  getSdStyleCats: vi.fn(),
  getSdStyles: vi.fn(),
  getSdStyleKeywords: vi.fn(),
  createTextToImage: vi.fn(),
  createImageToImage: vi.fn(),
  createSdPro: vi.fn(),
}));
vi.mock('@/libs/upload', () => ({ uploadToStorage: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

const api = vi.mocked(sdApi);

const model = (field: 'ckpt_id' | 'lora_id' | 'controlnet_id', id: number, generation: string) => ({
  [field]: id,
  for: generation,
  title: `模型${id}`,
  cover: `https://oss.example/${id}.jpg`,
});
/** SDXL has 20 checkpoints, so 218 sits on its third page. */
function config(): SdConfigAnswer {
  const xlCheckpoints = Array.from({ length: 20 }, (_, i) => model('ckpt_id', 201 + i, 'xl'));
  return {
    options: [
      { id: 'ratio', title: '比例', list: ['3:4', '1:1', '16:9'].map((value) => ({ title: value, value })) },
      {
        id: 'ckpt_list',
        title: '',
        list: [model('ckpt_id', 101, '1.5'), model('ckpt_id', 102, '1.5'), ...xlCheckpoints] as never,
      },
      {
        id: 'lora_list',
        title: '',
        list: [model('lora_id', 301, '1.5'), model('lora_id', 401, 'xl'), model('lora_id', 402, 'xl')] as never,
      },
      {
        id: 'controlnet_list',
        title: '',
        list: [
          model('controlnet_id', 501, '1.5'),
          model('controlnet_id', 502, '1.5'),
          model('controlnet_id', 601, 'xl'),
        ] as never,
      },
    ],
  };
}

function picked(overrides: Partial<PickedImage> = {}): PickedImage {
  return { name: 'a.jpg', path: 'blob:local-a', remotePath: '', width: 600, height: 800, ...overrides };
}

let httpErrors: HttpErrorPayload[] = [];
const onHttpError = (error: HttpErrorPayload) => httpErrors.push(error);

const ids = (wrapper: VueWrapper) =>
  wrapper
    .findAllComponents(StyleSwiperItem)
    .filter((item) => item.props('active'))
    .map((item) => item.props('id'));

async function mountForm() {
  const wrapper = mount(SdCreater, { global: { stubs: { teleport: true } } });
  await flushPromises();
  const form = wrapper.vm as unknown as Creator;
  const editors = () => wrapper.findAllComponents(PromptEditor);
  const selects = () => wrapper.findAllComponents(OptionSelect);
  return {
    wrapper,
    form,
    setPrompt: (text: string) => editors()[0].vm.$emit('update:modelValue', text),
    setMode: async (mode: string) => {
      selects()[0].vm.$emit('update:modelValue', mode);
      await flushPromises();
    },
    setFast: async (value: number) => {
      selects()[selects().length - 1].vm.$emit('update:modelValue', value);
      await flushPromises();
    },
    pickImage: async (image: PickedImage) => {
      wrapper.findAllComponents(ImageUploader).at(-1)!.vm.$emit('update:modelValue', image);
      await flushPromises();
    },
    /** The slider of the reference picture's strength: the first one after the uploader. */
    setStrength: async (value: number) => {
      wrapper
        .findAllComponents(DeSlider)
        .find((slider) => slider.props('max') === 100)!
        .vm.$emit('update:modelValue', value);
      await flushPromises();
    },
    pickers: (generation: string) => {
      const block = wrapper.find(`[data-generation="${generation}"]`);
      return {
        lora: wrapper.findAllComponents(LoraPicker).find((c) => block.element.contains(c.element))!,
        controlnet: wrapper.findAllComponents(ControlnetPicker).find((c) => block.element.contains(c.element))!,
        swiper: wrapper.findAllComponents(StyleSwiper).find((c) => block.element.contains(c.element))!,
      };
    },
    negativePrompt: () => (editors().length > 1 ? editors()[1].props('modelValue') : undefined),
  };
}

beforeEach(() => {
  setActivePinia(createPinia());
  useConfigStore().setCoinConf({ sd_generate: 2, sd_imgfa: 4, sdpro_create_slow: 6, sdpro_create: 10 });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 358, height: 0 } as DOMRect);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  api.getImgConfAnswer.mockResolvedValue(config());
  api.getSdStyleCats.mockResolvedValue([
    { cat_id: 1, title: '热门' },
    { cat_id: 2, title: '二次元' },
  ]);
  api.getSdStyles.mockImplementation((cat) =>
    Promise.resolve(
      Number(cat) === 1 ? [{ style_id: 11, title: '写实', cover: '' }] : [{ style_id: 21, title: '动漫', cover: '' }],
    ),
  );
  api.getSdStyleKeywords.mockResolvedValue({ list: [] });
  api.createTextToImage.mockResolvedValue({ record_id: '1' });
  api.createImageToImage.mockResolvedValue({ record_id: '2' });
  api.createSdPro.mockResolvedValue({ record_id: '3' });
  vi.mocked(upload.uploadToStorage).mockImplementation((path: string) =>
    Promise.resolve(`https://oss.example/up/${path.split(':')[1]}.jpg`),
  );
  httpErrors = [];
  eventBus.on(AppEvent.HTTP_ERROR, onHttpError);
});
afterEach(() => {
  eventBus.off(AppEvent.HTTP_ERROR, onHttpError);
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('SdCreater loading', () => {
  it('after the three loads selects base mode, the first ratio and each generation’s first checkpoint, then emits inited a second later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { wrapper, setMode } = await mountForm();
    expect(wrapper.findAllComponents(OptionSelect)[0].props('modelValue')).toBe('base');
    expect(wrapper.findComponent(RatioPicker).props('modelValue')).toBe('3:4');
    expect(wrapper.emitted('inited')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.emitted('inited')).toHaveLength(1);
    await setMode('xl');
    expect(ids(wrapper)).toContain(201);
    await setMode('1.5');
    expect(ids(wrapper)).toContain(101);
  });

  it('does not emit inited when a first load fails, and offers a retry', async () => {
    api.getImgConfAnswer.mockRejectedValueOnce(new Error('网络错误'));
    const { wrapper } = await mountForm();
    expect(wrapper.emitted('failed')).toHaveLength(1);
    await wrapper.find('.load-failed__button').trigger('click');
    await flushPromises();
    expect(wrapper.find('.load-failed').exists()).toBe(false);
    expect(wrapper.findAllComponents(OptionSelect)[0].props('modelValue')).toBe('base');
  });
});

describe('SdCreater submit', () => {
  it('refuses to submit with neither a prompt nor a reference image', async () => {
    const { form } = await mountForm();
    expect(await form.handleCreate()).toBe(false);
    expect(platform.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请输入提示词或上传参考图' }));
    expect(api.createTextToImage).not.toHaveBeenCalled();
  });

  it('base mode without a picture goes to texttoimg2 and opens the sd record list', async () => {
    const { form, setPrompt, setFast } = await mountForm();
    setPrompt('雪山');
    await setFast(1);
    expect(await form.handleCreate()).toBe(true);
    expect(api.createTextToImage).toHaveBeenCalledWith({
      prompt: '雪山',
      style_id: 11,
      resolution: '3:4',
      sd_fast_mode: 1,
    });
    expect(runtime.navigateTo).toHaveBeenCalledWith('/pages/record/index?type=sd');
    expect(form.isCreating).toBe(false);
  });

  it('base mode with only a picture goes to imgtoimg with an empty prompt, the strength divided by 100 and the upload kept', async () => {
    const { form, pickImage } = await mountForm();
    await pickImage(picked());
    await form.handleCreate();
    const fields = {
      prompt: '',
      style_id: 11,
      resolution: '3:4',
      init_images: ['https://oss.example/up/local-a.jpg'],
      denoising_strength: 0.55,
      sd_fast_mode: 0,
    };
    expect(api.createImageToImage).toHaveBeenCalledWith(fields);
    await form.handleCreate();
    expect(upload.uploadToStorage).toHaveBeenCalledTimes(1);
    // Picking a picture leaves the ratio alone.
    expect(api.createImageToImage).toHaveBeenLastCalledWith(fields);
  });

  it('xl mode sends the generation’s checkpoint, loras, controlnets, steps, cfg, negative prompt, picurl and denoise', async () => {
    const { wrapper, form, setPrompt, setMode, pickImage, setStrength, pickers } = await mountForm();
    setPrompt('城市夜景');
    await setMode('xl');
    await wrapper
      .findAll('[data-generation="xl"] .style-item')
      .find((el) => el.attributes('aria-label') === '模型203')!
      .trigger('click');
    pickers('xl').lora.vm.$emit('update:modelValue', [{ id: 402, cover: '', title: '模型402', strength: 0.5 }]);
    pickers('xl').controlnet.vm.$emit('update:modelValue', [
      { id: 601, cover: '', title: '模型601', strength: 1, image: picked({ path: 'blob:cn' }) },
    ]);
    wrapper.findAllComponents(PromptEditor)[1].vm.$emit('update:modelValue', '模糊');
    await pickImage(picked());
    await setStrength(40);
    await form.handleCreate();
    expect(api.createSdPro).toHaveBeenCalledWith({
      prompt: '城市夜景',
      negative_prompt: '模糊',
      sd_version: 'xl',
      ckpt_id: 203,
      steps: 30,
      cfg: 7,
      resolution: '3:4',
      lora: [{ lora_id: 402, strength: 0.5 }],
      controlnet: [{ controlnet_id: 601, strength: 1, controlnet_image: 'https://oss.example/up/cn.jpg' }],
      sd_fast_mode: 0,
      picurl: 'https://oss.example/up/local-a.jpg',
      denoise: 0.4,
    });
  });

  it('a controlnet without a control picture stops the submit with a toast, nothing uploaded or sent', async () => {
    const { form, setPrompt, setMode, pickImage, pickers } = await mountForm();
    setPrompt('人像');
    await setMode('1.5');
    await pickImage(picked());
    pickers('1.5').controlnet.vm.$emit('update:modelValue', [
      { id: 501, cover: '', title: '模型501', strength: 1, image: null },
    ]);
    await flushPromises();
    expect(await form.handleCreate()).toBe(false);
    expect(platform.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请上传控制器图片' }));
    expect(upload.uploadToStorage).not.toHaveBeenCalled();
    expect(api.createSdPro).not.toHaveBeenCalled();
    expect(form.isCreating).toBe(false);
  });

  it('hands a failed submit to httpError as it came and keeps the inputs', async () => {
    const refused = Object.assign(new Error('积分不足'), { code: 4003 });
    api.createSdPro.mockRejectedValueOnce(refused);
    const { form, setPrompt, setMode } = await mountForm();
    setPrompt('小猫');
    await setMode('1.5');
    expect(await form.handleCreate()).toBe(false);
    expect(httpErrors).toEqual([refused]);
    expect(runtime.navigateTo).not.toHaveBeenCalled();
    await form.handleCreate();
    expect(api.createSdPro).toHaveBeenLastCalledWith(
      expect.objectContaining({ prompt: '小猫', sd_version: '1.5', ckpt_id: 101, controlnet: [] }),
    );
  });

  it.each([
    { mode: 'base', fast: 0, cost: 2 },
    { mode: 'base', fast: 1, cost: 4 },
    { mode: 'xl', fast: 0, cost: 6 },
    { mode: '1.5', fast: 1, cost: 10 },
  ])('costs $cost in $mode mode with fast $fast', async ({ mode, fast, cost }) => {
    const { form, setMode, setFast } = await mountForm();
    await setMode(mode);
    await setFast(fast);
    expect(form.needCoin).toBe(cost);
  });
});

describe('SdCreater model generations', () => {
  it('offers each generation only its own loras and controlnets and keeps each generation’s choices across switches', async () => {
    const { wrapper, setMode, pickers } = await mountForm();
    await setMode('1.5');
    expect(
      pickers('1.5')
        .lora.props('list')
        ?.map((item: { id: number | string }) => item.id),
    ).toEqual([301]);
    expect(
      pickers('1.5')
        .controlnet.props('list')
        ?.map((item: { id: number | string }) => item.id),
    ).toEqual([501, 502]);
    expect(
      pickers('xl')
        .lora.props('list')
        ?.map((item: { id: number | string }) => item.id),
    ).toEqual([401, 402]);
    expect(
      pickers('xl')
        .controlnet.props('list')
        ?.map((item: { id: number | string }) => item.id),
    ).toEqual([601]);
    await wrapper
      .findAll('[data-generation="1.5"] .style-item')
      .find((el) => el.attributes('aria-label') === '模型102')!
      .trigger('click');
    pickers('1.5').lora.vm.$emit('update:modelValue', [{ id: 301, cover: '', title: '模型301', strength: 0.7 }]);
    await setMode('xl');
    expect(pickers('xl').lora.props('modelValue')).toEqual([]);
    await setMode('1.5');
    expect(pickers('1.5').lora.props('modelValue')).toEqual([{ id: 301, cover: '', title: '模型301', strength: 0.7 }]);
    expect(ids(wrapper)).toContain(102);
  });
});

describe('SdCreater redo', () => {
  it('an xl redo selects 进阶XL, a third-page checkpoint, both loras with their strengths and the negative prompt', async () => {
    const { wrapper, form, pickers, negativePrompt } = await mountForm();
    await form.createSame({
      prompt: '赛博朋克街道',
      style_id: '0',
      aspect: '1:1',
      sd_version: 'xl',
      negative_prompt: '低质量',
      ckpt_id: '218',
      loras: [
        { id: 402, strength: 0.5 },
        { id: 301, strength: 0.9 },
        { id: 401, strength: 1 },
      ],
      controlnet: [{ id: 601, strength: 0.8, image: 'https://oss.example/cn.jpg' }],
    });
    await flushPromises();
    expect(wrapper.findAllComponents(OptionSelect)[0].props('modelValue')).toBe('xl');
    expect(ids(wrapper)).toContain(218);
    // The swiper turns to the page that holds the chosen checkpoint.
    expect((pickers('xl').swiper.props() as { swiper?: unknown }).swiper).toBe('xl:2');
    // 301 is an SD1.5 lora: not offered in SDXL, so skipped.
    expect(pickers('xl').lora.props('modelValue')).toEqual([
      { id: 402, cover: 'https://oss.example/402.jpg', title: '模型402', strength: 0.5 },
      { id: 401, cover: 'https://oss.example/401.jpg', title: '模型401', strength: 1 },
    ]);
    expect(negativePrompt()).toBe('低质量');
    expect(wrapper.findComponent(RatioPicker).props('modelValue')).toBe('1:1');
    await form.handleCreate();
    // The stored control picture is sent as it is, without a new upload.
    expect(upload.uploadToStorage).not.toHaveBeenCalled();
    expect(api.createSdPro).toHaveBeenCalledWith(
      expect.objectContaining({
        prompt: '赛博朋克街道',
        ckpt_id: 218,
        negative_prompt: '低质量',
        controlnet: [{ controlnet_id: 601, strength: 0.8, controlnet_image: 'https://oss.example/cn.jpg' }],
      }),
    );
  });

  it("text model ids from an operator's service go out as sent and survive a redo", async () => {
    const textIds = (field: 'ckpt_id' | 'lora_id' | 'controlnet_id', id: string) => ({
      [field]: id,
      for: 'xl',
      title: id,
      cover: '',
    });
    api.getImgConfAnswer.mockResolvedValue({
      options: [
        { id: 'ratio', title: '比例', list: [{ title: '1:1', value: '1:1' }] },
        {
          id: 'ckpt_list',
          title: '',
          list: [textIds('ckpt_id', 'juggernaut'), textIds('ckpt_id', 'anime-v3'), textIds('ckpt_id', '007')] as never,
        },
        { id: 'lora_list', title: '', list: [textIds('lora_id', 'ink-wash')] as never },
        { id: 'controlnet_list', title: '', list: [] },
      ],
    });
    const { form, pickers } = await mountForm();
    // The redo's settings travel as JSON in the page query.
    await form.createSame(
      JSON.parse(
        JSON.stringify({
          prompt: '水墨山',
          sd_version: 'xl',
          ckpt_id: 'anime-v3',
          loras: [{ id: 'ink-wash', strength: 0.6 }],
        }),
      ),
    );
    await flushPromises();
    expect(pickers('xl').lora.props('modelValue')).toEqual([
      { id: 'ink-wash', cover: '', title: 'ink-wash', strength: 0.6 },
    ]);
    await form.handleCreate();
    expect(api.createSdPro).toHaveBeenLastCalledWith(
      expect.objectContaining({ ckpt_id: 'anime-v3', lora: [{ lora_id: 'ink-wash', strength: 0.6 }] }),
    );

    // "007" is text: not the number 7, and picked by tap it stays "007".
    pickers('xl')
      .swiper.findAllComponents(StyleSwiperItem)
      .find((item) => item.props('id') === '007')!
      .vm.$emit('select', '007');
    await form.handleCreate();
    expect(api.createSdPro).toHaveBeenLastCalledWith(expect.objectContaining({ ckpt_id: '007' }));
  });

  it('a 1.5 redo with an unknown checkpoint keeps the first SD1.5 checkpoint', async () => {
    const { form } = await mountForm();
    await form.createSame({ prompt: '小狗', sd_version: '1.5', ckpt_id: 201 });
    await form.handleCreate();
    expect(api.createSdPro).toHaveBeenCalledWith(expect.objectContaining({ sd_version: '1.5', ckpt_id: 101 }));
  });

  it('a redo without a version is a base job with its style and reference picture as stored', async () => {
    const { form } = await mountForm();
    await form.createSame({
      prompt: '山水',
      style_id: '21',
      aspect: '32:18',
      sd_version: '',
      user_image: 'https://oss.example/r.jpg',
    });
    await form.handleCreate();
    expect(upload.uploadToStorage).not.toHaveBeenCalled();
    expect(api.createImageToImage).toHaveBeenCalledWith({
      prompt: '山水',
      style_id: 21,
      resolution: '16:9',
      init_images: ['https://oss.example/r.jpg'],
      denoising_strength: 0.55,
      sd_fast_mode: 0,
    });
  });
});
