import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';

// Operators sign in with a name and password of their own; app tokens mean nothing here.

const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );

// OWASP's scrypt floor (N=2^17, r=8, p=1) takes 128 MiB per hash; maxmem leaves room for it.
const COST = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;
const maxmem = (o: { N: number; r: number }) => 256 * o.N * o.r;

export const COOKIE = 'pinxo_console';
export const CSRF_HEADER = 'x-csrf-token';

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { ...COST, maxmem: maxmem(COST) });
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, {
    ...cost,
    maxmem: maxmem(cost),
  });
  return timingSafeEqual(key, expected);
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Creates the first operator from OPERATOR_BOOTSTRAP_PASSWORD when there is no operator yet. */
export async function bootstrapOperator(db: Db, settings: Settings, now = Date.now()): Promise<boolean> {
  if (!settings.OPERATOR_BOOTSTRAP_PASSWORD) return false;
  const any = await db.selectFrom('console_operators').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const password_hash = await hashPassword(settings.OPERATOR_BOOTSTRAP_PASSWORD);
  const r = await db
    .insertInto('console_operators')
    .values({ name: settings.OPERATOR_BOOTSTRAP_NAME, password_hash, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0n) === 1;
}

export interface Operator {
  id: number;
  name: string;
}

export interface Session {
  operator: Operator;
  csrf: string;
}

/** Failed sign-ins per name and per address; a few wrong passwords lock the pair for a while. */
export class SignInThrottle {
  private failures = new Map<string, { count: number; since: number }>();
  constructor(
    private readonly max = 5,
    private readonly windowMs = 15 * 60_000,
  ) {}

  locked(keys: string[], now = Date.now()): boolean {
    return keys.some((k) => {
      const f = this.failures.get(k);
      return f !== undefined && now - f.since < this.windowMs && f.count >= this.max;
    });
  }

  fail(keys: string[], now = Date.now()): void {
    for (const k of keys) {
      const f = this.failures.get(k);
      if (!f || now - f.since >= this.windowMs) this.failures.set(k, { count: 1, since: now });
      else f.count += 1;
    }
    if (this.failures.size > 10_000) this.failures.clear();
  }

  clear(keys: string[]): void {
    for (const k of keys) this.failures.delete(k);
  }
}

// Compared against when the name is unknown, so a wrong name takes as long as a wrong password.
let decoy: Promise<string> | undefined;

/** Checks a name and password; answers the operator, or null. */
export async function checkPassword(db: Db, name: string, password: string): Promise<Operator | null> {
  const row = await db
    .selectFrom('console_operators')
    .select(['id', 'name', 'password_hash', 'disabled'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) {
    decoy ??= hashPassword(randomBytes(16).toString('hex'));
    await verifyPassword(password, await decoy);
    return null;
  }
  if (!(await verifyPassword(password, row.password_hash)) || row.disabled) return null;
  return { id: row.id, name: row.name };
}

export async function openSession(db: Db, settings: Settings, operator: Operator, now = Date.now()) {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  await db
    .insertInto('console_sessions')
    .values({
      hash: sha256(token),
      operator_id: operator.id,
      csrf,
      expires_at: now + settings.CONSOLE_SESSION_HOURS * 3_600_000,
      created_at: now,
    })
    .execute();
  // Sessions that ran out are swept when someone signs in.
  await db.deleteFrom('console_sessions').where('expires_at', '<', now).execute();
  return { token, csrf };
}

/** The session of a cookie value, kept alive by use; null when there is none or it ran out. */
export async function sessionOf(
  db: Db,
  settings: Settings,
  token: string | undefined,
  now = Date.now(),
): Promise<Session | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('console_operators', 'console_operators.id', 'console_sessions.operator_id')
    .select([
      'console_sessions.hash',
      'console_sessions.csrf',
      'console_sessions.expires_at',
      'console_operators.id',
      'console_operators.name',
      'console_operators.disabled',
    ])
    .where('console_sessions.hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= now || row.disabled) return null;
  const renewed = now + settings.CONSOLE_SESSION_HOURS * 3_600_000;
  // Renewed at most once a minute: reads stay reads.
  if (renewed - Number(row.expires_at) > 60_000)
    await db.updateTable('console_sessions').set({ expires_at: renewed }).where('hash', '=', row.hash).execute();
  return { operator: { id: row.id, name: row.name }, csrf: row.csrf };
}

export async function closeSession(db: Db, token: string | undefined): Promise<void> {
  if (token) await db.deleteFrom('console_sessions').where('hash', '=', sha256(token)).execute();
}

export function readCookie(request: FastifyRequest, name = COOKIE): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) {
      try {
        return decodeURIComponent(part.slice(at + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeSeconds: number,
): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${COOKIE}=${token}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`,
  );
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0${secure}`);
}

/** The CSRF token a change carries matches its session's. */
export function csrfMatches(session: Session, sent: string | string[] | undefined): boolean {
  if (typeof sent !== 'string' || sent.length !== session.csrf.length) return false;
  return timingSafeEqual(Buffer.from(sent), Buffer.from(session.csrf));
}

/** A browser's Origin, when it sends one, is this service's own. */
export function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}
