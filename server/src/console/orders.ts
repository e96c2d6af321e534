/*
 * Lets operators search orders, read the history of one, and refund or settle it by hand. Reading
 * routes build their answers from the order row, the point ledger and the audit table, with
 * numeric columns converted for JSON. The two changing routes leave the decision to refundOrder
 * and settleOrder, whose falsy result becomes a 409, and write the audit row after success, so a
 * refused attempt leaves none. Those audit rows come back later as steps in the order's story.
 */
import { z } from 'zod';
import { OrderStatus, refundOrder, settleOrder } from '../payment/orders.js';
import { writeAudit } from './audit.js';
import { maskPhone } from './people.js';
import { ConsoleError, notFound, sessionOfRequest, type ConsoleRoutes } from './http.js';

/**
 * The position in this list is the number stored in orders.status: 'unpaid' is 0 and 'paid' is 1.
 * Reordering or inserting a name would change both the filter and the labels of existing orders.
 */
const STATUS_NAMES = ['unpaid', 'paid', 'refunded', 'closed'] as const;
/**
 * A number outside the list reads as 'unknown' instead of failing the whole answer.
 */
const statusOf = (n: number) => STATUS_NAMES[n] ?? 'unknown';

const listQuery = z.object({
  status: z.enum(STATUS_NAMES).optional(),
  pay_class: z.enum(['weixin', 'alipay', 'apple']).optional(),
  channel: z.string().trim().max(128).optional(),
  user_id: z.coerce.number().int().min(1).optional(),
  /** Creation time, milliseconds; both ends included. */
  from: z.coerce.number().int().min(0).optional(),
  to: z.coerce.number().int().min(0).optional(),
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  perpage: z.coerce.number().int().min(1).max(200).default(50),
});
const idParams = z.object({ id: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/) });
const reasonBody = z.object({ reason: z.string().trim().min(2, '请填写原因').max(200) });

type OrderRow = { created_at: number; paid_at: number | null; closed_at: number | null; status: number };
/**
 * Keeps null for a payment or closing that has not happened; Number(null) would turn it into 0, a
 * date in 1970. The numeric status stays in the row beside its readable state.
 */
const times = <T extends OrderRow>(o: T) => ({
  ...o,
  created_at: Number(o.created_at),
  paid_at: o.paid_at === null ? null : Number(o.paid_at),
  closed_at: o.closed_at === null ? null : Number(o.closed_at),
  state: statusOf(o.status),
});

