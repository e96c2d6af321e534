import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sandboxAndroidDeviceId, sandboxDeviceIds, sandboxLogin, type SandboxDeps } from './index';
import { getGuestDeviceId } from '../web/deviceId';
import type { RawResponse, RequestTask } from '../types';

/**
 * The overrides are spread last, so they win over the defaults: a sheet that agrees and a request
 * that answers 200 with a code.
 */
function makeDeps(overrides: Partial<SandboxDeps> = {}): SandboxDeps {
  return {
    baseUrl: '',
    confirm: async () => ({ confirm: true, cancel: false }),
    request: <T>() =>
      ({
        abort: () => undefined,
        response: Promise.resolve({
          statusCode: 200,
          data: { code: 'sandbox-code-1' },
          errMsg: 'request:ok',
          header: {},
        } as RawResponse<T>),
      }) as RequestTask<T>,
    ...overrides,
  };
}

describe('sandbox device ids', () => {
  beforeEach(() => localStorage.clear());

  it('answers the same OAID and Android ID on every call', () => {
    const first = sandboxDeviceIds();
    expect(first.oAID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(first.androidID).toMatch(/^[0-9a-f]{16}$/);
    expect(sandboxDeviceIds()).toEqual(first);
  });

  it('calls the plug-in callback once with the stored ids', async () => {
    const callback = vi.fn();
    const ids = await sandboxAndroidDeviceId.getDeviceIdByJs(callback);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(ids);
    expect(ids).toEqual(sandboxDeviceIds());
  });

  it('keeps the guest device id stable across calls', () => {
    const id = getGuestDeviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(getGuestDeviceId()).toBe(id);
  });
});

describe('sandboxLogin', () => {
  it('posts the provider to /sandbox/oauth and answers its code', async () => {
    // Wraps the default fake in a spy, so the answer stays the same while the call is recorded.
    // With an empty baseUrl the expected url is the bare path.
    const request = vi.fn(makeDeps().request);
    await expect(sandboxLogin(makeDeps({ request: request as SandboxDeps['request'] }), 'weixin')).resolves.toEqual({
      code: 'sandbox-code-1',
    });
    expect(request).toHaveBeenCalledWith({ url: '/sandbox/oauth', method: 'POST', data: { provider: 'weixin' } });
  });

  it('rejects with "login:fail cancel" when the sheet is declined', async () => {
    const deps = makeDeps({ confirm: async () => ({ confirm: false, cancel: true }) });
    await expect(sandboxLogin(deps, 'apple')).rejects.toMatchObject({ errMsg: 'login:fail cancel' });
  });
});
