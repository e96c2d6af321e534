/*
 * Serves a small built app from a temporary directory and checks the encoding, cache rule and vary
 * header of its answers. The files are laid out before the service starts and shared by the tests,
 * which only read them. Pages and answers from routes are checked for compression as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync } from 'node:zlib';
import { startService, type TestService } from '../../test/helpers.js';
import { IMMUTABLE } from './static.js';

let svc: TestService;
let appDir: string;
/**
 * Repeated text of over 4000 characters, big enough to be compressed on the way out when no ready
 * copy fits.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'pinxo-appdir-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Pinxo</title>');
  // The cache rule needs both the assets directory and a dash followed by at least eight name
  // characters; 'Bx3_k9Qa' has exactly eight.
  writeFileSync(join(appDir, 'assets', 'index-Bx3_k9Qa.js'), script);
  // Only a .br sibling is written, so a gzip client shows the fallback. index.html has no sibling
  // at all, so its br answer is compressed on the fly.
  writeFileSync(join(appDir, 'assets', 'index-Bx3_k9Qa.js.br'), brotliCompressSync(script));
  svc = await startService({ APP_DIR: appDir });
});
afterAll(async () => {
  await svc.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('serving the app', () => {
  it.each([
    { url: '/assets/index-Bx3_k9Qa.js', encoding: 'gzip, deflate, br', sent: 'br', cache: IMMUTABLE },
    // No precompressed gzip file: compressed on the way out instead.
    { url: '/assets/index-Bx3_k9Qa.js', encoding: 'gzip', sent: 'gzip', cache: IMMUTABLE },
    { url: '/assets/index-Bx3_k9Qa.js', encoding: '', sent: undefined, cache: IMMUTABLE },
    { url: '/index.html', encoding: 'br', sent: 'br', cache: 'no-cache' },
    { url: '/', encoding: '', sent: undefined, cache: 'no-cache' },
  ])('$url with accept-encoding "$encoding": $sent, $cache', async ({ url, encoding, sent, cache }) => {
    // An empty encoding leaves the header out altogether, as a client that names none would.
    const res = await svc.app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(sent);
    expect(res.headers['cache-control']).toBe(cache);
    // Every copy varies by encoding (and by origin), or a shared cache could hand br to a client without it.
    expect(res.headers.vary).toBe('Origin, accept-encoding');
  });

  it('compresses pages and answers larger than a packet, leaves small ones plain', async () => {
    const page = await svc.app.inject({ url: '/site/kf', headers: { 'accept-encoding': 'gzip' } });
    expect(page.headers['content-encoding']).toBe('gzip');
    // Unpacking the raw bytes proves the body really is gzip and not just labelled so.
    expect(gunzipSync(page.rawPayload).toString()).toContain('<');
    const small = await svc.app.inject({ url: '/health', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ ok: true });
  });
});
