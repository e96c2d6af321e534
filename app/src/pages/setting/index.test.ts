import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModalPageOptions } from '@/libs/modal';
import { env } from '@/http';
import { settings } from '@/settings';
import { useAppStore } from '@/stores/app';
import { useUserStore } from '@/stores/user';
import Setting from './index.vue';

const h = vi.hoisted(() => ({
  navigateTo: vi.fn(async (url: string) => void url),
  switchTab: vi.fn(async (url: string) => void url),
  modal: vi.fn((options: unknown) => void options),
}));

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  setClipboardData: vi.fn(async (data: string) => void data),
  showToast: vi.fn(),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  navigateTo: h.navigateTo,
  switchTab: h.switchTab,
}));
vi.mock('@/libs/modal', () => ({ openModalPage: h.modal }));
vi.mock('@/components/layout/GlobalProvider', () => ({
  GlobalProvider: defineComponent(
    (_, { slots }) =>
      () =>
        slots.default?.(),
  ),
}));
vi.mock('@/apis/common', () => ({ getCoinConf: vi.fn(async () => ({})) }));

const platform = await import('@/platform');

function open({ audit = false, logined = false } = {}) {
  if (audit) useAppStore().setConf('auditStatus', 2);
  if (logined) useUserStore().login({ token: 't', uid: 1 });
  return mount(Setting);
}

const titles = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.row__title').map((t) => t.text());
const row = (wrapper: ReturnType<typeof mount>, title: string) =>
  wrapper.findAll('.row').find((r) => r.find('.row__title').text() === title)!;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  setActivePinia(createPinia());
});
afterEach(() => vi.useRealTimers());

describe('rows', () => {
  it('signed out outside review: no filing rows, no account removal, no sign-out button', () => {
    const wrapper = open();
    expect(titles(wrapper)).toEqual(['版本', '用户协议', '隐私协议', '会员服务协议', '举报/投诉']);
    expect(wrapper.text()).not.toContain('退出登录');
  });

  it('signed in under review: the filing rows and the account removal', () => {
    const wrapper = open({ audit: true, logined: true });
    expect(titles(wrapper)).toEqual([
      '版本',
      '网信算备',
      '使用模型',
      '用户协议',
      '隐私协议',
      '会员服务协议',
      '举报/投诉',
      '注销账户',
    ]);
    expect(row(wrapper, '网信算备').text()).toContain(settings.algorithmFilingNumber);
    expect(
      row(wrapper, '使用模型')
        .findAll('.row__value span')
        .map((s) => s.text()),
    ).toEqual(['文心大模型算法-2', '百度文生图内容生成算法']);
    expect(wrapper.text()).toContain('退出登录');
  });

  it('the version row copies the version', async () => {
    await row(open(), '版本').trigger('click');
    await flushPromises();
    expect(platform.setClipboardData).toHaveBeenCalledWith(env.appVersion);
    expect(platform.showToast).toHaveBeenCalledWith({ title: '复制版本号', icon: 'none' });
  });

  it.each([
    ['用户协议', `/pages/webview/index?src=${encodeURIComponent(`${location.origin}/site/doc/user-agreement`)}`],
    [
      '会员服务协议',
      `/pages/webview/index?src=${encodeURIComponent(`${location.origin}/site/doc/membership-agreement`)}`,
    ],
    ['举报/投诉', '/pages/report/index'],
    ['注销账户', '/pages/modal/remove-account-pop'],
  ])('"%s" opens %s', async (title, url) => {
    await row(open({ logined: true }), title).trigger('click');
    expect(h.navigateTo).toHaveBeenCalledWith(url);
  });
});

describe('signing out', () => {
  function askAndAnswer(confirm: boolean) {
    vi.useFakeTimers();
    const wrapper = open({ logined: true });
    wrapper.find('.setting__logout button').trigger('click');
    const options = h.modal.mock.calls[0][0] as ModalPageOptions;
    expect(options).toMatchObject({ title: '提示', content: '确定要退出登录吗？' });
    if (confirm) options.success?.({ confirm: true, cancel: false });
    else options.fail?.({ confirm: false, cancel: true });
  }

  it('on confirm signs out, goes home, toasts, and opens the sheet a moment later', () => {
    askAndAnswer(true);
    expect(useUserStore().logined).toBe(false);
    expect(h.switchTab).toHaveBeenCalledWith('/pages/index/index');
    expect(platform.showToast).toHaveBeenCalledWith({ title: '已退出登录', icon: 'none' });
    expect(h.navigateTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(h.navigateTo).toHaveBeenCalledWith('/pages/account/login-modal');
  });

  it('on cancel stays signed in', () => {
    askAndAnswer(false);
    vi.advanceTimersByTime(500);
    expect(useUserStore().logined).toBe(true);
    expect(h.switchTab).not.toHaveBeenCalled();
  });
});
