/*
 * Exercises buying from end to end against a running service: plan lists, orders, payment,
 * refunds, receipts, expiry and operator plans. The helpers play the app's part through /caller
 * and the payment provider's part through /sandbox/pay, and most tests judge the outcome by the
 * user's membership and points rather than by the reply alone. One service is shared, so each test
 * signs in its own guest and compares balances before and after. An order has to be created and
 * its pay text fetched before the sandbox can confirm it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiErrorCode, ProtocolConst, ResultCode } from '@pinxo/protocol';
import { call, guest, serviceTime, startService, type TestService } from '../../../test/helpers.js';
import { makeReceipt, paymentSecret } from '../../payment/signed.js';
import { readSettings } from '../../settings.js';

let svc: TestService;
beforeAll(async () => {
  // Nothing here waits for a job, so the workers stay off.
  svc = await startService({}, { workers: false });
});
afterAll(() => svc.close());

const DAY = 86_400_000;

/**
 * Stands in for the payment app and the provider's notice. It returns the outcome without
 * asserting it, because many tests expect ok to be false.
 */
async function sandboxPay(body: Record<string, unknown>) {
  return (await svc.app.inject({ method: 'POST', url: '/sandbox/pay', payload: body })).json() as {
    ok: boolean;
    message?: string;
    transactionIdentifier?: string;
    transactionReceipt?: string;
  };
}

/**
 * Reads the balance and membership as the app sees them, and fails at once if the token is not
 * accepted.
 */
async function info(token: string) {
  const r = await call<{
    point_num: number;
    is_vip: number;
    expire_date: string;
    pro_name: string;
    is_lifelong_vip: number;
  }>(svc.app, 'user', 'getinfo', { token }, 'GET');
  expect(r.result).toBe(0);
  return r.data;
}

/** Creates an order and fetches its order text, as the app does before opening the payment app. */
async function orderAndPayText(token: string, proid: string, pay_type = 'weixin_app') {
  const order = await call<{ orderid: string }>(svc.app, 'pay', 'wxviporder', {
    token,
    proid,
    pay_type,
    ocpc_url: '',
    channel: 'test',
    key: '1',
    app_name: 'pinxo_app',
  });
  // The service's message is passed along, so a refused order explains itself in the test output.
  expect(order.result, order.message).toBe(0);
  const pay = await call<{ third_pay_info: string }>(svc.app, 'pay', 'wxvippay', {
    token,
    orderid: order.data.orderid,
    pay_type,
    app_name: 'pinxo_app',
  });
  expect(pay.result, pay.message).toBe(0);
  return { orderid: order.data.orderid, text: pay.data.third_pay_info };
}

/**
 * Asks as the signed-in owner. In the tests below status 0 is unpaid, 1 paid and 2 refunded; a
 * cancelled order stays 0 with is_closed set.
 */
async function orderStatus(token: string, orderid: string) {
  const r = await call<{
    orderinfo: { status: number; is_closed: number; pro_name: string; datetime: string; paid_time: string };
  }>(svc.app, 'pay', 'orderinfo', { token, orderid }, 'GET');
  expect(r.result, r.message).toBe(0);
  return r.data.orderinfo;
}

