/*
 * Checks that the tab bar limits how often taps are accepted and that its selection follows the
 * parent's modelValue. Fake timers hold the clock still between taps, so the 300 ms limit passes
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import GalleryNav from './GalleryNav.vue';

const list = [{ name: '推荐' }, { name: '人像' }, { name: '风景' }];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('GalleryNav', () => {
  it('takes one tap per 300 ms and marks the tapped name', async () => {
    const w = mount(GalleryNav, { props: { list } });
    await flushPromises();
    const tabs = w.findAll('[role="tab"]');
    await tabs[2].trigger('click');
    // This tap falls at the same fake instant as the one before, so it is dropped and not queued:
    // after the wait, only the new tap adds an entry.
    await tabs[1].trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[2]]);
    expect(tabs[2].attributes('aria-selected')).toBe('true');

    vi.advanceTimersByTime(300);
    await tabs[1].trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[2], [1]]);
  });

  it('follows modelValue from the parent', async () => {
    const w = mount(GalleryNav, { props: { list, modelValue: 1 } });
    await flushPromises();
    expect(w.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true');
    await w.setProps({ modelValue: 0 });
    await flushPromises();
    expect(w.findAll('[role="tab"]')[0].attributes('aria-selected')).toBe('true');
  });
});
