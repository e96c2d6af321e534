/*
 * Drives the sign-in and navigation helpers through the real page runtime, mounted once with four
 * small pages, and judges them by the full path on top of the page stack. One page registers a
 * load handler that waits for sign-in and reports to a shared spy. Because the runtime outlives
 * the single tests, each one starts with a relaunch to the home page and a new, signed-out Pinia.
 * Navigation and watchers settle asynchronously, hence the flush after most steps.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { setActivePinia } from 'pinia';
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  getCurrentPages,
  installRuntime,
  navigateBack,
  navigateTo,
  reLaunch,
  type PageQuery,
  type RuntimePage,
} from '@/platform/runtime';
import RuntimeRoot from '@/platform/runtime/RuntimeRoot.vue';
import { createAppPinia, useUserStore } from '@/stores';
import { onLoadLogined, openCoinPage, openLogin, openVipPage, requireLogin } from './navigate';

/**
 * Shared by every instance of the watching page, so its calls tell how often a handler ran and
 * with which query.
 */
const ran = vi.fn<(query: PageQuery) => void>();
const plain = (name: string) => defineComponent({ name: `P_${name}`, setup: () => () => h('p', name) });
const watching = defineComponent({
  name: 'Watching',
  setup() {
    // Must be called during setup, since it registers load, unload and unmount hooks for the
    // current page.
    onLoadLogined(ran);
    return () => h('p', 'watching');
  },
});

const pages: RuntimePage[] = [
  { route: 'pages/index/index', title: '首页', presentation: 'system', load: async () => plain('home') },
  { route: 'pages/record/detail', title: '', presentation: 'system', load: async () => watching },
  { route: 'pages/vip/index', title: '', presentation: 'system', load: async () => plain('vip') },
  {
    route: 'pages/account/login-modal',
    title: '',
    presentation: 'dialog',
    fadeMs: 100,
    load: async () => plain('login'),
  },
];
installRuntime({ pages, tabBar: [], entry: 'pages/index/index', home: 'pages/index/index' });
const root = mount(RuntimeRoot, { attachTo: document.body });
afterAll(() => root.unmount());

const top = () => getCurrentPages().at(-1)?.fullPath;
/**
 * The tests switch to signed in just by setting userInfo; the store's logined flag follows, and
 * that flag is what the helpers read and watch.
 */
const signIn = () => {
  useUserStore().userInfo = { token: 't', nickname: 'n' } as never;
};

beforeEach(async () => {
  localStorage.clear();
  setActivePinia(createAppPinia());
  await flushPromises();
  await reLaunch('/pages/index/index');
  await flushPromises();
  // Cleared after the relaunch has settled, so calls made up to then do not count in the coming
  // test.
  ran.mockClear();
});

describe('entry points', () => {
  // In the redirect case, an unencoded '&x=1' would be read as a parameter of the login page
  // itself. Encoded, '?id=3&x=1' becomes '%3Fid%3D3%26x%3D1' and stays part of the redirect.
  test.each([
    ['openLogin without a redirect', () => openLogin(), '/pages/account/login-modal'],
    [
      'openLogin with a redirect',
      () => openLogin('/pages/record/detail?id=3&x=1'),
      `/pages/account/login-modal?redirect=${encodeURIComponent('/pages/record/detail?id=3&x=1')}`,
    ],
    ['openVipPage', () => openVipPage(), '/pages/vip/index?type=vip'],
    ['openVipPage without the points plans', () => openVipPage(false), '/pages/vip/index?type=vip&hide_coin=true'],
    ['openCoinPage', () => openCoinPage(), '/pages/vip/index?type=coin'],
  ])('%s', async (_case, open, url) => {
    // The helpers log a failed navigation and still resolve, so only the page on top shows whether
    // the opening worked.
    await open();
    expect(top()).toBe(url);
  });

  test('requireLogin signed out opens the login page back to the top page', async () => {
    await navigateTo('/pages/vip/index?type=coin');
    const onLogined = vi.fn();
    // requireLogin returns nothing to await; the flush below gives the login page time to open.
    requireLogin(onLogined);
    await flushPromises();
    expect(onLogined).not.toHaveBeenCalled();
    expect(top()).toBe(`/pages/account/login-modal?redirect=${encodeURIComponent('/pages/vip/index?type=coin')}`);
  });

  test('requireLogin runs the matching action instead of navigating', async () => {
    const [onLogined, onUnlogined] = [vi.fn(), vi.fn()];
    requireLogin(onLogined, onUnlogined);
    // The first call ran signed out and the second runs signed in, so each action is due exactly
    // once.
    signIn();
    requireLogin(onLogined, onUnlogined);
    await flushPromises();
    expect([onLogined.mock.calls.length, onUnlogined.mock.calls.length]).toEqual([1, 1]);
    expect(top()).toBe('/pages/index/index');
  });
});

describe('onLoadLogined', () => {
  test('signed in: the handler runs at load with the query', async () => {
    signIn();
    await navigateTo('/pages/record/detail?id=5');
    await flushPromises();
    expect(ran.mock.calls).toEqual([[{ id: '5' }]]);
  });

  test('signed out: the handler runs once, at the first sign-in, with the query of the load', async () => {
    await navigateTo('/pages/record/detail?id=6');
    await flushPromises();
    expect(ran).not.toHaveBeenCalled();
    signIn();
    await flushPromises();
    // Signing out and in again would fire a watcher that was still alive. The helper stops its
    // watcher before it runs the handler, so the count stays at one.
    useUserStore().userInfo = undefined;
    await flushPromises();
    signIn();
    await flushPromises();
    expect(ran.mock.calls).toEqual([[{ id: '6' }]]);
  });

  test('a page closed before the sign-in never runs its handler', async () => {
    await navigateTo('/pages/record/detail?id=8');
    await flushPromises();
    // Leaving the page stops the pending watcher through the unload and unmount hooks, so the
    // later sign-in has nothing to trigger.
    await navigateBack();
    await flushPromises();
    signIn();
    await flushPromises();
    expect(ran).not.toHaveBeenCalled();
  });
});
