/*
 * Calls the toast's exposed show() and hide() under fake timers and checks how overlapping calls
 * affect its lifetime, then which glyph each type gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import DeToast from './DeToast.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type ToastApi = { show(title?: string, type?: string): void; hide(): void };

describe('DeToast', () => {
  it('a second show within the duration keeps the toast up a full duration after it', async () => {
    const w = mount(DeToast, { props: { duration: 3000 } });
    const toast = w.vm as unknown as ToastApi;
    toast.show('第一条', 'success');
    await vi.advanceTimersByTimeAsync(2000);
    toast.show('第二条');
    // This is 4900 ms after the first show, whose 3000 ms are long over, and 100 ms before the
    // second one's end at 5000.
    await vi.advanceTimersByTimeAsync(2900);
    expect(w.find('.de-toast').exists()).toBe(true);
    expect(w.text()).toBe('第二条');
    // The second show passes no type, so the success style of the first remains.
    expect(w.find('.de-toast--success').exists()).toBe(true);

    // The last 100 ms use up the duration and 300 more let the hide animation finish.
    await vi.advanceTimersByTimeAsync(100 + 300);
    expect(w.find('.de-toast').exists()).toBe(false);
  });

  it('a show during the hide animation keeps the toast', async () => {
    const w = mount(DeToast, { props: { duration: 0 } });
    const toast = w.vm as unknown as ToastApi;
    toast.show('一', 'info');
    toast.hide();
    // The second show comes 100 ms into the hide, so the pending removal must not take the new
    // text down. With duration 0 the toast is still up 10 seconds later.
    await vi.advanceTimersByTimeAsync(100);
    toast.show('二');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.text()).toBe('二');
  });

  it.each([
    ['info', 'info'],
    ['warning', 'info'],
    ['success', 'success'],
    ['failed', 'error'],
  ])('type %s shows glyph %s', async (type, glyph) => {
    const w = mount(DeToast);
    (w.vm as unknown as ToastApi).show('提示', type);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('svg').attributes('data-icon')).toBe(glyph);
  });

  it.each(['normal', 'dark'])('type %s shows no glyph', async (type) => {
    const w = mount(DeToast);
    (w.vm as unknown as ToastApi).show('提示', type);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('svg').exists()).toBe(false);
  });
});
