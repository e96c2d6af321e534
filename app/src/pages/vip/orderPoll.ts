import { ref, shallowRef, type Ref } from 'vue';
import { getOrderInfo, type PayOrder } from '@/apis/vip';
import { setOrderData } from '@/apis/common';
import { Logger } from '@/libs/logger';
import { startPolling } from '@/utils/helper';

export const ORDER_POLL_INTERVAL = 3000;
/** After this long an order still unpaid is put to the buyer. */
export const UNPAID_CHECK_DELAY = 30000;

export type { PayOrder } from '@/apis/vip';

const STATUS_TEXT: Record<number, string> = { 1: '支付成功', 2: '已退款' };

export function statusText(status: number): string {
  return STATUS_TEXT[status] ?? '获取支付状态...';
}

export interface FollowLinks {
  /** The official account's link. */
  mpLink: string;
  /** Its QR picture. */
  mpQrcode: string;
}

export interface OrderPollHooks {
  /** Status 1 arrived. */
  onPaid(order: PayOrder): void;
  /** Status 2 arrived. */
  onRefunded(order: PayOrder): void;
  /** Still unpaid when the check ran out. */
  onUnpaid(order: PayOrder): void;
}

export interface OrderPoll {
  order: Ref<PayOrder | null>;
  querying: Ref<boolean>;
  /** Starts (or restarts) the status check of this order. */
  start(): void;
  /** Sends the follow report of a tap that opened the account. */
  reportClick(): void;
  /** Ends the polling and the unpaid check; nothing runs after it. */
  dispose(): void;
}

/** Follows an order by its id until it is paid or refunded, and reports the follow links once. */
export function createOrderPoll(orderid: string, links: FollowLinks, hooks: OrderPollHooks): OrderPoll {
  const order = shallowRef<PayOrder | null>(null);
  const querying = ref(false);
  let reported = false;
  let reporting = false;
  let cancelPoll: (() => void) | null = null;
  let unpaidTimer: ReturnType<typeof setTimeout> | undefined;

  function report(clicked: boolean): void {
    if (!clicked && (reported || reporting)) return;
    const extra: Record<string, unknown> = { wxkf_url: links.mpLink, mp_qrcode_url: links.mpQrcode };
    if (clicked) extra.is_click_wxkf = 2;
    if (!clicked) reporting = true;
    setOrderData(orderid, extra).then(
      () => {
        reported = true;
        if (!clicked) reporting = false;
      },
      (error: unknown) => {
        if (!clicked) reporting = false;
        Logger.warn('订单关注上报失败', error);
      },
    );
  }

  function stopAll(): void {
    cancelPoll?.();
    cancelPoll = null;
    clearTimeout(unpaidTimer);
    unpaidTimer = undefined;
  }

  function start(): void {
    stopAll();
    querying.value = true;
    cancelPoll = startPolling<PayOrder | null, [string]>(
      getOrderInfo,
      (current, error, next) => {
        // A failed ask is simply followed by the next one.
        if (error !== undefined || !current) {
          if (error !== undefined) Logger.warn('查询订单失败', error);
          next();
          return;
        }
        order.value = current;
        if (current.orderid) report(false);
        if (current.status === 1 || current.status === 2) {
          querying.value = false;
          stopAll();
          if (current.status === 1) hooks.onPaid(current);
          else hooks.onRefunded(current);
          return;
        }
        next();
      },
      { interval: ORDER_POLL_INTERVAL, args: [orderid] },
    );
    unpaidTimer = setTimeout(() => {
      unpaidTimer = undefined;
      const current = order.value;
      // Without any answer yet the polling goes on: there is nothing to put to the buyer.
      if (!current || current.status !== 0) return;
      stopAll();
      querying.value = false;
      hooks.onUnpaid(current);
    }, UNPAID_CHECK_DELAY);
  }

  function reportClick(): void {
    if (!orderid || !links.mpLink || !links.mpQrcode) return;
    report(true);
  }

  return { order, querying, start, reportClick, dispose: stopAll };
}
