import { describe, expect, it } from 'vitest';
import { ProtocolConst, ResultCode } from '@pinxo/protocol';
import { call, guest, startService } from '../../test/helpers.js';
import { makeReceipt, paymentSecret } from '../payment/signed.js';

describe('sandbox', () => {
  it('answers codes, payments and SMS codes while on', async () => {
    const svc = await startService();
    try {
      const oauth = await svc.app.inject({ method: 'POST', url: '/sandbox/oauth', payload: { provider: 'weixin' } });
      expect(oauth.json()).toEqual({ code: expect.any(String) });
      // A provider outside the schema's two gets a body with the REQUEST result, not the code.
      expect(
        (await svc.app.inject({ method: 'POST', url: '/sandbox/oauth', payload: { provider: 'qq' } })).json(),
      ).toMatchObject({ result: ResultCode.REQUEST });
      const pay = await svc.app.inject({
        method: 'POST',
        url: '/sandbox/pay',
        payload: { provider: 'appleiap', order: { productid: 'quillart_vip_month' } },
      });
      expect(pay.json()).toMatchObject({
        ok: true,
        transactionIdentifier: expect.any(String),
        transactionReceipt: expect.any(String),
      });
      // No code was sent to this number, so there is none to show.
      expect((await svc.app.inject({ url: '/sandbox/sms?mobile=13800000000' })).json()).toMatchObject({
        result: ResultCode.REQUEST,
      });
    } finally {
      await svc.close();
    }
  });

  it('is gone when the setting is off, and its codes sign nobody in', async () => {
    // A service with the sandbox on issues a code of the real form, so the later refusal is not
    // down to a malformed one.
    const on = await startService();
    const code = (
      await on.app.inject({ method: 'POST', url: '/sandbox/oauth', payload: { provider: 'weixin' } })
    ).json().code as string;
    await on.close();
    const svc = await startService({ SANDBOX: '0' });
    try {
      expect(
        (await svc.app.inject({ method: 'POST', url: '/sandbox/oauth', payload: { provider: 'weixin' } })).statusCode,
      ).toBe(404);
      // consumeOauthCode returns null before it looks at the table when SANDBOX is off, whatever
      // the code.
      expect(await call(svc.app, 'user', 'wxlogin', { code })).toMatchObject({ result: ResultCode.REQUEST });
      expect(await call(svc.app, 'user', 'sendMobileCode', { mobile: '13800138000' })).toMatchObject({
        result: ResultCode.REQUEST,
      });
    } finally {
      await svc.close();
    }
  });

  describe('on a reachable address with SANDBOX unset', () => {
    // Every row is a request to a sandbox route; the first item only completes the test's name.
    it.each([
      ['read an SMS code', 'GET', '/sandbox/sms?mobile=13800138000', undefined],
      ['get a WeChat code for any subject', 'POST', '/sandbox/oauth', { provider: 'weixin', subject: 'victim' }],
      ['get an Apple code', 'POST', '/sandbox/oauth', { provider: 'apple' }],
      ['settle an order without paying', 'POST', '/sandbox/pay', { provider: 'wxpay', order: 'x' }],
      [
        'buy an Apple product',
        'POST',
        '/sandbox/pay',
        { provider: 'appleiap', order: { productid: 'quillart_vip_month' } },
      ],
    ])('an attempt to %s answers 404', async (_what, method, url, payload) => {
      const svc = await startService({ HOST: '0.0.0.0' });
      try {
        // Confirms first that the unset setting resolved to off for this host, which is what the
        // 404 rests on.
        expect(svc.settings.SANDBOX).toBe(false);
        expect((await svc.app.inject({ method: method as 'GET' | 'POST', url, payload })).statusCode).toBe(404);
      } finally {
        await svc.close();
      }
    });

    it('has its providers off: no SMS, no sandbox payment, no sandbox receipt', async () => {
      const svc = await startService({ HOST: '0.0.0.0' });
      try {
        const token = await guest(svc.app);
        expect(await call(svc.app, 'user', 'sendMobileCode', { mobile: '13800138000' })).toMatchObject({
          message: '短信服务未配置',
        });
        // Placing an order still works without a payment provider; it is the paying step after it
        // that is refused.
        const order = await call<{ orderid: string }>(svc.app, 'pay', 'wxviporder', {
          token,
          proid: 'vip_month',
          pay_type: 'weixin_app',
        });
        expect(order.result).toBe(0);
        expect(
          await call(svc.app, 'pay', 'wxvippay', { token, orderid: order.data.orderid, pay_type: 'weixin_app' }),
        ).toMatchObject({ message: '支付通道未配置' });
        // The receipt is signed with this service's own secret and its product and transaction
        // match the call, so the refusal does not come from a wrong signature or a mismatch.
        const secret = await paymentSecret(svc.app.services);
        const receipt = makeReceipt(secret, {
          transaction_id: 't1',
          productid: 'quillart_vip_month',
          app: ProtocolConst.appleType,
          purchased_at: Date.now(),
        });
        expect(
          await call(svc.app, 'pay', 'applepay', {
            token,
            apple_type: ProtocolConst.appleType,
            proid: 'quillart_vip_month',
            receipt,
            transaction_id: 't1',
          }),
        ).toMatchObject({ message: '购买凭证无效' });
      } finally {
        await svc.close();
      }
    });
  });

  // Being on is not enough: a request whose Origin header names another site gets 403. The missing
  // allow-origin header also keeps a browser from handing the answer to that page.
  it('refuses a page of another origin posting to it, even while on', async () => {
    const svc = await startService();
    try {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/sandbox/oauth',
        headers: { origin: 'https://evil.example' },
        payload: { provider: 'weixin' },
      });
      expect(res.statusCode).toBe(403);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await svc.close();
    }
  });
});
