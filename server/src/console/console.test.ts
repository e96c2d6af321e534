/*
 * Drives the console's HTTP API with in-process requests to one service shared by the whole file,
 * and checks the effects through the app's own calls and direct database reads. The helpers sign
 * in once as the bootstrapped operator and reuse that session. Tests share one database and run in
 * order, and some lean on earlier ones: the restart test expects the prices saved just before it,
 * and the revenue figures come from the order tests. Where a test needs other settings or would
 * lock a name, it starts a service of its own and closes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { mkdirSync, mkdtempSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RecordStatus } from '@pinxo/protocol';
import { call, guest, startService, type TestService } from '../../test/helpers.js';
import { insertOrder, settleOrder } from '../payment/orders.js';
import { plansOf } from '../payment/plans.js';

const PASSWORD = 'correct horse battery';
let svc: TestService;
// The name set here is the default of signIn and the operator_name that audit lines are expected
// to carry. Workers are off, and the numbers test relies on finding its queued job still queued.
beforeAll(async () => {
  svc = await startService(
    { OPERATOR_BOOTSTRAP_PASSWORD: PASSWORD, OPERATOR_BOOTSTRAP_NAME: 'boss' },
    { workers: false },
  );
});
afterAll(() => svc.close());

/**
 * What a signed-in browser would hold: the bare name=value cookie pair, and the token that goes
 * back in the x-csrf-token header.
 */
interface Signed {
  cookie: string;
  csrf: string;
}

/**
 * Hands back the raw response without checking it, so the same helper serves refused sign-ins. It
 * leaves the cached session alone; each successful call opens a further one.
 */
async function signIn(name = 'boss', password = PASSWORD) {
  return svc.app.inject({ method: 'POST', url: '/console/api/login', payload: { name, password } });
}

/**
 * One session for the whole file, as each password check costs a deliberately heavy scrypt hash. A
 * test that ends a session or changes a password must sign in separately, or the tests after it
 * would get 401.
 */
let signed: Signed | undefined;
async function operator(): Promise<Signed> {
  if (signed) return signed;
  const res = await signIn();
  expect(res.statusCode, res.body).toBe(200);
  // Keeps what stands before the first semicolon: "pinxo_console=abc; Path=/console; HttpOnly"
  // becomes "pinxo_console=abc", the form a Cookie request header takes.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  signed = { cookie, csrf: res.json<{ csrf: string }>().csrf };
  return signed;
}

/**
 * Calls a console route as the shared operator, or as the session given in the last argument. The
 * status is returned rather than asserted, so refusals are tested with the same helper, and the
 * CSRF token goes along on reads too.
 */
