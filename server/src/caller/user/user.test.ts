/*
 * Exercises the account routes end to end against one running service shared by all the tests.
 * Sign-ins go through the caller interface, while the OAuth and SMS codes they need are fetched
 * from the sandbox endpoints, standing in for the real providers. Because the database is shared,
 * tests use their own phone numbers, device ids and subjects to stay apart. The clock is restored
 * after each test, as one of them moves it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ResultCode, type UserInfo } from '@pinxo/protocol';
import { call, guest, startService, type TestService } from '../../../test/helpers.js';

let svc: TestService;
beforeAll(async () => {
  // Values the assertions count on: 40 points for a new guest, a one-hour token, no wait between
  // SMS sends, and at most three sends per number in an hour.
  svc = await startService({
    START_POINTS: '40',
    TOKEN_TTL_SECONDS: '3600',
    SMS_RESEND_SECONDS: '0',
    SMS_MAX_PER_HOUR: '3',
  });
});
afterAll(() => svc.close());
afterEach(() => vi.useRealTimers());

async function oauthCode(provider: 'weixin' | 'apple', subject?: string) {
  const res = await svc.app.inject({ method: 'POST', url: '/sandbox/oauth', payload: { provider, subject } });
  return (res.json() as { code: string }).code;
}

async function smsCode(mobile: string) {
  const res = await svc.app.inject({ url: `/sandbox/sms?mobile=${mobile}` });
  return (res.json() as { code: string }).code;
}

describe('sign-in', () => {
  it('a guest keeps one account per device, opened with the starting balance', async () => {
    const first = await call<UserInfo>(svc.app, 'user', 'applogin', { udid: 'phone-a' });
    const again = await call<UserInfo>(svc.app, 'user', 'applogin', { udid: 'phone-a' });
    expect(first.data).toMatchObject({ point_num: 40, login_type: 'guest', is_vip: 0 });
    expect(again.data.uid).toBe(first.data.uid);
    // A second sign-in issues a new token without ending the first, which the getinfo call below
    // still uses successfully.
    expect(again.data.token).not.toBe(first.data.token);
    const info = await call<UserInfo>(svc.app, 'user', 'getinfo', { token: first.data.token }, 'GET');
    expect(info.data).toMatchObject({ uid: first.data.uid, nickname: first.data.nickname, point_num: 40 });
  });

  it('WeChat and Apple sign in with a sandbox code that works once', async () => {
    const wx = await oauthCode('weixin', 'wx-alice');
    const signed = await call<UserInfo>(svc.app, 'user', 'wxlogin', { code: wx });
    expect(signed.data).toMatchObject({ login_type: 'weixin', openid: 'wx-alice' });
    expect(await call(svc.app, 'user', 'wxlogin', { code: wx })).toMatchObject({ result: ResultCode.REQUEST });
    // A fresh code for the same subject must lead back to the same account, showing that identity
    // follows the subject and not the code.
    const again = await call<UserInfo>(svc.app, 'user', 'wxlogin', { code: await oauthCode('weixin', 'wx-alice') });
    expect(again.data.uid).toBe(signed.data.uid);

    const apple = await call<UserInfo>(svc.app, 'user', 'applogin', { udid: await oauthCode('apple', 'apple-bob') });
    expect(apple.data.login_type).toBe('apple');
    // A WeChat code is no Apple code: it signs in a guest with that text as device id, never the WeChat account.
    const crossed = await call<UserInfo>(svc.app, 'user', 'applogin', { udid: await oauthCode('weixin', 'wx-alice') });
    expect(crossed.data.login_type).toBe('guest');
  });

  it('phone sign-in with the SMS code, refusing wrong, reused and too frequent codes', async () => {
    const mobile = '13800138000';
    expect(await call(svc.app, 'user', 'sendMobileCode', { mobile: '12800138000' })).toMatchObject({
      message: '手机号不可用',
    });
    expect(await call(svc.app, 'user', 'sendMobileCode', { mobile })).toMatchObject({ result: 0 });
    const code = await smsCode(mobile);
    // Picks a guess that cannot equal the random code, even when that code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await call(svc.app, 'user', 'applogin', { mobile, code: wrong })).toMatchObject({ message: '验证码错误' });
    const signed = await call<UserInfo>(svc.app, 'user', 'applogin', { mobile, code });
    expect(signed.data).toMatchObject({ login_type: 'mobile', mobile: '138****8000' });
    // The used row is no longer selected, so the reply is the same as for an expired code; hence
    // the check on the result and not on the message.
    expect(await call(svc.app, 'user', 'applogin', { mobile, code })).toMatchObject({ result: ResultCode.REQUEST });

    // With the send above, these make three for this number, the configured cap, so the next one
    // must hit the limit. The invalid number tried first stored nothing.
    await call(svc.app, 'user', 'sendMobileCode', { mobile });
    await call(svc.app, 'user', 'sendMobileCode', { mobile });
    expect(await call(svc.app, 'user', 'sendMobileCode', { mobile })).toMatchObject({ result: ResultCode.LIMIT });
  });

  it('a code expires, and so does a token', async () => {
    // Replaces Date alone; real timers keep running, so the service's asynchronous work does not
    // stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    const mobile = '15912345678';
    await call(svc.app, 'user', 'sendMobileCode', { mobile });
    const code = await smsCode(mobile);
    const token = await guest(svc.app);
    // One second past the code's lifetime, yet still within the token's hour, so the code fails
    // below while the token goes on working.
    vi.setSystemTime(Date.now() + (svc.settings.SMS_CODE_TTL_SECONDS + 1) * 1000);
    expect(await call(svc.app, 'user', 'applogin', { mobile, code })).toMatchObject({
      message: '验证码已过期，请重新获取',
    });
    expect((await call(svc.app, 'user', 'getinfo', { token }, 'GET')).result).toBe(0);
    // Date.now() already includes the first jump, so the clock now stands more than 3600 seconds
    // after the token was issued.
    vi.setSystemTime(Date.now() + 3600 * 1000);
    expect(await call(svc.app, 'user', 'getinfo', { token }, 'GET')).toMatchObject({
      result: ResultCode.AUTHENTICATION,
    });
  });

  it('account removal deletes the account and its records and unlinks its attribution', async () => {
    const token = await guest(svc.app, 'leaving-device');
    const job = await call<{ record_id: string }>(svc.app, 'aiimage', 'mjimg', { token, prompt: 'a quiet lake' });
    expect(job.result).toBe(0);
    await call(svc.app, 'pay', 'addOcpcData', { token, actions_type: 11, ocpc_url: 'https://ad.example/?click=1' });
    expect(await call(svc.app, 'user', 'loginoff', { token })).toMatchObject({ result: 0 });
    // The whole table is compared, which works because no other test here files a report. The row
    // must survive the removal with its user link cleared.
    const reports = await svc.app.services.db.selectFrom('ocpc_reports').select('user_id').execute();
    expect(reports).toEqual([{ user_id: null }]);
    expect(await call(svc.app, 'user', 'getinfo', { token }, 'GET')).toMatchObject({
      result: ResultCode.AUTHENTICATION,
    });
    const records = await svc.app.services.db
      .selectFrom('records')
      .select('id')
      .where('id', '=', Number(job.data.record_id))
      .execute();
    expect(records).toEqual([]);
    // The same device gets an account again but with 0 points instead of 40, so deleting and
    // returning does not earn the starting balance twice.
    const back = await call<UserInfo>(svc.app, 'user', 'applogin', { udid: 'leaving-device' });
    expect(back.data.point_num).toBe(0);
  });
});
