import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageQuery } from '@/platform/runtime';
import { readOrderInfo } from '@/apis/models/vip';

const h = vi.hoisted(() => ({
  getOrderInfo: vi.fn(),
  setOrderData: vi.fn(),
  showToast: vi.fn(),
  push: vi.fn(),
  load: null as ((query: PageQuery) => void) | null,
  unload: [] as Array<() => void>,
}));
vi.mock('@/apis/vip', () => ({ getOrderInfo: h.getOrderInfo }));
vi.mock('@/apis/common', () => ({ setOrderData: h.setOrderData }));
vi.mock('@/hooks/useEasyRouter', () => ({ useEasyRouter: () => ({ push: h.push, back: vi.fn() }) }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: h.showToast,
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onLoad: (fn: (query: PageQuery) => void) => {
    h.load = fn;
  },
  onUnload: (fn: () => void) => h.unload.push(fn),
}));

const PayDone = (await import('./paydone.vue')).default;

async function open(query: PageQuery) {
  const wrapper = mount(PayDone, { global: { stubs: { GlobalProvider: { template: '<div><slot /></div>' } } } });
  h.load?.(query);
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  h.unload = [];
  h.setOrderData.mockResolvedValue(null);
  h.push.mockResolvedValue(undefined);
});
afterEach(() => {
  h.unload.forEach((fn) => fn());
  vi.useRealTimers();
});

describe('order result page', () => {
  it('without an order id only says so', async () => {
    const wrapper = await open({});
    expect(h.showToast).toHaveBeenCalledWith({ title: '缺少订单号', icon: 'none' });
    expect(h.getOrderInfo).not.toHaveBeenCalled();
    expect(wrapper.find('[data-testid="paydone-orderid"]').text()).toBe('--');
  });

  it.each([
    [
      'an Alipay order with a quick link opens that link',
      { pay_class: 'alipay', wxapp_quick_url: 'https://quick.example.com/o/1' },
      ['https://quick.example.com/o/1'],
    ],
    [
      'an Alipay order with a link that is no web address opens nothing',
      { pay_class: 'alipay', wxapp_quick_url: 'javascript:alert(1)' },
      [],
    ],
  ])('%s when it is paid', async (_case, fields, opened) => {
    h.getOrderInfo.mockResolvedValue(
      readOrderInfo({
        orderinfo: { orderid: 'PX9', pro_name: '3000算力', datetime: '2026-12-23 04:15:08', status: 1, ...fields },
      }),
    );
    const wrapper = await open({ orderid: 'PX9' });
    expect(h.push.mock.calls.map(([address]) => address)).toEqual(opened);
    expect(wrapper.find('[data-testid="paydone-order"]').text()).toContain('支付状态：支付成功');
    expect(wrapper.find('[data-testid="paydone-order"]').text()).toContain('支付结果');
  });

  it('a WeChat Pay order opens the official account link as a full address', async () => {
    h.getOrderInfo.mockResolvedValue(readOrderInfo({ orderinfo: { orderid: 'PX9', status: 1, pay_class: 'weixin' } }));
    await open({ orderid: 'PX9' });
    expect(h.push).toHaveBeenCalledWith(expect.stringMatching(/^https?:\/\/.+\/site\/mp$/));
  });

  it('reports the follow link and its QR picture as full addresses', async () => {
    h.getOrderInfo.mockResolvedValue(readOrderInfo({ orderinfo: { orderid: 'PX9', status: 0, pay_class: 'alipay' } }));
    await open({ orderid: 'PX9' });
    expect(h.setOrderData).toHaveBeenCalledWith('PX9', {
      wxkf_url: expect.stringMatching(/^https?:\/\/[^/]+\/site\/mp$/),
      mp_qrcode_url: expect.stringMatching(/^https?:\/\/[^/]+\/static\/remote\/qr\/mini-program\.png$/),
    });
  });
});
