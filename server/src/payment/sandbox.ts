import { randomInt } from 'node:crypto';
import { ProtocolConst, type SandboxPayAnswer } from '@pinxo/protocol';
import type { Services } from '../caller/context.js';
import { closeOrder, refundOrder, settleOrder } from './orders.js';
import { plansOf } from './plans.js';
import { makeReceipt, paymentSecret, readPayText } from './signed.js';

// The payment providers' side, played by the sandbox: WeChat Pay and Alipay settle or
// cancel the order their order text names; Apple sells a product and hands back a signed
// receipt that the receipt check accepts once.

export interface SandboxPayInput {
  provider: string;
  order: string | Record<string, unknown>;
  /** "cancel" closes an unpaid order; "refund" gives a paid one back, as the provider's refund notice would. */
  action?: 'pay' | 'cancel' | 'refund';
}

export type SandboxPayOutcome = SandboxPayAnswer;

function textOf(order: SandboxPayInput['order']): string {
  if (typeof order === 'string') return order;
  // A platform layer may hand over the order text already split into fields.
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(order)) if (typeof v === 'string' || typeof v === 'number') q.set(k, String(v));
  return q.toString();
}

function productOf(order: SandboxPayInput['order']): string {
  if (typeof order === 'string') return order;
  const p = order.productid;
  return typeof p === 'string' ? p : '';
}

export async function sandboxPayment(
  services: Services,
  input: SandboxPayInput,
  now = Date.now(),
): Promise<SandboxPayOutcome> {
  const secret = await paymentSecret(services);
  if (input.provider === 'appleiap') {
    const productid = productOf(input.order);
    const found = plansOf(services.settings).find(productid);
    if (!found || found.store !== 'apple') return { ok: false, message: '商品不存在' };
    // An in-app purchase is bought or not; there is no order here to cancel or refund.
    if (input.action && input.action !== 'pay') return { ok: false, message: '内购不支持该操作' };
    const transactionIdentifier = `${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    const transactionReceipt = makeReceipt(secret, {
      app: ProtocolConst.appleType,
      productid,
      transaction_id: transactionIdentifier,
      purchased_at: now,
    });
    return { ok: true, transactionIdentifier, transactionReceipt };
  }
  if (input.provider !== 'wxpay' && input.provider !== 'alipay') return { ok: false, message: '不支持的支付方式' };
  const pay = readPayText(secret, textOf(input.order));
  if (!pay || pay.provider !== input.provider) return { ok: false, message: '订单信息无效' };
  const order = await services.db
    .selectFrom('orders')
    .select(['id', 'status', 'amount_cents'])
    .where('id', '=', pay.orderid)
    .executeTakeFirst();
  if (!order || order.amount_cents !== pay.amount_cents) return { ok: false, message: '订单信息无效' };
  if (input.action === 'cancel') {
    await closeOrder(services.db, order.id, now);
    return { ok: true, orderid: order.id };
  }
  if (input.action === 'refund') {
    await refundOrder(services.db, order.id, now);
    const after = await services.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    return after.status === 2 ? { ok: true, orderid: order.id } : { ok: false, message: '订单未支付，无法退款' };
  }
  // Paying an order that is already paid is answered like the first time: the provider
  // reports success, and the settlement does not credit it again.
  await settleOrder(services.db, order.id, now);
  const after = await services.db
    .selectFrom('orders')
    .select('status')
    .where('id', '=', order.id)
    .executeTakeFirstOrThrow();
  if (after.status !== 1) return { ok: false, message: '订单已关闭' };
  return { ok: true, orderid: order.id };
}
