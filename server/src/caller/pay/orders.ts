/*
 * Prices plans and takes orders along two routes. On the first, wxviporder inserts an order and
 * returns its id, then wxvippay loads that order and signs a payment text for its stored amount.
 * On the second, applepay checks a signed receipt, then inserts and settles the order in one
 * transaction, with the receipt's transaction id as the key against double credit. The order
 * lookups of wxvippay, orderinfo and setOrderData share findOrder, so ownership is decided in one
 * place. Refusals are thrown as errors before the handler writes anything.
 */
import { z } from 'zod';
import { randomBytes } from 'node:crypto';
import { PayType, ProtocolConst, ResultCode, type WxVipOrderAnswer, type WxVipPayAnswer } from '@pinxo/protocol';
import { action, type Controller } from '../action.js';
import { CallError, fail } from '../errors.js';
import { num, optNum, optText, text } from '../fields.js';
import type { CallContext } from '../context.js';
import { isUniqueViolation } from '../../db/index.js';
import { packageAnswer, plansOf } from '../../payment/plans.js';
import { insertOrder, orderAnswer, settleIn, type Order } from '../../payment/orders.js';
import { makePayText, paymentSecret, readReceipt } from '../../payment/signed.js';

/**
 * Pay types a request body may name. APPLE_PAY is left out, so that type is set only by applepay,
 * after a receipt has been accepted.
 */
const THIRD_PAY_TYPES = [
  PayType.WEIXIN_APP,
  PayType.ALIPAY_APP,
  PayType.WEIXIN_H5,
  PayType.WEIXIN_SCAN,
  PayType.WEIXIN_JSAPI,
  PayType.WEIXIN_WXAPP,
  PayType.ALIPAY_H5,
  PayType.ALIPAY_SCAN,
] as const;

const payType = () => z.enum(THIRD_PAY_TYPES);
/**
 * Anything without the alipay prefix counts as weixin, so adding another provider to the list
 * above also needs a branch here.
 */
const classOf = (t: string) => (t.startsWith('alipay') ? 'alipay' : 'weixin');
const orderId = () => text(64).regex(/^[A-Za-z0-9_-]+$/);

/**
 * The same answer serves an unknown id and an order of another user, so a caller can't tell which
 * ids exist.
 */
function notFound(): CallError {
  return new CallError(ResultCode.REQUEST, '订单不存在');
}

/** A signed-in caller sees only their own orders; without sign-in the hard-to-guess id is the claim. */
async function findOrder(ctx: CallContext & { auth: { user: { id: number } } | null }, id: string): Promise<Order> {
  let q = ctx.db.selectFrom('orders').selectAll().where('id', '=', id);
  // The owner condition is part of the query, so another user's order comes back as no row and
  // ends in notFound. Query builders are immutable, hence the reassignment.
  if (ctx.auth) q = q.where('user_id', '=', ctx.auth.user.id);
  const order = await q.executeTakeFirst();
  if (!order) throw notFound();
  return order;
}

/**
 * Reads the plans from the current settings on each call and refuses an unknown name, so both
 * package actions return either a full answer or an error.
 */
function packageOf(ctx: CallContext, name: string) {
  const p = plansOf(ctx.settings).packageOf(name);
  if (!p) throw new CallError(ResultCode.REQUEST, '套餐不存在');
  return packageAnswer(p);
}