describe('plans', () => {
  // Each row holds the action, the package, the recommended plan and the first plan's price in
  // yuan.
  it.each([
    ['vipconf', 'wechat_vip_solvane', 'vip_year', 29],
    ['vipconf', 'wechat_vip_solvane_num', 'coin_1200', 30],
    ['appleproducts', 'vip_quillart', 'quillart_vip_year', 30],
    ['appleproducts', 'vip_quillart_num', 'quillart_coin_1200', 30],
  ])('%s %s lists plans with prices in yuan and a recommendation', async (a, pkg, recommended, firstPrice) => {
    const r = await call<{
      list: { proid: string; price: number; original_price: number; features: { content: string }[]; days: string }[];
      recommend: { proid: string };
      show_type: string;
    }>(svc.app, 'pay', a, { package: pkg }, 'GET');
    expect(r.result).toBe(0);
    expect(r.data.list[0].price).toBe(firstPrice);
    // The crossed-out price has to exceed the real one for the discount to make sense.
    expect(r.data.list[0].original_price).toBeGreaterThan(firstPrice);
    expect(r.data.list[0].features[0].content).toEqual(expect.any(String));
    expect(r.data.recommend.proid).toBe(recommended);
    // A recommendation outside the list would leave the app with nothing to preselect.
    expect(r.data.list.map((p) => p.proid)).toContain(recommended);
    expect(r.data.show_type).toBe('always');
  });

  it('gives a top-up its points in days, defaults appleproducts to the Apple memberships and refuses unknown packages', async () => {
    const coins = await call<{ list: { proid: string; days: string }[] }>(
      svc.app,
      'pay',
      'vipconf',
      { package: 'wechat_vip_solvane_num' },
      'GET',
    );
    // A top-up has no duration, so its days field carries the number of points, as text.
    expect(coins.data.list.find((p) => p.proid === 'coin_500')?.days).toBe('500');
    // No package is sent, so the service has to choose one itself.
    const def = await call<{ list: { proid: string }[] }>(svc.app, 'pay', 'appleproducts', {}, 'GET');
    expect(def.data.list[0].proid).toBe('quillart_vip_month');
    expect(await call(svc.app, 'pay', 'vipconf', { package: 'nope' }, 'GET')).toMatchObject({
      result: ResultCode.REQUEST,
      message: '套餐不存在',
    });
  });
});

