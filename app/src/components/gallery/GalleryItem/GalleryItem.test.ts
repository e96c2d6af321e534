import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { FakeObserver, installFakeObserver } from '@/components/media/DeImage/testObserver';
import DeImage from '@/components/media/DeImage/DeImage.vue';

const screen = vi.hoisted(() => ({ pixelRatio: 1, windowBottom: 0 }));
vi.mock('@/http/env', () => ({ env: screen }));
import GalleryItem from './GalleryItem.vue';

/** The card's own observer (the picture inside has another one). */
const labelObserver = () => FakeObserver.all.find((o) => JSON.stringify(o.options.threshold) === '[0,0.5,1]')!;

beforeEach(installFakeObserver);
// Unmounting stops the shared lazy-picture observer, so each test starts with a fresh one.
enableAutoUnmount(afterEach);

describe('GalleryItem', () => {
  it('reserves its height from the aspect and raises click on a tap', async () => {
    const wrapper = mount(GalleryItem, {
      props: { cover: 'https://cdn.example.com/a.png', tags: ['MJ生图'], aspect: 0.5 },
    });
    expect(wrapper.find('.de-image').attributes('style')).toContain('padding-top: 200%');
    await wrapper.trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
  });

  it('slides its label in once half of it has been seen, then stops watching', async () => {
    const wrapper = mount(GalleryItem, { props: { tags: ['AI写真', '古风'], aspect: 1 } });
    const label = wrapper.find('.gallery-item__label');
    expect(label.text()).toBe('AI写真 · 古风');
    // The observer starts once the card's element is in place, after the mount.
    await wrapper.vm.$nextTick();
    labelObserver().report(0.3);
    await wrapper.vm.$nextTick();
    expect(label.classes()).not.toContain('gallery-item__label--shown');
    labelObserver().report(0.5);
    await wrapper.vm.$nextTick();
    expect(label.classes()).toContain('gallery-item__label--shown');
    expect(labelObserver().disconnected).toBe(true);
  });

  it.each([
    // card width, aspect, device pixel ratio, side of the square the requested copy fits (device px)
    [180, 0.5, 1, 360],
    [180, 1, 1, 180],
    [171, 1.6, 2, 360],
    [180, 0.75, 3, 480], // 240 px tall, capped at 2×
    [0, 1, 1, 540], // not laid out yet: half the window (1080 px wide here)
  ])('asks for a copy covering a %i px card of aspect %f at ratio %i', async (width, aspect, pixelRatio, side) => {
    vi.stubGlobal('innerWidth', 1080);
    screen.pixelRatio = pixelRatio;
    const spy = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    const wrapper = mount(GalleryItem, { props: { cover: 'https://cdn.example.com/a.png', aspect } });
    await wrapper.vm.$nextTick();
    const image = wrapper.findComponent(DeImage);
    expect(Math.ceil(image.props('thumbnail')! * pixelRatio)).toBe(side);
    spy.mockRestore();
    vi.unstubAllGlobals();
  });

  it('shows no label without tags', () => {
    const wrapper = mount(GalleryItem, { props: { tags: [] } });
    expect(wrapper.find('.gallery-item__label').exists()).toBe(false);
  });
});
