/*
 * Checks that the web platform offers sign-in and payment providers only through the sandbox. The
 * option is passed explicitly, so the result does not depend on settings.sandbox.
 */
import { describe, expect, it } from 'vitest';
import { createWebPlatform } from './index';

describe('web providers', () => {
  // Asking what exists is not an error: the lists are empty and the plug-in is null, while using a
  // provider rejects.
  it('lists no providers when the sandbox is off', async () => {
    const web = createWebPlatform({ sandbox: false });
    await expect(web.getProviders('oauth')).resolves.toEqual([]);
    await expect(web.getProviders('payment')).resolves.toEqual([]);
    expect(web.getAndroidDeviceIdPlugin()).toBeNull();
  });

  it('rejects sign-in, payment and IAP with errMsg when the sandbox is off', async () => {
    const web = createWebPlatform({ sandbox: false });
    await expect(web.login('weixin')).rejects.toMatchObject({ errMsg: 'login:fail provider not available [weixin]' });
    await expect(web.requestPayment({ provider: 'alipay', orderInfo: 'x' })).rejects.toMatchObject({
      errMsg: 'requestPayment:fail provider not available [alipay]',
    });
    await expect(web.getIapChannel()).rejects.toMatchObject({ errMsg: 'paymentContext:fail iap service not found' });
  });

  // Also needs a build that includes the sandbox module; without it the option has no effect and
  // the list stays empty.
  it('lists WeChat and Apple as installed when the sandbox is on', async () => {
    const web = createWebPlatform({ sandbox: true });
    await expect(web.getProviders('oauth')).resolves.toEqual([
      { id: 'weixin', description: '微信', isAppExist: true },
      { id: 'apple', description: 'Apple', isAppExist: true },
    ]);
  });
});
