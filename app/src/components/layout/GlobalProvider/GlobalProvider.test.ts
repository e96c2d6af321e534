/*
 * Runs the real page runtime on a small page table and drives it through the event bus and the
 * modal helper, then reads the page stack, the rendered sections and the platform mocks. The
 * hosted pages wrap their content in GlobalProvider, while the membership page is plain, so no
 * host is visible while it is on top. One runtime and one mounted root serve all tests, which is
 * why each test starts from a relaunch of the home page.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { CoinNotEnoughError } from '@/http';
import { AppEvent, eventBus } from '@/libs/eventBus';
import { openModalPage } from '@/libs/modal';
import {
  getCurrentPages,
  installRuntime,
  navigateBack,
  navigateTo,
  reLaunch,
  type RuntimePage,
} from '@/platform/runtime';
import RuntimeRoot from '@/platform/runtime/RuntimeRoot.vue';
import ModalPage from '@/pages/modal/index.vue';
import GlobalProvider from './GlobalProvider.vue';

/**
 * vi.mock calls are lifted above the imports, so the mocks their factories use must be created
 * through vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
// The real module is spread first and the mocks second, so these four functions are replaced and
// the rest of the platform keeps working for the runtime.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }));

/** A page whose content sits in its own host, as every page of the app does. */
const hosted = (name: string) =>
  defineComponent({
    name: `Hosted_${name}`,
    setup: () => () => h(GlobalProvider, null, { default: () => h('p', name) }),
  });
const plain = (name: string) => defineComponent({ name: `Plain_${name}`, setup: () => () => h('p', name) });

/**
 * The dialog entry loads the real modal page, so the openModalPage tests press the buttons people
 * see.
 */
const pages: RuntimePage[] = [
  { route: 'pages/index/index', title: '首页', presentation: 'system', load: async () => hosted('home') },
  { route: 'pages/record/index', title: '生成记录', presentation: 'system', load: async () => hosted('list') },
  { route: 'pages/record/detail', title: '', presentation: 'system', load: async () => hosted('detail') },
  { route: 'pages/vip/index', title: '会员中心', presentation: 'system', load: async () => plain('vip') },
  { route: 'pages/modal/index', title: '', presentation: 'dialog', fadeMs: 100, load: async () => ModalPage },
];
installRuntime({ pages, tabBar: [], entry: 'pages/index/index', home: 'pages/index/index' });
const root = mount(RuntimeRoot, { attachTo: document.body });
afterAll(() => root.unmount());

const stack = () => getCurrentPages().map((p) => p.fullPath);
const section = (route: string) => root.find(`section[data-route="${route}"]`);

// The order matters: work left from the previous test settles first, then the stack is reset, and
// the mocks are cleared last so that calls made during the reset do not count in the test.
beforeEach(async () => {
  await flushPromises();
  await reLaunch('/pages/index/index');
  await flushPromises();
  vi.clearAllMocks();
});

describe('GlobalProvider', () => {
  test('with the detail open over the list only the detail host reacts: the points page opens once', async () => {
    await navigateTo('/pages/record/index');
    await navigateTo('/pages/record/detail?id=7');
    await flushPromises();
    eventBus.emit(AppEvent.HTTP_ERROR, new CoinNotEnoughError());
    await flushPromises();
    // Home, list and detail each have a mounted host at this point. Comparing the whole stack
    // catches a second points page pushed by a covered host.
    expect(stack()).toEqual([
      '/pages/index/index',
      '/pages/record/index',
      '/pages/record/detail?id=7',
      '/pages/vip/index?type=coin',
    ]);
  });

  test('an error while every host is hidden is dropped', async () => {
    // The home page below still has its host mounted, but it is hidden, so the error finds nobody
    // to react.
    await navigateTo('/pages/vip/index?type=vip');
    await flushPromises();
    eventBus.emit(AppEvent.HTTP_ERROR, { code: 9, message: '太快了' });
    await flushPromises();
    expect(ui.showModal).not.toHaveBeenCalled();
  });

  test('showModal opens the dialog of the top page only; a closed page leaves no handler behind', async () => {
    await navigateTo('/pages/record/index');
    await flushPromises();
    eventBus.emit(AppEvent.SHOW_MODAL, { title: '同意', content: '内容' });
    await flushPromises();
    expect(section('pages/index/index').find('.de-modal').exists()).toBe(false);
    expect(section('pages/record/index').find('.de-modal__title').text()).toBe('同意');

    await navigateBack();
    await flushPromises();
    eventBus.emit(AppEvent.HTTP_ERROR, { code: 9, message: '太快了' });
    await flushPromises();
    // The closed list page had its own host. If its handler had outlived the page, the count here
    // would be 2.
    expect(ui.showModal).toHaveBeenCalledTimes(1);
  });
});

describe('openModalPage', () => {
  // Opens the dialog, leaves it by the button with the given text, or by system back when `button`
  // is null, and returns the callbacks with the button texts. The own callbacks come after the
  // spread, so callbacks within `options` are overridden.
  async function openAndTap(options: Parameters<typeof openModalPage>[0], button: string | null) {
    const success = vi.fn();
    const fail = vi.fn();
    openModalPage({ ...options, success, fail });
    await flushPromises();
    const dialog = section('pages/modal/index');
    // The texts are collected before the tap, because the dialog is gone from the page afterwards.
    const texts = dialog.findAll('button').map((b) => b.text());
    if (button)
      await dialog
        .findAll('button')
        .find((b) => b.text() === button)!
        .trigger('click');
    else await navigateBack();
    await flushPromises();
    return { success, fail, texts };
  }

  test('confirm reports success and closes the page; without cancel only the confirm button shows', async () => {
    const { success, fail, texts } = await openAndTap(
      { title: '退出登录', content: '确定退出吗？', showCancel: false },
      '确认',
    );
    expect(texts).toEqual(['确认']);
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false });
    expect(fail).not.toHaveBeenCalled();
    expect(stack()).toEqual(['/pages/index/index']);
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true });
    expect(ui.hideLoading).toHaveBeenCalled();
  });

  test('cancel reports fail with the given button text', async () => {
    const { success, fail } = await openAndTap({ content: 'x', cancelButtonText: '再想想' }, '再想想');
    // A cancel goes to `fail` alone; `success` is not called with a negative result.
    expect(fail).toHaveBeenCalledWith({ confirm: false, cancel: true });
    expect(success).not.toHaveBeenCalled();
  });

  test('leaving with the system back action reports no choice', async () => {
    const { success, fail, texts } = await openAndTap({ content: 'x' }, null);
    expect(texts).toEqual(['取消', '确认']);
    // Going back is not treated as a cancel: neither callback runs, although the dialog closes.
    expect([success.mock.calls.length, fail.mock.calls.length]).toEqual([0, 0]);
    expect(stack()).toEqual(['/pages/index/index']);
  });
});
