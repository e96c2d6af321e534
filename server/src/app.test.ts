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
