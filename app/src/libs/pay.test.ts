import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlatformError } from '@/platform';
import { payWithProvider } from './pay';

const h = vi.hoisted(() => ({ requestPayment: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  requestPayment: h.requestPayment,
}));

beforeEach(() => {
  h.requestPayment.mockReset();
});

describe('payWithProvider', () => {
  it('hands the order text to the provider unchanged', async () => {
    h.requestPayment.mockResolvedValue(undefined);
    await payWithProvider('appid=wx1&sign=a%2Bb', 'alipay');
    expect(h.requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'appid=wx1&sign=a%2Bb' });
  });

  it.each([
    ['the platform cancel report', createPlatformError('requestPayment:fail cancel'), '取消支付'],
    ['WeChat leaving the payment', createPlatformError('requestPayment:fail User canceled'), '取消支付'],
    ["Alipay's cancel code", createPlatformError('requestPayment:fail [payment支付宝:62001]'), '取消支付'],
    ['a provider failure', createPlatformError('requestPayment:fail 订单已关闭'), 'requestPayment:fail 订单已关闭'],
    ['an error with only a message', new Error('签名错误'), '签名错误'],
    ['a failure without any text', {}, '支付失败'],
  ])('%s rejects with the text for the user', async (_case, failure, message) => {
    h.requestPayment.mockRejectedValue(failure);
    await expect(payWithProvider('order', 'wxpay')).rejects.toThrow(message);
  });
});
