/*
 * Carries an order from purchase to its end: an order id is made, the row is inserted unpaid, and
 * later calls mark it paid, refunded or closed. Each status change is an update that also demands
 * the expected current status, and its row count decides whether anything else happens. Settling
 * and refunding change the buyer's points and membership in the same transaction as the status, so
 * the two can't drift apart. What is credited or taken back is read from the order row, not from
 * the plan.
 */
import { randomInt } from 'node:crypto';
import type { OrderInfo } from '@pinxo/protocol';
import type { Selectable, Transaction } from 'kysely';
import type { Database, Db } from '../db/index.js';
import type { OrderTable } from '../db/schema.js';
import { formatTime, wallClock } from '../util/time.js';
import type { Plan } from './plans.js';

export type Order = Selectable<OrderTable>;

/**
 * Stored as numbers in the status column. UNPAID leads to PAID or CLOSED, and PAID to REFUNDED;
 * nothing here leaves the last two. The sandbox payment compares with the bare numbers 1 and 2, so
 * renumbering must reach it too.
 */
export const OrderStatus = { UNPAID: 0, PAID: 1, REFUNDED: 2, CLOSED: 3 } as const;

/**
 * Membership days are exact 24-hour spans added to a millisecond timestamp, not calendar days.
 */
const DAY_MS = 86_400_000;
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "PX" + time + ten random digits: readable for support, not guessable. */
export function newOrderId(now = Date.now()): string {
  const d = wallClock(now);
  // Padding keeps each part at a fixed width, so March gives "03" and a draw of 42 below gives
  // "00042".
  const stamp = `${d.year}${pad(d.month)}${pad(d.day)}${pad(d.hour)}${pad(d.minute)}${pad(d.second)}`;
  return `PX${stamp}${pad(randomInt(0, 100_000), 5)}${pad(randomInt(0, 100_000), 5)}`;
}

export interface NewOrder {
  userId: number;
  plan: Plan;
  pkg: string;
  payType: string;
  payClass: 'weixin' | 'alipay' | 'apple';
  transactionId?: string;
  appName?: string;
  ocpcUrl?: string;
  channel?: string;
  promoteKey?: string;
  unionid?: string;
}

/**
 * Copies the plan's price, points and days into the row, so a later change of the plan leaves this
 * order as it was sold. Takes a transaction too, for callers that insert as part of a larger
 * change.
 */
