import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Settings } from '../settings.js';

/** Counts one attempt; false when the caller is over the limit. */
export type Limit = (request: FastifyRequest) => Promise<boolean>;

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

// The limiter only counts; the answer to a limited call is the caller's own envelope, so
// the app's rate-limit dialog opens as for any other limit. Counts live in this process;
// the scale-out setup puts them in a shared store.
export async function rateLimitPlugin(app: FastifyInstance, settings: Settings): Promise<Limits> {
  await app.register(rateLimit, { global: false, max: settings.REQUESTS_PER_MINUTE, timeWindow: MINUTE, cache: 100_000 });
  const make = (max: number, timeWindow: number, key?: (request: FastifyRequest) => string): Limit => {
    const check = app.createRateLimit({ max, timeWindow, ...(key ? { keyGenerator: key } : {}) });
    return async (request) => {
      const limit = await check(request);
      return limit.isAllowed || !limit.isExceeded;
    };
  };
  return {
    calls: make(settings.REQUESTS_PER_MINUTE, MINUTE),
    smsPerAddress: make(settings.SMS_PER_ADDRESS_PER_MINUTE, MINUTE, (r) => `sms-ip:${r.ip}`),
    smsPerNumber: make(settings.SMS_PER_NUMBER_PER_MINUTE, MINUTE, (r) => `sms-to:${fieldOf(r, 'mobile')}`),
    smsOverall: make(settings.SMS_PER_MINUTE, MINUTE, () => 'sms-all'),
    guestsPerAddress: make(settings.GUESTS_PER_ADDRESS_PER_HOUR, HOUR, (r) => `guest-ip:${r.ip}`),
    guestsPerDevice: make(settings.GUESTS_PER_DEVICE_PER_HOUR, HOUR, (r) => `guest-dev:${fieldOf(r, 'udid')}`),
  };
}