async function api<T = Record<string, unknown>>(
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: unknown,
  as?: Signed,
) {
  const s = as ?? (await operator());
  const res = await svc.app.inject({
    method,
    url: `/console/api${url}`,
    headers: { cookie: s.cookie, 'x-csrf-token': s.csrf },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  // The added message field lets a refusal's text be read whatever T describes. The body is parsed
  // for errors as well, so a route that answered with something other than JSON would throw here.
  return { status: res.statusCode, body: res.json<T & { message?: string }>() };
}

/**
 * Lines come newest first, because readAudit sorts by descending id. Expected action lists in the
 * tests therefore read backwards in time, and index 0 is the latest change.
 */
async function auditOf(target: string) {
  return (
    await api<{
      list: { action: string; operator_name: string; created_at: number; detail: Record<string, unknown> }[];
    }>('GET', `/audit?target=${encodeURIComponent(target)}`)
  ).body.list;
}

/**
 * Guests are known by their token, while console routes and tables use the numeric id; this asks
 * the app which id a token belongs to.
 */
async function userIdOf(token: string) {
  const r = await call<{ uid: number }>(svc.app, 'user', 'getinfo', { token }, 'GET');
  return Number(r.data.uid);
}

describe('sign-in', () => {
  it('creates the first operator from the setting, and sets an HttpOnly SameSite cookie scoped to the console', async () => {
    const res = await signIn();
    expect(res.statusCode).toBe(200);
    const cookie = String(res.headers['set-cookie']);
    // The token is 32 random bytes in base64url, which makes 43 characters from letters, digits,
    // "-" and "_", so the lower bound of 40 holds.
    expect(cookie).toMatch(/^pinxo_console=[\w-]{40,};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/console');
    // No filter on the name is needed: this test runs before any other operator is added, so the
    // bootstrapped one is the only row.
    const row = await svc.app.services.db
      .selectFrom('console_operators')
      .select('password_hash')
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(PASSWORD);
  });

  it('refuses every request without a console session, an app token included', async () => {
    const token = await guest(svc.app);
    // The same valid app token is offered in each place a client might put it: nowhere, as a
    // bearer header, under the console's own cookie name, and in the query string.
    const tries = [
      { headers: {} },
      { headers: { authorization: `Bearer ${token}` } },
      { headers: { cookie: `token=${token}; pinxo_console=${token}` } },
      { headers: {}, query: { token } },
    ];
    for (const t of tries) {
      const res = await svc.app.inject({ method: 'GET', url: '/console/api/people', ...t });
      // The variant is passed as the assertion message, so a failure tells which of the four got
      // through.
      expect(res.statusCode, JSON.stringify(t)).toBe(401);
      expect(res.json<{ message: string }>().message).toBe('请先登录');
    }
  });

  it('logs failed sign-ins and locks a name after repeated wrong passwords', async () => {
    const first = await signIn('boss', 'wrong password!');
    expect(first.statusCode).toBe(401);
    expect(first.json<{ message: string }>().message).toBe('账号或密码错误');
    expect((await auditOf('operator:boss')).some((a) => a.action === 'login.failed')).toBe(true);
    // An unknown name answers like a wrong password.
    expect((await signIn('nobody', 'whatever')).statusCode).toBe(401);
    // Locking is tried on a separate service, because a lock lasts 15 minutes by default and would
    // stop later tests from signing in on the shared one.
    const other = await startService({ OPERATOR_BOOTSTRAP_PASSWORD: PASSWORD }, { workers: false });
    try {
      const tries = [];
      // Sent one after another so that the count grows in order. With the throttle's default limit
      // of 5, the fifth failure still answers 401 while raising the count to 5; the sixth attempt
      // finds the name locked and gets 429.
      for (let i = 0; i < 6; i++)
        tries.push(
          (
            await other.app.inject({
              method: 'POST',
              url: '/console/api/login',
              payload: { name: 'admin', password: `nope-${i}` },
            })
          ).statusCode,
        );
      expect(tries.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
      expect(tries[5]).toBe(429);
      // Even the right password waits out the lock.
      expect(
        (
          await other.app.inject({
            method: 'POST',
            url: '/console/api/login',
            payload: { name: 'admin', password: PASSWORD },
          })
        ).statusCode,
      ).toBe(429);
    } finally {
      await other.close();
    }
  });

  it('signing out ends the session', async () => {
    // Signs in afresh instead of calling operator(), since logging out the cached session would
    // break the tests that follow.
    const res = await signIn();
    const s = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json<{ csrf: string }>().csrf };
    expect((await api('GET', '/me', undefined, s)).status).toBe(200);
    expect((await api('POST', '/logout', {}, s)).status).toBe(200);
    // The same cookie is sent again on purpose: the refusal has to come from the deleted session
    // row, not from the browser having dropped its cookie.
    expect((await api('GET', '/me', undefined, s)).status).toBe(401);
  });
});

describe('pages', () => {
  it('serves the built console at /console/ with the safe headers, never cached by a proxy', async () => {
    // A folder with a single index.html is enough to stand for a built console, so the test
    // doesn't depend on a front-end build.
    const dir = mkdtempSync(join(tmpdir(), 'pinxo-console-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>console</title>');
    const other = await startService({ CONSOLE_DIR: dir }, { workers: false });
    try {
      const bare = await other.app.inject({ method: 'GET', url: '/console' });
      expect(bare.statusCode).toBe(302);
      expect(bare.headers.location).toBe('/console/');
      const page = await other.app.inject({ method: 'GET', url: '/console/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>console</title>');
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      // The page may be stored but must be revalidated before reuse, whereas API answers must not
      // be stored at all. The API call below carries no cookie, so the headers are checked on an
      // answer given without a session.
      expect(page.headers['cache-control']).toBe('no-cache');
      const answer = await other.app.inject({ method: 'GET', url: '/console/api/me' });
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      await other.close();
      // Removed after the service has closed, so the folder is not taken away while it may still
      // be served.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('operators', () => {
  it('an operator adds another, who signs in; a disabled one is signed out at once; nobody disables themselves', async () => {
    expect((await api('POST', '/operators', { name: 'helper', password: 'short' })).status).toBe(400);
    const made = await api<{ id: number }>('POST', '/operators', { name: 'helper', password: 'helper-password-1' });
    expect(made.status).toBe(200);
    // Names are unique: a second create is a conflict even though its password differs, and the
    // sign-in below shows that the first password still stands.
    expect((await api('POST', '/operators', { name: 'helper', password: 'helper-password-2' })).status).toBe(409);
    const res = await signIn('helper', 'helper-password-1');
    expect(res.statusCode).toBe(200);
    const helper = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json<{ csrf: string }>().csrf };
    const me = (await api<{ operator: { id: number } }>('GET', '/me', undefined, helper)).body.operator;
    // The helper aims at its own id and gets a conflict. The next line makes the same change from
    // the other operator's session, and there it succeeds.
    expect((await api('POST', `/operators/${me.id}/disabled`, { disabled: true }, helper)).status).toBe(409);
    expect((await api('POST', `/operators/${made.body.id}/disabled`, { disabled: true })).status).toBe(200);
    // The helper's session has not expired; it stops working because sessionOf reads the
    // operator's disabled flag on each request.
    expect((await api('GET', '/me', undefined, helper)).status).toBe(401);
    expect((await signIn('helper', 'helper-password-1')).statusCode).toBe(401);
    // Newest first, so the refused sign-in after disabling is on top. The short password, the
    // duplicate name and the attempt to disable oneself left no line here, since only these four
    // actions are listed.
    expect((await auditOf('operator:helper')).map((a) => a.action)).toEqual([
      'login.failed',
      'operator.disable',
      'login',
      'operator.create',
    ]);
  });

  it('a new password needs the current one and ends the other sign-ins', async () => {
    await api('POST', '/operators', { name: 'mover', password: 'mover-password-1' });
    // A refused sign-in has no csrf in its body, so an empty string takes its place and the status
    // can still be compared.
    const sign = async (password: string) => {
      const res = await signIn('mover', password);
      return {
        status: res.statusCode,
        s: {
          cookie: String(res.headers['set-cookie']).split(';')[0],
          csrf: res.statusCode === 200 ? res.json<{ csrf: string }>().csrf : '',
        },
      };
    };
    // Two sessions of the same operator: a makes the change and must survive it, b stands for
    // another device and must be ended.
    const a = (await sign('mover-password-1')).s;
    const b = (await sign('mover-password-1')).s;
    // A wrong current password is answered with 403 rather than 401, as the session itself is
    // valid. The accepted change that follows shows the old password was still in force.
    expect(
      (await api('POST', '/me/password', { current: 'wrong-password', password: 'mover-password-2' }, a)).status,
    ).toBe(403);
    expect(
      (await api('POST', '/me/password', { current: 'mover-password-1', password: 'mover-password-2' }, a)).status,
    ).toBe(200);
    expect((await api('GET', '/me', undefined, a)).status).toBe(200);
    expect((await api('GET', '/me', undefined, b)).status).toBe(401);
    expect((await sign('mover-password-1')).status).toBe(401);
    expect((await sign('mover-password-2')).status).toBe(200);
  });
});

describe('CSRF', () => {
  // The wrong token is 32 characters long because a real one, 24 bytes in base64url, is 32 too. It
  // thus passes the length check in csrfMatches and is refused by the comparison itself.
  it.each([
    ['no token', {}],
    ['a wrong token', { 'x-csrf-token': 'x'.repeat(32) }],
    ['another site', { origin: 'https://evil.example' }],
  ])('a change with %s is refused and changes nothing', async (_name, extra) => {
    const s = await operator();
    const id = await userIdOf(await guest(svc.app));
    // Begins with a fully valid set and lets the case override it, so each request differs from an
    // accepted one in a single respect.
    const headers: Record<string, string> = { cookie: s.cookie, 'x-csrf-token': s.csrf, ...extra };
    // The first case has an empty object and can't override anything, so its token is deleted
    // here. The foreign origin case keeps the right token, which leaves the origin as the sole
    // reason for refusal.
    if (!('x-csrf-token' in extra) && !('origin' in extra)) delete headers['x-csrf-token'];
    const res = await svc.app.inject({
      method: 'POST',
      url: `/console/api/people/${id}/points`,
      headers,
      payload: { delta: 5, reason: '补偿测试' },
    });
    expect(res.statusCode).toBe(403);
    // Console adjustments carry the "console:" prefix in their reason; filtering on it ignores
    // points the account may have received in other ways.
    const ledger = await svc.app.services.db
      .selectFrom('point_ledger')
      .selectAll()
      .where('user_id', '=', id)
      .where('reason', 'like', 'console:%')
      .execute();
    expect(ledger).toEqual([]);
  });
});

describe('people', () => {
  it('finds an account by UID, phone digits and nickname, with the phone masked', async () => {
    const token = await guest(svc.app);
    const id = await userIdOf(token);
    // Phone and nickname are written straight to the table, as a guest account starts from a token
    // and this test is about searching, not about linking a phone.
    await svc.app.services.db
      .updateTable('users')
      .set({ mobile: '13812345678', nickname: '小明_测试' })
      .where('id', '=', id)
      .execute();
    // The UID, the full phone number, its last four digits, a nickname and a fragment of one. The
    // last holds an underscore, a wildcard in SQL patterns, which must still match when treated as
    // a plain character.
    for (const q of [String(id), '13812345678', '5678', '小明', '_测']) {
      const { body } = await api<{ list: { id: number; mobile: string }[] }>(
        'GET',
        `/people?q=${encodeURIComponent(q)}`,
      );
      // Looked up by id because short terms may match other accounts as well.
      const found = body.list.find((u) => u.id === id);
      expect(found, q).toBeDefined();
      expect(found!.mobile).toBe('138****5678');
    }
    // "%" is a character, not a wildcard.
    expect((await api<{ list: unknown[] }>('GET', '/people?q=%25')).body.list).toEqual([]);
    const { body } = await api<{
      user: { methods: string[]; point_num: number };
      records: unknown[];
      orders: unknown[];
    }>('GET', `/people/${id}`);
    expect(body.user.methods).toEqual(['mobile', 'guest']);
    // Searches the whole serialized answer, so the full number can't slip out through a nested
    // record or order either.
    expect(JSON.stringify(body)).not.toContain('13812345678');
  });

  it('adjusts points only with a ledger row and an audit line, never below zero', async () => {
    const token = await guest(svc.app);
    const id = await userIdOf(token);
    // The opening balance is read rather than assumed, so the test doesn't depend on how many
    // points a new guest gets.
    const start = (await api<{ user: { point_num: number } }>('GET', `/people/${id}`)).body.user.point_num;
    const up = await api<{ point_num: number }>('POST', `/people/${id}/points`, { delta: 50, reason: '任务失败补偿' });
    expect(up.status).toBe(200);
    expect(up.body.point_num).toBe(start + 50);
    // One point more than the balance: with a start of 10 the account now holds 60, and taking 61
    // would leave -1, so the change is refused whole.
    const tooMuch = await api('POST', `/people/${id}/points`, { delta: -(start + 51), reason: '误充扣回' });
    expect(tooMuch.status).toBe(409);
    const bad = await api('POST', `/people/${id}/points`, { delta: 10, reason: '' });
    expect(bad.status).toBe(400);
    const ledger = await svc.app.services.db
      .selectFrom('point_ledger')
      .select(['delta', 'reason'])
      .where('user_id', '=', id)
      .where('reason', 'like', 'console:%')
      .execute();
    // A single row proves two things: the accepted change was recorded, and neither the overdraft
    // nor the empty reason left a trace in the ledger. The audit check further down does the same
    // for the log.
    expect(ledger).toEqual([{ delta: 50, reason: 'console:任务失败补偿' }]);
    const info = await call<{ point_num: number }>(svc.app, 'user', 'getinfo', { token }, 'GET');
    expect(info.data.point_num).toBe(start + 50);
    const audit = await auditOf(`user:${id}`);
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({
      action: 'points.adjust',
      operator_name: 'boss',
      detail: { delta: 50, reason: '任务失败补偿' },
    });
    // Shows that the time comes back as epoch milliseconds; a value in seconds would be off by far
    // more than a minute.
    expect(Math.abs(audit[0].created_at - Date.now())).toBeLessThan(60_000);
  });

  it('a ban stops the app at its next call and an unban lets it back', async () => {
    const token = await guest(svc.app);
    const id = await userIdOf(token);
    expect((await api('POST', `/people/${id}/ban`, { banned: true, reason: '违规内容' })).status).toBe(200);
    // The token was issued before the ban and is reused unchanged, so the account's state has to
    // be looked at on the call and not just at sign-in.
    const banned = await call(svc.app, 'user', 'getinfo', { token }, 'GET');
    expect(banned.result).not.toBe(0);
    expect(banned.message).toBe('账号已被封禁');
    expect((await api('POST', `/people/${id}/ban`, { banned: false, reason: '申诉通过' })).status).toBe(200);
    expect((await call(svc.app, 'user', 'getinfo', { token }, 'GET')).result).toBe(0);
    expect((await auditOf(`user:${id}`)).map((a) => a.action)).toEqual(['user.unban', 'user.ban']);
    expect((await api('POST', '/people/99999999/ban', { banned: true, reason: '违规内容' })).status).toBe(404);
  });
});

describe('orders', () => {
  // The order is inserted but not yet paid; tests that need a paid one call settleOrder
  // themselves. The default plan, coin_500, credits 500 points, which the refund test counts on.
  async function paidOrder(proid = 'coin_500') {
    const token = await guest(svc.app);
    const id = await userIdOf(token);
    const found = plansOf(svc.app.services.settings).find(proid)!;
    const order = await insertOrder(svc.app.services.db, {
      userId: id,
      plan: found.plan,
      pkg: found.pkg,
      payType: 'weixin_app',
      payClass: 'weixin',
      channel: 'huawei',
    });
    return { token, id, order };
  }

  it("lists by state, channel and date, and tells one order's story", async () => {
    const { order } = await paidOrder();
    await settleOrder(svc.app.services.db, order.id);
    const day = Date.now();
    const hits = await api<{ list: { id: string; state: string }[]; channels: string[] }>(
      'GET',
      `/orders?status=paid&channel=huawei&from=${day - 60_000}&to=${day + 60_000}`,
    );
    expect(hits.body.list.map((o) => o.id)).toContain(order.id);
    expect(hits.body.channels).toContain('huawei');
    // Each query breaks one condition the order meets: its state, its channel, or its date, with a
    // range that ended an hour before it was made.
    for (const miss of ['status=unpaid', 'channel=oppo', `to=${day - 3_600_000}`]) {
      expect(
        (await api<{ list: { id: string }[] }>('GET', `/orders?${miss}`)).body.list.map((o) => o.id),
        miss,
      ).not.toContain(order.id);
    }
    const story = await api<{ story: { what: string }[]; order: { state: string } }>('GET', `/orders/${order.id}`);
    expect(story.body.order.state).toBe('paid');
    // Settling adds both later events in one go: the payment and the crediting of points.
    expect(story.body.story.map((s) => s.what)).toEqual(['created', 'paid', 'credited']);
  });

  it('refunds a paid order once, through the settlement, and writes it down', async () => {
    const { token, order } = await paidOrder();
    await settleOrder(svc.app.services.db, order.id);
    // Read after the settlement, so the 500 credited points are already included.
    const before = (await call<{ point_num: number }>(svc.app, 'user', 'getinfo', { token }, 'GET')).data.point_num;
    // Both requests run at once to show that the refund is decided atomically. Either may win,
    // hence the sorted statuses.
    const [a, b] = await Promise.all([
      api('POST', `/orders/${order.id}/refund`, { reason: '用户申请退款' }),
      api('POST', `/orders/${order.id}/refund`, { reason: '用户申请退款' }),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const after = (await call<{ point_num: number }>(svc.app, 'user', 'getinfo', { token }, 'GET')).data.point_num;
    // A drop of exactly 500 means the points were taken back once; a double refund would show as
    // 1000.
    expect(after).toBe(before - 500);
    const story = await api<{ story: { what: string }[] }>('GET', `/orders/${order.id}`);
    // The story joins order events with the console's audit line, whose action appears with a
    // "console:" prefix. The losing request adds neither.
    expect(story.body.story.map((s) => s.what)).toEqual([
      'created',
      'paid',
      'credited',
      'refunded',
      'console:order.refund',
    ]);
    expect((await auditOf(`order:${order.id}`)).map((x) => x.action)).toEqual(['order.refund']);
  });

  it('refuses to refund an unpaid order and settles a lost payment once', async () => {
    const { order } = await paidOrder();
    // Still unpaid at this point, so there is nothing to refund. Settling then works once, and
    // repeating it is a conflict instead of a second credit.
    expect((await api('POST', `/orders/${order.id}/refund`, { reason: '用户申请退款' })).status).toBe(409);
    expect((await api('POST', `/orders/${order.id}/settle`, { reason: '渠道已到账' })).status).toBe(200);
    expect((await api('POST', `/orders/${order.id}/settle`, { reason: '渠道已到账' })).status).toBe(409);
    expect((await api('GET', '/orders/NOPE')).status).toBe(404);
  });
});

describe('plans and prices', () => {
  it('changes what vipconf and num_use answer at once, checked like the setting', async () => {
    const { body } = await api<{ packages: Record<string, { list: { proid: string; price_cents: number }[] }> }>(
      'GET',
      '/plans',
    );
    const packages = structuredClone(body.packages);
    packages.wechat_vip_solvane.list[0].price_cents = 1990;
    // Cloned from the edited copy, so this version holds the new price too. Its refusal must
    // therefore keep out a valid change along with the duplicated proid.
    const bad = structuredClone(packages);
    bad.wechat_vip_solvane.list[1].proid = bad.wechat_vip_solvane.list[0].proid;
    const refused = await api('PUT', '/plans', { packages: bad });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toContain('more than one package');
    const negative = structuredClone(packages);
    negative.wechat_vip_solvane.list[0].price_cents = -1;
    expect((await api('PUT', '/plans', { packages: negative })).status).toBe(400);
    // After two refused updates the app still quotes 29. Prices are edited in cents but quoted in
    // whole units: 1990 cents become the 19.9 expected after the accepted update.
    expect(
      (await call<{ list: { price: number }[] }>(svc.app, 'pay', 'vipconf', { package: 'wechat_vip_solvane' }, 'GET'))
        .data.list[0].price,
    ).toBe(29);

    expect((await api('PUT', '/plans', { packages })).status).toBe(200);
    expect(
      (await call<{ list: { price: number }[] }>(svc.app, 'pay', 'vipconf', { package: 'wechat_vip_solvane' }, 'GET'))
        .data.list[0].price,
    ).toBe(19.9);

    // Takes the full price list from the app and changes one entry, so the audit line should name
    // that entry alone.
    const prices = {
      ...(await call<Record<string, number>>(svc.app, 'portaint', 'num_use', {}, 'GET')).data,
      mj_generate: 7,
    };
    // Points are whole numbers, so 1.5 is refused. This list also holds the new mj_generate price,
    // and the later audit line going from 4 to 7 shows that the refused attempt hadn't stored it.
    expect((await api('PUT', '/prices', { prices: { ...prices, sd_generate: 1.5 } })).status).toBe(400);
    expect((await api('PUT', '/prices', { prices })).status).toBe(200);
    expect((await call<Record<string, number>>(svc.app, 'portaint', 'num_use', {}, 'GET')).data.mj_generate).toBe(7);
    const audit = await auditOf('prices');
    expect(audit[0].detail).toEqual({ changed: { mj_generate: { from: 4, to: 7 } } });
    expect((await auditOf('plans'))[0].detail).toEqual({ changed: ['wechat_vip_solvane'] });
  });

  it("a restarted service keeps the console's plans and prices", async () => {
    // A second service opens the same data directory with no price settings of its own. The values
    // 7 and 19.9 can then come only from what was stored, as the earlier figures were 4 and 29.
    const again = await startService({}, { workers: false }, svc.dataDir);
    try {
      expect((await call<Record<string, number>>(again.app, 'portaint', 'num_use', {}, 'GET')).data.mj_generate).toBe(
        7,
      );
      expect(
        (
          await call<{ list: { price: number }[] }>(
            again.app,
            'pay',
            'vipconf',
            { package: 'wechat_vip_solvane' },
            'GET',
          )
        ).data.list[0].price,
      ).toBe(19.9);
    } finally {
      // Closes the app alone, because the data directory belongs to the shared service and later
      // tests still use it.
      await again.app.close();
    }
  });
});

describe('gallery', () => {
  // Makes a finished work with a real picture in storage. Its input_key and image_url point to a
  // private upload on purpose, so the publishing test can check that neither reaches the public
  // gallery.
  async function finishedRecord(shareOk: boolean) {
    const token = await guest(svc.app);
    const id = await userIdOf(token);
    // A random name gives each record a picture of its own.
    const key = `outputs/test/${Math.random().toString(36).slice(2)}.png`;
    await svc.app.services.storage.put(
      key,
      await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3366cc' } })
        .png()
        .toBuffer(),
    );
    const now = Date.now();
    const rec = await svc.app.services.db
      .insertInto('records')
      .values({
        user_id: id,
        draw_type: 'mj:base',
        api: 'mj_generate',
        style_id: 0,
        style_title: '',
        status: RecordStatus.SUCCESS,
        status_tip: '',
        process_percent: 100,
        input_key: 'uploads/private.png',
        output_key: key,
        width: 64,
        height: 64,
        resolution: '1:1',
        params: JSON.stringify({ prompt: '海边的灯塔', image_url: 'http://x/storage/uploads/private.png' }),
        point_num: 4,
        share_ok: shareOk ? 1 : 0,
        parent_id: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { token, recordId: rec.id };
  }

  it('publishes only works whose owner allowed it, and the app sees them', async () => {
    const closed = await finishedRecord(false);
    expect((await api('POST', '/gallery/publish', { record_id: closed.recordId })).status).toBe(409);
    // The owner's own switch, through the app's call.
    const open = await finishedRecord(false);
    expect(
      (await call(svc.app, 'aiimage', 'share', { token: open.token, record_id: open.recordId, on: 1 })).result,
    ).toBe(0);
    // Another user's token tries to switch sharing off. The call fails, and the owner's list below
    // still shows share_ok as 1.
    expect(
      (await call(svc.app, 'aiimage', 'share', { token: closed.token, record_id: open.recordId, on: 0 })).result,
    ).not.toBe(0);
    const list = await call<{ list: { record_id: string; share_ok: number }[] }>(
      svc.app,
      'aiimage',
      'lists2',
      { token: open.token },
      'GET',
    );
    expect(list.data.list[0].share_ok).toBe(1);
    const candidates = await api<{ list: { id: number }[] }>('GET', '/gallery/candidates');
    expect(candidates.body.list.map((c) => c.id)).toEqual(expect.arrayContaining([open.recordId]));
    expect(candidates.body.list.map((c) => c.id)).not.toContain(closed.recordId);

    const pub = await api<{ id: number }>('POST', '/gallery/publish', { record_id: open.recordId });
    expect(pub.status).toBe(200);
    // The work is already in the gallery, so publishing it again is a conflict and makes no second
    // entry.
    expect((await api('POST', '/gallery/publish', { record_id: open.recordId })).status).toBe(409);
    const page = await call<{ list: { gallery_id: string; input_image: string; params: Record<string, unknown> }[] }>(
      svc.app,
      'aiimage',
      'gallery',
      { pagenum: 1, perpage: 50 },
      'GET',
    );
    // The app hands out ids as strings while the console uses numbers, hence the conversion.
    const shown = page.data.list.find((w) => w.gallery_id === String(pub.body.id));
    expect(shown).toBeDefined();
    // Nothing of the owner's uploads goes public.
    expect(shown!.input_image).toBe('');
    expect(shown!.params.prompt).toBe('海边的灯塔');
    expect(shown!.params.image_url).toBeUndefined();
    expect((await auditOf(`gallery:${pub.body.id}`)).map((a) => a.action)).toEqual(['gallery.publish']);

    expect((await api('POST', `/gallery/${pub.body.id}/visibility`, { public: false })).status).toBe(200);
    const after = await call<{ list: { gallery_id: string }[] }>(
      svc.app,
      'aiimage',
      'gallery',
      { pagenum: 1, perpage: 50 },
      'GET',
    );
    expect(after.data.list.map((w) => w.gallery_id)).not.toContain(String(pub.body.id));
  });

  it('reorders the gallery, pins a work to the home banner and edits categories', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await finishedRecord(true);
      ids.push((await api<{ id: number }>('POST', '/gallery/publish', { record_id: r.recordId })).body.id);
    }
    // Neither the order of publishing nor its reverse: works 1, 2, 3 become 3, 1, 2, so a default
    // sort can't pass by chance.
    const order = [ids[2], ids[0], ids[1]];
    expect((await api('POST', '/gallery/reorder', { ids: order })).status).toBe(200);
    const page = await call<{ list: { gallery_id: string }[] }>(
      svc.app,
      'aiimage',
      'gallery',
      { pagenum: 1, perpage: 3 },
      'GET',
    );
    // The page holds three works and must match exactly, so the reordered ones also have to come
    // before anything else in the gallery.
    expect(page.data.list.map((w) => Number(w.gallery_id))).toEqual(order);

    expect((await api('POST', `/gallery/${ids[0]}/pin`, { title: '本周精选', sub_title: '海边的灯塔' })).status).toBe(
      200,
    );
    const menu = await call<{ title: string; to: string; cover: string }[]>(
      svc.app,
      'site',
      'indexmenu_newmj',
      {},
      'GET',
    );
    expect(menu.data[0]).toMatchObject({ title: '本周精选', to: `/pages/gallery/detail?id=${ids[0]}` });
    expect(menu.data[0].cover).toContain('/gallery/shared/');
    // The pin goes in front of the existing menu entries and doesn't replace them.
    expect(menu.data.length).toBeGreaterThan(1);
    // A cover key that climbs out of its folder and a link that would run script; the menu is
    // refused with 400.
    const badMenu = await api('PUT', '/home-menu', {
      list: [{ id: 1, title: 'x', cover_key: '../secret', to: 'javascript:alert(1)' }],
    });
    expect(badMenu.status).toBe(400);

    const cats = (await api<{ list: { id: number; title: string; kinds: string[] }[] }>('GET', '/gallery/categories'))
      .body.list;
    // The list sent replaces the stored one, so category 2 is renamed by sending it with a new
    // title and category 6 is removed by leaving it out. An empty list is refused.
    const renamed = cats.map((c) => (c.id === 2 ? { ...c, title: '精选MJ' } : c)).filter((c) => c.id !== 6);
    expect((await api('PUT', '/gallery/categories', { list: renamed })).status).toBe(200);
    const navs = await call<{ id: number; title: string }[]>(svc.app, 'site', 'recommentList', {}, 'GET');
    expect(navs.data.find((n) => n.id === 2)?.title).toBe('精选MJ');
    expect(navs.data.map((n) => n.id)).not.toContain(6);
    expect((await api('PUT', '/gallery/categories', { list: [] })).status).toBe(400);
  });
});

describe('review queue', () => {
  it('shows refused pictures to an operator and records one decision each', async () => {
    // The row's quarantine_key is relative to the quarantine folder, so the folder and file made
    // here must agree with the key inserted below.
    const dir = join(svc.dataDir, 'quarantine', '2026-01-01');
    mkdirSync(dir, { recursive: true });
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ff0000' } })
      .png()
      .toBuffer();
    writeFileSync(join(dir, 'a.png'), picture);
    const row = await svc.app.services.db
      .insertInto('moderation_refusals')
      .values({
        kind: 'output',
        record_id: 5,
        storage_key: 'outputs/x.png',
        user_id: 1,
        moderator: 'local',
        rule: 'porn>=0.9',
        scores: '{"porn":0.97}',
        quarantine_key: '2026-01-01/a.png',
        review_state: 'pending',
        reviewed_at: null,
        review_note: '',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const queue = await api<{ list: { id: number; rule: string; picture: string; scores: Record<string, number> }[] }>(
      'GET',
      '/review',
    );
    const item = queue.body.list.find((r) => r.id === row.id)!;
    expect(item).toMatchObject({ rule: 'porn>=0.9', scores: { porn: 0.97 } });
    const s = await operator();
    // Fetched with the cookie alone, as an image tag would do: a browser can't add the CSRF header
    // there. Without the cookie the picture is refused.
    const pic = await svc.app.inject({ method: 'GET', url: item.picture, headers: { cookie: s.cookie } });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
    expect((await svc.app.inject({ method: 'GET', url: item.picture })).statusCode).toBe(401);

    expect((await api('POST', `/review/${row.id}`, { decision: 'upheld', note: '确属违规' })).status).toBe(200);
    // The first decision stands. A later one is a conflict even when it differs, and the audit
    // check below finds only the first.
    expect((await api('POST', `/review/${row.id}`, { decision: 'released', note: '' })).status).toBe(409);
    // Upholding the refusal deletes the quarantined picture from disk.
    expect(existsSync(join(dir, 'a.png'))).toBe(false);
    expect((await auditOf(`refusal:${row.id}`)).map((a) => a.action)).toEqual(['review.upheld']);
    expect((await api<{ list: { id: number }[] }>('GET', '/review')).body.list.map((r) => r.id)).not.toContain(row.id);
  });
});

describe('numbers', () => {
  it('counts jobs per hour, failures per engine, the queue and revenue per day', async () => {
    const db = svc.app.services.db;
    const now = Date.now();
    // Only state and engine differ between the rows; sharing one timestamp keeps them in the same
    // hour.
    const job = (state: string, engine: string) => ({
      record_id: 1,
      kind: 'mj',
      priority: 0,
      state,
      attempts: 1,
      payload: '{}',
      error: '',
      engine,
      created_at: now,
      updated_at: now,
    });
    await db
      .insertInto('jobs')
      .values([
        job('done', 'comfyui'),
        job('failed', 'comfyui'),
        job('failed', 'comfyui'),
        job('done', 'procedural'),
        job('queued', ''),
      ])
      .execute();
    const { body } = await api<{
      jobs_per_hour: { kind: string; state: string; n: number }[];
      engines: { engine: string; total: number; failed: number; rate: number }[];
      queue: { queued: number };
      revenue_by_day: { day: number; cents: number; refunded_cents: number }[];
    }>('GET', '/numbers');
    // One done and two failed jobs give 2 of 3. The match is exact, so it holds only while no
    // other test in this file leaves jobs for this engine.
    expect(body.engines.find((e) => e.engine === 'comfyui')).toEqual({
      engine: 'comfyui',
      total: 3,
      failed: 2,
      rate: 2 / 3,
    });
    expect(body.queue.queued).toBeGreaterThanOrEqual(1);
    // Hours are separate rows, so the failed ones are added up. These checks use lower bounds
    // because other tests may have left jobs of the same kind.
    expect(
      body.jobs_per_hour.filter((r) => r.kind === 'mj' && r.state === 'failed').reduce((a, r) => a + r.n, 0),
    ).toBeGreaterThanOrEqual(2);
    // The orders paid above (and one refunded) land on today's bucket.
    const today = body.revenue_by_day.at(-1)!;
    // Buckets start at midnight UTC: dividing by the milliseconds of a day, rounding down and
    // multiplying back drops the time of day. The list ends with the current day.
    expect(today.day).toBe(Math.floor(now / 86_400_000) * 86_400_000);
    expect(today.cents).toBeGreaterThan(0);
    // Rests on the refund made in the order tests, so this test can't pass when run alone.
    expect(today.refunded_cents).toBeGreaterThan(0);
  });
});
