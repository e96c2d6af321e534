/*
 * Mounts the gallery card against a fake intersection observer, so visibility is reported by hand
 * and no real layout is needed. The card and the picture inside it both create observers, and the
 * tests tell the card's apart by its thresholds of 0, 0.5 and 1. They cover the reserved height,
 * the tap, the label's reveal and the case without tags.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { FakeObserver, installFakeObserver } from '@/components/DeImage/testObserver';
import GalleryItem from './GalleryItem.vue';

/** The card's own observer (the picture inside has another one). */
const labelObserver = () => FakeObserver.all.find((o) => JSON.stringify(o.options.threshold) === '[0,0.5,1]')!;

beforeEach(installFakeObserver);
// Unmounting stops the shared lazy-picture observer, so each test starts with a fresh one.
enableAutoUnmount(afterEach);

describe('GalleryItem', () => {
  it('reserves its height from the aspect and raises click on a tap', async () => {
    const wrapper = mount(GalleryItem, { props: { cover: 'https://cdn.example.com/a.png', tags: ['MJ生图'], aspect: 0.5 } });
    // The aspect is width over height, and padding is measured against width: 1 / 0.5 gives 200%.
    expect(wrapper.find('.de-image').attributes('style')).toContain('padding-top: 200%');
    await wrapper.trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
  });

  it('slides its label in once half of it has been seen, then stops watching', async () => {
    const wrapper = mount(GalleryItem, { props: { tags: ['AI写真', '古风'], aspect: 1 } });
    const label = wrapper.find('.gallery-item__label');
    expect(label.text()).toBe('AI写真 · 古风');
    labelObserver().report(0.3);
    await wrapper.vm.$nextTick();
    expect(label.classes()).not.toContain('gallery-item__label--shown');
    // Exactly half is enough; 0.3 just before was not.
    labelObserver().report(0.5);
    await wrapper.vm.$nextTick();
    expect(label.classes()).toContain('gallery-item__label--shown');
    expect(labelObserver().disconnected).toBe(true);
  });

  it('shows no label without tags', () => {
    const wrapper = mount(GalleryItem, { props: { tags: [] } });
    expect(wrapper.find('.gallery-item__label').exists()).toBe(false);
  });
});
