/*
 * Checks which service call each sign-in uses and what it sends. The API module is mocked, while
 * the promote store is real and filled before each test, so the attribution fields travel through
 * the actual code.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePromoteStore } from '@/stores/promote';
import { loginRequest, mobileLogin } from './index';

// Vitest hoists this above the imports, so the login code gets the mocks too. The differing tokens
// show which call answered.
vi.mock('@/apis/user', () => ({
  wxLogin: vi.fn(async () => ({ token: 'wx' })),
  appLogin: vi.fn(async () => ({ token: 'app' })),
  phoneLogin: vi.fn(async () => ({ token: 'phone' })),
}));

const apis = await import('@/apis/user');

const attribution = { ocpc_url: 'http://ocpc', channel: 'huawei', key: '7' };

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  // A fresh store must be active before the attribution is written to it.
  setActivePinia(createPinia());
  usePromoteStore().update(attribution);
});

describe('loginRequest', () => {
  it.each([
    ['weixin', 'wxLogin', { code: 'c1' }],
    ['apple', 'appLogin', { udid: 'c1' }],
    ['guest', 'appLogin', { udid: 'c1' }],
  ] as const)(
    '%s posts to %s with its credential, the app name and the attribution',
    async (kind, call, credential) => {
      await expect(loginRequest(kind, 'c1')).resolves.toEqual({ token: call === 'wxLogin' ? 'wx' : 'app' });
      expect(apis[call]).toHaveBeenCalledWith({ ...credential, app_name: 'pinxo_app', ...attribution });
    },
  );

  it('passes the service error on', async () => {
    const failure = new Error('refused');
    // Rejects one call only; `toBe` then demands the very same error object, not a wrapped copy.
    vi.mocked(apis.appLogin).mockRejectedValueOnce(failure);
    await expect(loginRequest('guest', 'd1')).rejects.toBe(failure);
  });
});

describe('mobileLogin', () => {
  it('sends only the number and the code', async () => {
    await mobileLogin('13812345678', '123456');
    // The store holds attribution here too, so any leaked field would break this match.
    expect(apis.phoneLogin).toHaveBeenCalledWith({ mobile: '13812345678', code: '123456' });
  });
});
