/*
 * Mounts the picker with two plain ratios and checks which buttons it draws, which is pressed and
 * which value a tap emits.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RatioPicker from './RatioPicker.vue';

const options = [
  { id: '1:1', value: '1:1' },
  { id: '3:4', value: '3:4' },
];

describe('RatioPicker', () => {
  it('adds "自动" for the custom ratio and "自定义" last, drawn as 2:3', () => {
    // 7:5 is not among the options, so the pressed button has to be the added one at index 2,
    // after the two options at 0 and 1.
    const w = mount(RatioPicker, { props: { options, customRatio: '7:5', hasCustom: true, modelValue: '7:5' } });
    const items = w.findAll('button');
    expect(items.map((b) => b.text())).toEqual(['1:1', '3:4', '自动', '自定义']);
    expect(items[2].attributes('aria-pressed')).toBe('true');
    expect(items[3].find('.ratio-view').attributes('data-ratio')).toBe('2:3');
  });

  it('leaves the extra items out by default and emits the tapped value', async () => {
    const w = mount(RatioPicker, { props: { options, modelValue: '1:1' } });
    expect(w.findAll('button').map((b) => b.text())).toEqual(['1:1', '3:4']);
    await w.findAll('button')[1].trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([['3:4']]);
  });
});
