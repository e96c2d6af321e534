/*
 * Simulates touch and mouse drags on a slider whose track has a fixed mocked box, then compares
 * the full list of emitted values. Pointer positions become values by their share of the track,
 * clamped to its ends and snapped to the step.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import DeSlider from './DeSlider.vue';

// A 200 px track starting at x = 100.
function mountSlider(props: Record<string, unknown> = {}) {
  const w = mount(DeSlider, { props: { modelValue: 0, ...props }, attachTo: document.body });
  vi.spyOn(w.element, 'getBoundingClientRect').mockReturnValue({
    left: 100,
    top: 0,
    width: 200,
    height: 28,
    right: 300,
    bottom: 28,
    x: 100,
    y: 0,
    toJSON: () => ({}),
  });
  return w;
}

describe('DeSlider', () => {
  it('emits while a finger drags and again on release', async () => {
    const w = mountSlider();
    await w.trigger('touchstart', { touches: [{ clientX: 150 }] });
    await w.trigger('touchmove', { touches: [{ clientX: 201 }] });
    await w.trigger('touchmove', { touches: [{ clientX: 400 }] });
    await w.trigger('touchend', { touches: [] });
    // With the default range, x = 201 is 50.5 % of the track and snaps to 51, while 400 is clamped
    // to 100. The last entry comes from the release.
    expect(w.emitted('update:modelValue')).toEqual([[25], [51], [100], [100]]);
    w.unmount();
  });

  it('follows the mouse outside the track until the button is released', async () => {
    const w = mountSlider({ modelValue: 10, min: 10, max: 20, step: 0.5 });
    await w.trigger('mousedown', { clientX: 100, button: 0 });
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 161 }));
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 20 }));
    window.dispatchEvent(new MouseEvent('mouseup'));
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 250 }));
    // At 161 the raw value is 10 + 0.305 × 10 = 13.05, which snaps to 13. Pressing at 100 maps to
    // the value already held and adds no entry, and the move after mouseup is ignored.
    expect(w.emitted('update:modelValue')).toEqual([[13], [10], [10]]);
    w.unmount();
  });

  it('never leaves the step grid below max', async () => {
    const w = mountSlider({ max: 10, step: 3 });
    await w.trigger('touchstart', { touches: [{ clientX: 300 }] });
    // The right end maps to 10, but the grid is 0, 3, 6, 9, so 9 is the highest value reachable.
    expect(w.emitted('update:modelValue')).toEqual([[9]]);
    w.unmount();
  });
});