export async function insertOrder(db: Db | Transaction<Database>, o: NewOrder, now = Date.now()): Promise<Order> {
  return db
    .insertInto('orders')
    .values({
      id: newOrderId(now),
      user_id: o.userId,
      proid: o.plan.proid,
      package: o.pkg,
      kind: o.plan.kind,
      pro_name: o.plan.title,
      amount_cents: o.plan.price_cents,
      points: o.plan.points,
      vip_days: o.plan.vip_days,
      lifelong: o.plan.lifelong ? 1 : 0,
      pro_id: o.plan.pro_id,
      pay_type: o.payType,
      pay_class: o.payClass,
      status: OrderStatus.UNPAID,
      transaction_id: o.transactionId ?? null,
      app_name: o.appName ?? '',
      ocpc_url: o.ocpcUrl ?? '',
      channel: o.channel ?? '',
      promote_key: o.promoteKey ?? '',
      unionid: o.unionid ?? '',
      openid: '',
      wxkf_url: '',
      mp_qrcode_url: '',
      is_click_wxkf: 0,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Gives the buyer what the order bought, inside the transaction that marked it paid. */
async function credit(trx: Transaction<Database>, order: Order, now: number) {
  const buyer = await trx.selectFrom('users').selectAll().where('id', '=', order.user_id).executeTakeFirst();
  // Without a buyer row there is nobody to credit; the order still stays paid.
  if (!buyer) return;
  if (order.points > 0) {
    // The database adds to the current balance, and the ledger row below records the same delta,
    // so the two must stay paired.
    await trx
      .updateTable('users')
      .set((eb) => ({ point_num: eb('point_num', '+', order.points) }))
      .where('id', '=', buyer.id)
      .execute();
    await trx
      .insertInto('point_ledger')
      .values({ user_id: buyer.id, delta: order.points, reason: `order:${order.id}`, record_id: null, created_at: now })
      .execute();
  }
  const changes: Partial<{ vip_expire: number; is_lifelong_vip: number; pro_id: number; pro_name: string }> = {};
  if (order.kind === 'vip') {
    // Taken from the buyer as read before any change. For the expiry below, 31 days bought with 10
    // left end 41 days from now; bought after expiry, they end 31 days from now.
    const active = buyer.is_lifelong_vip === 1 || buyer.vip_expire > now;
    // Days add to what is left, so renewing early loses nothing.
    if (order.lifelong) changes.is_lifelong_vip = 1;
    else changes.vip_expire = Math.max(buyer.vip_expire, now) + order.vip_days * DAY_MS;
    // A running membership keeps its higher rank: a rank 3 holder who buys rank 1 gains the days
    // but stays rank 3. Once it has lapsed, the new order's rank applies even if lower.
    if (!active || order.pro_id >= buyer.pro_id) {
      changes.pro_id = order.pro_id;
      changes.pro_name = order.pro_name;
    }
  }
  // A coin order leaves this empty, and an update with nothing to set would not be valid SQL.
  if (Object.keys(changes).length > 0) await trx.updateTable('users').set(changes).where('id', '=', buyer.id).execute();
}

/**
 * Marks an unpaid order paid and credits it, all in one transaction. Answers true when this
 * call did it; a paid, closed or unknown order is left alone, so a repeated settlement
 * never credits twice.
 */
export async function settleOrder(db: Db, orderId: string, now = Date.now()): Promise<boolean> {
  return db.transaction().execute((trx) => settleIn(trx, orderId, now));
}

/**
 * The settlement itself, for callers that already hold a transaction. A failure while crediting
 * must roll back the paid mark as well, or the order could never be credited again.
 */
export async function settleIn(trx: Transaction<Database>, orderId: string, now = Date.now()): Promise<boolean> {
  // Check and change are one statement, so of two settlements racing for the same order only one
  // sees an updated row.
  const marked = await trx
    .updateTable('orders')
    .set({ status: OrderStatus.PAID, paid_at: now })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.UNPAID)
    .executeTakeFirst();
  // The row count is a bigint, hence the conversion before comparing with a number.
  if (Number(marked.numUpdatedRows) !== 1) return false;
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  await credit(trx, order, now);
  return true;
}

/**
 * Takes back what a paid order gave (the provider refunded it), once. Points already spent
 * are not taken below zero; the membership loses the order's days.
 */
export async function refundOrder(db: Db, orderId: string, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.REFUNDED })
      .where('id', '=', orderId)
      .where('status', '=', OrderStatus.PAID)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) return false;
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    const buyer = await trx.selectFrom('users').selectAll().where('id', '=', order.user_id).executeTakeFirst();
    // The order is refunded all the same, so the answer is true though there is nothing to take
    // back.
    if (!buyer) return true;
    // An order of 300 points against a balance of 120 takes 120, and the ledger shows -120 rather
    // than -300.
    const taken = Math.min(order.points, buyer.point_num);
    if (taken > 0) {
      await trx
        .updateTable('users')
        .set((eb) => ({ point_num: eb('point_num', '-', taken) }))
        .where('id', '=', buyer.id)
        .execute();
      await trx
        .insertInto('point_ledger')
        .values({ user_id: buyer.id, delta: -taken, reason: `refund:${order.id}`, record_id: null, created_at: now })
        .execute();
    }
    if (order.kind === 'vip') {
      if (order.lifelong) {
        // This order is already marked refunded within the transaction, so the query can't find
        // it; a hit means another paid order still grants the lifelong membership.
        const other = await trx
          .selectFrom('orders')
          .select('id')
          .where('user_id', '=', buyer.id)
          .where('lifelong', '=', 1)
          .where('status', '=', OrderStatus.PAID)
          .executeTakeFirst();
        if (!other) await trx.updateTable('users').set({ is_lifelong_vip: 0 }).where('id', '=', buyer.id).execute();
      } else {
        // Refunding 31 days when 11 are left puts the expiry 20 days in the past, which ends the
        // membership. The floor of 0 keeps the timestamp from going negative.
        await trx
          .updateTable('users')
          .set({ vip_expire: Math.max(0, buyer.vip_expire - order.vip_days * DAY_MS) })
          .where('id', '=', buyer.id)
          .execute();
      }
    }
    return true;
  });
}

/** Closes an unpaid order (the buyer cancelled); a paid order stays paid. */
export async function closeOrder(db: Db, orderId: string, now = Date.now()): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ status: OrderStatus.CLOSED, closed_at: now })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.UNPAID)
    .executeTakeFirst();
  // False for an unknown order and for one already paid, refunded or closed.
  return Number(r.numUpdatedRows) === 1;
}

/** The order as the result page reads it; a closed order reads as unpaid (it never will be). */
export function orderAnswer(o: Order): OrderInfo {
  // A closed order goes out as status 0 with is_closed 1, which is how the reader tells it from
  // one still open; a refunded order keeps its 2.
  return {
    orderid: o.id,
    proid: o.proid,
    pro_name: o.pro_name,
    datetime: formatTime(o.created_at),
    status: o.status === OrderStatus.CLOSED ? OrderStatus.UNPAID : o.status,
    is_closed: o.status === OrderStatus.CLOSED ? 1 : 0,
    pay_class: o.pay_class as OrderInfo['pay_class'],
    pay_type: o.pay_type,
    price: o.amount_cents / 100,
    amount_cents: o.amount_cents,
    paid_time: o.paid_at ? formatTime(o.paid_at) : '',
    wxapp_quick_url: '',
  };
}
