import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createPlatformError, type IapChannel, type IapTransaction } from '@/platform';
import { useUserStore } from '@/stores';
import { usePromoteStore } from '@/stores/promote';
import type { Plan } from '@/stores/vip';
import { PayType } from '@/libs/pay';
import { usePurchase } from './purchase';

const h = vi.hoisted(() => ({
  createWxVipOrder: vi.fn(),
  getWxVipPay: vi.fn(),
  applePay: vi.fn(),
  getUserInfo: vi.fn(),
  requestPayment: vi.fn(),
  getIapChannel: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  redirectTo: vi.fn(),
  back: vi.fn(),
}));
vi.mock('@/apis/vip', () => ({
  createWxVipOrder: h.createWxVipOrder,
  getWxVipPay: h.getWxVipPay,
  applePay: h.applePay,
}));
vi.mock('@/apis/user', () => ({ getUserInfo: h.getUserInfo }));
vi.mock('@/apis/common', () => ({ getCoinConf: vi.fn(() => Promise.resolve({})) }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  requestPayment: h.requestPayment,
  getIapChannel: h.getIapChannel,
  showToast: h.showToast,
  showLoading: h.showLoading,
  hideLoading: h.hideLoading,
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  redirectTo: h.redirectTo,
}));
vi.mock('@/hooks/useEasyRouter', () => ({ useEasyRouter: () => ({ back: h.back, push: vi.fn() }) }));

const plan: Plan = {
  proid: 'vip_year',
  price: 199,
  originalPrice: 696,
  title: '年度会员',
  desc: '',
  features: [],
  recommend: '',
};
const toasts = () => h.showToast.mock.calls.map(([options]) => (options as { title: string; icon?: string }).title);

function tx(productid = 'quillart_vip_year'): IapTransaction {
  return { payment: { productid }, transactionIdentifier: '1700000000001', transactionReceipt: 'signed-receipt' };
}

function iapChannel(overrides: Partial<IapChannel> = {}): IapChannel {
  return {
    id: 'appleiap',
    requestProduct: vi.fn(async () => []),
    purchase: vi.fn(async () => tx()),
    restoreCompletedTransactions: vi.fn(async () => [tx('quillart_vip_month'), tx()]),
    finishTransaction: vi.fn(async () => undefined),
    ...overrides,
  };
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  h.createWxVipOrder.mockResolvedValue({ orderid: 'PX1' });
  h.getWxVipPay.mockResolvedValue({ third_pay_info: 'signed-order-text' });
  h.requestPayment.mockResolvedValue(undefined);
  h.applePay.mockResolvedValue({ orderid: 'PX2', status: 1 });
  h.getUserInfo.mockResolvedValue({ token: 't', is_vip: 1 });
  h.redirectTo.mockResolvedValue(undefined);
  h.back.mockResolvedValue(undefined);
});

describe('WeChat Pay and Alipay purchase', () => {
  it('orders with the promote fields, pays with the provider and lands on the success page', async () => {
    useUserStore().userInfo = { token: 't', openid: 'o-1', unionid: '' } as never;
    usePromoteStore().set('channel', 'huawei');
    const purchase = usePurchase();
    await purchase.payWithThirdParty(plan, PayType.ALIPAY_APP);

    // No union id on the record: the field is left out; empty promote fields are sent.
    expect(h.createWxVipOrder).toHaveBeenCalledWith({
      ocpc_url: '',
      channel: 'huawei',
      key: '',
      app_name: 'pinxo_app',
      proid: 'vip_year',
      pay_type: 'alipay_app',
    });
    expect(h.getWxVipPay).toHaveBeenCalledWith({
      app_name: 'pinxo_app',
      openid: 'o-1',
      orderid: 'PX1',
      pay_type: 'alipay_app',
    });
    expect(h.requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'signed-order-text' });
    expect(h.getUserInfo).toHaveBeenCalled();
    expect(h.redirectTo).toHaveBeenCalledWith('/pages/vip/success');
    expect(purchase.paying.value).toBe(false);
  });

  it('ignores a second tap while a purchase runs', async () => {
    let finishPayment: () => void = () => undefined;
    h.requestPayment.mockReturnValue(new Promise<void>((resolve) => (finishPayment = resolve)));
    const purchase = usePurchase();
    const first = purchase.payWithThirdParty(plan, PayType.WEIXIN_APP);
    await purchase.payWithThirdParty(plan, PayType.WEIXIN_APP);
    finishPayment();
    await first;
    expect(h.createWxVipOrder).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a cancelled payment',
      () => h.requestPayment.mockRejectedValue(createPlatformError('requestPayment:fail User canceled')),
      '取消支付',
    ],
    [
      'a refused order',
      () =>
        h.createWxVipOrder.mockRejectedValue(
          Object.assign(new Error('点数补充仅限会员使用，请先开通会员'), { code: 1002 }),
        ),
      '点数补充仅限会员使用，请先开通会员',
    ],
    ['a failure without a message', () => h.getWxVipPay.mockRejectedValue({}), '创建订单失败'],
  ])('%s toasts, stays on the page and frees the pay button', async (_case, arrange, message) => {
    arrange();
    const purchase = usePurchase();
    await purchase.payWithThirdParty(plan, PayType.WEIXIN_APP);
    expect(toasts()).toEqual([message]);
    expect(h.redirectTo).not.toHaveBeenCalled();
    expect(purchase.paying.value).toBe(false);
  });
});

