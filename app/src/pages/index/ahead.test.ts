import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { setActivePinia } from 'pinia';
import * as platform from '@/platform';
import type { NetworkType } from '@/platform';
import { createAppPinia, useAppStore, useUserStore } from '@/stores';
import * as galleryStore from '@/stores/gallery';
import { GalleryWork } from '@/stores/gallery';
import { GalleryItem } from '@/components/gallery/GalleryItem';
import { FIRST_PAGE_WAIT_MS, askHomeAtLaunch, warmFirstCards } from './ahead';

vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>();
  return {
    ...actual,
    getLaunchOptionsSync: vi.fn(),
    getNetworkType: vi.fn(),
    getSystemInfoSync: vi.fn(actual.getSystemInfoSync),
  };
});
vi.mock('@/stores/gallery', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/stores/gallery')>()),
  prefetchGallery: vi.fn(),
}));

const prefetch = vi.mocked(galleryStore.prefetchGallery);

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createAppPinia());
  prefetch.mockReset();
  prefetch.mockResolvedValue(undefined);
});
afterEach(() => vi.unstubAllGlobals());

describe('the first cards fetched ahead', () => {
  it('asks for exactly the addresses the cards then show, for the first screen only', async () => {
    const requested: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        fetchPriority = '';
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        set src(value: string) {
          requested.push(value);
        }
      },
    );
    const works = [0.75, 1, 1.6, 0.5, 1].map(
      (aspect, i) =>
        new GalleryWork({
          gallery_id: String(i),
          cover_thumb: `https://cdn.example.com/${i}.png`,
          resolution: `${aspect * 100}:100`,
        }),
    );
    warmFirstCards(works, 390);
    expect(requested).toHaveLength(4);
    // Home's feed on a 390 px window: 12 px padding each side, 8 px between two columns.
    for (const [i, work] of works.slice(0, 4).entries()) {
      const card = mount(GalleryItem, { props: { cover: work.cover, aspect: work.aspect, width: 179, eager: true } });
      expect(card.find('img').attributes('src')).toBe(requested[i]);
      card.unmount();
    }
  });
});

describe('home asked for before the app mounts', () => {
  const expired = { token: 't', token_expire_time: 1 };
  it.each([
    ['a plain launch with a network', '', 'wifi', {}, '', true],
    ['a launch at home itself', 'pages/index/index', 'unknown', {}, '', true],
    ['a launch with the channel already stored', '', 'wifi', {}, 'vexo:store-1', true],
    ['a launch at another page', 'pages/record/index', 'wifi', {}, '', false],
    ['no network: the entry page waits and asks later', '', 'none', {}, '', false],
    ['a stored sign-in the launch will sign out first', '', 'wifi', expired, '', false],
    ['a new package channel the launch will store first', '', 'wifi', {}, 'vexo:new-2', false],
  ] as const)('%s', async (_case, path, network, userInfo, packageChannel, asks) => {
    vi.mocked(platform.getLaunchOptionsSync).mockReturnValue({ path, query: {} });
    vi.mocked(platform.getNetworkType).mockResolvedValue(network as NetworkType);
    vi.mocked(platform.getSystemInfoSync).mockReturnValue({ channel: packageChannel } as never);
    useAppStore().setPlusChannel('vexo:store-1');
    if ('token' in userInfo) useUserStore().userInfo = userInfo as never;
    history.replaceState(null, '', location.pathname);
    await askHomeAtLaunch();
    expect(prefetch).toHaveBeenCalledTimes(asks ? 1 : 0);
    // A plain launch that asked starts at home: the entry page has no network to wait for.
    expect(location.hash).toBe(asks && path === '' ? '#/pages/index/index' : '');
  });

  it('holds the mount until the first page is in, and for a page that does not come only so long', async () => {
    vi.useFakeTimers();
    vi.mocked(platform.getLaunchOptionsSync).mockReturnValue({ path: '', query: {} });
    vi.mocked(platform.getNetworkType).mockResolvedValue('wifi');
    vi.mocked(platform.getSystemInfoSync).mockReturnValue({ channel: '' } as never);
    let pageIn = () => {};
    prefetch.mockReturnValueOnce(new Promise<void>((resolve) => (pageIn = resolve)));
    const mounted = vi.fn();
    void askHomeAtLaunch().then(mounted);
    await vi.advanceTimersByTimeAsync(100);
    expect(mounted).not.toHaveBeenCalled();
    pageIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(mounted).toHaveBeenCalled();

    prefetch.mockReturnValueOnce(new Promise<void>(() => undefined));
    const late = vi.fn();
    void askHomeAtLaunch().then(late);
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_WAIT_MS - 1);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toHaveBeenCalled();
    vi.useRealTimers();
  });

  it('does not hold the mount for a network type that never comes', async () => {
    vi.useFakeTimers();
    vi.mocked(platform.getLaunchOptionsSync).mockReturnValue({ path: '', query: {} });
    vi.mocked(platform.getNetworkType).mockReturnValue(new Promise(() => undefined));
    vi.mocked(platform.getSystemInfoSync).mockReturnValue({ channel: '' } as never);
    const mounted = vi.fn();
    void askHomeAtLaunch().then(mounted);
    await vi.advanceTimersByTimeAsync(50);
    expect(mounted).toHaveBeenCalled();
    expect(prefetch).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
