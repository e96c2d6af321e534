import { shownMessage } from '@/http/errors';
import { ref, type Ref } from 'vue';
import { hideLoading, showLoading, showToast, type IapTransaction } from '@/platform';
import { redirectTo } from '@/platform/runtime';
import { AppConst } from '@/http';
import { applePay, createWxVipOrder, getWxVipPay } from '@/apis/vip';
import { useEasyRouter } from '@/hooks/useEasyRouter';
import { Logger } from '@/libs/logger';
import { useConfigStore, useUserStore } from '@/stores';
import { withPromoteFields } from '@/stores/promote';
import type { Plan } from '@/stores/vip';
import { AppleIap } from '@/libs/iap';
import { PayType, payWithProvider, providerOf } from '@/libs/pay';

export const SUCCESS_PAGE = '/pages/vip/success';
/** The service sells points to members only; said before an order is made, not after a refused one. */
export const COIN_NEEDS_MEMBERSHIP = '点数补充仅限会员使用，请先开通会员';

const PROMOTE_FIELDS = ['ocpc_url', 'channel', 'key'] as const;

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string')
    return shownMessage(error.message);
  return '';
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

export interface Purchase {
  /** Set while a purchase runs; further pay taps are ignored meanwhile. */
  paying: Ref<boolean>;
  /** WeChat Pay or Alipay: order, payment data, the provider's app, then the success page. */
  payWithThirdParty(plan: Plan, payType: string): Promise<void>;
  /** Apple in-app purchase of the plan's product, checked by the service. */
  payWithApple(plan: Plan): Promise<void>;
  /** Checks the last restorable in-app purchase again. */
  restore(): Promise<void>;
  /** Creates the in-app purchase client for these products (iOS). */
  setupIap(productIds: string[]): Promise<void>;
  /** The user came back from the payment app: the pay button works again. */
  resume(): void;
}

export function usePurchase(): Purchase {
  const user = useUserStore();
  const config = useConfigStore();
  const router = useEasyRouter();
  const paying = ref(false);
  let iap: AppleIap | null = null;

  async function refreshUser(): Promise<void> {
    try {
      await user.updateUserInfo();
    } catch (error) {
      Logger.warn('刷新用户信息失败', error);
    }
  }

  async function checkReceipt(transaction: IapTransaction): Promise<void> {
    await applePay({
      apple_type: AppConst.appleType,
      proid: transaction.payment.productid,
      receipt: transaction.transactionReceipt,
      transaction_id: transaction.transactionIdentifier,
    });
  }

  async function payWithThirdParty(plan: Plan, payType: string): Promise<void> {
    if (paying.value) return;
    paying.value = true;
    showLoading({ title: '创建订单', mask: true });
    try {
      const info = user.userInfo;
      const appName = config.appName;
      const order: Record<string, unknown> = withPromoteFields({}, PROMOTE_FIELDS);
      for (const name of PROMOTE_FIELDS) order[name] ??= '';
      order.app_name = appName;
      if (info?.unionid) order.unionid = info.unionid;
      order.proid = plan.proid;
      order.pay_type = payType;
      const { orderid } = await createWxVipOrder(order);
      const payData: Record<string, unknown> = { app_name: appName };
      if (info?.openid) payData.openid = info.openid;
      payData.orderid = orderid;
      payData.pay_type = payType;
      const { third_pay_info } = await getWxVipPay(payData);
      // The provider's own screen takes over from here; our mask must not lie over it.
      hideLoading();
      await payWithProvider(third_pay_info, providerOf(payType));
      void refreshUser();
      paying.value = false;
      hideLoading();
      await redirectTo(SUCCESS_PAGE);
    } catch (error) {
      Logger.error('支付失败', error);
      paying.value = false;
      hideLoading();
      showToast({ title: messageOf(error) || '创建订单失败', icon: 'none' });
    }
  }

  async function payWithApple(plan: Plan): Promise<void> {
    if (paying.value) return;
    if (!iap) {
      // Nothing was started, so nothing stays blocked.
      showToast({ title: 'iap初始化失败', icon: 'none' });
      return;
    }
    paying.value = true;
    let transaction: IapTransaction | undefined;
    let receiptTaken = false;
    try {
      // Apple's purchase sheet is the indicator while it is up; ours covers the receipt check.
      transaction = await iap.buy(String(plan.proid));
      if (!transaction) throw new Error('支付失败：no_transaction');
      showLoading({ title: '支付处理中...', mask: true });
      await checkReceipt(transaction);
      receiptTaken = true;
      await iap.finish(transaction);
      hideLoading();
      showToast({ title: '交易成功', icon: 'success' });
      paying.value = false;
      await refreshUser();
      await router.back();
    } catch (error) {
      Logger.error('支付失败', error);
      // A transaction whose receipt the service has not taken stays open: the store hands it
      // back later and a restore sends it again, so a paid top-up is never thrown away.
      if (transaction && receiptTaken)
        await iap.finish(transaction).catch((e: unknown) => Logger.warn('结束交易失败', e));
      hideLoading();
      showToast({ title: codeOf(error) === 2 ? '取消支付' : '未完成支付', icon: 'none' });
      paying.value = false;
    }
  }

  async function restore(): Promise<void> {
    if (!iap) {
      showToast({ title: 'iap初始化失败', icon: 'none' });
      return;
    }
    showLoading({ title: '正在加载', mask: true });
    try {
      const list = await iap.restore();
      const last = list.at(-1);
      if (!last) throw new Error('没有可恢复购买的项目');
      await checkReceipt(last);
      await iap.finish(last);
      hideLoading();
      showToast({ title: '恢复购买成功', icon: 'success' });
      await refreshUser();
      await router.back();
    } catch (error) {
      Logger.error('恢复购买失败', error);
      hideLoading();
      showToast({ title: messageOf(error) || '恢复购买失败', icon: 'none' });
    }
  }

  async function setupIap(productIds: string[]): Promise<void> {
    iap = new AppleIap(productIds);
    showLoading({ title: '初始化', mask: true });
    try {
      await iap.setup();
      await iap.fetchProducts();
      hideLoading();
    } catch (error) {
      Logger.error('初始化失败', error);
      hideLoading();
      showToast({ title: messageOf(error) || textOfPlatform(error) || '初始化失败', icon: 'none' });
    }
  }

  function resume(): void {
    if (!paying.value) return;
    hideLoading();
    paying.value = false;
  }

  return { paying, payWithThirdParty, payWithApple, restore, setupIap, resume };
}

/** A platform failure carries its text in `errMsg`. */
function textOfPlatform(error: unknown): string {
  return typeof error === 'object' && error !== null && 'errMsg' in error && typeof error.errMsg === 'string'
    ? shownMessage(error.errMsg)
    : '';
}

export { PayType };
