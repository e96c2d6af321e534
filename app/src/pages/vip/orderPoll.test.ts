/*
 * Runs the order status check on fake timers, with the two API calls it makes replaced by mocks.
 * Each test sets what the order query answers, starts a poll through the shared helper and moves
 * the clock, then looks at the hooks, the querying flag and the number of asks. A count taken
 * before a further advance shows whether polling went on or stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readOrderInfo } from '@/apis/models/vip';
import { createOrderPoll, statusText } from './orderPoll';

const h = vi.hoisted(() => ({ getOrderInfo: vi.fn(), setOrderData: vi.fn() }));
vi.mock('@/apis/vip', () => ({ getOrderInfo: h.getOrderInfo }));
vi.mock('@/apis/common', () => ({ setOrderData: h.setOrderData }));

const links = { mpLink: 'https://mp.example.com/follow', mpQrcode: 'https://mp.example.com/qr.png' };

/**
 * Passes the raw order through the real reader, so the poll gets the shape it would have in use;
 * overrides replace single fields.
 */
function answer(status: number, overrides: Record<string, unknown> = {}) {
  return readOrderInfo({
    orderinfo: {
      orderid: 'PX1',
      pro_name: '年度会员',
      datetime: '2026-12-23 04:15:08',
      status,
      pay_class: 'weixin',
      wxapp_quick_url: '',
      ...overrides,
    },
  });
}

function start() {
  const hooks = { onPaid: vi.fn(), onRefunded: vi.fn(), onUnpaid: vi.fn() };
  const poll = createOrderPoll('PX1', links, hooks);
  poll.start();
  return { poll, hooks };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The report chains then on this result, so a mock returning undefined would throw at the first
  // answered order.
  h.setOrderData.mockResolvedValue(null);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('order status check', () => {
  it('an order paid after 10 s stops the polling at that answer; the 30-second check then does nothing', async () => {
    // The clock is read at each ask: with asks 3 s apart, the one at 9 s still gets 0 and the one
    // at 12 s gets 1.
    h.getOrderInfo.mockImplementation(async () => answer(Date.now() >= 10_000 ? 1 : 0));
    vi.setSystemTime(0);
    const { poll, hooks } = start();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(hooks.onPaid).toHaveBeenCalledWith(expect.objectContaining({ orderid: 'PX1', status: 1 }));
    expect(poll.querying.value).toBe(false);
    const asked = h.getOrderInfo.mock.calls.length;

    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.getOrderInfo.mock.calls.length).toBe(asked);
    expect(hooks.onUnpaid).not.toHaveBeenCalled();
    // The follow report goes once, without the click flag.
    expect(h.setOrderData.mock.calls).toEqual([['PX1', { wxkf_url: links.mpLink, mp_qrcode_url: links.mpQrcode }]]);
  });

  it('an order still unpaid after 30 s is put to the buyer; a restart polls again', async () => {
    h.getOrderInfo.mockResolvedValue(answer(0));
    const { poll, hooks } = start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(hooks.onUnpaid).toHaveBeenCalledTimes(1);
    expect(poll.querying.value).toBe(false);
    const asked = h.getOrderInfo.mock.calls.length;
    // Nine seconds span three poll intervals, so a poll left running would raise the count.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(h.getOrderInfo.mock.calls.length).toBe(asked);

    poll.start();
    expect(poll.querying.value).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.getOrderInfo.mock.calls.length).toBeGreaterThan(asked);
    poll.dispose();
  });

  it('without any answer by 30 s the polling goes on and nothing is asked of the buyer', async () => {
    h.getOrderInfo.mockRejectedValue(new Error('网络错误'));
    const { poll, hooks } = start();
    await vi.advanceTimersByTimeAsync(31_000);
    expect(hooks.onUnpaid).not.toHaveBeenCalled();
    // At 31 s the count sits between the asks at 30 s and 33 s, so the next 3 s hold exactly one.
    const asked = h.getOrderInfo.mock.calls.length;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.getOrderInfo.mock.calls.length).toBe(asked + 1);
    expect(poll.querying.value).toBe(true);
    expect(h.setOrderData).not.toHaveBeenCalled();
    poll.dispose();
  });

  it('a refunded order ends the polling with its own notice', async () => {
    // The status comes as a string; the poll compares with strict equality, so it must be a number
    // by then.
    h.getOrderInfo.mockResolvedValue(answer('2' as never));
    const { poll, hooks } = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(hooks.onRefunded).toHaveBeenCalled();
    expect(poll.order.value?.status).toBe(2);
    expect(statusText(poll.order.value?.status ?? 0)).toBe('已退款');
  });

  it('a tap that opens the account reports the click every time', async () => {
    h.getOrderInfo.mockResolvedValue(answer(0));
    const { poll } = start();
    await vi.advanceTimersByTimeAsync(0);
    poll.reportClick();
    poll.reportClick();
    // The first answer also sends a report without the flag, so only flagged calls are counted.
    expect(
      h.setOrderData.mock.calls.filter(([, extra]) => (extra as Record<string, unknown>).is_click_wxkf === 2),
    ).toHaveLength(2);
    poll.dispose();
  });
});
