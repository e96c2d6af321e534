import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OAuthResult, ProviderInfo } from '@/platform';
import { createApiError } from '@/http';
import { useAppStore } from '@/stores/app';
import { useUserStore } from '@/stores/user';
import LoginModal from './login-modal.vue';

const h = vi.hoisted(() => ({
  env: { isIOS: false },
  load: [] as ((query: Record<string, string>) => void)[],
  show: [] as (() => void)[],
  providers: [] as ProviderInfo[],
  push: vi.fn(async () => undefined),
  back: vi.fn(async () => undefined),
  modal: vi.fn(),
  shown: null as { value: boolean } | null,
  wechat: vi.fn<() => Promise<OAuthResult>>(),
}));

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  getProviders: vi.fn(async () => h.providers),
  wechatLogin: () => h.wechat(),
  appleLogin: vi.fn(async () => ({ code: 'apple-code' })),
  getDeviceId: () => 'device-1',
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onLoad: (fn: (query: Record<string, string>) => void) => h.load.push(fn),
  onShow: (fn: () => void) => h.show.push(fn),
  usePageShown: () => h.shown,
  navigateTo: vi.fn(async () => undefined),
}));
vi.mock('@/http', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/http')>()), env: h.env }));
vi.mock('@/hooks/useEasyRouter', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/hooks/useEasyRouter')>()),
  useEasyRouter: () => ({ push: h.push, back: h.back }),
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
vi.mock('@/apis/user', () => ({
  wxLogin: vi.fn(async () => ({ token: 'wx-token', point_num: 10 })),
  appLogin: vi.fn(async () => ({ token: 'app-token', point_num: 20 })),
  phoneLogin: vi.fn(async () => ({ token: 'phone-token', point_num: 20 })),
  sendMobileCode: vi.fn(async () => null),
}));

const platform = await import('@/platform');
const apis = await import('@/apis/user');

interface Setup {
  ios?: boolean;
  providers?: ProviderInfo[];
  guestMode?: boolean;
  query?: Record<string, string>;
}

const wechat: ProviderInfo = { id: 'weixin', description: '微信', isAppExist: true };

async function open({ ios = false, providers = [wechat], guestMode = false, query = {} }: Setup = {}) {
  h.env.isIOS = ios;
  h.providers = providers;
  if (guestMode) {
    useAppStore().setConf('auditStatus', 2);
    useAppStore().setConf('guestMode', 1);
  }
  const wrapper = mount(LoginModal);
  h.load.forEach((fn) => fn(query));
  await flushPromises();
  return wrapper;
}

function button(wrapper: Awaited<ReturnType<typeof open>>, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/** The texts toasted so far. */
const toasts = () =>
  vi.mocked(platform.showToast).mock.calls.map(([options]) => (typeof options === 'string' ? options : options.title));

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  localStorage.clear();
  h.load = [];
  h.show = [];
  h.shown = null;
  h.wechat.mockResolvedValue({ code: 'wx-code' });
});
afterEach(() => vi.useRealTimers());

describe('the ways the sheet offers', () => {
  it.each<[string, Setup, string[]]>([
    ['Android without WeChat installed, guest mode off', { providers: [{ ...wechat, isAppExist: false }] }, []],
    ['Android with WeChat, guest mode off', {}, ['微信快速登录']],
    [
      'Android without a WeChat provider, guest mode on',
      { providers: [], guestMode: true },
      ['手机号登录', '游客登录'],
    ],
    [
      'iOS with WeChat, guest mode on',
      { ios: true, guestMode: true },
      ['微信快速登录', 'Apple登录', '手机号登录', '游客登录'],
    ],
  ])('%s', async (_, setup, ways) => {
    const wrapper = await open(setup);
    expect(wrapper.findAll('.way').map((b) => b.text())).toEqual(ways);
    expect(wrapper.find('[data-testid="consent"]').text()).toBe('登录即同意《用户协议》和《隐私条款》');
  });

  it('slides the sheet up 100 ms after loading and goes back 200 ms after closing', async () => {
    vi.useFakeTimers();
    const wrapper = await open();
    expect(wrapper.find('.login-modal').classes()).not.toContain('login-modal--open');
    await vi.advanceTimersByTimeAsync(100);
    expect(wrapper.find('.login-modal').classes()).toContain('login-modal--open');
    await wrapper.find('[aria-label="关闭"]').trigger('click');
    expect(wrapper.find('.login-modal').classes()).not.toContain('login-modal--open');
    await vi.advanceTimersByTimeAsync(199);
    expect(h.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.back).toHaveBeenCalledTimes(1);
  });
});

describe('consent', () => {
  it('asks first for a guest, and signs in with the device id once the dialog is confirmed', async () => {
    const wrapper = await open({ guestMode: true });
    await button(wrapper, '游客登录').trigger('click');
    expect(apis.appLogin).not.toHaveBeenCalled();
    expect(h.modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', confirmButtonText: '同意并登录', cancelButtonText: '取消' }),
    );

    h.modal.mock.calls[0][0].success({ confirm: true, cancel: false });
    await flushPromises();
    expect(apis.appLogin).toHaveBeenCalledWith(expect.objectContaining({ udid: 'device-1', app_name: 'pinxo_app' }));
    expect(useUserStore().userInfo).toMatchObject({ token: 'app-token', point_num: 20 });
    expect(wrapper.find('[data-testid="consent"]').attributes('aria-checked')).toBe('true');
    expect(h.back).toHaveBeenCalledTimes(1);
    expect(platform.showToast).toHaveBeenCalledWith({ title: '登录成功', icon: 'none' });
  });

  it('authorizes only once the dialog page has closed over the sheet', async () => {
    h.shown = { value: true };
    const wrapper = await open();
    await button(wrapper, '微信快速登录').trigger('click');
    h.shown.value = false;
    h.modal.mock.calls[0][0].success({ confirm: true, cancel: false });
    await flushPromises();
    expect(h.wechat).not.toHaveBeenCalled();

    h.shown.value = true;
    h.show.forEach((fn) => fn());
    await flushPromises();
    expect(h.wechat).toHaveBeenCalledTimes(1);
    expect(useUserStore().userInfo?.token).toBe('wx-token');
  });

  it('does nothing more when the dialog is cancelled', async () => {
    const wrapper = await open({ guestMode: true });
    await button(wrapper, '游客登录').trigger('click');
    h.modal.mock.calls[0][0].fail?.({ confirm: false, cancel: true });
    await flushPromises();
    expect(apis.appLogin).not.toHaveBeenCalled();
    expect(useUserStore().logined).toBe(false);
  });

  it('toggles with the row but not with the document titles', async () => {
    const wrapper = await open();
    const row = wrapper.find('[data-testid="consent"]');
    await row.find('.consent__link').trigger('click');
    expect(row.attributes('aria-checked')).toBe('false');
    await row.trigger('click');
    expect(row.attributes('aria-checked')).toBe('true');
  });
});

describe('after signing in', () => {
  it.each([
    [
      'goes to the decoded redirect',
      { redirect: encodeURIComponent('/pages/record/index?type=mj:base') },
      '/pages/record/index?type=mj:base',
    ],
    ['goes back without one', {}, null],
  ])('%s', async (_, query, target) => {
    const wrapper = await open({ query });
    await wrapper.find('[data-testid="consent"]').trigger('click');
    await button(wrapper, '微信快速登录').trigger('click');
    await flushPromises();
    expect(apis.wxLogin).toHaveBeenCalledWith(expect.objectContaining({ code: 'wx-code' }));
    if (target) expect(h.push).toHaveBeenCalledWith(target);
    else expect(h.back).toHaveBeenCalledTimes(1);
  });

  it('falls back to the openid of the authorization result', async () => {
    h.wechat.mockResolvedValue({ authResult: { openid: 'open-1' } });
    const wrapper = await open();
    await wrapper.find('[data-testid="consent"]').trigger('click');
    await button(wrapper, '微信快速登录').trigger('click');
    await flushPromises();
    expect(apis.wxLogin).toHaveBeenCalledWith(expect.objectContaining({ code: 'open-1' }));
  });

  it.each([
    ['the service error message', createApiError(1, '账号异常'), '账号异常'],
    ['"登录失败" for an error without a message', {}, '登录失败'],
  ])('a failure toasts %s and stores nothing', async (_, error, text) => {
    vi.mocked(apis.wxLogin).mockRejectedValueOnce(error);
    const wrapper = await open();
    await wrapper.find('[data-testid="consent"]').trigger('click');
    await button(wrapper, '微信快速登录').trigger('click');
    await flushPromises();
    expect(platform.hideLoading).toHaveBeenCalled();
    expect(toasts()).toContain(text);
    expect(useUserStore().logined).toBe(false);
    expect(h.back).not.toHaveBeenCalled();
  });
});

describe('coming back from the WeChat screen', () => {
  async function authorizing() {
    vi.useFakeTimers();
    let answer: (result: OAuthResult) => void = () => undefined;
    h.wechat.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const wrapper = await open();
    await wrapper.find('[data-testid="consent"]').trigger('click');
    await button(wrapper, '微信快速登录').trigger('click');
    h.show.forEach((fn) => fn());
    return { wrapper, answer: (result: OAuthResult) => answer(result) };
  }

  it('toasts "取消登录" 1500 ms later while the authorization is still open, then allows another try', async () => {
    const { wrapper } = await authorizing();
    await button(wrapper, '微信快速登录').trigger('click');
    await vi.advanceTimersByTimeAsync(1499);
    expect(toasts()).not.toContain('取消登录');
    expect(h.wechat).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(platform.hideLoading).toHaveBeenCalled();
    expect(toasts()).toContain('取消登录');
    await button(wrapper, '微信快速登录').trigger('click');
    expect(h.wechat).toHaveBeenCalledTimes(2);
  });

  it('stays quiet when the authorization answers in time', async () => {
    const { answer } = await authorizing();
    answer({ code: 'late-code' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(toasts()).not.toContain('取消登录');
    expect(useUserStore().logined).toBe(true);
  });
});

describe('phone sign-in', () => {
  async function phoneForm(mobile: string, code = '') {
    const wrapper = await open({ guestMode: true });
    await button(wrapper, '手机号登录').trigger('click');
    await wrapper.find('[data-testid="mobile"]').setValue(mobile);
    await wrapper.find('[data-testid="code"]').setValue(code);
    return wrapper;
  }

  it.each([
    ['', '123456', '请输入手机号'],
    ['12812345678', '123456', '手机号不可用'],
    ['1381234567', '123456', '手机号不可用'],
    ['13812345678', '', '请输入验证码'],
    ['13812345678', '12345', '验证码长度不正确'],
  ])('refuses %j with code %j: "%s"', async (mobile, code, text) => {
    const wrapper = await phoneForm(mobile, code);
    await button(wrapper, '立即登录').trigger('submit');
    expect(toasts()).toEqual([text]);
    expect(apis.phoneLogin).not.toHaveBeenCalled();
  });

  it('signs in with the number and the code, without the app name', async () => {
    const wrapper = await phoneForm('13812345678', '123456');
    await wrapper.find('[data-testid="consent"]').trigger('click');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '正在加载', mask: true });
    expect(apis.phoneLogin).toHaveBeenCalledWith({ mobile: '13812345678', code: '123456' });
    expect(useUserStore().userInfo?.token).toBe('phone-token');
  });

  it('counts the code button down from 59s and keeps counting after a failed send', async () => {
    vi.useFakeTimers();
    vi.mocked(apis.sendMobileCode).mockRejectedValueOnce(createApiError(1, '发送太频繁'));
    const wrapper = await phoneForm('13812345678');
    const codeButton = () => wrapper.find('.field__code');

    await codeButton().trigger('click');
    await flushPromises();
    expect(codeButton().text()).toBe('59s');
    expect(toasts()).toContain('发送太频繁');

    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe('58s');
    await codeButton().trigger('click');
    expect(apis.sendMobileCode).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(57_000);
    expect(codeButton().text()).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe('获取验证码');

    await codeButton().trigger('click');
    await flushPromises();
    expect(apis.sendMobileCode).toHaveBeenCalledTimes(2);
    expect(platform.showToast).toHaveBeenCalledWith({ title: '验证码发送成功', icon: 'success' });
  });

  it('does not start the cooldown for an invalid number', async () => {
    const wrapper = await phoneForm('12812345678');
    await wrapper.find('.field__code').trigger('click');
    expect(toasts()).toEqual(['手机号不可用']);
    expect(wrapper.find('.field__code').text()).toBe('获取验证码');
    expect(apis.sendMobileCode).not.toHaveBeenCalled();
  });
});
