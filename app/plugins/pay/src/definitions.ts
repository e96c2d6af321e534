export type PayProvider = 'wxpay' | 'alipay';

/** Rejections carry one of these codes. */
export type PayErrorCode = 'CANCELLED' | 'NOT_INSTALLED' | 'SDK_MISSING' | 'FAILED';

export interface PayPlugin {
  /** Whether the provider's app is installed and its SDK is in the shell. */
  isAvailable(options: { provider: PayProvider }): Promise<{ available: boolean }>;
  /**
   * Pays the service's order: for wxpay the JSON text of the order's app parameters
   * (appid, partnerid, prepayid, package, noncestr, timestamp, sign), for alipay the signed
   * order string. Resolves once the provider reports success.
   */
  pay(options: { provider: PayProvider; orderInfo: string }): Promise<{ provider: PayProvider; result?: string }>;
}
