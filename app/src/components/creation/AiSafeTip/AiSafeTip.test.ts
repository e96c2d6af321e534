/*
 * Exercises the safety notice with storage, page stack, page visibility and app store all replaced
 * by one hoisted object, which the mock factories read each time they are called. A test therefore
 * sets the state first and mounts afterwards. The cases follow the notice from the audit switch
 * that opens it, through accepting, which stores a flag per name, to refusing, which navigates
 * away and stores nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick, reactive, ref, type Ref } from 'vue';
import AiSafeTip from './AiSafeTip.vue';

const h = vi.hoisted(() => ({
  storage: new Map<string, unknown>(),
  app: { isAudit: true },
  pages: [] as { route: string }[],
  shown: null as Ref<boolean> | null,
  switchTab: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}));

vi.mock('@/platform', () => ({
  getStorageSync: (key: string) => h.storage.get(key),
  setStorageSync: (key: string, value: unknown) => h.storage.set(key, value),
}));
vi.mock('@/platform/runtime', () => ({
  getCurrentPages: () => h.pages,
  switchTab: h.switchTab,
  navigateBack: h.navigateBack,
  usePageShown: () => h.shown,
}));
vi.mock('@/stores', () => ({ useAppStore: () => h.app }));

/**
 * Flushes pending promises after mounting, so callers see the settled state, with the dialog
 * already open if it is going to be.
 */
async function mountTip(name: string, mode?: 'strict' | 'simple') {
  const w = mount(AiSafeTip, { props: { name, mode } });
  await flushPromises();
  return w;
}

const button = (w: Awaited<ReturnType<typeof mountTip>>, text: string) =>
  w.findAll('button').find((b) => b.text() === text)!;

beforeEach(() => {
  vi.clearAllMocks();
  h.storage.clear();
  // Must be reactive, since one test flips the switch after mounting and expects the notice to
  // follow. A null `shown` below stands for a tip that has no page visibility to watch.
  h.app = reactive({ isAudit: true });
  h.pages = [{ route: 'pages/generate/index' }];
  h.shown = null;
});

describe('AiSafeTip', () => {
  it('opens when the review switch turns on while its page is shown', async () => {
    h.app.isAudit = false;
    h.shown = ref(true);
    const w = await mountTip('generate', 'strict');
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    h.app.isAudit = true;
    await flushPromises();
    await nextTick();
    expect(w.find('[role="dialog"]').exists()).toBe(true);
  });

  it.each([
    ['no flag', undefined],
    ['an accepted flag', true],
  ])('never opens outside audit mode, with %s', async (_case, flag) => {
    h.app.isAudit = false;
    h.storage.set('_ast_generate', flag);
    const w = await mountTip('generate', 'strict');
    expect(w.find('[role="dialog"]').exists()).toBe(false);
  });

  it('in audit mode opens until accepted; the flag is shared by pages of the same name', async () => {
    const w = await mountTip('generate', 'strict');
    expect(w.text()).toContain('使用该技术可能需要收集个人生物信息人脸、声纹等，需本人授权使用，');
    expect(w.text()).toContain('承诺遵守《网络安全法》，禁止利用AI功能从事违法活动');
    await button(w, '同意').trigger('click');
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    expect(h.storage.get('_ast_generate')).toBe(true);

    // A second mount under the same name reads the stored flag and stays closed, while another
    // name has its own key and still asks.
    const poster = await mountTip('generate', 'strict');
    expect(poster.find('[role="dialog"]').exists()).toBe(false);
    const portrait = await mountTip('portrait', 'strict');
    expect(portrait.find('[role="dialog"]').exists()).toBe(true);
  });

  it('simple mode has one button "我知晓了" that accepts', async () => {
    const w = await mountTip('expand');
    expect(w.findAll('button').map((b) => b.text())).toEqual(['我知晓了']);
    expect(w.text()).not.toContain('生物信息');
    await button(w, '我知晓了').trigger('click');
    expect(h.storage.get('_ast_expand')).toBe(true);
  });

  // The top page is the same in both rows, so the first entry of the stack decides: the generate
  // tab switches to the home tab, any other start goes back one page.
  it.each([
    ['on the generate tab goes to the home tab', 'pages/generate/index', 1, 0],
    ['on a tool page goes back', 'pages/tools/index', 0, 1],
  ])('"拒绝" %s and stores nothing', async (_case, firstRoute, switches, backs) => {
    h.pages = [{ route: firstRoute }, { route: 'imgtools/expand/create' }];
    const w = await mountTip('expand', 'strict');
    await button(w, '拒绝').trigger('click');
    expect(h.switchTab.mock.calls).toEqual(switches ? [['/pages/index/index']] : []);
    expect(h.navigateBack).toHaveBeenCalledTimes(backs);
    expect(h.storage.has('_ast_expand')).toBe(false);
    expect(w.find('[role="dialog"]').exists()).toBe(false);
  });

  it('inside a page, opens again on the next show until accepted', async () => {
    h.shown = ref(true);
    h.pages = [{ route: 'pages/index/index' }, { route: 'imgtools/portrait/create' }];
    const w = await mountTip('portrait', 'strict');
    await button(w, '拒绝').trigger('click');
    h.shown.value = false;
    // Flushing between the two changes matters: hidden and shown again within one tick would look
    // like no change to a watcher.
    await flushPromises();
    h.shown.value = true;
    await flushPromises();
    expect(w.find('[role="dialog"]').exists()).toBe(true);
  });
});
