import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '@/apis/types';
import { useAppStore } from '@/stores/app';
import { useUserStore } from '@/stores/user';
import { useVipStore } from '@/stores/vip';
import Ucenter from './index.vue';

const h = vi.hoisted(() => ({
  show: [] as (() => void)[],
  navigateTo: vi.fn(async (url: string) => void url),
}));

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  setClipboardData: vi.fn(async (data: string) => void data),
  showToast: vi.fn(),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onShow: (fn: () => void) => h.show.push(fn),
  navigateTo: h.navigateTo,
  getCurrentPages: () => [{ id: 1, route: 'pages/ucenter/index', options: {}, fullPath: '/pages/ucenter/index' }],
}));
vi.mock('@/components/layout/GlobalProvider', () => ({
  GlobalProvider: defineComponent(
    (_, { slots }) =>
      () =>
        slots.default?.(),
  ),
}));
vi.mock('@/apis/common', () => ({ getCoinConf: vi.fn(async () => ({})) }));
vi.mock('@/apis/user', () => ({ getUserInfo: vi.fn(async () => ({ token: 't', uid: 42, point_num: 88 })) }));

const platform = await import('@/platform');
const apis = await import('@/apis/user');

const member: Partial<UserInfo> = {
  token: 't',
  uid: 42,
  nickname: '小画家',
  point_num: 120,
  is_vip: 1,
  expire_date: '2027-01-01',
};

function open(info?: Partial<UserInfo>) {
  if (info) useUserStore().login(info);
  const wrapper = mount(Ucenter);
  h.show.forEach((fn) => fn());
  return wrapper;
}

const row = (wrapper: ReturnType<typeof mount>, title: string) =>
  wrapper.findAll('.menu__row').find((r) => r.text() === title)!;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  setActivePinia(createPinia());
  h.show = [];
});

describe('signed out', () => {
  it('shows "去登录", "--", no UID line and no balance, and does not ask for the user', () => {
    const wrapper = open();
    expect(wrapper.find('.user__name').text()).toBe('去登录');
    expect(wrapper.find('.user__hint').text()).toBe('--');
    expect(wrapper.text()).not.toContain('UID:');
    expect(wrapper.find('[data-testid="points"]').text()).toBe('0');
    expect(wrapper.text()).toContain('开通VIP会员');
    expect(apis.getUserInfo).not.toHaveBeenCalled();
  });

  it.each([
    ['the user card opens the sheet without a redirect', '[data-testid="user-card"]', '/pages/account/login-modal'],
    [
      'the membership card opens the sheet back to the user centre',
      '.vip-card',
      `/pages/account/login-modal?redirect=${encodeURIComponent('/pages/ucenter/index')}`,
    ],
  ])('%s', async (_, selector, url) => {
    await open().find(selector).trigger('click');
    expect(h.navigateTo).toHaveBeenCalledWith(url);
  });
});

describe('signed in', () => {
  it('refreshes the user on show and shows the new balance', async () => {
    const wrapper = open({ token: 't', uid: 42, point_num: 1 });
    await flushPromises();
    expect(apis.getUserInfo).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[data-testid="points"]').text()).toBe('88');
  });

  it('shows a member the nickname, UID, expiry and the renewal texts', () => {
    const wrapper = open(member);
    expect(wrapper.find('.user__name').text()).toBe('小画家');
    expect(wrapper.find('.user__uid').text()).toBe('UID: 42');
    expect(wrapper.find('.user__vip').text()).toBe('会员有效期至: 2027-01-01');
    expect(wrapper.find('.vip-card').text()).toContain('续费VIP会员');
    expect(wrapper.find('.vip-card').text()).toContain('立即续费 →');
  });

  it('a lifelong member, who has no end date, reads "永久"', () => {
    const wrapper = open({ ...member, expire_date: '', is_lifelong_vip: 1 });
    expect(wrapper.find('.user__vip').text()).toBe('会员有效期至: 永久');
  });

  it('a signed-in user without a nickname still sees "去登录" as the name', () => {
    expect(open({ token: 't', uid: 7 }).find('.user__name').text()).toBe('去登录');
  });

  it('copies the UID and toasts', async () => {
    await open(member).find('.user__uid').trigger('click');
    await flushPromises();
    expect(platform.setClipboardData).toHaveBeenCalledWith('42');
    expect(platform.showToast).toHaveBeenCalledWith({ title: 'UID已复制', icon: 'none' });
    // The copy must not count as a tap on the card.
    expect(h.navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ['always', '/pages/vip/index?type=vip'],
    ['onlyByError', '/pages/vip/index?type=vip&hide_coin=true'],
  ])('with points plans shown %s the membership card opens %s', async (showType, url) => {
    useVipStore().coinPlanShowType = showType;
    await open(member).find('.vip-card').trigger('click');
    expect(h.navigateTo).toHaveBeenCalledWith(url);
  });
});

describe('menu', () => {
  it.each([
    ['我的作品', false, '/pages/record/index'],
    ['设置', false, '/pages/setting/index'],
    ['在线客服', true, '/pages/feedback/kf'],
  ])('"%s" (under review: %s) opens %s', async (title, audit, url) => {
    if (audit) useAppStore().setConf('auditStatus', 2);
    await row(open(), title).trigger('click');
    expect(h.navigateTo).toHaveBeenCalledWith(url);
  });

  it('"在线客服" outside review opens the customer-service page in the web view with the uid', async () => {
    await row(open(member), '在线客服').trigger('click');
    const url = h.navigateTo.mock.calls[0][0];
    expect(url.startsWith('/pages/webview/index?src=')).toBe(true);
    const address = new URL(decodeURIComponent(url.slice(url.indexOf('=') + 1)));
    expect(address.origin + address.pathname).toBe(`${location.origin}/site/kf`);
    expect(address.searchParams.get('uid')).toBe('42');
    expect(address.searchParams.get('productName')).toBe('Pinxo');
  });
});
