/*
 * Exercises the portrait store on the app's own Pinia, with the gallery request mocked and
 * localStorage real. Restarting swaps in a new Pinia while leaving the storage alone, which lets a
 * test tell restored state from state still in memory. The setup before each test clears the
 * storage and restarts, so the faces and the guide flag begin at their defaults.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { setActivePinia } from 'pinia';
import * as gallery from '@/apis/gallery';
import { createAppPinia } from '@/stores';
import { usePortraitStore } from './portrait';

vi.mock('@/apis/gallery', () => ({ getRecommendList: vi.fn() }));

/** A fresh start of the app: a new Pinia reading what the last run stored. */
function restart() {
  const pinia = createAppPinia();
  // Pinia applies plug-ins only once it is installed in an app.
  createApp({}).use(pinia);
  setActivePinia(pinia);
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  restart();
});

describe('portrait store', () => {
  it('turns the category answer into empty categories on page 1', async () => {
    vi.mocked(gallery.getRecommendList).mockResolvedValue([{ id: 3, title: '古风', params: { cat_id: 3 } }]);
    const store = usePortraitStore();
    await store.fetchPortraitNav();
    expect(gallery.getRecommendList).toHaveBeenCalledWith({ pro_type: 'faceswap', recommend_type: 'nav' });
    expect(store.navs).toEqual([
      { id: 3, name: '古风', params: { cat_id: 3 }, list: [], pagenum: 1, loading: false, finished: false },
    ]);
  });

  it('fails with its own message when the categories cannot be fetched', async () => {
    vi.mocked(gallery.getRecommendList).mockRejectedValue(new Error('network'));
    // The 'network' error goes to the logger only; callers see the store's fixed message.
    await expect(usePortraitStore().fetchPortraitNav()).rejects.toThrow('获取广场导航失败');
  });

  it('update merges a patch, ignores an empty patch and an unknown id', () => {
    const store = usePortraitStore();
    store.navs = [{ id: 1, name: 'a', params: {}, list: [], pagenum: 1, loading: false, finished: false }];
    store.update(1, { loading: true });
    // An empty patch returns before the merge and id 2 matches no category, so the loading flag
    // set by the first call is all that changes.
    store.update(1, {});
    store.update(2, { finished: true });
    expect(store.navs[0]).toMatchObject({ loading: true, finished: false });
  });

  it('adds faces newest first with distinct ids, and removes by id only', () => {
    const store = usePortraitStore();
    const a = store.addUserFace('https://s/a.jpg');
    const b = store.addUserFace('https://s/b.jpg');
    // Both faces may be added within the same millisecond; the counter inside the id still sets
    // them apart.
    expect(a.id).not.toBe(b.id);
    expect(store.userFace.map((f) => f.url)).toEqual(['https://s/b.jpg', 'https://s/a.jpg']);
    // An unknown id gives index -1, and splice(-1, 1) would drop the last face, here a. The
    // store's check for a negative index prevents that.
    store.removeUserFace('missing');
    store.removeUserFace(b.id);
    expect(store.userFace).toEqual([a]);
  });

  it('persists only the faces and the crop guide flag, and restores them in a new run', async () => {
    const store = usePortraitStore();
    store.navs = [{ id: 1, name: 'a', params: {}, list: [], pagenum: 1, loading: false, finished: false }];
    const face = store.addUserFace('https://s/a.jpg');
    store.disabledShowCropGuide();
    // The state has only just changed; the tick lets pending watchers run before the storage is
    // read.
    await nextTick();
    // An exact match, so a stored navs field would fail it even though navs was filled above.
    expect(JSON.parse(localStorage.getItem('_PORTAIT')!)).toEqual({ userFace: [face], canShowCropGuide: false });

    // The new Pinia shares no state with the old one, so the values below can come only from
    // localStorage.
    restart();
    const restored = usePortraitStore();
    // The flag defaults to true, so false shows it was read back; navs is not among the persisted
    // fields and starts empty again.
    expect([restored.userFace, restored.canShowCropGuide, restored.navs]).toEqual([[face], false, []]);
  });
});
