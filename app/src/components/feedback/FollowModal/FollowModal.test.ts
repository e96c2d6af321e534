/*
 * Follows the modal through its two-stage opening and delayed removal on fake timers. It is
 * rendered first without the shown class, gains it a frame later, and on closing loses it at once
 * while the element stays for 300 ms.
 */
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { settings } from '@/settings';
import FollowModal from './FollowModal.vue';

afterEach(() => vi.useRealTimers());

describe('FollowModal', () => {
  test('opens from the hidden state, closes with the animation and hides 300 ms later', async () => {
    vi.useFakeTimers();
    const w = mount(FollowModal);
    expect(w.find('.follow-modal').exists()).toBe(false);

    w.vm.open();
    await nextTick();
    expect(w.find('.follow-modal').classes()).not.toContain('follow-modal--shown');
    // Fake timers also replace requestAnimationFrame, so the frame has to be advanced by hand.
    vi.advanceTimersToNextFrame();
    await nextTick();
    expect(w.find('.follow-modal').classes()).toContain('follow-modal--shown');
    expect(w.find('img').attributes('src')).toBe(settings.followQrPicture);
    expect(w.text()).toContain('请长按识别下方二维码获取权限');

    await w.find('button').trigger('click');
    expect(w.find('.follow-modal').classes()).not.toContain('follow-modal--shown');
    // Stopping at 299 ms and then adding 1 ms pins the removal to exactly 300 ms.
    vi.advanceTimersByTime(299);
    await nextTick();
    expect(w.find('.follow-modal').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(w.find('.follow-modal').exists()).toBe(false);
  });
});
