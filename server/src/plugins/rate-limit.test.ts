/*
 * Checks the limiter at three levels: the choice of store, the counters called directly with fake
 * requests, and whole services answering over their limit. Most cases run once per store, since
 * both must open, fill and renew windows alike. The last suite shows where they differ, with two
 * instances on one database.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyRequest } from 'fastify';
import { ResultCode } from '@pinxo/protocol';
import { call, startService, type TestService } from '../../test/helpers.js';
import { dropDatabaseOf, onPostgres } from '../../test/database.js';
import { databaseCounter, memoryCounter, rateLimitStoreOf } from './rate-limit.js';

/** The results of n calls, spread in turn over the given services. */
async function burst(services: TestService[], n: number): Promise<number[]> {
  const results: number[] = [];
  // One call at a time, so results stay in call order, which the slice in the two-instance test
  // relies on. With two services, even calls go to the first and odd ones to the second.
  for (let i = 0; i < n; i++)
    results.push((await call(services[i % services.length].app, 'pay', 'getappaudit', {}, 'GET')).result);
  return results;
}

describe('rate limits', () => {
  it.each([
    [{}, 'memory'],
    [{ DATABASE_URL: 'postgres://db/pinxo' }, 'database'],
    [{ DATABASE_URL: 'postgres://db/pinxo', RATE_LIMIT_STORE: 'memory' as const }, 'memory'],
    [{ RATE_LIMIT_STORE: 'database' as const }, 'database'],
  ])('%o counts in %s', (settings, store) => {
    expect(rateLimitStoreOf({ DATABASE_URL: '', ...settings })).toBe(store);
  });

  it.each(['memory', 'database'])('counted in %s, a call over the limit gets the limit envelope', async (store) => {
    const svc = await startService({ REQUESTS_PER_MINUTE: '10', RATE_LIMIT_STORE: store });
    try {
      // The limit is inclusive: the tenth call still passes and the eleventh is refused.
      expect(await burst([svc], 10)).toEqual(Array<number>(10).fill(0));
      const over = await call(svc.app, 'pay', 'getappaudit', {}, 'GET');
      expect(over).toEqual({ result: ResultCode.LIMIT, data: null, message: '操作太频繁了' });
    } finally {
      await svc.close();
    }
  });

  it.each(['memory', 'database'])('in %s a key opens a new window once its window ended', async (store) => {
    // Started on the database in both cases, as only its connection is borrowed. The bare Fastify
    // instance merely gives the counter a log.
    const svc = await startService({ RATE_LIMIT_STORE: 'database' });
    const app = Fastify();
    try {
      const counter = store === 'memory' ? memoryCounter() : databaseCounter(app, svc.app.services.db);
      // Two attempts per 300 ms: long enough for the four attempts below, short enough to wait
      // out.
      const limit = counter('probe', 2, 300, (r) => r.ip);
      const request = { ip: '9.9.9.9' } as FastifyRequest;
      const other = { ip: '8.8.8.8' } as FastifyRequest;
      // Awaited left to right: hits 1, 2 and 3 against a limit of 2, then another address whose
      // own count starts at 1.
      expect([await limit(request), await limit(request), await limit(request), await limit(other)]).toEqual([
        true,
        true,
        false,
        true,
      ]);
      const end = Date.now() + 30_000;
      // Refused attempts add hits but do not move the window's end, so polling cannot keep it
      // open. The attempt that ends the loop is already hit 1 of the new window.
      while (!(await limit(request))) {
        if (Date.now() > end) throw new Error('the window never ended');
        await new Promise((r) => setTimeout(r, 50));
      }
      // The new window counts from one again.
      expect(await limit(request)).toBe(true);
      expect(await limit(request)).toBe(false);
    } finally {
      await app.close();
      await svc.close();
    }
  });

  it('in memory the key used least recently goes first, and a busy key keeps its count', () => {
    // Room for two keys, two hits each. The minute-long window keeps expiry out of it, so a count
    // can only restart because its key was evicted.
    const limit = memoryCounter(2)('probe', 2, 60_000, (r) => r.ip);
    const at = (ip: string) => limit({ ip } as FastifyRequest);
    expect([at('busy'), at('a'), at('busy'), at('b')]).toEqual([true, true, true, true]);
    // 'a' went when 'b' came: it starts again; 'busy' was used since and is still over.
    expect([at('busy'), at('a'), at('a'), at('a')]).toEqual([false, true, true, false]);
  });

  describe.runIf(onPostgres)('two web instances on one database', () => {
    const dirs: string[] = [];
    afterAll(async () => {
      for (const dir of dirs) {
        rmSync(dir, { recursive: true, force: true });
        await dropDatabaseOf(dir);
      }
    });

    it.each([
      ['database', 10],
      ['memory', 20],
    ])('counted in %s, together they allow %i calls a minute', async (store, allowed) => {
      const dir = mkdtempSync(join(tmpdir(), 'pinxo-limits-'));
      dirs.push(dir);
      const env = {
        ROLE: 'web',
        PUBLIC_URL: 'http://127.0.0.1:8080',
        REQUESTS_PER_MINUTE: '10',
        RATE_LIMIT_STORE: store,
      };
      // Both instances get the same directory and so the same database; only the store setting
      // decides whether they share counts.
      const webs = [await startService(env, {}, dir), await startService(env, {}, dir)];
      try {
        const results = await burst(webs, 24);
        expect(results.filter((r) => r === 0)).toHaveLength(allowed);
        // In memory each instance gets 12 of the 24 calls and passes 10, so the first 20 pass and
        // the last 4 are refused. In the database the first 10 pass and the other 14 are refused.
        // This holds while the burst fits in one window.
        expect(results.slice(allowed).every((r) => r === ResultCode.LIMIT)).toBe(true);
      } finally {
        for (const web of webs) await web.close();
      }
    });
  });
});
