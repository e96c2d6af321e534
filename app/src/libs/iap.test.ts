import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlatformError, type IapChannel, type IapTransaction } from '@/platform';
import { AppleIap } from './iap';

const h = vi.hoisted(() => ({ getIapChannel: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  getIapChannel: h.getIapChannel,
}));

function channel(overrides: Partial<IapChannel> = {}): IapChannel {
  return {
    id: 'appleiap',
    requestProduct: vi.fn(async (ids: string[]) =>
      ids.map((productid) => ({ productid, title: productid, description: '', price: '1' })),
    ),
    purchase: vi.fn(async ({ productid }) => transaction(productid)),
    restoreCompletedTransactions: vi.fn(async () => []),
    finishTransaction: vi.fn(async () => undefined),
    ...overrides,
  };
}

function transaction(productid: string): IapTransaction {
  return { payment: { productid }, transactionIdentifier: `t-${productid}`, transactionReceipt: 'receipt' };
}

beforeEach(() => {
  h.getIapChannel.mockReset();
});

describe('AppleIap', () => {
  it('remembers a failed set-up and fails every later call with the same error', async () => {
    const missing = createPlatformError('paymentContext:fail iap service not found');
    h.getIapChannel.mockRejectedValue(missing);
    const iap = new AppleIap(['a']);
    await expect(iap.setup()).rejects.toBe(missing);
    await expect(iap.buy('a')).rejects.toBe(missing);
    await expect(iap.restore()).rejects.toBe(missing);
    expect(h.getIapChannel).toHaveBeenCalledTimes(1);
    expect(iap.ready).toBe(false);
  });

  it('asks for the products given at creation and buys with manual finishing', async () => {
    const provider = channel();
    h.getIapChannel.mockResolvedValue(provider);
    const iap = new AppleIap(['vip_year', 'coin_500']);
    await iap.setup();
    expect(iap.ready).toBe(true);
    await iap.fetchProducts();
    expect(provider.requestProduct).toHaveBeenCalledWith(['vip_year', 'coin_500']);
    await expect(iap.buy('vip_year')).resolves.toEqual(transaction('vip_year'));
    expect(provider.purchase).toHaveBeenCalledWith({ productid: 'vip_year', manualFinishTransaction: true });
    await iap.restore();
    expect(provider.restoreCompletedTransactions).toHaveBeenCalledWith({ manualFinishTransaction: true });
  });

  it('logs a failed finish instead of rejecting', async () => {
    const provider = channel({
      finishTransaction: vi.fn(async () => Promise.reject(createPlatformError('finishTransaction:fail'))),
    });
    h.getIapChannel.mockResolvedValue(provider);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(new AppleIap([]).finish(transaction('a'))).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('关闭订单失败', expect.objectContaining({ errMsg: 'finishTransaction:fail' }));
  });
});
