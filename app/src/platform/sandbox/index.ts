/**
 * Development stand-ins for providers that only exist on a phone (WeChat and Apple
 * sign-in, WeChat Pay, Alipay, Apple IAP, the device-id plug-in). Used only when
 * `settings.sandbox` is on; each asks for confirmation in a small sheet of ours and then
 * asks the local service's sandbox, so the whole sign-in and payment flows run locally.
 */
import type {
  AndroidDeviceIdPlugin,
  AndroidDeviceIds,
  IapChannel,
  IapOrder,
  IapProduct,
  IapTransaction,
  ModalOptions,
  ModalResult,
  OAuthProviderId,
  OAuthResult,
  PaymentProviderId,
  PaymentRequest,
  ProviderInfo,
  RequestOptions,
  RequestTask,
} from '../types';
import { createPlatformError } from '../errors';
import { randomHex, stableId } from '../web/deviceId';
import { getStorageSync, setStorageSync } from '../web/storage';

/** Service paths of the sandbox (built by the service side, H3). */
export const SANDBOX_OAUTH_PATH = '/sandbox/oauth';
export const SANDBOX_PAY_PATH = '/sandbox/pay';

const IAP_KEY = '_SANDBOX_IAP';
const OAID_KEY = '_SANDBOX_OAID';
const ANDROID_ID_KEY = '_SANDBOX_ANDROID_ID';

/**
 * baseUrl is put before the path without a separator: an empty one gives "/sandbox/oauth". Without
 * now, the purchase date comes from Date.now.
 */
export interface SandboxDeps {
  baseUrl: string;
  request: <T>(options: RequestOptions) => RequestTask<T>;
  confirm: (options: ModalOptions) => Promise<ModalResult>;
  now?: () => number;
}

const OAUTH_PROVIDERS: ProviderInfo<OAuthProviderId>[] = [
  { id: 'weixin', description: '微信', isAppExist: true },
  { id: 'apple', description: 'Apple', isAppExist: true },
];

const PAYMENT_PROVIDERS: ProviderInfo<PaymentProviderId>[] = [
  { id: 'wxpay', description: '微信', isAppExist: true },
  { id: 'alipay', description: '支付宝', isAppExist: true },
  { id: 'appleiap', description: 'Apple', isAppExist: true },
];

/**
 * Names for the sheet texts, covering sign-in and payment ids together. The key type is a plain
 * string, so the compiler won't report a provider missing here; the sheet would then read
 * "undefined".
 */
const PROVIDER_NAMES: Record<string, string> = {
  weixin: '微信',
  apple: 'Apple',
  wxpay: '微信支付',
  alipay: '支付宝',
  appleiap: 'Apple 内购',
};

export function sandboxOAuthProviders(): ProviderInfo<OAuthProviderId>[] {
  // Hands out copies, so a caller that changes an entry doesn't alter the list for later calls.
  return OAUTH_PROVIDERS.map((p) => ({ ...p }));
}

export function sandboxPaymentProviders(): ProviderInfo<PaymentProviderId>[] {
  return PAYMENT_PROVIDERS.map((p) => ({ ...p }));
}

/**
 * Shared POST for sign-in and payment. It accepts only status 200 with an object body, so a 204 or
 * a text reply fails as well. The operation becomes the prefix of the error: "login" with status
 * 500 gives "login:fail sandbox answered 500". T is not checked at run time, which is why callers
 * test the fields they use. A rejected request passes through unchanged.
 */
async function post<T>(deps: SandboxDeps, path: string, body: unknown, operation: string): Promise<T> {
  const raw = await deps.request<T>({ url: deps.baseUrl + path, method: 'POST', data: body }).response;
  if (raw.statusCode !== 200 || typeof raw.data !== 'object' || raw.data === null) {
    throw createPlatformError(`${operation}:fail sandbox answered ${raw.statusCode}`, { statusCode: raw.statusCode });
  }
  return raw.data;
}

export async function sandboxLogin(deps: SandboxDeps, provider: OAuthProviderId): Promise<OAuthResult> {
  const answer = await deps.confirm({
    title: `沙盒：${PROVIDER_NAMES[provider]}授权`,
    content: `开发环境模拟${PROVIDER_NAMES[provider]}登录授权，是否同意？`,
    confirmText: '同意授权',
    cancelText: '取消',
  });
  // Thrown before the request, so declining never reaches the service.
  if (!answer.confirm) throw createPlatformError('login:fail cancel');
  const { code } = await post<{ code?: string }>(deps, SANDBOX_OAUTH_PATH, { provider }, 'login');
  if (typeof code !== 'string' || code === '') throw createPlatformError('login:fail sandbox gave no code');
  // Apple callers find the same code in both places, at the top level and as
  // authResult.authorizationCode.
  return provider === 'apple' ? { code, authResult: { authorizationCode: code } } : { code };
}

