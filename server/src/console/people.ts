/*
 * Finds app users for support, shows one account with its recent activity, and changes its points
 * or its ban. Reading routes pass the user row through a shared summary that masks the phone,
 * converts flags to booleans and works out membership against the current time. Changing routes
 * run in a transaction that holds the update and its audit row, plus a ledger row for points, and
 * throwing inside it undoes the lot.
 */
import { z } from 'zod';
import { sql } from 'kysely';
import { fileAddress } from '../records/index.js';
import { baseUrlOf } from '../util/baseUrl.js';
import { writeAudit } from './audit.js';
import { ConsoleError, notFound, sessionOfRequest, type ConsoleRoutes } from './http.js';

/** "13812345678" → "138****5678"; support reads the ends, never the whole number. */
export function maskPhone(mobile: string | null): string {
  if (!mobile) return '';
  // Below seven characters the first three and last four would overlap and give the number away,
  // so one character is kept: "12345" becomes "1****".
  if (mobile.length < 7) return `${mobile.slice(0, 1)}****`;
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/** The ways an account signs in, from the identities it holds. */
export function signInMethods(u: {
  udid: string | null;
  mobile: string | null;
  openid: string | null;
  unionid: string | null;
  apple_sub: string | null;
}): string[] {
  const methods: string[] = [];
  if (u.mobile) methods.push('mobile');
  // Either identifier counts, and holding both still lists wechat once.
  if (u.openid || u.unionid) methods.push('wechat');
  if (u.apple_sub) methods.push('apple');
  if (u.udid) methods.push('guest');
  return methods;
}

/**
 * `as const` keeps the literal column names, from which Kysely types the rows that summary
 * receives.
 */
const USER_LIST_COLUMNS = [
  'id',
  'nickname',
  'mobile',
  'point_num',
  'vip_expire',
  'is_lifelong_vip',
  'pro_name',
  'banned',
  'login_type',
  'created_at',
] as const;

function summary(
  u: {
    id: number;
    nickname: string;
    mobile: string | null;
    point_num: number;
    vip_expire: number;
    is_lifelong_vip: number;
    pro_name: string;
    banned: number;
    login_type: string;
    created_at: number;
  },
  now: number,
) {
  // A lifelong member counts as vip whatever vip_expire says; otherwise the expiry must lie
  // strictly after `now`. The caller passes `now` in, so a whole list is judged at one instant.
  return {
    id: u.id,
    nickname: u.nickname,
    mobile: maskPhone(u.mobile),
    point_num: u.point_num,
    vip: u.is_lifelong_vip === 1 || Number(u.vip_expire) > now,
    vip_expire: Number(u.vip_expire),
    lifelong: u.is_lifelong_vip === 1,
    pro_name: u.pro_name,
    banned: u.banned === 1,
    login_type: u.login_type,
    created_at: Number(u.created_at),
  };
}

const searchQuery = z.object({ q: z.string().trim().max(64).default('') });
const idParams = z.object({ id: z.coerce.number().int().min(1).max(Number.MAX_SAFE_INTEGER) });
/**
 * Delta is a signed change, not a new balance. Zero is refused because it would write ledger and
 * audit rows for no change.
 */
const adjustBody = z.object({
  delta: z
    .number()
    .int()
    .min(-10_000_000)
    .max(10_000_000)
    .refine((n) => n !== 0, '调整数量不能为0'),
  reason: z.string().trim().min(2, '请填写调整原因').max(200),
});
const banBody = z.object({ banned: z.boolean(), reason: z.string().trim().min(2, '请填写原因').max(200) });

export const peopleRoutes: ConsoleRoutes = (api, s) => {
  // UID exactly; a phone by its digits (whole, or the last four as support reads them); a nickname by part.
  api.get('/people', async (request) => {
    const { q } = searchQuery.parse(request.query);
    let query = s.db.selectFrom('users').select(USER_LIST_COLUMNS);
    // An empty search skips the filter and shows the newest accounts.
    if (q) {
      // Escapes the LIKE wildcards and the backslash itself, so "50%" looks for that text and not
      // for anything starting with 50. It relies on the escape clause in the nickname condition
      // below.
      const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const digits = /^\d+$/.test(q);
      // The conditions are alternatives, so "5678" finds user 5678, phones ending in 5678 and
      // nicknames containing it. The id is tried up to nine digits, which stays below the 32-bit
      // integer limit; the phone needs four digits for an ending and eleven or more for an exact
      // match. Other text searches nicknames alone.
      query = query.where((eb) =>
        eb.or([
          ...(digits && q.length <= 9 ? [eb('id', '=', Number(q))] : []),
          ...(digits && q.length >= 4
            ? [eb('mobile', q.length >= 11 ? '=' : 'like', q.length >= 11 ? q : `%${q}`)]
            : []),
          sql<boolean>`${sql.ref('nickname')} like ${like} escape '\\'`,
        ]),
      );
    }
    const rows = await query.orderBy('id', 'desc').limit(50).execute();
    const now = Date.now();
    return { list: rows.map((r) => summary(r, now)) };
  });

  api.get('/people/:id', async (request) => {
    const { id } = idParams.parse(request.params);
    const u = await s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    if (!u) throw notFound('用户');
    const base = baseUrlOf(s, request);
    // Run together once the user is known to exist; each list is capped and newest first.
    const [records, orders, ledger] = await Promise.all([
      s.db
        .selectFrom('records')
        .select([
          'id',
          'draw_type',
          'api',
          'status',
          'status_tip',
          'output_key',
          'point_num',
          'refunded',
          'share_ok',
          'created_at',
          'deleted_at',
        ])
        .where('user_id', '=', id)
        .orderBy('id', 'desc')
        .limit(20)
        .execute(),
      s.db
        .selectFrom('orders')
        .select(['id', 'pro_name', 'amount_cents', 'pay_class', 'status', 'created_at', 'paid_at'])
        .where('user_id', '=', id)
        .orderBy('created_at', 'desc')
        .limit(20)
        .execute(),
      s.db.selectFrom('point_ledger').selectAll().where('user_id', '=', id).orderBy('id', 'desc').limit(30).execute(),
    ]);
    // A deleted record stays listed but gets an empty output address. Fields set to undefined
    // disappear when the answer becomes JSON, which keeps the storage key and the raw deletion
    // time out of it.
    return {
      user: {
        ...summary(u, Date.now()),
        avatar: u.avatar,
        app_name: u.app_name,
        platform: u.platform,
        methods: signInMethods(u),
      },
      records: records.map((r) => ({
        ...r,
        created_at: Number(r.created_at),
        deleted: r.deleted_at !== null,
        output: r.deleted_at === null ? fileAddress(base, r.output_key) : '',
        output_key: undefined,
        deleted_at: undefined,
      })),
      orders: orders.map((o) => ({
        ...o,
        created_at: Number(o.created_at),
        paid_at: o.paid_at === null ? null : Number(o.paid_at),
      })),
      ledger: ledger.map((l) => ({ ...l, created_at: Number(l.created_at) })),
    };
  });

  // Points change only with a ledger row beside them, and never below zero.
  api.post('/people/:id/points', async (request) => {
    const { id } = idParams.parse(request.params);
    const body = adjustBody.parse(request.body);
    const { operator } = sessionOfRequest(request);
    const now = Date.now();
    const balance = await s.db.transaction().execute(async (trx) => {
      let q = trx
        .updateTable('users')
        .set((eb) => ({ point_num: eb('point_num', '+', body.delta) }))
        .where('id', '=', id);
      // The balance check is part of the update itself, so no other spending can slip between
      // check and change. Taking 150 requires point_num >= 150; with 100 left no row matches and
      // nothing is deducted.
      if (body.delta < 0) q = q.where('point_num', '>=', -body.delta);
      const updated = await q.executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) {
        // No updated row means either an unknown user or too small a balance; this lookup tells
        // them apart for the right error.
        const exists = await trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
        throw exists ? new ConsoleError(409, '余额不足，不能扣成负数') : notFound('用户');
      }
      await trx
        .insertInto('point_ledger')
        .values({ user_id: id, delta: body.delta, reason: `console:${body.reason}`, record_id: null, created_at: now })
        .execute();
      // Read back inside the transaction, after the addition done in SQL, so the audit row and the
      // answer carry the balance this change produced.
      const after = await trx.selectFrom('users').select('point_num').where('id', '=', id).executeTakeFirstOrThrow();
      await writeAudit(
        trx,
        operator,
        'points.adjust',
        `user:${id}`,
        { delta: body.delta, reason: body.reason, balance: after.point_num },
        now,
      );
      return after.point_num;
    });
    return { point_num: balance };
  });

  // A banned account's tokens stop at their next call (the app shows AccountBanned); unbanning lets them work again.
  api.post('/people/:id/ban', async (request) => {
    const { id } = idParams.parse(request.params);
    const body = banBody.parse(request.body);
    const { operator } = sessionOfRequest(request);
    await s.db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('users')
        .set({ banned: body.banned ? 1 : 0 })
        .where('id', '=', id)
        .executeTakeFirst();
      // Throwing here leaves the transaction before the audit row is written, so an unknown id is
      // not logged as a ban.
      if (Number(r.numUpdatedRows) !== 1) throw notFound('用户');
      await writeAudit(trx, operator, body.banned ? 'user.ban' : 'user.unban', `user:${id}`, { reason: body.reason });
    });
    return { banned: body.banned };
  });
};
