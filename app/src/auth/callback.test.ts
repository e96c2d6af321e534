import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePromoteStore } from '@/stores/promote';
import { useUserStore } from '@/stores/user';
import Callback from './callback.vue';

const h = vi.hoisted(() => ({
  load: [] as ((query: Record<string, string>) => void | Promise<void>)[],
  push: vi.fn(async () => undefined),
}));

vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onLoad: (fn: (query: Record<string, string>) => void) => h.load.push(fn),
}));
vi.mock('@/hooks/useEasyRouter', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/hooks/useEasyRouter')>()),
  useEasyRouter: () => ({ push: h.push, back: vi.fn(async () => undefined) }),
}));
vi.mock('@/apis/common', () => ({ getCoinConf: vi.fn(async () => ({})) }));
vi.mock('@/apis/user', () => ({ wxLogin: vi.fn(async () => ({ token: 'wx-token' })), appLogin: vi.fn() }));

const apis = await import('@/apis/user');

async function load(query: Record<string, string>) {
  mount(Callback);
  await Promise.all(h.load.map((fn) => fn(query)));
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  setActivePinia(createPinia());
  usePromoteStore().update({ channel: 'store' });
  h.load = [];
});

describe('the WeChat callback page', () => {
  it('goes home without a code', async () => {
    await load({ redirect: '/pages/record/index' });
    expect(apis.wxLogin).not.toHaveBeenCalled();
    expect(h.push).toHaveBeenCalledWith('/');
  });

  it('signs in with the code and the state as app name, then follows the redirect', async () => {
    await load({ code: 'c1', state: 'pinxo_h5', redirect: '/pages/record/index' });
    expect(apis.wxLogin).toHaveBeenCalledWith(
      expect.objectContaining({ code: 'c1', app_name: 'pinxo_h5', channel: 'store' }),
    );
    expect(useUserStore().userInfo?.token).toBe('wx-token');
    expect(h.push).toHaveBeenCalledWith('/pages/record/index');
  });

  it.each(['https://example.com/phish', '/pages/webview/index?src=https://example.com', '/no/such/page'])(
    'goes home instead of following the outside or unknown redirect %s',
    async (redirect) => {
      await load({ code: 'c3', redirect });
      expect(useUserStore().logined).toBe(true);
      expect(h.push).toHaveBeenCalledWith('/');
    },
  );

  it.each([
    ['takes the config app name without a state and goes home without a redirect', undefined],
    ['goes home when the sign-in fails', new Error('boom')],
  ])('%s', async (_, failure) => {
    if (failure) vi.mocked(apis.wxLogin).mockRejectedValueOnce(failure);
    await load({ code: 'c2' });
    expect(apis.wxLogin).toHaveBeenCalledWith(expect.objectContaining({ code: 'c2', app_name: 'pinxo_app' }));
    expect(h.push).toHaveBeenCalledWith('/');
    expect(useUserStore().logined).toBe(!failure);
  });
});
