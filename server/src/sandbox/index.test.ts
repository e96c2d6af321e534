import { describe, expect, it } from 'vitest';
import { ResultCode } from '@pinxo/protocol';
import { call, startService } from '../../test/helpers.js';

describe('sandbox', () => {
  it('answers codes, payments and SMS codes while on', async () => {
    const svc = await startService();
    try {
      const oauth = await svc.app.inject({ method: 'POST', url: '/sandbox/oauth', payload: { provider: 'weixin' } });
      expect(oauth.json()).toEqual({ code: expect.any(String) });
      expect((await svc.app.inject({ method: 'POST', url: '/sandbox/oauth', payload: { provider: 'qq' } })).json()).toMatchObject({ result: ResultCode.REQUEST });
      const pay = await svc.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { provider: 'appleiap', order: { productid: 'quillart_vip_month' } } });
      expect(pay.json()).toMatchObject({ ok: true, transactionIdentifier: expect.any(String), transactionReceipt: expect.any(String) });
      expect((await svc.app.inject({ url: '/sandbox/sms?mobile=13800000000' })).json()).toMatchObject({ result: ResultCode.REQUEST });
    } finally {
      await svc.close();
    }
  });

  it('is gone when the setting is off, and its codes sign nobody in', async () => {
    const on = await startService();
    const code = (await on.app.inject({ method: 'POST', url: '/sandbox/oauth', payload: { provider: 'weixin' } })).json().code as string;
    await on.close();
    const svc = await startService({ SANDBOX: '0' });
    try {
      expect((await svc.app.inject({ method: 'POST', url: '/sandbox/oauth', payload: { provider: 'weixin' } })).statusCode).toBe(404);
      expect(await call(svc.app, 'user', 'wxlogin', { code })).toMatchObject({ result: ResultCode.REQUEST });
      expect(await call(svc.app, 'user', 'sendMobileCode', { mobile: '13800138000' })).toMatchObject({ result: ResultCode.REQUEST });
    } finally {
      await svc.close();
    }
  });
});