describe('WeChat Pay and Alipay orders', () => {
  it('credits membership and points once, however often the provider confirms', async () => {
    const token = await guest(svc.app);
    const before = await info(token);
    const { orderid, text } = await orderAndPayText(token, 'vip_month');
    expect(await orderStatus(token, orderid)).toMatchObject({ status: 0, pro_name: '月度会员' });

    // Two confirmations at the same moment try to catch a credit that is checked and written in
    // separate steps. The third below comes after the order is settled. All three must be
    // acknowledged, yet only one may count.
    const confirms = await Promise.all([
      sandboxPay({ provider: 'wxpay', order: text }),
      sandboxPay({ provider: 'wxpay', order: text }),
    ]);
    expect(confirms.map((c) => c.ok)).toEqual([true, true]);
    expect((await sandboxPay({ provider: 'wxpay', order: text })).ok).toBe(true);

    const after = await info(token);
    // Exactly 300 more; a double credit would show as 600.
    expect(after.point_num).toBe(before.point_num + 300);
    expect(after).toMatchObject({ is_vip: 1, pro_name: '月度会员' });
    const expiry = serviceTime(after.expire_date);
    // A month is sold as 31 days. The minute of tolerance covers the time between payment and this
    // check.
    expect(Math.abs(expiry - (Date.now() + 31 * DAY))).toBeLessThan(60_000);
    const paid = await orderStatus(token, orderid);
    expect(paid).toMatchObject({ status: 1 });
    // Order times and the id's stamp are in the service's zone, not the test process's.
    for (const t of [paid.datetime, paid.paid_time]) expect(Math.abs(serviceTime(t) - Date.now())).toBeLessThan(60_000);
    // Characters 2 to 15 of the id equal the order time with everything but its digits removed, so
    // id and time must come from one clock reading in one zone.
    expect(orderid.slice(2, 16)).toBe(paid.datetime.replace(/\D/g, ''));
    // A paid order gives out no second pay text.
    expect(await call(svc.app, 'pay', 'wxvippay', { token, orderid, pay_type: 'weixin_app' })).toMatchObject({
      message: '订单已支付',
    });
  });

  it('adds renewed days to what is left and lets members top up points', async () => {
    const token = await guest(svc.app);
    // Points alone are not for sale to a user without membership, so this order must fail before
    // the memberships are bought.
    const coinFirst = await call(svc.app, 'pay', 'wxviporder', { token, proid: 'coin_500', pay_type: 'alipay_app' });
    expect(coinFirst).toMatchObject({ result: ApiErrorCode.VipExpiredError });

    // The second purchase starts while the first still runs, so the days add up: 2 × 31 = 62.
    // Counting from the day of payment would give 31.
    for (let i = 0; i < 2; i++) {
      const { text } = await orderAndPayText(token, 'vip_month', 'alipay_app');
      expect((await sandboxPay({ provider: 'alipay', order: text })).ok).toBe(true);
    }
    const member = await info(token);
    const expiry = serviceTime(member.expire_date);
    expect(Math.abs(expiry - (Date.now() + 62 * DAY))).toBeLessThan(60_000);

    const { text } = await orderAndPayText(token, 'coin_500', 'alipay_app');
    expect((await sandboxPay({ provider: 'alipay', order: text })).ok).toBe(true);
    // The balance was read after both memberships, so the difference of 500 belongs to the top-up
    // alone.
    expect((await info(token)).point_num).toBe(member.point_num + 500);
  });

  // Cancelling is final: a late payment with the old text is refused, no new text is given out,
  // and no membership appears.
  it('closes a cancelled order for good', async () => {
    const token = await guest(svc.app);
    const { orderid, text } = await orderAndPayText(token, 'vip_quarter');
    expect((await sandboxPay({ provider: 'wxpay', order: text, action: 'cancel' })).ok).toBe(true);
    // The status stays 0 because nothing was paid; is_closed tells this order from one still
    // waiting.
    expect(await orderStatus(token, orderid)).toMatchObject({ status: 0, is_closed: 1 });
    expect((await sandboxPay({ provider: 'wxpay', order: text })).ok).toBe(false);
    expect(await call(svc.app, 'pay', 'wxvippay', { token, orderid, pay_type: 'weixin_app' })).toMatchObject({
      result: ResultCode.REQUEST,
      message: '订单已关闭，请重新下单',
    });
    expect((await info(token)).is_vip).toBe(0);
  });

  it('takes a refunded order back once and shows it refunded', async () => {
    const token = await guest(svc.app);
    const before = await info(token);
    const { orderid, text } = await orderAndPayText(token, 'vip_month');
    // An order that was never paid cannot be refunded. This attempt must leave it payable, since
    // the next line pays it.
    expect((await sandboxPay({ provider: 'wxpay', order: text, action: 'refund' })).ok).toBe(false);
    await sandboxPay({ provider: 'wxpay', order: text });
    // A repeated refund notice is answered alike and takes nothing more.
    const refunds = await Promise.all(
      [1, 2].map(() => sandboxPay({ provider: 'wxpay', order: text, action: 'refund' })),
    );
    expect(refunds.map((r) => r.ok)).toEqual([true, true]);
    expect(await orderStatus(token, orderid)).toMatchObject({ status: 2 });
    // The balance returns to exactly what it was before the purchase. Taking the 300 points back
    // twice would leave it lower.
    expect(await info(token)).toMatchObject({ point_num: before.point_num, is_vip: 0 });
    // The old pay text must not revive a refunded order.
    expect((await sandboxPay({ provider: 'wxpay', order: text })).ok).toBe(false);
  });

  it('refuses order texts that were altered, made up or handed to the other provider', async () => {
    const token = await guest(svc.app);
    const { orderid, text } = await orderAndPayText(token, 'vip_year');
    // The signature is left as it was, so it no longer fits the lowered amount.
    const cheaper = text.replace(/amount_cents=\d+/, 'amount_cents=1');
    // In turn: a changed amount, a text with the right order id but an invented signature, a
    // genuine text given to the wrong provider, and a provider the service does not know.
    for (const body of [
      { provider: 'wxpay', order: cheaper },
      { provider: 'wxpay', order: `sandbox=1&orderid=${orderid}&provider=wxpay&amount_cents=19900&nonce=x&sign=AAAA` },
      { provider: 'alipay', order: text },
      { provider: 'unionpay', order: text },
    ]) {
      // The body serves as the message, so a failure shows which text was accepted.
      expect((await sandboxPay(body)).ok, JSON.stringify(body)).toBe(false);
    }
    // The refusals must also have left no trace on the order.
    expect(await orderStatus(token, orderid)).toMatchObject({ status: 0 });
  });

  it('keeps orders to their owner; the order id alone reads the status without sign-in', async () => {
    const owner = await guest(svc.app);
    const other = await guest(svc.app);
    const { orderid } = await orderAndPayText(owner, 'vip_month');
    // Reading, paying and reporting are each tried with another user's token. The answer is the
    // same as for an order that does not exist, so it does not reveal that the id is real.
    for (const [a, fields] of [
      ['orderinfo', { orderid }],
      ['wxvippay', { orderid, pay_type: 'weixin_app' }],
      ['setOrderData', { orderid, is_click_wxkf: 2 }],
    ] as const) {
      expect(await call(svc.app, 'pay', a, { token: other, ...fields })).toMatchObject({
        result: ResultCode.REQUEST,
        message: '订单不存在',
      });
    }
    // No token at all is allowed for the status, unlike the wrong token above.
    expect((await call(svc.app, 'pay', 'orderinfo', { orderid }, 'GET')).result).toBe(0);
    expect(await call(svc.app, 'pay', 'wxviporder', { proid: 'vip_month', pay_type: 'weixin_app' })).toMatchObject({
      result: ApiErrorCode.UnloginError,
    });
    // An Apple product exists but belongs to another store, so an order through WeChat Pay treats
    // it as unknown.
    expect(
      await call(svc.app, 'pay', 'wxviporder', { token: owner, proid: 'quillart_vip_month', pay_type: 'weixin_app' }),
    ).toMatchObject({ message: '套餐不存在' });
    // Apple purchases go through receipts, so apple_pay is no valid way to pay for an order.
    expect(
      await call(svc.app, 'pay', 'wxviporder', { token: owner, proid: 'vip_month', pay_type: 'apple_pay' }),
    ).toMatchObject({ result: ResultCode.REQUEST });
  });

  it('records the follow report; a reported click stays reported', async () => {
    const token = await guest(svc.app);
    const { orderid } = await orderAndPayText(token, 'vip_month');
    expect(
      (
        await call(svc.app, 'pay', 'setOrderData', {
          token,
          orderid,
          wxkf_url: 'https://mp.example/a',
          mp_qrcode_url: '/q.png',
          is_click_wxkf: 2,
        })
      ).result,
    ).toBe(0);
    // The second report leaves out the click and the code's address. The row read below must still
    // hold both, so absent fields may not overwrite stored ones.
    expect(
      (await call(svc.app, 'pay', 'setOrderData', { token, orderid, wxkf_url: 'https://mp.example/a' })).result,
    ).toBe(0);
    // Read straight from the table, to check what was stored and not merely what was answered.
    const row = await svc.app.services.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderid)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ wxkf_url: 'https://mp.example/a', mp_qrcode_url: '/q.png', is_click_wxkf: 2 });
  });
});

