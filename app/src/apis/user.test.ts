import { beforeEach, expect, it, vi } from 'vitest';
import { setActivePinia } from 'pinia';
import * as platform from '@/platform';
import { createAppPinia, useUserStore } from '@/stores';
import { appLogin, phoneLogin, sendMobileCode, wxLogin } from './user';

vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>();
  return { ...real, request: vi.fn() };
});

const request = vi.mocked(platform.request);

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createAppPinia());
  request.mockReset();
  request.mockReturnValue({
    abort: vi.fn(),
    response: Promise.resolve({
      statusCode: 200,
      data: { result: 0, data: {}, message: '' },
      errMsg: 'request:ok',
      header: {},
    }),
  });
});

it.each([
  // A signed-in guest who adds a phone number keeps the account: the phone calls carry the token.
  ['sendMobileCode', () => sendMobileCode('13812345678'), true],
  ['phone applogin', () => phoneLogin({ mobile: '13812345678', code: '123456' }), true],
  ['guest applogin', () => appLogin({ udid: 'device-1', app_name: 'pinxo_app' }), false],
  ['wxlogin', () => wxLogin({ code: 'c', app_name: 'pinxo_app' }), false],
] as const)('%s sends the token: %s', async (_name, call, withToken) => {
  useUserStore().userInfo = { token: 'guest-token' } as never;
  await call();
  const data = (request.mock.calls[0][0] as { data: Record<string, unknown> }).data;
  expect(data.token).toBe(withToken ? 'guest-token' : undefined);
});
