import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { compiledOnce, type Db } from '../db/index.js';
import type { Settings } from '../settings.js';

/** Counts one attempt; false when the caller is over the limit (at once when counted in memory). */
export type Limit = (request: FastifyRequest) => boolean | Promise<boolean>;

/** The limits of the service, each counted per key in a window of its own. */
export interface Limits {
  /** Calls per client address per minute. */
  calls: Limit;
  smsPerAddress: Limit;
  smsPerNumber: Limit;
  smsOverall: Limit;
  guestsPerAddress: Limit;
  guestsPerDevice: Limit;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
/** How often windows that ended are removed from the shared table. */
const PRUNE_EVERY_MS = MINUTE;

/** A field of the call as the caller sent it, from the query or the body. */
function fieldOf(request: FastifyRequest, name: string): string {
  for (const source of [request.body, request.query]) {
    if (source && typeof source === 'object' && !Array.isArray(source)) {
      const v = (source as Record<string, unknown>)[name];
      if (typeof v === 'string' || typeof v === 'number') return String(v);
    }
  }
  return '';
}

/** Where the counts live: this process, or the database every instance shares. */
export function rateLimitStoreOf(settings: Pick<Settings, 'RATE_LIMIT_STORE' | 'DATABASE_URL'>): 'memory' | 'database' {
  return settings.RATE_LIMIT_STORE ?? (settings.DATABASE_URL ? 'database' : 'memory');
}

type Counter = (name: string, max: number, timeWindow: number, key: (request: FastifyRequest) => string) => Limit;

/**
 * Counts in this process. A key's window opens at its first attempt and the first attempt
 * after it ended opens the next. At most `keys` keys are kept; past that the one used least
 * recently goes (a Map keeps insertion order, and every attempt moves its key to the end).
 */
export function memoryCounter(keys = 100_000): Counter {
  // One map per limit, so the name need not be in the key.
  return (_name, max, timeWindow, key) => {
    const windows = new Map<string, { hits: number; endsAt: number }>();
    return (request) => {
      const id = key(request);
      const now = Date.now();
      let window = windows.get(id);
      if (window) windows.delete(id);
      if (!window || window.endsAt <= now) window = { hits: 0, endsAt: now + timeWindow };
      window.hits += 1;
      windows.set(id, window);
      if (windows.size > keys) windows.delete(windows.keys().next().value as string);
      return window.hits <= max;
    };
  };
}

// Built and compiled once: the upsert runs on every call of every client. Its values are
// (key, 1, end of a new window, now, now, end of a new window). On SQLite it runs straight
// on the connection like the hot reads: one statement, committed as it runs.
const countAttempt = compiledOnce((db) => {
  const ended = sql<boolean>`rate_limits.expires_at <= ${0}`;
  return db
    .insertInto('rate_limits')
    .values({ key: '', hits: 1, expires_at: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN ${ended} THEN 1 ELSE rate_limits.hits + 1 END`,
        expires_at: sql<number>`CASE WHEN ${ended} THEN ${0} ELSE rate_limits.expires_at END`,
      }),
    )
    .returning('hits');
});

/**
 * Counts in the database, one row per key, so every instance behind a load balancer counts
 * against the same limit. A key's window opens at its first attempt (as in memory) and the
 * first attempt after it ended opens the next; one upsert per attempt, ended windows pruned
 * now and then.
 */
export function databaseCounter(app: FastifyInstance, db: Db): Counter {
  let nextPrune = 0;
  const prune = (now: number) => {
    if (now < nextPrune) return;
    nextPrune = now + PRUNE_EVERY_MS;
    db.deleteFrom('rate_limits')
      .where('expires_at', '<', now)
      .execute()
      .catch((err: Error) => app.log.warn({ err: err.message }, 'pruning rate limit windows failed'));
  };
  return (name, max, timeWindow, key) => async (request) => {
    const now = Date.now();
    prune(now);
    const [row] = await countAttempt(db, `${name}:${key(request)}`, 1, now + timeWindow, now, now, now + timeWindow);
    return Number(row.hits) <= max;
  };
}

// The limiter only counts; the answer to a limited call is the caller's own envelope, so
// the app's rate-limit dialog opens as for any other limit.
export async function rateLimitPlugin(app: FastifyInstance, settings: Settings, db: Db): Promise<Limits> {
  const make = rateLimitStoreOf(settings) === 'database' ? databaseCounter(app, db) : memoryCounter();
  return {
    calls: make('calls', settings.REQUESTS_PER_MINUTE, MINUTE, (r) => r.ip),
    smsPerAddress: make('sms-ip', settings.SMS_PER_ADDRESS_PER_MINUTE, MINUTE, (r) => r.ip),
    smsPerNumber: make('sms-to', settings.SMS_PER_NUMBER_PER_MINUTE, MINUTE, (r) => fieldOf(r, 'mobile')),
    smsOverall: make('sms-all', settings.SMS_PER_MINUTE, MINUTE, () => ''),
    guestsPerAddress: make('guest-ip', settings.GUESTS_PER_ADDRESS_PER_HOUR, HOUR, (r) => r.ip),
    guestsPerDevice: make('guest-dev', settings.GUESTS_PER_DEVICE_PER_HOUR, HOUR, (r) => fieldOf(r, 'udid')),
  };
}
