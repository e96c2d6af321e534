/** WeChat sign-in and WeChat Pay / Alipay through the shells' own plug-ins (app/plugins). */
import type { PayPlugin } from '@pinxo/capacitor-pay';
import type { WechatAuthPlugin } from '@pinxo/capacitor-wechat-auth';
import type { OAuthResult, PaymentRequest, ProviderInfo } from '../types';
import { createPlatformError, toPlatformError } from '../errors';
import { randomHex } from '../web/deviceId';

const code = (error: unknown) => (error as { code?: unknown } | null)?.code;

export async function wechatLogin(plugin: WechatAuthPlugin): Promise<OAuthResult> {
  const state = randomHex(8);
  try {
    const answer = await plugin.authorize({ scope: 'snsapi_userinfo', state });
    // A code meant for another request (a replayed callback) must not sign this one in.
    if (answer.state !== undefined && answer.state !== state) throw createPlatformError('login:fail state mismatch');
    return { code: answer.code };
  } catch (error) {
    if (code(error) === 'CANCELLED' || code(error) === 'DENIED') throw createPlatformError('login:fail cancel');
    throw toPlatformError('login', error);
  }
}

export async function vendorPay(plugin: PayPlugin, payment: PaymentRequest): Promise<void> {
  try {
    await plugin.pay({ provider: payment.provider, orderInfo: payment.orderInfo });
  } catch (error) {
    // The text "User canceled" is what the payment code recognises as a cancel.
    if (code(error) === 'CANCELLED') throw createPlatformError('requestPayment:fail User canceled');
    throw toPlatformError('requestPayment', error);
  }
}

/** The providers the shell has, with whether their apps are installed; a failed check counts as absent. */
export async function vendorProviders(wechat: WechatAuthPlugin, pay: PayPlugin) {
  const installed = (check: Promise<boolean>) => check.catch(() => false);
  const [weixin, wxpay, alipay] = await Promise.all([
    installed(wechat.isInstalled().then((a) => a.installed)),
    installed(pay.isAvailable({ provider: 'wxpay' }).then((a) => a.available)),
    installed(pay.isAvailable({ provider: 'alipay' }).then((a) => a.available)),
  ]);
  return {
    oauth: [{ id: 'weixin', description: '微信', isAppExist: weixin }] as ProviderInfo<'weixin'>[],
    payment: [
      { id: 'wxpay', description: '微信', isAppExist: wxpay },
      { id: 'alipay', description: '支付宝', isAppExist: alipay },
    ] as ProviderInfo<'wxpay' | 'alipay'>[],
  };
}
