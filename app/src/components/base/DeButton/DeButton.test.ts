/*
 * Checks when the button passes a tap on and how its size becomes inline style. Loading and
 * disabled both swallow the click, and loading also swaps the icon for a spinner until the prop is
 * cleared.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DeButton from './DeButton.vue';

describe('DeButton', () => {
  it('while loading shows the spinner instead of the icon and ignores taps', async () => {
    const w = mount(DeButton, { props: { icon: 'copy', loading: true }, slots: { default: '复制' } });
    expect(w.find('.de-loader').exists()).toBe(true);
    expect(w.find('.de-button__icon').exists()).toBe(false);
    await w.trigger('click');
    expect(w.emitted('click')).toBeUndefined();

    await w.setProps({ loading: false });
    expect(w.find('.de-button__icon svg').exists()).toBe(true);
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });

  it('a disabled button ignores taps', async () => {
    const w = mount(DeButton, { props: { disabled: true } });
    await w.trigger('click');
    expect(w.emitted('click')).toBeUndefined();
  });

  // A number is taken as the height in px: for 60 the side padding is half of it (30) and the font
  // a third (20).
  it.each([
    ['small', 'font-size: 12px; padding: 0px 16px; height: 32px'],
    ['large', 'font-size: 16px; padding: 0px 24px; height: 48px'],
    [60, 'font-size: 20px; padding: 0px 30px; height: 60px'],
  ] as const)('size %s', (size, style) => {
    expect(mount(DeButton, { props: { size } }).attributes('style')).toContain(style);
  });
});
