/*
 * Drives the loading toast through show, close, show and close again on fake timers, checking the
 * closing class at each stage. The class marks the fade, during which the element is still
 * rendered, and showing the toast mid-fade must remove it.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import DeToastLoading from './DeToastLoading.vue';

describe('DeToastLoading', () => {
  it('lets taps through while it fades out, and blocks them again when shown anew', async () => {
    vi.useFakeTimers();
    try {
      const w = mount(DeToastLoading);
      const api = w.vm as unknown as { show(): void; close(): void };
      api.show();
      await w.vm.$nextTick();
      expect(w.find('.de-toast-loading').classes()).not.toContain('de-toast-loading--closing');

      api.close();
      await w.vm.$nextTick();
      expect(w.find('.de-toast-loading').classes()).toContain('de-toast-loading--closing');

      api.show();
      await w.vm.$nextTick();
      expect(w.find('.de-toast-loading').classes()).not.toContain('de-toast-loading--closing');
      api.close();
      // The element outlives close() by the fade, so the clock moves 250 ms before its absence is
      // checked.
      vi.advanceTimersByTime(250);
      await w.vm.$nextTick();
      expect(w.find('.de-toast-loading').exists()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
