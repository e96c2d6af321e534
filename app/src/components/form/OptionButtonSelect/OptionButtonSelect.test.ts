/*
 * Runs one set of selection tests against both the button and the card component, so the two must
 * keep the same contract. A small binding helper plays the parent by writing emitted values back
 * into the props, which lets consecutive taps build on each other. The card limit and the tips are
 * tested separately for the card component.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OptionButtonSelect from './OptionButtonSelect.vue';
import OptionCardSelect from '@/components/form/OptionCardSelect';

const options = [
  { id: '快速', value: 'fast' },
  { id: '标准', value: 'std' },
  { id: '精细', value: 'fine' },
];

function mountBound(component: typeof OptionButtonSelect | typeof OptionCardSelect, props: Record<string, unknown>) {
  const w = mount(component, {
    props: { options, ...props, 'onUpdate:modelValue': (v: unknown) => w.setProps({ modelValue: v }) },
  });
  return w;
}
/**
 * Reads the selection from aria-pressed, so the helper does not depend on either component's class
 * names.
 */
const active = (w: ReturnType<typeof mountBound>) => w.findAll('[aria-pressed="true"]').map((b) => b.text());

describe.each([
  ['OptionButtonSelect', OptionButtonSelect],
  ['OptionCardSelect', OptionCardSelect],
])('%s', (_name, component) => {
  it('selects a tapped option and clears it on a second tap when cancelling is allowed', async () => {
    const w = mountBound(component, { modelValue: 'std' });
    await w.findAll('button')[0].trigger('click');
    expect(active(w)).toEqual([expect.stringContaining('快速')]);
    await w.findAll('button')[0].trigger('click');
    // The first tap replaces 'std', and the second finds 'fast' already selected and emits null.
    expect(w.emitted('update:modelValue')).toEqual([['fast'], [null]]);
    expect(active(w)).toEqual([]);
  });

  it('keeps the selection on a second tap when cancelling is not allowed', async () => {
    const w = mountBound(component, { modelValue: 'std', canCancelSelect: false });
    await w.findAll('button')[1].trigger('click');
    expect(w.emitted('update:modelValue')).toBeUndefined();
    expect(active(w)).toEqual([expect.stringContaining('标准')]);
  });

  it('highlights nothing when no value matches, comparing type too', () => {
    expect(active(mountBound(component, { options: [{ id: '一', value: 1 }], modelValue: '1' }))).toEqual([]);
  });
});

describe('OptionCardSelect', () => {
  it('shows the tip under the label and at most 11 cards', () => {
    const many = Array.from({ length: 12 }, (_, i) => ({ id: `风格${i}`, value: i, tip: `说明${i}` }));
    const w = mount(OptionCardSelect, { props: { options: many, modelValue: 0 } });
    expect(w.findAll('button').map((b) => b.text())).toEqual(many.slice(0, 11).map((o) => `${o.id}${o.tip}`));
  });
});