describe('in-app purchase', () => {
  it('checks the receipt of the bought product, finishes it, refreshes the user and goes back', async () => {
    const channel = iapChannel();
    h.getIapChannel.mockResolvedValue(channel);
    const purchase = usePurchase();
    await purchase.setupIap(['quillart_vip_year']);
    await purchase.payWithApple({ ...plan, proid: 'quillart_vip_year' });

    expect(channel.purchase).toHaveBeenCalledWith({ productid: 'quillart_vip_year', manualFinishTransaction: true });
    expect(h.applePay).toHaveBeenCalledWith({
      apple_type: 'apple_quillart',
      proid: 'quillart_vip_year',
      receipt: 'signed-receipt',
      transaction_id: '1700000000001',
    });
    expect(channel.finishTransaction).toHaveBeenCalledWith(tx());
    expect(h.showToast).toHaveBeenCalledWith({ title: '交易成功', icon: 'success' });
    expect(useUserStore().userInfo).toMatchObject({ is_vip: 1 });
    expect(h.back).toHaveBeenCalled();
  });

  it.each([
    [
      'the user cancelled (code 2)',
      { purchase: vi.fn(async () => Promise.reject(createPlatformError('requestPayment:fail cancel', { code: 2 }))) },
      false,
      '取消支付',
    ],
    ['the receipt check failed', {}, true, '未完成支付'],
  ])(
    '%s: toasts and leaves any transaction open for a later restore',
    async (_case, overrides, checkFails, message) => {
      if (checkFails) h.applePay.mockRejectedValue(new Error('网络错误'));
      const channel = iapChannel(overrides);
      h.getIapChannel.mockResolvedValue(channel);
      const purchase = usePurchase();
      await purchase.setupIap(['quillart_vip_year']);
      await purchase.payWithApple(plan);
      expect(toasts()).toEqual([message]);
      expect(channel.finishTransaction).not.toHaveBeenCalled();
      expect(purchase.paying.value).toBe(false);
      expect(h.back).not.toHaveBeenCalled();
    },
  );

  it('without an in-app purchase client, buying and restoring say so (Android)', async () => {
    const purchase = usePurchase();
    await purchase.payWithApple(plan);
    await purchase.restore();
    expect(toasts()).toEqual(['iap初始化失败', 'iap初始化失败']);
    expect(purchase.paying.value).toBe(false);
  });

  it('a failed set-up toasts its message and leaves a client that fails at once', async () => {
    h.getIapChannel.mockRejectedValue(createPlatformError('paymentContext:fail iap service not found'));
    const purchase = usePurchase();
    await purchase.setupIap(['quillart_vip_year']);
    await purchase.payWithApple(plan);
    expect(toasts()).toEqual(['paymentContext:fail iap service not found', '未完成支付']);
    expect(h.getIapChannel).toHaveBeenCalledTimes(1);
  });

  it('restores the last restorable purchase, or says there is none', async () => {
    const channel = iapChannel();
    h.getIapChannel.mockResolvedValue(channel);
    const purchase = usePurchase();
    await purchase.setupIap(['quillart_vip_year']);
    await purchase.restore();
    expect(h.applePay).toHaveBeenCalledWith(expect.objectContaining({ proid: 'quillart_vip_year' }));
    expect(h.showToast).toHaveBeenCalledWith({ title: '恢复购买成功', icon: 'success' });
    expect(h.back).toHaveBeenCalled();

    vi.mocked(channel.restoreCompletedTransactions).mockResolvedValue([]);
    h.showToast.mockClear();
    await purchase.restore();
    expect(toasts()).toEqual(['没有可恢复购买的项目']);
  });
});

describe('showing the page again', () => {
  it('frees the pay button of a purchase whose provider never answered', async () => {
    h.requestPayment.mockReturnValueOnce(new Promise<void>(() => undefined));
    const purchase = usePurchase();
    void purchase.payWithThirdParty(plan, PayType.WEIXIN_APP);
    await vi.waitFor(() => expect(h.requestPayment).toHaveBeenCalled());
    expect(purchase.paying.value).toBe(true);
    purchase.resume();
    expect(purchase.paying.value).toBe(false);
    await purchase.payWithThirdParty(plan, PayType.WEIXIN_APP);
    expect(h.createWxVipOrder).toHaveBeenCalledTimes(2);
  });
});
