/*
 * Signs callers in and manages their account. Each sign-in route first proves an identity (an
 * OAuth code, a phone number with its SMS code, or a bare device id), then turns it into a user
 * row with findOrCreateUser and ends in signIn, which issues the token and builds the answer. The
 * phone route depends on sendMobileCode having stored a hashed code in `sms_codes`; that table
 * carries the expiry, attempt count and used flag between the two calls. Account reading and
 * removal need a signed-in caller.
 */
import { z } from 'zod';
import { randomInt } from 'node:crypto';
import { ResultCode } from '@pinxo/protocol';
import { action, type Controller } from '../action.js';
import { CallError, fail } from '../errors.js';
import { optText, text } from '../fields.js';
import { deleteUser, findOrCreateUser, findUser, issueToken, MOBILE, sha256, userInfo } from '../../accounts/index.js';
import { maskMobile } from '../../logging.js';
import { consumeOauthCode } from '../../sandbox/index.js';
import { rememberSandboxCode } from '../../sandbox/sms.js';
import type { CallContext } from '../context.js';

const promote = {
  app_name: optText(64),
  ocpc_url: optText(2000),
  channel: optText(128),
  key: optText(128),
};

/**
 * Common end of every sign-in route. The row is read afresh by id, so the answer shows stored
 * values, and a user that has vanished meanwhile throws instead of giving an empty answer.
 */
async function signIn(ctx: CallContext, userId: number) {
  const { token, expiresAt } = await issueToken(ctx.db, ctx.settings, userId);
  const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  return userInfo(user, token, expiresAt);
}

function origin(ctx: CallContext, appName?: string) {
  return { app_name: appName ?? '', signal: ctx.common.signal ?? '', platform: ctx.common.platform ?? '' };
}

async function phoneSignIn(ctx: CallContext, mobile: string, code: string) {
  if (!MOBILE.test(mobile)) throw new CallError(ResultCode.REQUEST, '手机号不可用');
  const now = Date.now();
  // Takes the newest row still unused, so after a resend the later code is the one compared.
  const sent = await ctx.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // Covers both no unused code and an expired one; a code is already dead at the exact millisecond
  // of `expires_at`.
  if (!sent || sent.expires_at <= now) throw new CallError(ResultCode.REQUEST, '验证码已过期，请重新获取');
  // Checked before the hash, so once the limit is reached even the right code is refused and a new
  // one must be requested.
  if (sent.attempts >= ctx.settings.SMS_MAX_ATTEMPTS) throw fail('LimitError', '验证码错误次数过多，请重新获取');
  // The number is part of the hashed text, so the same six digits sent to two phones give
  // different hashes. It must match the format sendMobileCode stores.
  if (sent.code_hash !== sha256(`${mobile}:${code}`)) {
    await ctx.db
      .updateTable('sms_codes')
      .set({ attempts: sent.attempts + 1 })
      .where('id', '=', sent.id)
      .execute();
    throw new CallError(ResultCode.REQUEST, '验证码错误');
  }
  // Claims the code before any account is touched. Repeating `used = 0` in the update lets just
  // one of two simultaneous requests change the row; the other sees 0 updated rows and is refused.
  const taken = await ctx.db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', sent.id)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new CallError(ResultCode.REQUEST, '验证码已使用，请重新获取');
  const user = await findOrCreateUser(ctx.db, ctx.settings, 'mobile', mobile, { login_type: 'mobile', ...origin(ctx) });
  return signIn(ctx, user.id);
}

