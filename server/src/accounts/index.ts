import { hash, randomBytes, randomInt } from 'node:crypto';
import type { UserInfo } from '@pinxo/protocol';
import { compiledOnce, type Db } from '../db/index.js';
import type { UserTable } from '../db/schema.js';
import type { Selectable } from 'kysely';
import type { Settings } from '../settings.js';
import { AccountError } from './errors.js';
import { formatTime } from '../util/time.js';

export type User = Selectable<UserTable>;

/** Mainland mobile numbers, as the app's sign-in sheet checks them. */
export const MOBILE = /^1(3\d|4[01456789]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

// One call without a Hash object: every signed-in request hashes its token.
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

/** A fresh random token; only its hash is kept. */
export async function issueToken(db: Db, settings: Settings, userId: number, now = Date.now()) {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + settings.TOKEN_TTL_SECONDS * 1000;
  await db
    .insertInto('tokens')
    .values({ hash: sha256(token), user_id: userId, expires_at: expiresAt, created_at: now })
    .execute();
  return { token, expiresAt };
}

const tokenOwner = compiledOnce((db) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.expires_at as token_expires_at'])
    .where('tokens.hash', '=', ''),
);

/**
 * The owner of a token. Throws an AccountError: `signed_out` without a token, `expired` for
 * an unknown or expired one, `banned` for a banned account.
 */
export async function userOfToken(db: Db, token: string | undefined, now = Date.now()) {
  if (!token) throw new AccountError('signed_out');
  // One indexed statement per call, never a cache: a signed-out token stops at once everywhere.
  const [row] = await tokenOwner(db, sha256(token));
  if (!row || row.token_expires_at <= now) throw new AccountError('expired');
  if (row.banned) throw new AccountError('banned');
  const { token_expires_at: expiresAt, ...user } = row;
  return { user: user as User, token, expiresAt };
}

export function randomNickname(): string {
  return `用户${randomInt(100000, 1000000)}`;
}

export interface NewUser {
  login_type: string;
  udid?: string | null;
  mobile?: string | null;
  openid?: string | null;
  unionid?: string | null;
  apple_sub?: string | null;
  app_name?: string;
  signal?: string;
  platform?: string;
}

type Identity = 'udid' | 'mobile' | 'openid' | 'apple_sub';

/** The account of an identity, or undefined when it has none yet. */
export async function findUser(db: Db, by: Identity, value: string) {
  return db.selectFrom('users').selectAll().where(by, '=', value).executeTakeFirst();
}

/**
 * Finds the account of an identity or opens one. Only the first account an identity ever
 * opens gets the starting balance: removing the account and signing up again gives none.
 */
export async function findOrCreateUser(
  db: Db,
  settings: Settings,
  by: Identity,
  value: string,
  extra: NewUser,
  now = Date.now(),
) {
  return db.transaction().execute(async (trx) => {
    const found = await trx.selectFrom('users').selectAll().where(by, '=', value).executeTakeFirst();
    if (found) {
      if (found.banned) throw new AccountError('banned');
      return found;
    }
    const first = await trx
      .insertInto('signups')
      .values({ identity_hash: sha256(`${by}:${value}`), created_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    const points = Number(first.numInsertedOrUpdatedRows ?? 0n) === 1 ? settings.START_POINTS : 0;
    const created = await trx
      .insertInto('users')
      .values({
        nickname: randomNickname(),
        avatar: '',
        login_type: extra.login_type,
        udid: extra.udid ?? null,
        mobile: extra.mobile ?? null,
        openid: extra.openid ?? null,
        unionid: extra.unionid ?? null,
        apple_sub: extra.apple_sub ?? null,
        point_num: points,
        app_name: extra.app_name ?? '',
        signal: extra.signal ?? '',
        platform: extra.platform ?? '',
        created_at: now,
        [by]: value,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (points > 0) {
      await trx
        .insertInto('point_ledger')
        .values({ user_id: created.id, delta: points, reason: 'welcome', record_id: null, created_at: now })
        .execute();
    }
    return created;
  });
}

/** The user record as the app reads it. */
export function userInfo(user: User, token: string, expiresAt: number, now = Date.now()): UserInfo {
  const lifelong = user.is_lifelong_vip === 1;
  const vip = lifelong || user.vip_expire > now;
  return {
    token,
    token_expire_time: Math.floor(expiresAt / 1000),
    uid: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    point_num: user.point_num,
    is_vip: vip ? 1 : 0,
    is_lifelong_vip: lifelong ? 1 : 0,
    expire_date: vip && !lifelong ? formatTime(user.vip_expire) : '',
    pro_name: vip ? user.pro_name : '',
    pro_id: vip ? user.pro_id : 0,
    openid: user.openid ?? '',
    unionid: user.unionid ?? '',
    mobile: user.mobile ? `${user.mobile.slice(0, 3)}****${user.mobile.slice(7)}` : '',
    login_type: user.login_type,
  };
}

/** Removes an account and everything it owns; tokens, records, jobs and ledger cascade. */
export async function deleteUser(db: Db, userId: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const records = await trx
      .selectFrom('records')
      .select(['input_key', 'output_key', 'split_keys'])
      .where('user_id', '=', userId)
      .execute();
    const uploads = await trx.selectFrom('uploads').select('key').where('user_id', '=', userId).execute();
    await trx.deleteFrom('uploads').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    // Attribution rows are kept for the operator's counts, but no longer name the person.
    await trx.updateTable('url_links').set({ user_id: null }).where('user_id', '=', userId).execute();
    await trx.updateTable('ocpc_reports').set({ user_id: null }).where('user_id', '=', userId).execute();
    const keys = new Set<string>(uploads.map((u) => u.key));
    for (const r of records) {
      if (r.output_key) keys.add(r.output_key);
      for (const k of JSON.parse(r.split_keys) as string[]) keys.add(k);
    }
    return [...keys];
  });
}