export async function sandboxPay(deps: SandboxDeps, payment: PaymentRequest): Promise<void> {
  const answer = await deps.confirm({
    title: `沙盒：${PROVIDER_NAMES[payment.provider]}`,
    content: '开发环境模拟支付，是否确认支付？',
    confirmText: '确认支付',
    cancelText: '取消',
  });
  // The text "User canceled" is what the payment code recognises as a cancel.
  if (!answer.confirm) throw createPlatformError('requestPayment:fail User canceled');
  const { ok } = await post<{ ok?: boolean }>(
    deps,
    SANDBOX_PAY_PATH,
    { provider: payment.provider, order: payment.orderInfo },
    'requestPayment',
  );
  // Only a literal true counts as paid; a reply without ok is a refusal.
  if (ok !== true) throw createPlatformError('requestPayment:fail sandbox refused the payment');
}

/**
 * Finishing a purchase adds its transactionIdentifier to finished and leaves the entry in
 * transactions, so restore still returns it.
 */
interface StoredIap {
  transactions: IapTransaction[];
  finished: string[];
}

function readIap(): StoredIap {
  const stored = getStorageSync<StoredIap>(IAP_KEY);
  // A missing record, or one where either list is not an array, counts as empty. The spreads and
  // the includes call below rely on both lists being there. The entries themselves are not
  // checked.
  return stored && Array.isArray(stored.transactions) && Array.isArray(stored.finished)
    ? stored
    : { transactions: [], finished: [] };
}

/** Apple IAP: products are named after their ids; purchases are kept in storage for restore. */
export function sandboxIap(deps: SandboxDeps): IapChannel {
  const now = deps.now ?? Date.now;
  return {
    id: 'appleiap',
    async requestProduct(productIds: string[]): Promise<IapProduct[]> {
      // Answers without asking the service: each requested id comes back as a product, in the same
      // order, and an empty list gives an empty list.
      return productIds.map((id) => ({
        productid: id,
        title: id,
        description: '沙盒商品',
        price: '0.00',
        pricelocal: 'zh_CN@currency=CNY',
      }));
    },
    async purchase(order: IapOrder): Promise<IapTransaction> {
      const answer = await deps.confirm({
        title: '沙盒：Apple 内购',
        content: `开发环境模拟购买 ${order.productid}，是否确认？`,
        confirmText: '购买',
        cancelText: '取消',
      });
      // Code 2 marks a cancel for IAP callers, while a refusal by the service below carries 0.
      // Failures thrown by post are given a statusCode instead.
      if (!answer.confirm) throw createPlatformError('requestPayment:fail cancel', { code: 2 });
      const reply = await post<{ ok?: boolean; transactionIdentifier?: string; transactionReceipt?: string }>(
        deps,
        SANDBOX_PAY_PATH,
        { provider: 'appleiap', order: order.productid },
        'requestPayment',
      );
      if (reply.ok !== true) throw createPlatformError('requestPayment:fail sandbox refused the payment', { code: 0 });
      // The service's identifier wins; otherwise one is made from 16 random hex digits. It is
      // fixed before the transaction is built because the fallback receipt must carry the same
      // value.
      const transactionIdentifier = reply.transactionIdentifier ?? `sandbox-${randomHex(8)}`;
      const transaction: IapTransaction = {
        payment: { productid: order.productid, quantity: order.quantity ?? 1 },
        transactionIdentifier,
        // Without a receipt from the service: a readable sandbox receipt the service can parse.
        transactionReceipt:
          reply.transactionReceipt ??
          btoa(JSON.stringify({ sandbox: true, productid: order.productid, transaction_id: transactionIdentifier })),
        transactionDate: new Date(now()).toISOString(),
        transactionState: '1',
      };
      // Read only now, after the sheet and the request, and written back with no await between.
      // Reading it earlier could overwrite a purchase or a finish stored during the wait. The
      // spread keeps the finished list.
      const stored = readIap();
      setStorageSync(IAP_KEY, { ...stored, transactions: [...stored.transactions, transaction] });
      return transaction;
    },
    async restoreCompletedTransactions(): Promise<IapTransaction[]> {
      // Returns every stored purchase, finished or not. State '3' is set on copies, so the stored
      // entries keep '1'.
      return readIap().transactions.map((t) => ({ ...t, transactionState: '3' }));
    },
    async finishTransaction(transaction: IapTransaction): Promise<void> {
      const stored = readIap();
      // Finishing the same transaction twice stores its identifier once. The identifier is not
      // looked up among the purchases, so an unknown one is recorded too.
      if (!stored.finished.includes(transaction.transactionIdentifier)) {
        setStorageSync(IAP_KEY, { ...stored, finished: [...stored.finished, transaction.transactionIdentifier] });
      }
    },
  };
}

/**
 * Cuts 32 random hex digits into groups of 8, 4, 4, 4 and 12.
 */
function uuid(): string {
  const hex = randomHex(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Stable random identifiers kept in storage (the same on every call and launch). */
export function sandboxDeviceIds(): AndroidDeviceIds {
  // The makers are passed as functions, so stableId decides whether a new value is needed.
  // randomHex(8) gives the 16 hex digits of the Android ID.
  return { oAID: stableId(OAID_KEY, uuid), androidID: stableId(ANDROID_ID_KEY, () => randomHex(8)) };
}

export const sandboxAndroidDeviceId: AndroidDeviceIdPlugin = {
  async getDeviceIdByJs(callback) {
    const ids = sandboxDeviceIds();
    // Runs before the promise resolves and gets the very object that is returned. If the callback
    // throws, the promise rejects.
    callback?.(ids);
    return ids;
  },
};