export const user: Controller = {
  wxlogin: action('none', z.object({ code: text(512).min(1), ...promote }), async (input, ctx) => {
    const subject = await consumeOauthCode(ctx, 'weixin', input.code);
    if (!subject) throw new CallError(ResultCode.REQUEST, '微信授权无效或已过期，请重试');
    const found = await findOrCreateUser(ctx.db, ctx.settings, 'openid', subject, {
      login_type: 'weixin',
      unionid: `union_${subject}`,
      ...origin(ctx, input.app_name),
    });
    return signIn(ctx, found.id);
  }),

  applogin: action(
    'none',
    z.object({ udid: optText(256), mobile: optText(32), code: optText(32), ...promote }),
    async (input, ctx) => {
      // Either phone field selects the phone route, so a half-filled form gets a precise message
      // instead of quietly opening a guest account.
      if (input.mobile !== undefined || input.code !== undefined) {
        if (!input.mobile) throw new CallError(ResultCode.REQUEST, '请输入手机号');
        if (!input.code) throw new CallError(ResultCode.REQUEST, '请输入验证码');
        return phoneSignIn(ctx, input.mobile, input.code);
      }
      if (!input.udid) throw new CallError(ResultCode.REQUEST, '缺少参数 udid');
      // The same field carries an Apple authorization code or a guest's device id.
      const appleSubject = await consumeOauthCode(ctx, 'apple', input.udid);
      if (appleSubject) {
        const found = await findOrCreateUser(ctx.db, ctx.settings, 'apple_sub', appleSubject, {
          login_type: 'apple',
          ...origin(ctx, input.app_name),
        });
        return signIn(ctx, found.id);
      }
      // Placed after the Apple attempt, so closing guest access leaves Apple sign-in working;
      // returning guests are refused along with new ones.
      if (!ctx.settings.OPEN_GUEST) throw fail('NoPermissionError', '游客登录已关闭');
      // Each new guest account comes with starting points, so opening them is bounded.
      if (!(await findUser(ctx.db, 'udid', input.udid))) {
        const { guestsPerAddress, guestsPerDevice } = ctx.limits;
        // Reached just for a device id without an account, so returning guests are not held back
        // by these limits.
        if (!(await guestsPerAddress(ctx.request)) || !(await guestsPerDevice(ctx.request)))
          throw fail('LimitError', '操作太频繁了');
      }
      const found = await findOrCreateUser(ctx.db, ctx.settings, 'udid', input.udid, {
        login_type: 'guest',
        ...origin(ctx, input.app_name),
      });
      return signIn(ctx, found.id);
    },
  ),

  sendMobileCode: action('optional', z.object({ mobile: text(32) }), async (input, ctx) => {
    if (!MOBILE.test(input.mobile)) throw new CallError(ResultCode.REQUEST, '手机号不可用');
    if (!ctx.settings.SANDBOX) throw new CallError(ResultCode.REQUEST, '短信服务未配置');
    // Checked one after another, so a refused address does not use up the others' share.
    const { smsPerAddress, smsPerNumber, smsOverall } = ctx.limits;
    if (!(await smsPerAddress(ctx.request)) || !(await smsPerNumber(ctx.request)) || !(await smsOverall(ctx.request))) {
      throw fail('LimitError', '验证码发送太频繁，请稍后再试');
    }
    const now = Date.now();
    const recent = await ctx.db
      .selectFrom('sms_codes')
      .select(['created_at'])
      .where('mobile', '=', input.mobile)
      .where('created_at', '>', now - 3600_000)
      .orderBy('id', 'desc')
      .execute();
    // Rows come newest first, so `recent[0]` is the last send. With a resend wait of 60 seconds, a
    // code created 30 seconds ago refuses this request.
    if (recent[0] && recent[0].created_at > now - ctx.settings.SMS_RESEND_SECONDS * 1000)
      throw fail('LimitError', '验证码发送太频繁，请稍后再试');
    // Used and expired codes count too, since the query filters on creation time alone. With a cap
    // of 3, the fourth request within an hour is refused.
    if (recent.length >= ctx.settings.SMS_MAX_PER_HOUR) throw fail('LimitError', '今日验证码发送次数过多，请稍后再试');
    // The upper bound is exclusive, giving 0 to 999999; padding keeps six digits, so 42 becomes
    // "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await ctx.db
      .insertInto('sms_codes')
      .values({
        mobile: input.mobile,
        code_hash: sha256(`${input.mobile}:${code}`),
        expires_at: now + ctx.settings.SMS_CODE_TTL_SECONDS * 1000,
        attempts: 0,
        used: 0,
        created_at: now,
      })
      .execute();
    // Sandbox only: no SMS gateway, so the tester reads the code on this line or from /sandbox/sms.
    ctx.request.log.info({ sandbox: 'sms', mobile: maskMobile(input.mobile), code }, 'sandbox SMS code');
    rememberSandboxCode(input.mobile, code);
    return null;
  }),

  getinfo: action('required', z.object({}), async (_input, ctx) =>
    userInfo(ctx.auth.user, ctx.auth.token, ctx.auth.expiresAt),
  ),

  loginoff: action('required', z.object({}), async (_input, ctx) => {
    // The storage keys come out of the deletion itself, so they have to be held here for the file
    // removal that follows.
    const keys = await deleteUser(ctx.db, ctx.auth.user.id);
    await ctx.storage.remove(keys);
    ctx.request.log.info({ uid: ctx.auth.user.id }, 'account removed');
    return null;
  }),
};
