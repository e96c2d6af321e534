import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { FakeObserver, installFakeObserver } from '@/components/media/DeImage/testObserver';
import { GalleryWork } from '@/stores/gallery';
import GalleryDetail from './GalleryDetail.vue';

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  getSystemInfoSync: () => ({
    windowWidth: 390,
    windowHeight: 844,
    pixelRatio: 1,
    safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
  }),
}));

const slotObserver = () => FakeObserver.all.find((o) => JSON.stringify(o.options.threshold) === '[0,0.1,0.9,0.95,1]')!;

function work(fields: Record<string, unknown> = {}): GalleryWork {
  return new GalleryWork({
    gallery_id: '1',
    draw_type_new: 'kolors_variation_region',
    style_title: '重绘',
    resolution: '1024:512',
    output_image: 'https://cdn.example.com/out.png',
    cover_thumb: 'https://cdn.example.com/out.png',
    like_num_v: 42,
    params: { origin_prompt: '把天空换成晚霞' },
    ...fields,
  });
}

beforeEach(installFakeObserver);
// Unmounting stops the shared lazy-picture observer, so each test starts with a fresh one.
enableAutoUnmount(afterEach);

describe('GalleryDetail', () => {
  it('sizes the box from the screen and shows kind, style, prompt and likes; 画同款 raises createSame', async () => {
    const wrapper = mount(GalleryDetail, { props: { data: work() } });
    expect(wrapper.find('.gallery-detail__media').attributes('style')).toContain('width: 390px; height: 195px');
    expect(wrapper.find('.gallery-detail__tag--kind').text()).toBe('#局部重绘');
    expect(wrapper.text()).toContain('重绘');
    expect(wrapper.find('.gallery-detail__prompt').text()).toBe('把天空换成晚霞');
    expect(wrapper.text()).toContain('内容由 AI 生成');
    expect(wrapper.text()).toContain('42人喜欢');
    await wrapper
      .findAll('button')
      .find((b) => b.text().includes('画同款'))!
      .trigger('click');
    expect(wrapper.emitted('createSame')).toHaveLength(1);
  });

  it('reveals the output over its input while mostly on screen, and hides it again once fully off', async () => {
    const wrapper = mount(GalleryDetail, { props: { data: work({ input_image: 'https://cdn.example.com/in.png' }) } });
    const output = () => wrapper.find('.gallery-detail__output');
    expect(output().classes()).toContain('gallery-detail__output--clipped');
    // The lazy pictures come near the viewport and the output arrives.
    await flushPromises();
    FakeObserver.all.filter((o) => o !== slotObserver()).forEach((o) => o.report(1));
    await wrapper.vm.$nextTick();
    await wrapper.find('.gallery-detail__output img').trigger('load');

    const revealed = async (ratio: number) => {
      slotObserver().report(ratio);
      await wrapper.vm.$nextTick();
      return output().classes().includes('gallery-detail__output--revealed');
    };
    expect(await revealed(0.5)).toBe(false);
    expect(await revealed(0.95)).toBe(true);
    // Half off keeps it revealed; only fully off hides it for the next visit.
    expect(await revealed(0.1)).toBe(true);
    expect(await revealed(0)).toBe(false);
  });

  it('shows a picture without an input at once', () => {
    const wrapper = mount(GalleryDetail, { props: { data: work() } });
    expect(wrapper.find('.gallery-detail__output').classes()).not.toContain('gallery-detail__output--clipped');
  });

  it('plays a video muted at first; the mute button toggles the sound', async () => {
    const wrapper = mount(GalleryDetail, {
      props: { data: work({ output_image: 'https://cdn.example.com/clip.mp4' }) },
    });
    const video = wrapper.find('video');
    expect((video.element as HTMLVideoElement).muted).toBe(true);
    const mute = wrapper.find('.gallery-detail__mute');
    expect(mute.attributes('aria-label')).toBe('打开声音');
    await mute.trigger('click');
    expect((video.element as HTMLVideoElement).muted).toBe(false);
    expect(mute.attributes('aria-label')).toBe('关闭声音');
  });
});
