/*
 * Drives the service's abuse limits through injected HTTP calls and checks which calls pass and
 * which are refused. Each test starts its own service with limits small enough to reach in a few
 * calls, and closes it in a finally block so that a failed assertion does not leave it running. A
 * refusal arrives as a result code inside the JSON body, so the tests compare `result` rather than
 * the HTTP status. Client addresses are simulated with a forwarded header, which counts only when
 * TRUST_PROXY is on.
 */
import { describe, expect, it } from 'vitest';
import { ResultCode, type UserInfo } from '@pinxo/protocol';
import { call, startService } from '../../test/helpers.js';

const from = (ip: string) => ({ 'x-forwarded-for': ip });

/** One call from a client address behind the trusted proxy. */
async function callFrom(
  svc: Awaited<ReturnType<typeof startService>>,
  ip: string,
  a: string,
  body: Record<string, unknown>,
) {
  // The status check holds for refused calls too, so a limit that answered with an HTTP error
  // would fail here before its result is compared.
  const res = await svc.app.inject({ method: 'POST', url: `/caller?c=user&a=${a}`, headers: from(ip), payload: body });
  expect(res.statusCode).toBe(200);
  return res.json() as { result: number; data: unknown; message: string };
}

describe('abuse limits', () => {
  // Each row gives a name, the settings, a builder for the i-th call and how many calls may pass.
  // The builders vary whatever is not under test: the one-number row changes the address on every
  // call, and the whole-service row changes both address and number. SMS_RESEND_SECONDS is 0 in
  // the one-number row so that the wait between sends does not come into play.
  it.each([
    [
      'new guests from one address',
      { GUESTS_PER_ADDRESS_PER_HOUR: '3' },
      (i: number) => ['1.1.1.1', 'applogin', { udid: `burst-${i}` }] as const,
      3,
    ],
    [
      'SMS sends from one address',
      { SMS_PER_ADDRESS_PER_MINUTE: '2' },
      (i: number) => ['2.2.2.2', 'sendMobileCode', { mobile: `1380013800${i}` }] as const,
      2,
    ],
    [
      'SMS sends to one number from many addresses',
      { SMS_PER_NUMBER_PER_MINUTE: '1', SMS_RESEND_SECONDS: '0' },
      (i: number) => [`3.3.3.${i}`, 'sendMobileCode', { mobile: '13900139000' }] as const,
      1,
    ],
    [
      'SMS sends of the whole service',
      { SMS_PER_MINUTE: '3' },
      (i: number) => [`4.4.4.${i}`, 'sendMobileCode', { mobile: `1370013700${i}` }] as const,
      3,
    ],
  ])('a burst of %s is refused past the setting with the LimitError', async (_name, env, attempt, allowed) => {
    const svc = await startService({ TRUST_PROXY: 'true', ...env });
    try {
      const results: number[] = [];
      // Two calls go past the limit, to show that the refusal lasts: with 3 allowed, the five
      // results are 0, 0, 0, LIMIT, LIMIT.
      for (let i = 0; i < allowed + 2; i++) {
        const [ip, a, body] = attempt(i);
        results.push((await callFrom(svc, ip, a, body)).result);
      }
      expect(results).toEqual([...Array<number>(allowed).fill(0), ResultCode.LIMIT, ResultCode.LIMIT]);
    } finally {
      await svc.close();
    }
  });

  it('limits new guests only: a known device signs in again, another address still opens one', async () => {
    const svc = await startService({ TRUST_PROXY: 'true', GUESTS_PER_ADDRESS_PER_HOUR: '1' });
    try {
      expect((await callFrom(svc, '5.5.5.5', 'applogin', { udid: 'first' })).result).toBe(0);
      expect((await callFrom(svc, '5.5.5.5', 'applogin', { udid: 'second' })).result).toBe(ResultCode.LIMIT);
      // The address has already used its single new guest, but 'first' has an account by now, so
      // this call opens nothing and passes.
      expect((await callFrom(svc, '5.5.5.5', 'applogin', { udid: 'first' })).result).toBe(0);
      expect((await callFrom(svc, '6.6.6.6', 'applogin', { udid: 'second' })).result).toBe(0);
    } finally {
      await svc.close();
    }
  });

  it('a device that re-registers after removing its account gets no fresh starting points', async () => {
    // Two accounts per hour let the device register again after its first removal, which the check
    // on points needs, and make the third attempt the one refused.
    const svc = await startService({ GUESTS_PER_DEVICE_PER_HOUR: '2' });
    try {
      const first = await call<UserInfo>(svc.app, 'user', 'applogin', { udid: 'churning' });
      expect(first.data.point_num).toBe(svc.settings.START_POINTS);
      await call(svc.app, 'user', 'loginoff', { token: first.data.token });
      const again = await call<UserInfo>(svc.app, 'user', 'applogin', { udid: 'churning' });
      expect(again).toMatchObject({ result: 0, data: { point_num: 0 } });
      await call(svc.app, 'user', 'loginoff', { token: again.data.token });
      // The third account of the device within the hour is not opened at all.
      expect(await call(svc.app, 'user', 'applogin', { udid: 'churning' })).toMatchObject({ result: ResultCode.LIMIT });
    } finally {
      await svc.close();
    }
  });

  it('without TRUST_PROXY a forwarded address is not believed', async () => {
    const svc = await startService({ GUESTS_PER_ADDRESS_PER_HOUR: '1' });
    try {
      expect((await callFrom(svc, '7.7.7.1', 'applogin', { udid: 'p1' })).result).toBe(0);
      // The two forwarded addresses differ, yet both calls draw on the same allowance of one,
      // because the header is ignored and they share one connection address.
      expect((await callFrom(svc, '7.7.7.2', 'applogin', { udid: 'p2' })).result).toBe(ResultCode.LIMIT);
    } finally {
      await svc.close();
    }
  });

  it('the calls-per-minute limit answers HTTP 200 with the LimitError envelope, per client', async () => {
    const svc = await startService({ TRUST_PROXY: 'true', REQUESTS_PER_MINUTE: '10' });
    try {
      const ask = (ip: string) => svc.app.inject({ url: '/caller?c=pay&a=getappaudit', headers: from(ip) });
      // These ten calls use up the minute's allowance exactly, so the next one from the same
      // address is the first to be refused.
      for (let i = 0; i < 10; i++) expect((await ask('8.8.8.8')).json().result).toBe(0);
      const limited = await ask('8.8.8.8');
      expect(limited.statusCode).toBe(200);
      expect(limited.json()).toEqual({ result: ResultCode.LIMIT, data: null, message: '操作太频繁了' });
      // Another address still gets an answer, which shows that the count is kept per client and
      // not for the service as a whole.
      expect((await ask('9.9.9.9')).json().result).toBe(0);
    } finally {
      await svc.close();
    }
  });
});
