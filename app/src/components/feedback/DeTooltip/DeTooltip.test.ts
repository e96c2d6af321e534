/*
 * Mounts the tooltip with faked element sizes and follows one open and close cycle. The tap opens
 * a popover that is looked up through the document, and its position must agree with the rules in
 * placement.ts for the mocked safe area.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import DeTooltip from './DeTooltip.vue';

vi.mock('@/http/env', () => ({
  env: { safeArea: { top: 0, left: 0, right: 390, bottom: 844, width: 390, height: 844 } },
}));

function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('DeTooltip', () => {
  it('opens on a tap, places the popover from its measured size, and closes on a tap anywhere', async () => {
    // A plain function, not an arrow, because the mock needs the measured element as this to tell
    // popover from trigger.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('de-tooltip__popover') ? rect(0, 0, 100, 40) : rect(350, 400, 20, 20);
    });
    const w = mount(DeTooltip, {
      props: { content: '提示词越具体越好' },
      slots: { default: '?' },
      attachTo: document.body,
    });
    await w.trigger('click');
    await flushPromises();
    const popover = document.querySelector<HTMLElement>('[role="tooltip"]');
    expect(popover?.textContent).toBe('提示词越具体越好');
    // Only 20 px remain right of the trigger, so the left side is chosen: x = 350 - 100 - 8 = 242
    // and y = 400 + (20 - 40) / 2 = 390.
    expect(popover?.style.left).toBe('242px');
    expect(popover?.style.top).toBe('390px');
    expect(popover?.style.width).toBe('');

    document.querySelector<HTMLElement>('.de-tooltip__layer')?.click();
    await flushPromises();
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
    w.unmount();
  });
});
