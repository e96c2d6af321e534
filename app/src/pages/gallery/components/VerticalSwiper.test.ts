/*
 * Drives the swiper with synthetic touch drags and checks the slot transforms and the events it
 * emits. Each test mounts a three-slot swiper through `make`, and `drag` plays a whole gesture on
 * its root element. Fake timers hold a slide in progress until the test advances the clock, so the
 * start and the end of a slide can be checked apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { h } from 'vue';
import VerticalSwiper from './VerticalSwiper.vue';

// The window is 768 px high in happy-dom: a drag of 200 px is past the slide threshold.
const FAR = 200;

function make(props: { current?: number; canPrev?: boolean; canNext?: boolean } = {}) {
  return mount(VerticalSwiper, {
    props: { count: 3, current: 0, canPrev: false, canNext: true, ...props },
    slots: {
      default: ({ position }: { position: number }) =>
        h('button', { class: 'work', 'data-position': position }, `作品${position}`),
    },
  });
}
type Wrapper = ReturnType<typeof make>;

async function drag(wrapper: Wrapper, dy: number): Promise<void> {
  const el = wrapper.element as HTMLElement;
  // An event's `timeStamp` is read-only, so an own property shadows it. That fixes the speed of
  // the gesture: 200 px over 400 ms is 0.5 px/ms, however fast the test runs.
  const at = (type: string, y: number, timeStamp: number) => {
    const event = new PointerEvent(type, { pointerId: 1, clientY: y, bubbles: true, pointerType: 'touch' });
    Object.defineProperty(event, 'timeStamp', { value: timeStamp });
    el.dispatchEvent(event);
  };
  at('pointerdown', 400, 0);
  at('pointermove', 400 + dy / 2, 200);
  at('pointermove', 400 + dy, 400);
  at('pointerup', 400 + dy, 400);
  await wrapper.vm.$nextTick();
}

const transforms = (wrapper: Wrapper) =>
  wrapper.findAll('.vertical-swiper__slot').map((s) => (s.element as HTMLElement).style.transform);

// Must run before the swiper mounts and starts a slide, or its timers would be real and
// `advanceTimersByTime` would not end the slide.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
enableAutoUnmount(afterEach);

describe('VerticalSwiper', () => {
  it('lays the ring out around the current slot', () => {
    // Slot 2 waits above the current slot even though `canPrev` is false here: the layout follows
    // the ring, not whether a work exists.
    expect(transforms(make({ current: 0 }))).toEqual([
      'translate3d(0, calc(0% + 0px), 0)',
      'translate3d(0, calc(100% + 0px), 0)',
      'translate3d(0, calc(-100% + 0px), 0)',
    ]);
  });

  it('a drag upwards slides to the next slot and reports the end of the slide', async () => {
    // Starting on the last slot also covers the wrap: forward from 2 leads to 0.
    const wrapper = make({ current: 2, canPrev: true });
    await drag(wrapper, -FAR);
    expect(wrapper.emitted('transition')).toEqual([[0]]);
    expect(wrapper.emitted('animationfinish')).toBeUndefined();
    vi.advanceTimersByTime(300);
    expect(wrapper.emitted('animationfinish')).toEqual([[0]]);
  });

  it('ignores touches while a slide runs', async () => {
    const wrapper = make({ current: 1, canPrev: true });
    await drag(wrapper, -FAR);
    // The clock has not moved since the first drag, so that slide is still running. One finish on
    // slot 2 shows the second drag neither queued a slide nor changed the target.
    await drag(wrapper, -FAR);
    vi.advanceTimersByTime(300);
    expect(wrapper.emitted('animationfinish')).toEqual([[2]]);
  });

  // The first row fails on distance alone, since a next work exists; the second is long enough to
  // slide but has nowhere to go.
  it.each([
    ['a short drag', { canNext: true }, -40],
    ['a drag towards a missing work', { canPrev: false }, FAR],
  ])('%s springs back without a slide', async (_name, props, dy) => {
    const wrapper = make(props);
    await drag(wrapper, dy);
    vi.advanceTimersByTime(300);
    expect(wrapper.emitted('animationfinish')).toBeUndefined();
    expect(transforms(wrapper)[0]).toBe('translate3d(0, calc(0% + 0px), 0)');
  });

  it('a tap without movement reaches the content', async () => {
    const onClick = vi.fn();
    const wrapper = make();
    wrapper.find('.work').element.addEventListener('click', onClick);
    await drag(wrapper, 0);
    // Dispatched pointer events produce no click of their own, so it is triggered separately after
    // the motionless gesture.
    await wrapper.find('.work').trigger('click');
    expect(onClick).toHaveBeenCalled();
    expect(wrapper.emitted('transition')).toBeUndefined();
  });
});
