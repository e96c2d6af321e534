import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../test/helpers.js';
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
    expect(redactUrl('/caller?c=aiimage&a=lists2&token=abc123&pagenum=1')).toBe('/caller?c=aiimage&a=lists2&token=[redacted]&pagenum=1');
  });
});

describe('cross-origin calls', () => {
  it('answers the preflight and marks answers for the native shells origin', async () => {
    const pre = await svc.app.inject({ method: 'OPTIONS', url: '/caller?c=user&a=applogin', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' } });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    const res = await svc.app.inject({ url: '/caller?c=pay&a=getappaudit', headers: { origin: 'http://localhost' } });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('allows only the listed origins when a list is set', async () => {
    const listed = await startService({ CORS_ORIGINS: 'http://localhost' });
    try {
      const ok = await listed.app.inject({ url: '/caller?c=pay&a=getappaudit', headers: { origin: 'http://localhost' } });
      const other = await listed.app.inject({ url: '/caller?c=pay&a=getappaudit', headers: { origin: 'http://evil.example' } });
      expect(ok.headers['access-control-allow-origin']).toBe('http://localhost');
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await listed.close();
    }
  });
});
