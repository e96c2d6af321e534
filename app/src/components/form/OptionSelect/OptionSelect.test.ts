/*
 * Checks how the segmented control displays and reports its selection when the label and value
 * fields are given by name. No parent writes values back here, so the selection shown comes from
 * the initial modelValue.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OptionSelect from './OptionSelect.vue';

const options = Array.from({ length: 12 }, (_, i) => ({ name: `档${i + 1}`, val: i + 1 }));

describe('OptionSelect', () => {
  it('shows at most 11 segments and highlights the first when nothing matches, without emitting', () => {
    // The string '3' does not match the number 3, so the highlight falls back to the first
    // segment.
    const w = mount(OptionSelect, { props: { options, label: 'name', value: 'val', modelValue: '3' } });
    const items = w.findAll('[role="radio"]');
    expect(items.map((item) => item.text())).toEqual(options.slice(0, 11).map((o) => o.name));
    expect(items[0].attributes('aria-checked')).toBe('true');
    expect(w.emitted('update:modelValue')).toBeUndefined();
  });

  it('slides the highlight under the selected segment and emits on every tap, also the selected one', async () => {
    const w = mount(OptionSelect, {
      props: { options: options.slice(0, 4), label: 'name', value: 'val', modelValue: 3 },
    });
    // The value 3 sits at index 2, and the highlight moves 100 % of its own width per index.
    expect(w.find('.option-select__highlight').attributes('style')).toContain('translateX(200%)');
    await w.findAll('[role="radio"]')[2].trigger('click');
    await w.findAll('[role="radio"]')[0].trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[3], [1]]);
  });
});