describe('in-app purchase receipts', () => {
  // Buys in the sandbox store and returns the two values the app would pass on to the service. No
  // order is created first, and no user is named.
  async function buy(productid: string) {
    const r = await sandboxPay({ provider: 'appleiap', order: productid });
    expect(r.ok).toBe(true);
    return { transaction_id: r.transactionIdentifier as string, receipt: r.transactionReceipt as string };
  }

  // Takes product, transaction and app type separately, so that a test can make any one of them
  // disagree with the receipt.
  const check = (
    token: string,
    proid: string,
    t: { transaction_id: string; receipt: string },
    apple_type: string = ProtocolConst.appleType,
  ) => call(svc.app, 'pay', 'applepay', { token, apple_type, proid, ...t });

  it('credits a sandbox receipt once: the owner gets the same order again, anyone else is refused', async () => {
    const token = await guest(svc.app);
    const other = await guest(svc.app);
    const before = await info(token);
    const t = await buy('quillart_vip_year');
    // Both requests carry the same transaction at once, as when an app retries without waiting.
    const first = await Promise.all([check(token, 'quillart_vip_year', t), check(token, 'quillart_vip_year', t)]);
    expect(first.map((r) => r.result)).toEqual([0, 0]);
    // Both answers must describe the same order; two orders for one transaction would mean two
    // credits.
    expect(first[1].data).toEqual(first[0].data);
    // The same user restoring the purchase gets its order again, not a second credit.
    expect(await check(token, 'quillart_vip_year', t)).toMatchObject({ result: 0, data: first[0].data });
    // The receipt is genuine but already belongs to the first user.
    expect(await check(other, 'quillart_vip_year', t)).toMatchObject({ message: '购买凭证已被使用' });
    const after = await info(token);
    // Three accepted checks, one credit of 4000 points.
    expect(after.point_num).toBe(before.point_num + 4000);
    expect(after).toMatchObject({ is_vip: 1, pro_name: '年度会员' });
    expect((await info(other)).is_vip).toBe(0);
  });

  it('refuses forged, altered, mismatched and foreign receipts', async () => {
    const token = await guest(svc.app);
    const t = await buy('quillart_coin_500');
    // Plain encoded JSON without a signature, the sort of receipt a device could write for itself.
    const selfMade = Buffer.from(
      JSON.stringify({ sandbox: true, productid: 'quillart_coin_500', transaction_id: t.transaction_id }),
    ).toString('base64');
    // A receipt is encoded JSON and a signature joined by a dot. Splitting them lets the next
    // lines change the content and keep the old signature.
    const [body, sig] = t.receipt.split('.');
    const content = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    const upgraded = `${Buffer.from(JSON.stringify({ ...content, productid: 'quillart_vip_lifelong' })).toString('base64url')}.${sig}`;
    // Signed with the service's own secret, so the signature holds and only the app named inside
    // can cause the refusal.
    const otherApp = makeReceipt(await paymentSecret(svc.app.services), {
      app: 'apple_other',
      productid: 'quillart_coin_500',
      transaction_id: 'tx-foreign',
      purchased_at: Date.now(),
    });
    // Each row gives a name, the claimed product, the transaction with its receipt, the app type
    // and the expected message. The messages differ by cause, which shows that the intended check
    // refused the receipt and not an earlier one.
    const cases: [string, string, { transaction_id: string; receipt: string }, string, string][] = [
      [
        'made up on the device',
        'quillart_coin_500',
        { ...t, receipt: selfMade },
        ProtocolConst.appleType,
        '购买凭证无效',
      ],
      [
        'altered product',
        'quillart_vip_lifelong',
        { ...t, receipt: upgraded },
        ProtocolConst.appleType,
        '购买凭证无效',
      ],
      [
        'another transaction',
        'quillart_coin_500',
        { ...t, transaction_id: 'tx-else' },
        ProtocolConst.appleType,
        '购买凭证与订单不符',
      ],
      ['another product', 'quillart_coin_3000', t, ProtocolConst.appleType, '购买凭证与订单不符'],
      ['another app asks', 'quillart_coin_500', t, 'apple_other', '购买凭证不属于本应用'],
      [
        'made in another app',
        'quillart_coin_500',
        { transaction_id: 'tx-foreign', receipt: otherApp },
        ProtocolConst.appleType,
        '购买凭证不属于本应用',
      ],
    ];
    for (const [name, proid, tx, appleType, message] of cases) {
      expect(await check(token, proid, tx, appleType), name).toMatchObject({ result: ResultCode.REQUEST, message });
    }
    // After all the refusals the untouched receipt still works, so a failed attempt must not use
    // up its transaction.
    const before = await info(token);
    expect((await check(token, 'quillart_coin_500', t)).result).toBe(0);
    expect((await info(token)).point_num).toBe(before.point_num + 500);
  });

  it('sells only Apple products through the sandbox store', async () => {
    // This product belongs to the WeChat Pay and Alipay plans, so the Apple store does not know
    // it.
    expect((await sandboxPay({ provider: 'appleiap', order: 'vip_month' })).ok).toBe(false);
    // The order may be the product id itself or an object that holds it.
    expect((await sandboxPay({ provider: 'appleiap', order: { productid: 'quillart_vip_month' } })).ok).toBe(true);
  });
});

