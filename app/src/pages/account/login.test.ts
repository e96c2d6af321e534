import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OAuthResult, ProviderInfo } from '@/platform';
import { useUserStore } from '@/stores/user';
import LoginPage from './login.vue';

const h = vi.hoisted(() => ({
  load: [] as ((query: Record<string, string>) => void)[],
  providers: [] as ProviderInfo[],
  push: vi.fn(async () => undefined),
  back: vi.fn(async () => undefined),
  emit: vi.fn(),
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
}));
vi.mock('@/hooks/useEasyRouter', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/hooks/useEasyRouter')>()),
  useEasyRouter: () => ({ push: h.push, back: h.back }),
}));
vi.mock('@/libs/eventBus', () => ({ eventBus: { emit: h.emit }, AppEvent: { SHOW_MODAL: 'showModal' } }));
vi.mock('@/components/layout/GlobalProvider', () => ({
  GlobalProvider: defineComponent(
    (_, { slots }) =>
      () =>
        slots.default?.(),
  ),
}));
vi.mock('@/apis/common', () => ({ getCoinConf: vi.fn(async () => ({})) }));
vi.mock('@/apis/user', () => ({
  wxLogin: vi.fn(async () => ({ token: 'wx-token' })),
  appLogin: vi.fn(async () => ({ token: 'app-token' })),
  phoneLogin: vi.fn(async () => ({ token: 'phone-token' })),
  sendMobileCode: vi.fn(async () => null),
}));

const platform = await import('@/platform');
const apis = await import('@/apis/user');

async function open(providers: ProviderInfo[] = []) {
  h.providers = providers;
  const wrapper = mount(LoginPage);
  h.load.forEach((fn) => fn({ redirect: encodeURIComponent('/pages/record/index') }));
  await flushPromises();
  return wrapper;
}

const tap = async (wrapper: Awaited<ReturnType<typeof open>>, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  await found.trigger('click');
  await flushPromises();
};

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  localStorage.clear();
  h.load = [];
});

describe('the full-screen sign-in page', () => {
  it('always offers Apple and guest, and WeChat only when installed', async () => {
    const without = await open([{ id: 'weixin', description: '微信', isAppExist: false }]);
    expect(without.findAll('.way').map((b) => b.text())).toEqual(['通过Apple登录', '游客身份登录']);
    const withWechat = await open([{ id: 'weixin', description: '微信', isAppExist: true }]);
    expect(withWechat.findAll('.way').map((b) => b.text())).toEqual(['微信快速登录', '通过Apple登录', '游客身份登录']);
  });

  it('asks for consent through the page dialog host, without a title, then signs in', async () => {
    const wrapper = await open();
    await tap(wrapper, '游客身份登录');
    expect(h.emit).toHaveBeenCalledWith(
      'showModal',
      expect.objectContaining({ title: '', confirmButtonText: '同意并登录', cancelButtonText: '取消' }),
    );
    h.emit.mock.calls[0][1].confirm();
    await flushPromises();
    expect(apis.appLogin).toHaveBeenCalledWith(expect.objectContaining({ udid: 'device-1' }));
    expect(h.push).toHaveBeenCalledWith('/pages/record/index');
    expect(platform.showToast).toHaveBeenCalledWith({ title: '登录成功', icon: 'success' });
  });

  it('toasts the wrong way when the platform has no Apple provider', async () => {
    const wrapper = await open();
    await tap(wrapper, '通过Apple登录');
    expect(platform.showToast).toHaveBeenCalledWith('错误的登录方式[apple]');
    expect(h.emit).not.toHaveBeenCalled();
  });

  it('takes only the code of the authorization, never the openid', async () => {
    h.wechat.mockResolvedValue({ authResult: { openid: 'open-1' } });
    const wrapper = await open([{ id: 'weixin', description: '微信', isAppExist: true }]);
    await wrapper.find('[data-testid="consent"]').trigger('click');
    await tap(wrapper, '微信快速登录');
    expect(apis.wxLogin).not.toHaveBeenCalled();
    expect(useUserStore().logined).toBe(false);
    expect(platform.showToast).toHaveBeenCalledWith('授权失败');
  });
});
