import { describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { readSettings } from './settings.js';

describe('service', () => {
  it('answers the health call', async () => {
    const app = await buildApp({ ...readSettings({}), APP_DIR: '/nonexistent', LOG_LEVEL: 'silent' });
    const res = await app.inject({ url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    await app.close();
  });
});