export const payOrders: Controller = {
  vipconf: action('optional', z.object({ package: text(64).min(1) }), async (input, ctx) =>
    packageOf(ctx, input.package),
  ),

  appleproducts: action('optional', z.object({ package: optText(64) }), async (input, ctx) =>
    packageOf(ctx, input.package ?? 'default'),
  ),

  wxviporder: action(
    'required',
    z.object({
      proid: text(64).min(1),
      pay_type: payType(),
      app_name: optText(64),
      ocpc_url: optText(2000),
      channel: optText(128),
      key: optText(128),
      unionid: optText(128),
    }),
    async (input, ctx) => {
      const s = ctx.settings;
      // Blocks ordering only when AUDIT_STATUS is 2 and OPEN_WXALIPAY is not 1; with any other
      // audit status the second setting has no effect.
      if (s.AUDIT_STATUS === 2 && s.OPEN_WXALIPAY !== 1) throw new CallError(ResultCode.REQUEST, '暂不支持该支付方式');
      const found = plansOf(s).find(input.proid);
      // A plan of another store is answered like an unknown one, which keeps Apple products out of
      // this payment route.
      if (!found || found.store !== 'app') throw new CallError(ResultCode.REQUEST, '套餐不存在');
      const me = ctx.auth.user;
      // A lifelong member passes whatever the expiry says. Otherwise vip_expire is compared in
      // milliseconds, and an expiry equal to the present moment no longer counts.
      const member = me.is_lifelong_vip === 1 || me.vip_expire > Date.now();
      // Checked before any money moves: top-ups are sold to members only.
      if (found.plan.kind === 'coin' && !member) throw fail('VipExpiredError', '点数补充仅限会员使用，请先开通会员');
      // The plan and package come from the server's own lookup; the body supplies only the product
      // id, so a client can't set its own price.
      const order = await insertOrder(ctx.db, {
        userId: me.id,
        plan: found.plan,
        pkg: found.pkg,
        payType: input.pay_type,
        payClass: classOf(input.pay_type),
        appName: input.app_name,
        ocpcUrl: input.ocpc_url,
        channel: input.channel,
        promoteKey: input.key,
        unionid: input.unionid,
      });
      ctx.request.log.info(
        { uid: me.id, orderid: order.id, proid: order.proid, amount_cents: order.amount_cents },
        'order created',
      );
      // Amounts are kept in whole cents and divided only for the answer: 1990 cents is sent as
      // 19.9.
      const answer: WxVipOrderAnswer = { orderid: order.id, price: order.amount_cents / 100 };
      return answer;
    },
  ),

  wxvippay: action(
    'required',
    z.object({ orderid: orderId(), pay_type: payType(), app_name: optText(64), openid: optText(128) }),
    async (input, ctx) => {
      const order = await findOrder(ctx, input.orderid);
      // Only status 0 can be paid. Status 1 gets its own message, and every other value is
      // reported as closed.
      if (order.status === 1) throw new CallError(ResultCode.REQUEST, '订单已支付');
      if (order.status !== 0) throw new CallError(ResultCode.REQUEST, '订单已关闭，请重新下单');
      // Only the class is compared, so an order made with one weixin type may be paid with
      // another, but not with an alipay type.
      if (order.pay_class !== classOf(input.pay_type))
        throw new CallError(ResultCode.REQUEST, '支付方式与订单不符，请重新下单');
      if (!ctx.settings.SANDBOX) throw new CallError(ResultCode.REQUEST, '支付通道未配置');
      // An absent or empty openid leaves the stored one untouched.
      if (input.openid)
        await ctx.db.updateTable('orders').set({ openid: input.openid }).where('id', '=', order.id).execute();
      // The amount is read from the stored order, not from the request. Eight random bytes give a
      // nonce of 16 hex characters, so repeated calls for one order don't yield a fixed text.
      const third_pay_info = makePayText(await paymentSecret(ctx), {
        orderid: order.id,
        provider: order.pay_class === 'alipay' ? 'alipay' : 'wxpay',
        amount_cents: order.amount_cents,
        nonce: randomBytes(8).toString('hex'),
      });
      const answer: WxVipPayAnswer = { orderid: order.id, third_pay_info };
      return answer;
    },
  ),

  applepay: action(
    'required',
    z.object({
      apple_type: text(64),
      proid: text(64).min(1),
      receipt: text(20_000).min(1),
      transaction_id: text(128).min(1),
    }),
    async (input, ctx) => {
      // Compares the type the client claims, before the receipt is read; the type inside the
      // receipt is compared separately below.
      if (input.apple_type !== ProtocolConst.appleType) throw new CallError(ResultCode.REQUEST, '购买凭证不属于本应用');
      // Only the sandbox signs receipts; without it no receipt of ours exists to accept.
      const receipt = ctx.settings.SANDBOX ? readReceipt(await paymentSecret(ctx), input.receipt) : null;
      if (!receipt) throw new CallError(ResultCode.REQUEST, '购买凭证无效');
      if (receipt.app !== ProtocolConst.appleType) throw new CallError(ResultCode.REQUEST, '购买凭证不属于本应用');
      // The body must agree with the receipt on both transaction and product. After this point the
      // receipt's values are the ones used.
      if (receipt.transaction_id !== input.transaction_id || receipt.productid !== input.proid) {
        throw new CallError(ResultCode.REQUEST, '购买凭证与订单不符');
      }
      const found = plansOf(ctx.settings).find(receipt.productid);
      if (!found || found.store !== 'apple') throw new CallError(ResultCode.REQUEST, '商品不存在');
      const me = ctx.auth.user;
      // A receipt already credited answers its order again for the same user, so a restore
      // succeeds without a second credit; for anyone else it is a replay.
      const credited = async () => {
        // The search isn't limited to the caller, because a receipt used by somebody else must be
        // found in order to be refused. Null means no order holds this transaction id yet.
        const used = await ctx.db
          .selectFrom('orders')
          .select(['id', 'user_id'])
          .where('transaction_id', '=', receipt.transaction_id)
          .executeTakeFirst();
        if (!used) return null;
        if (used.user_id !== me.id) throw new CallError(ResultCode.REQUEST, '购买凭证已被使用');
        return { orderid: used.id, status: 1 };
      };
      // Settles the ordinary repeat without opening a transaction. It can't decide a race, since
      // two requests may both find nothing here; the unique id does that on insert.
      const earlier = await credited();
      if (earlier) return earlier;
      // Apple has taken the money already, so a top-up is credited even to a non-member.
      const order = await ctx.db
        .transaction()
        .execute(async (trx) => {
          // Insert and settlement use the same trx. If settling fails, the order is rolled back
          // too, so its transaction id isn't left taken and the receipt can be sent again.
          const o = await insertOrder(trx, {
            userId: me.id,
            plan: found.plan,
            pkg: found.pkg,
            payType: PayType.APPLE_PAY,
            payClass: 'apple',
            transactionId: receipt.transaction_id,
          });
          await settleIn(trx, o.id);
          return o;
        })
        .catch(async (err: unknown) => {
          // Two checks of one receipt at once: the unique transaction id lets only one credit through.
          if (isUniqueViolation(err)) {
            // Runs on ctx.db after the failed transaction has ended, so it can read the order the
            // other request committed. If it finds none, the violation had another cause and the
            // error is rethrown.
            const winner = await credited();
            if (winner) return { id: winner.orderid, duplicate: true as const };
          }
          throw err;
        });
      // The losing request gets the winner's order id and returns before the log line, so one
      // credit is logged once.
      if ('duplicate' in order) return { orderid: order.id, status: 1 };
      ctx.request.log.info({ uid: me.id, orderid: order.id, proid: order.proid }, 'in-app purchase credited');
      return { orderid: order.id, status: 1 };
    },
  ),

  orderinfo: action('optional', z.object({ orderid: orderId() }), async (input, ctx) => ({
    orderinfo: orderAnswer(await findOrder(ctx, input.orderid)),
  })),

  setOrderData: action(
    'optional',
    z.object({ orderid: orderId(), wxkf_url: optText(2000), mp_qrcode_url: optText(2000), is_click_wxkf: optNum() }),
    async (input, ctx) => {
      const order = await findOrder(ctx, input.orderid);
      // Fields not sent stay out of this object and keep their stored values. The click value is
      // truncated and never lowered: stored 1 with 0 sent stays 1, and stored 0 with 1.9 sent
      // becomes 1.
      const changes: { wxkf_url?: string; mp_qrcode_url?: string; is_click_wxkf?: number } = {};
      if (input.wxkf_url !== undefined) changes.wxkf_url = input.wxkf_url;
      if (input.mp_qrcode_url !== undefined) changes.mp_qrcode_url = input.mp_qrcode_url;
      // A click, once reported, stays reported.
      if (input.is_click_wxkf !== undefined)
        changes.is_click_wxkf = Math.max(order.is_click_wxkf, Math.trunc(input.is_click_wxkf));
      // An update needs at least one column, so a request without changes skips the query and
      // still succeeds.
      if (Object.keys(changes).length > 0)
        await ctx.db.updateTable('orders').set(changes).where('id', '=', order.id).execute();
      return null;
    },
  ),

  addOcpcData: action(
    'optional',
    z.object({ actions_type: num().pipe(z.number().int().min(0).max(1000)), ocpc_url: text(4000) }),
    async (input, ctx) => {
      // These values come from the common request fields, not the validated body, so each gets a
      // default and is cut to a fixed length before insertion. A report without sign-in is kept
      // with a null user_id.
      const c = ctx.common;
      await ctx.db
        .insertInto('ocpc_reports')
        .values({
          actions_type: input.actions_type,
          ocpc_url: input.ocpc_url,
          user_id: ctx.auth?.user.id ?? null,
          signal: (c.signal ?? '').slice(0, 128),
          platform: (c.platform ?? '').slice(0, 32),
          client: (c.client ?? '').slice(0, 32),
          app_version: (c.app_version ?? '').slice(0, 32),
          created_at: Date.now(),
        })
        .execute();
      return null;
    },
  ),
};