export const orderRoutes: ConsoleRoutes = (api, s) => {
  api.get('/orders', async (request) => {
    const q = listQuery.parse(request.query);
    // Kysely builders are immutable, so each filter has to be assigned back or it is lost.
    let query = s.db.selectFrom('orders');
    if (q.status) query = query.where('status', '=', STATUS_NAMES.indexOf(q.status));
    if (q.pay_class) query = query.where('pay_class', '=', q.pay_class);
    if (q.channel) query = query.where('channel', '=', q.channel);
    if (q.user_id) query = query.where('user_id', '=', q.user_id);
    // Compared with undefined because 0 is a permitted bound and would fail a plain truth test.
    if (q.from !== undefined) query = query.where('created_at', '>=', q.from);
    if (q.to !== undefined) query = query.where('created_at', '<=', q.to);
    // Counted from the filtered query before limit and offset are added, so total covers the
    // matches on other pages too.
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // The id settles ties between orders created in the same millisecond; without it such rows
    // could repeat or vanish between pages. Page 3 at 50 per page skips 100 rows.
    const rows = await query
      .select([
        'id',
        'user_id',
        'proid',
        'pro_name',
        'kind',
        'amount_cents',
        'points',
        'pay_type',
        'pay_class',
        'channel',
        'status',
        'transaction_id',
        'created_at',
        'paid_at',
        'closed_at',
      ])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(q.perpage)
      .offset((q.page - 1) * q.perpage)
      .execute();
    // Choices for the channel filter, taken from the whole table and not from the filtered rows,
    // so picking one channel does not hide the others. Orders with an empty channel add no choice.
    const channels = await s.db
      .selectFrom('orders')
      .select('channel')
      .distinct()
      .where('channel', '!=', '')
      .orderBy('channel')
      .limit(100)
      .execute();
    return {
      list: rows.map(times),
      total: Number(total),
      page: q.page,
      perpage: q.perpage,
      channels: channels.map((c) => c.channel),
    };
  });

  // One order's story: what the order row, the ledger and the console's log say happened, in time order.
  api.get('/orders/:id', async (request) => {
    const { id } = idParams.parse(request.params);
    const order = await s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
    if (!order) throw notFound('订单');
    // Ledger rows are tied to the order by their reason text, `order:` or `refund:` plus the id,
    // and audit rows by the target the refund and settle routes write. Changing either format
    // would drop those steps from the story.
    const [buyer, ledger, audit] = await Promise.all([
      s.db
        .selectFrom('users')
        .select(['id', 'nickname', 'mobile', 'point_num'])
        .where('id', '=', order.user_id)
        .executeTakeFirst(),
      s.db
        .selectFrom('point_ledger')
        .selectAll()
        .where('user_id', '=', order.user_id)
        .where('reason', 'in', [`order:${id}`, `refund:${id}`])
        .orderBy('id')
        .execute(),
      s.db.selectFrom('console_audit').selectAll().where('target', '=', `order:${id}`).orderBy('id').execute(),
    ]);
    // Amounts are stored in cents: 1990 is shown as 19.90元.
    const story: { at: number; what: string; detail: string }[] = [
      {
        at: Number(order.created_at),
        what: 'created',
        detail: `${order.pro_name} ${(order.amount_cents / 100).toFixed(2)}元 ${order.pay_type}`,
      },
    ];
    if (order.paid_at !== null)
      story.push({
        at: Number(order.paid_at),
        what: 'paid',
        detail: order.transaction_id ? `交易号 ${order.transaction_id}` : '',
      });
    // The sign of delta chooses the step's name. A minus comes with the number itself, so just the
    // plus is added: 500 reads +500算力 and -500 reads -500算力.
    for (const l of ledger)
      story.push({
        at: Number(l.created_at),
        what: l.delta >= 0 ? 'credited' : 'refunded',
        detail: `${l.delta > 0 ? '+' : ''}${l.delta}算力`,
      });
    // A refunded order without a refund row in the ledger still gets a refund step. Its time is
    // that of the console's refund entry if there is one, else the payment time, else the creation
    // time.
    if (order.status === OrderStatus.REFUNDED && !ledger.some((l) => l.reason.startsWith('refund:'))) {
      const when = audit.find((a) => a.action === 'order.refund');
      story.push({
        at: when ? Number(when.created_at) : Number(order.paid_at ?? order.created_at),
        what: 'refunded',
        detail: '',
      });
    }
    if (order.closed_at !== null) story.push({ at: Number(order.closed_at), what: 'closed', detail: '' });
    // The detail column holds JSON text; an entry without a reason shows the operator's name and
    // an empty ending.
    for (const a of audit)
      story.push({
        at: Number(a.created_at),
        what: `console:${a.action}`,
        detail: `${a.operator_name}：${(JSON.parse(a.detail) as { reason?: string }).reason ?? ''}`,
      });
    // The sort is stable, so steps with equal times keep the order they were pushed in: created,
    // paid, ledger, closed, console.
    story.sort((a, b) => a.at - b.at);
    return {
      order: times(order),
      buyer: buyer ? { ...buyer, mobile: maskPhone(buyer.mobile) } : null,
      story,
    };
  });

  // Through the same once-only settlement as the payment notifications: a second click changes nothing.
  api.post('/orders/:id/refund', async (request) => {
    const { id } = idParams.parse(request.params);
    const { reason } = reasonBody.parse(request.body);
    const { operator } = sessionOfRequest(request);
    // This status serves the 404 and the wording of the 409; whether the refund goes through is
    // decided by refundOrder.
    const order = await s.db.selectFrom('orders').select(['status']).where('id', '=', id).executeTakeFirst();
    if (!order) throw notFound('订单');
    const done = await refundOrder(s.db, id);
    if (!done)
      throw new ConsoleError(409, order.status === OrderStatus.REFUNDED ? '订单已退款' : '只有已支付的订单可以退款');
    await writeAudit(s.db, operator, 'order.refund', `order:${id}`, { reason });
    return { state: 'refunded' };
  });

  // An unpaid order the provider did take money for (its notification was lost) is settled by hand.
  api.post('/orders/:id/settle', async (request) => {
    const { id } = idParams.parse(request.params);
    const { reason } = reasonBody.parse(request.body);
    const { operator } = sessionOfRequest(request);
    const order = await s.db.selectFrom('orders').select(['status']).where('id', '=', id).executeTakeFirst();
    if (!order) throw notFound('订单');
    const done = await settleOrder(s.db, id);
    // An order that exists but was not settled by this call ends here, before the audit row, so a
    // repeated click adds no second entry.
    if (!done) throw new ConsoleError(409, '只有未支付的订单可以补单');
    await writeAudit(s.db, operator, 'order.settle', `order:${id}`, { reason });
    return { state: 'paid' };
  });
};