describe('membership expiry', () => {
  it('reads as no membership once the expiry has passed', async () => {
    const token = await guest(svc.app);
    const { text } = await orderAndPayText(token, 'vip_month');
    await sandboxPay({ provider: 'wxpay', order: text });
    const uid = (await call<{ uid: number }>(svc.app, 'user', 'getinfo', { token }, 'GET')).data.uid;
    // Moves the expiry one second into the past directly in the database, in place of waiting out
    // the month.
    await svc.app.services.db
      .updateTable('users')
      .set({ vip_expire: Date.now() - 1000 })
      .where('id', '=', uid)
      .execute();
    // No job clears the membership, as the workers are off; the service has to compare the expiry
    // with the time on reading.
    expect(await info(token)).toMatchObject({ is_vip: 0, expire_date: '', pro_name: '' });
    // Expiry also takes away the right to buy points, just as for a user who was never a member.
    expect(
      await call(svc.app, 'pay', 'wxviporder', { token, proid: 'coin_500', pay_type: 'weixin_app' }),
    ).toMatchObject({ result: ApiErrorCode.VipExpiredError });
  });
});

describe('operator plans', () => {
  it('replaces a package by name and refuses a malformed one at start', async () => {
    // A single package under a built-in name, with one plan that the built-in list does not have.
    const plans = {
      wechat_vip_solvane: {
        store: 'app',
        list: [
          {
            proid: 'vip_week',
            title: '周会员',
            price_cents: 990,
            original_price_cents: 1990,
            kind: 'vip',
            vip_days: 7,
            points: 50,
            pro_id: 1,
          },
        ],
        recommend: { proid: 'vip_week', label: '' },
      },
    };
    // Plans are read from the settings at start, so this case needs a service of its own.
    const own = await startService({ PLANS: JSON.stringify(plans) }, { workers: false });
    try {
      const r = await call<{ list: { proid: string; price: number }[] }>(
        own.app,
        'pay',
        'vipconf',
        { package: 'wechat_vip_solvane' },
        'GET',
      );
      // The operator's list replaces the built-in one entirely and is not merged with it. Prices
      // are set in cents and answered in yuan, 990 / 100 = 9.9.
      expect(r.data.list).toEqual([expect.objectContaining({ proid: 'vip_week', price: 9.9 })]);
      // A package the operator did not name keeps its built-in plans.
      expect((await call(own.app, 'pay', 'vipconf', { package: 'wechat_vip_solvane_num' }, 'GET')).result).toBe(0);
    } finally {
      await own.close();
    }
    // First broken JSON, then a price with a fraction of a cent, then a package whose list holds
    // coin_500 while its recommendation still names vip_week.
    for (const bad of [
      '{',
      JSON.stringify({
        x: { store: 'app', list: [{ proid: 'vip_month', title: 't', price_cents: 1.5, kind: 'vip' }] },
      }),
      JSON.stringify({
        x: { ...plans.wechat_vip_solvane, list: [{ ...plans.wechat_vip_solvane.list[0], proid: 'coin_500' }] },
      }),
    ]) {
      // Reading the settings must throw and name PLANS, so a bad value stops the start instead of
      // surfacing at the first sale.
      expect(() => readSettings({ PLANS: bad }), bad).toThrow(/PLANS/);
    }
  });
});
