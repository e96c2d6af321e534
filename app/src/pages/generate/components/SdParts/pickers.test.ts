import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import * as platform from '@/platform';
import type { SdModelItem } from '@/stores/sd';
import { ImageUploader } from '@/components/upload/ImageUploader';
import LoraPicker from './LoraPicker.vue';
import ControlnetPicker from './ControlnetPicker.vue';
import { stepStrength, type ChosenControlnet, type ChosenLora } from './models';

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
}));

const item = (id: number) => ({ id, cover: '', title: `模型${id}` });
const LIST = [1, 2, 3, 4, 5].map(item);
const lora = (id: number, strength: number): ChosenLora => ({ ...item(id), strength });
const controlnet = (id: number): ChosenControlnet => ({ ...item(id), strength: 1, image: null });

const global = { stubs: { teleport: true } };

// The owner binds the value: each emitted list comes back as the new prop.
function mountLora(props: { list: SdModelItem[]; modelValue: ChosenLora[] }) {
  const wrapper = mount(LoraPicker, {
    props: { ...props, 'onUpdate:modelValue': (value: ChosenLora[]) => void wrapper.setProps({ modelValue: value }) },
    global,
  });
  return wrapper;
}

function mountControlnet(props: { list: SdModelItem[]; modelValue: ChosenControlnet[]; limit: number }) {
  const wrapper = mount(ControlnetPicker, {
    props: {
      ...props,
      'onUpdate:modelValue': (value: ChosenControlnet[]) => void wrapper.setProps({ modelValue: value }),
    },
    global,
  });
  return wrapper;
}

const buttonByText = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;

afterEach(() => {
  vi.clearAllMocks();
});

describe('strength step', () => {
  it.each([
    { value: 1, direction: 1, result: 1 },
    { value: 0.1, direction: -1, result: 0.1 },
    { value: 0.7, direction: -1, result: 0.6 },
    { value: 0.2, direction: 1, result: 0.3 },
  ] as const)('$value stepped by $direction gives $result', ({ value, direction, result }) => {
    expect(stepStrength(value, direction)).toBe(result);
  });
});

describe('LoraPicker', () => {
  it('opens with exactly the chosen loras highlighted at their strengths, every other one at 0.7', async () => {
    const wrapper = mountLora({ list: LIST, modelValue: [lora(4, 1), lora(2, 0.5)] });
    await wrapper.find('.lora-picker__add').trigger('click');
    const options = wrapper.findAll('.lora-picker__option');
    expect(options.map((o) => o.attributes('aria-pressed'))).toEqual(['false', 'true', 'false', 'true', 'false']);
    expect(
      options.map((o) => o.find('.weight-control__value').exists() && o.find('.weight-control__value').text()),
    ).toEqual([false, '权重0.5', false, '权重1', false]);
    // A freshly chosen lora starts at 0.7; its weight taps do not toggle it.
    await options[0].trigger('click');
    await options[0].find('[aria-label="降低权重"]').trigger('click');
    expect(options[0].attributes('aria-pressed')).toBe('true');
    await buttonByText(wrapper, '确定').trigger('click');
    // In list order, whatever order they were chosen in.
    expect(wrapper.props('modelValue')).toEqual([lora(1, 0.6), lora(2, 0.5), lora(4, 1)]);
    expect(wrapper.find('.lora-picker__option').exists()).toBe(false);
    // Three chosen: no add card.
    expect(wrapper.find('.lora-picker__add').exists()).toBe(false);
  });

  it('refuses a fourth lora, and "取消" leaves the chosen ones as they were', async () => {
    const wrapper = mountLora({ list: LIST, modelValue: [lora(1, 0.7), lora(2, 0.7)] });
    await wrapper.find('.lora-picker__add').trigger('click');
    const options = wrapper.findAll('.lora-picker__option');
    await options[2].trigger('click');
    await options[3].trigger('click');
    expect(platform.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '最多选择3个lora' }));
    expect(options[3].attributes('aria-pressed')).toBe('false');
    await buttonByText(wrapper, '取消').trigger('click');
    expect(wrapper.props('modelValue')).toEqual([lora(1, 0.7), lora(2, 0.7)]);
  });

  it('changes a chosen card’s weight and removes it with ✕', async () => {
    const wrapper = mountLora({ list: LIST, modelValue: [lora(1, 0.7), lora(2, 1)] });
    await wrapper.findAll('.lora-picker__card')[1].find('[aria-label="提高权重"]').trigger('click');
    await wrapper.findAll('.lora-picker__card')[0].find('[aria-label="提高权重"]').trigger('click');
    expect(wrapper.props('modelValue')).toEqual([lora(1, 0.8), lora(2, 1)]);
    await buttonByText(wrapper, '✕').trigger('click');
    expect(wrapper.props('modelValue')).toEqual([lora(2, 1)]);
  });
});

describe('ControlnetPicker', () => {
  it('appends the selected controlnet at strength 1 without a picture; chosen ones are dimmed and not selectable', async () => {
    const wrapper = mountControlnet({ list: LIST, modelValue: [controlnet(2)], limit: 2 });
    await wrapper.find('.controlnet-picker__add').trigger('click');
    const options = wrapper.findAll('.controlnet-picker__option');
    expect(options[1].attributes('aria-disabled')).toBe('true');
    await options[1].trigger('click');
    expect(options[1].attributes('aria-pressed')).toBe('false');
    await options[0].trigger('click');
    await options[4].trigger('click');
    expect(options.map((o) => o.attributes('aria-pressed'))).toEqual(['false', 'false', 'false', 'false', 'true']);
    await buttonByText(wrapper, '确定').trigger('click');
    expect(wrapper.props('modelValue')).toEqual([controlnet(2), controlnet(5)]);
    // At the limit the add cell goes; deleting one brings it back.
    expect(wrapper.find('.controlnet-picker__add').exists()).toBe(false);
    await wrapper.findAll('.controlnet-picker__remove')[0].trigger('click');
    expect(wrapper.find('.controlnet-picker__add').exists()).toBe(true);
  });

  it('stores a picked control picture on its controlnet and clears it on delete', async () => {
    const wrapper = mountControlnet({ list: LIST, modelValue: [controlnet(1), controlnet(3)], limit: 2 });
    const picture = { path: 'blob:a', remotePath: 'https://oss.example/a.jpg' };
    wrapper.findAllComponents(ImageUploader)[1].vm.$emit('update:modelValue', picture);
    await wrapper.vm.$nextTick();
    expect(wrapper.props('modelValue')).toEqual([controlnet(1), { ...controlnet(3), image: picture }]);
    wrapper.findAllComponents(ImageUploader)[1].vm.$emit('update:modelValue', null);
    await wrapper.vm.$nextTick();
    expect(wrapper.props('modelValue')).toEqual([controlnet(1), controlnet(3)]);
  });

  it('a reopened dialog starts without a selection', async () => {
    const wrapper = mountControlnet({ list: LIST, modelValue: [], limit: 2 });
    await wrapper.find('.controlnet-picker__add').trigger('click');
    await wrapper.findAll('.controlnet-picker__option')[0].trigger('click');
    await buttonByText(wrapper, '取消').trigger('click');
    await wrapper.find('.controlnet-picker__add').trigger('click');
    await buttonByText(wrapper, '确定').trigger('click');
    expect(wrapper.props('modelValue')).toEqual([]);
  });
});
