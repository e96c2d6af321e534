import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setActivePinia } from 'pinia';
import { ApiErrorCode } from '@pinxo/protocol';
import * as platform from '@/platform';
import type { RawResponse, RequestOptions as PlatformRequest, RequestTask, SystemInfo } from '@/platform';
import { createAppPinia, useAppStore, useUserStore } from '@/stores';
import { apiClient } from './apiClient';
import { ApiError, AuthenticationError, CoinNotEnoughError } from './errors';

const device = vi.hoisted(() => ({ info: undefined as SystemInfo | undefined }));

vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>();
  // One mutable record: env keeps a reference to it, so a test can turn the phone into an iPhone.
  device.info = { ...real.getSystemInfoSync(), platform: 'android', osName: 'android', appWgtVersion: '0.3.1' };
  return { ...real, getSystemInfoSync: () => device.info, request: vi.fn(), showToast: vi.fn() };
});

const request = vi.mocked(platform.request);

function task(response: Promise<RawResponse>): RequestTask {
  return { abort: vi.fn(), response };
}

function answer(statusCode: number, data: unknown, errMsg = 'request:ok') {
  request.mockReturnValue(task(Promise.resolve({ statusCode, data, errMsg, header: {} })));
}

function sent(): PlatformRequest & { data: Record<string, unknown> } {
  return request.mock.calls[0][0] as PlatformRequest & { data: Record<string, unknown> };
}

function setPhone(os: 'android' | 'ios') {
  Object.assign(device.info!, { platform: os, osName: os });
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createAppPinia());
  request.mockReset();
  setPhone('android');
  answer(200, { result: 0, data: { ok: true }, message: '' });
});

describe('common request fields', () => {
  it('adds them in fixed order, replaces the caller’s own and keeps a caller’s point_mode', async () => {
    useUserStore().userInfo = { token: 'tok-1' } as never;
    useAppStore().setPlusChannel('vexo:huawei-3');
    await apiClient.post({
      url: '/caller?c=aiimage&a=mjimg',
      data: { prompt: 'cat', point_mode: 0, client: 'x', signal: 'y', platform: 'z', app_version: '9', token: 'old' },
    });
    expect(sent().url).toBe('/caller?c=aiimage&a=mjimg');
    expect(sent().method).toBe('POST');
    expect(Object.entries(sent().data)).toEqual([
      ['prompt', 'cat'],
      ['point_mode', 0],
      ['user_pro_type', 9],
      ['token', 'tok-1'],
      ['app_version', '0.3.1'],
      ['signal', 'vexo:huawei-3'],
      ['client', 'app'],
      ['platform', 'android'],
    ]);
  });

  it('sends no token with auth false while signed in', async () => {
    useUserStore().userInfo = { token: 'tok-1' } as never;
    await apiClient.post({ url: '/caller?c=user&a=applogin', data: { udid: 'd' }, auth: false });
    expect(sent().data).not.toHaveProperty('token');
  });

  it('leaves out user_pro_type on another base URL and keeps every other field', async () => {
    await apiClient.post({
      url: '/caller?c=pay&a=addOcpcData',
      baseUrl: 'https://attr.example',
      data: { actions_type: 11 },
    });
    expect(sent().url).toBe('https://attr.example/caller?c=pay&a=addOcpcData');
    expect(sent().data).toEqual({
      actions_type: 11,
      point_mode: 10,
      app_version: '0.3.1',
      signal: 'vexo:test-1',
      client: 'app',
      platform: 'android',
    });
  });

  it('on an iPhone signals "iphone" whatever the channel and adds apple_type', async () => {
    setPhone('ios');
    useAppStore().setPlusChannel('vexo:huawei-3');
    await apiClient.get({ url: '/caller?c=portaint&a=num_use' });
    expect(sent().data).toMatchObject({ signal: 'iphone', apple_type: 'apple_quillart', platform: 'ios' });
  });

  it('does not change the caller’s data object', async () => {
    const data = { record_id: 5 };
    await apiClient.get({ url: '/caller?c=aiimage&a=aiimginfo', data });
    expect(data).toEqual({ record_id: 5 });
  });
});

describe('envelope', () => {
  it('resolves with data, null included', async () => {
    answer(200, { result: 0, data: null, message: '' });
    await expect(apiClient.get({ url: '/x' })).resolves.toBeNull();
  });

  it.each([
    [
      'an envelope error with an empty message',
      200,
      { result: ApiErrorCode.CoinNotEnoughError, message: '' },
      CoinNotEnoughError,
      ApiErrorCode.CoinNotEnoughError,
      '',
    ],
    ['an unmapped code with an empty message', 200, { result: 555, message: '' }, ApiError, 555, '请求失败'],
    ['HTTP 502 with an HTML body', 502, '<html>bad gateway</html>', ApiError, 502, 'Bad Gateway'],
    ['status 200 with an empty body', 200, '', ApiError, 200, 'Bad Gateway'],
  ])('rejects %s', async (_case, status, body, cls, code, message) => {
    answer(status, body, 'Bad Gateway');
    const error = await apiClient.get({ url: '/x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(cls);
    expect(error).toMatchObject({ code, message });
  });

  it('on the authentication code shows "认证已过期", signs out and rejects with the envelope message', async () => {
    useUserStore().userInfo = { token: 'tok-1' } as never;
    answer(200, { result: ApiErrorCode.AuthenticationError, message: 'token无效' });
    const error = await apiClient.get({ url: '/x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthenticationError);
    expect(error).toMatchObject({ name: 'AuthenticationError', message: 'token无效' });
    expect(platform.showToast).toHaveBeenCalledWith({ title: '认证已过期', icon: 'none' });
    expect(useUserStore().logined).toBe(false);
  });

  it('turns a time-out into a RequestError carrying the platform text', async () => {
    request.mockReturnValue(task(Promise.reject({ errMsg: 'request:fail timeout' })));
    const error = await apiClient.get({ url: '/x', timeout: 5 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      name: 'RequestError',
      code: ApiErrorCode.RequestError,
      message: 'request:fail timeout',
    });
    expect(sent().timeout).toBe(5);
  });
});
