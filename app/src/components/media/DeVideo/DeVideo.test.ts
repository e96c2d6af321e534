/*
 * Checks how the video component reacts to visibility reports, taps and media events, reading its
 * state from the page: the badge stands for paused, the poster for no frames yet. Each test mounts
 * the component, fetches its fake observer, sends a ratio and waits a tick before looking at the
 * result. The setup before each test replaces the observer, play and pause, so the order of events
 * is fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import DeVideo from './DeVideo.vue';
import { FakeObserver, installFakeObserver } from '../DeImage/testObserver';

// happy-dom does not play media: play and pause only raise their events ("playing" once
// the clip has frames, unless a test holds them back).
let framesArrive = true;
beforeEach(() => {
  installFakeObserver();
  framesArrive = true;
  // Both events fire synchronously inside the call, before the returned promise settles. A regular
  // function is needed here, since an arrow function would not receive the media element as its
  // this.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('play'));
    if (framesArrive) this.dispatchEvent(new Event('playing'));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('pause'));
  });
});
// The stubbed global and the spies on the shared media prototype outlive a single test, so both
// are put back.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const badge = '.de-video__badge';

/** The video's own observer, which starts once its element is in place after the mount. */
async function observerOf(w: { vm: { $nextTick(): Promise<void> } }): Promise<FakeObserver | undefined> {
  await w.vm.$nextTick();
  // The list may hold observers made by other components in the same mount, so the class on the
  // observed element picks the right one.
  return FakeObserver.live().find((o) => [...o.targets].some((t) => t.classList.contains('de-video')));
}

describe('DeVideo', () => {
  it('pauses when fully out of view and plays on return when autoplay is set', async () => {
    const w = mount(DeVideo, { props: { src: '/v.mp4', autoplay: true } });
    const observer = await observerOf(w);
    expect(observer).toBeDefined();

    observer!.report(0.4);
    await w.vm.$nextTick();
    expect(w.find(badge).exists()).toBe(false);

    observer!.report(0);
    await w.vm.$nextTick();
    expect(w.find(badge).exists()).toBe(true);

    // A ratio of 0.01 already counts as intersecting, so the smallest visible part is enough to
    // resume.
    observer!.report(0.01);
    await w.vm.$nextTick();
    expect(w.find(badge).exists()).toBe(false);
  });

  it('without autoplay stays paused when it comes into view; a tap toggles', async () => {
    const w = mount(DeVideo, { props: { src: '/v.mp4', poster: '/p.jpg' } });
    const observer = await observerOf(w);
    observer!.report(1);
    await w.vm.$nextTick();
    expect(w.find(badge).exists()).toBe(true);
    expect(w.find('.de-video__poster').exists()).toBe(true);

    await w.find('.de-video__layer').trigger('click');
    expect(w.find(badge).exists()).toBe(false);
    // The poster goes once the video has played.
    expect(w.find('.de-video__poster').exists()).toBe(false);
    await w.find('.de-video__layer').trigger('click');
    expect(w.find(badge).exists()).toBe(true);
  });

  it('keeps the poster over an autoplaying video until its frames arrive', async () => {
    // Cleared before mounting, so play raises "play" alone and the poster has no frames to give
    // way to.
    framesArrive = false;
    const w = mount(DeVideo, { props: { src: '/v.mp4', poster: '/p.jpg', autoplay: true } });
    const observer = await observerOf(w);
    observer!.report(1);
    await w.vm.$nextTick();
    expect(w.find('.de-video__poster').exists()).toBe(true);
    // Sent by hand in place of the event held back above.
    await w.find('video').trigger('playing');
    expect(w.find('.de-video__poster').exists()).toBe(false);
  });
});
