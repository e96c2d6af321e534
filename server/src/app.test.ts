import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import pg from 'pg';
import { guest, startService, type TestService } from '../test/helpers.js';
import { onPostgres } from '../test/database.js';
import { redactUrl } from './app.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

describe('service', () => {
  it('answers the health call', async () => {
    const res = await svc.app.inject({ url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });

  it('keeps tokens and signatures out of logged addresses', () => {
    expect(redactUrl('/caller?c=aiimage&a=lists2&token=abc123&pagenum=1')).toBe(
      '/caller?c=aiimage&a=lists2&token=[redacted]&pagenum=1',
    );
  });
});

describe('cross-origin calls', () => {
  it.each([
    ['the Android shell', 'https://localhost', 'https://localhost'],
    ['the iOS shell', 'capacitor://localhost', 'capacitor://localhost'],
    ['an older shell', 'http://localhost', 'http://localhost'],
    ['the service itself', 'http://localhost:80', 'http://localhost:80'],
    ['any other page', 'https://evil.example', undefined],
  ])('by default answers %s (%s) with %s', async (_name, origin, allowed) => {
    const res = await svc.app.inject({ url: '/caller?c=pay&a=getappaudit', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('answers the preflight of an allowed origin and none of another', async () => {
    const ask = (origin: string) =>
      svc.app.inject({
        method: 'OPTIONS',
        url: '/caller?c=user&a=applogin',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    const pre = await ask('capacitor://localhost');
    expect(pre.statusCode).toBe(204);
    expect(pre.headers).toMatchObject({
      'access-control-allow-origin': 'capacitor://localhost',
      'access-control-allow-headers': 'content-type',
    });
    expect((await ask('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['a call without an origin', 'GET', {}, 200, {}],
    ['a call of another page', 'GET', { origin: 'https://evil.example' }, 200, {}],
    [
      'a call of a shell',
      'GET',
      { origin: 'https://localhost' },
      200,
      { 'access-control-allow-origin': 'https://localhost' },
    ],
    [
      'a preflight of a shell',
      'OPTIONS',
      { origin: 'https://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-a' },
      204,
      {
        'access-control-allow-origin': 'https://localhost',
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'content-type',
        'access-control-max-age': '600',
        'content-length': '0',
      },
    ],
    [
      'a preflight without its method',
      'OPTIONS',
      { origin: 'https://localhost' },
      400,
      { 'access-control-allow-origin': 'https://localhost', 'content-type': 'text/plain' },
    ],
    [
      'a preflight of another page',
      'OPTIONS',
      { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      404,
      {},
    ],
    ['an OPTIONS without an origin', 'OPTIONS', {}, 404, {}],
  ] as const)('answers %s with exactly its cross-origin headers', async (_name, method, headers, status, expected) => {
    const res = await svc.app.inject({ method, url: '/caller?c=pay&a=getappaudit', headers });
    expect(res.statusCode).toBe(status);
    const shown = Object.fromEntries(
      Object.entries(res.headers).filter(([name]) => name.startsWith('access-control-') || name in expected),
    );
    expect(shown).toEqual(expected);
    expect(res.headers.vary).toBe('Origin');
  });

  it('allows only the listed origins when a list is set, and any with "*"', async () => {
    const listed = await startService({ CORS_ORIGINS: 'https://app.example' });
    const open = await startService({ CORS_ORIGINS: '*' });
    try {
      const from = (s: TestService, origin: string) =>
        s.app
          .inject({ url: '/caller?c=pay&a=getappaudit', headers: { origin } })
          .then((r) => r.headers['access-control-allow-origin']);
      expect(await from(listed, 'https://app.example')).toBe('https://app.example');
      expect(await from(listed, 'capacitor://localhost')).toBeUndefined();
      expect(await from(open, 'https://anyone.example')).toBe('https://anyone.example');
    } finally {
      await listed.close();
      await open.close();
    }
  });
});

describe.runIf(onPostgres)('a database connection ended by the server', () => {
  it('is logged, replaced, and the service keeps answering', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const own = await startService({ LOG_LEVEL: 'warn' }, { logStream });
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    try {
      await guest(own.app);
      const pidOf = async () =>
        (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(own.app.services.db)).rows[0]!.pid;
      // The pool's connection is idle again once its query has answered.
      const pid = await pidOf();
      await admin.connect();
      expect((await admin.query('SELECT pg_terminate_backend($1) AS ended', [pid])).rows[0].ended).toBe(true);
      const lost = () => lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'database connection lost');
      for (const end = Date.now() + 30_000; !lost();) {
        if (Date.now() > end) throw new Error('the lost connection was never reported');
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(lost()).toMatchObject({ level: 40, code: '57P01' });
      expect(await guest(own.app)).toMatch(/./);
      expect(await pidOf()).not.toBe(pid);
    } finally {
      await admin.end();
      await own.close();
    }
  });
});
