/*
 * Mounts the input under a parent that writes each emitted value back, enters text or leaves the
 * field, and checks the value that remains. Timers are faked for each test, so a test that types
 * has to run them before it reads the result, which paste does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import LetterInput from './LetterInput.vue';

/**
 * The handler plays the v-model parent: without it the prop would keep its first value and cleaned
 * text could not be read from it. An update emitted during mount itself would reach w before it is
 * assigned and throw.
 */
function mountInput(props: Record<string, unknown> = {}) {
  const w = mount(LetterInput, {
    props: { modelValue: '', ...props, 'onUpdate:modelValue': (value: string) => w.setProps({ modelValue: value }) },
  });
  return w;
}

async function paste(w: ReturnType<typeof mountInput>, text: string): Promise<void> {
  const input = w.find('input');
  (input.element as HTMLInputElement).value = text;
  await input.trigger('input');
  await vi.runAllTimersAsync();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LetterInput', () => {
  it.each([
    ['digits only', { type: 'number', maxlength: 20 }, '12a3', '123'],
    [
      'a 25-digit paste keeps the first 20',
      { type: 'number', maxlength: 20 },
      '1234567890123456789012345',
      '12345678901234567890',
    ],
    ['text is cut to maxlength', { maxlength: 4 }, '猫a1猫b2', '猫a1猫'],
    ['clean text stays', {}, 'abc', 'abc'],
  ])('%s', async (_case, props, typed, value) => {
    const w = mountInput(props);
    await paste(w, typed);
    // The first update carries the raw text and a later one the cleaned text: "12a3" is emitted as
    // typed, then the prop settles at "123".
    expect(w.emitted('update:modelValue')![0]).toEqual([typed]);
    expect(w.props('modelValue')).toBe(value);
    expect((w.find('input').element as HTMLInputElement).value).toBe(value);
  });

  it('cleans the value when the field is left', async () => {
    const w = mountInput({ type: 'number', modelValue: '4x2' });
    await w.find('input').trigger('blur');
    expect(w.props('modelValue')).toBe('42');
  });

  it('shows the counter without spaces and "清空" only with a value', async () => {
    const w = mountInput({ maxlength: 20, modelValue: '' });
    expect(w.text()).toContain('0/20');
    expect(w.text()).not.toContain('清空');
    await w.setProps({ modelValue: '12' });
    await w.find('button').trigger('click');
    expect(w.props('modelValue')).toBe('');
  });

  it('hides counter and "清空" when asked', () => {
    const w = mountInput({ modelValue: '12', showLimit: false, showClear: false });
    expect(w.text()).toBe('');
  });
});
