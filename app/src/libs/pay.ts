import { PayType } from '@pinxo/protocol';
import { requestPayment } from '@/platform';
import { text } from '@/apis/read';

export { PayType };

export type PayProvider = 'wxpay' | 'alipay';

/** Channels of the payment block and the payment type each one stands for. */
export const PayChannels = Object.freeze({
  wechat: PayType.WEIXIN_APP,
  alipay: PayType.ALIPAY_APP,
  apple: PayType.APPLE_PAY,
});

export type PayChannel = keyof typeof PayChannels;

export const CANCEL_MESSAGE = '取消支付';

// The platform's own cancel report ("requestPayment:fail cancel"), the payment apps' texts
// for a user who backed out, and Alipay's cancel code.
const CANCEL_PATTERNS = [/:fail (user )?cancel/i, /User canceled/, /payment支付宝:62001/];

interface FailureLike {
  errMsg?: unknown;
  message?: unknown;
}

/** Whether a provider's failure means the user left the payment without paying. */
export function isPayCancel(error: unknown): boolean {
  const e = (typeof error === 'object' && error !== null ? error : {}) as FailureLike;
  const said = `${text(e.errMsg, 'string')} ${text(e.message, 'string')}`;
  return CANCEL_PATTERNS.some((pattern) => pattern.test(said));
}

/** Hands the service's order text, unchanged, to the provider's app. Rejects with an Error whose message is for the user. */
export async function payWithProvider(orderInfo: string, provider: PayProvider): Promise<void> {
  try {
    await requestPayment({ provider, orderInfo });
  } catch (error) {
    if (isPayCancel(error)) throw new Error(CANCEL_MESSAGE);
    const e = (typeof error === 'object' && error !== null ? error : {}) as FailureLike;
    throw new Error(text(e.errMsg, 'string') || text(e.message, 'string') || '支付失败');
  }
}

/** The provider of a WeChat Pay or Alipay payment type. */
export function providerOf(payType: string): PayProvider {
  return payType === PayType.ALIPAY_APP ? 'alipay' : 'wxpay';
}
