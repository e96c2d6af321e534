import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { ResultCode } from '@pinxo/protocol';
import { call, guest, pngOf, postForm, startService, upload, type TestService } from '../../test/helpers.js';
import { safeJoin } from './safePath.js';
import { parseResize } from './resize.js';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startService({ UPLOAD_MAX_BYTES: '20000', RESIZE_MAX_SIDE: '64', UPLOAD_POLICY_SECONDS: '60' });
  token = await guest(svc.app);
});
afterAll(() => svc.close());
afterEach(() => vi.useRealTimers());

const policy = async (key: string) =>
  (await call<{ raw: Record<string, string>; host: string; view: string; key: string }>(svc.app, 'site', 'osupgetconfv2', { token, key }, 'GET')).data;

describe('upload policy', () => {
  it('a valid policy stores the file under view + key', async () => {
    const conf = await policy('vexo_app/2509021758/ok.png');
    expect(conf.host).toMatch(/\/storage\/upload$/);
    const res = await postForm(svc.app, conf.raw, await pngOf(20, 10));
    expect(res.statusCode).toBe(200);
    const served = await svc.app.inject({ url: new URL(`${conf.view}${conf.key}`).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
  });

  it.each([
    ['a tampered policy', (raw: Record<string, string>) => ({ ...raw, policy: Buffer.from(JSON.stringify({ key: raw.key, expires: 9e15, maxBytes: 1e9, uid: null })).toString('base64url') }), 403],
    ['a forged signature', (raw: Record<string, string>) => ({ ...raw, signature: 'A'.repeat(raw.signature.length) }), 403],
    ['no policy', () => ({}), 403],
    ['another key than signed', (raw: Record<string, string>) => ({ ...raw, key: 'vexo_app/other.png' }), 403],
  ])('refuses %s', async (_name, change, status) => {
    const conf = await policy(`vexo_app/t/${Math.random().toString(36).slice(2)}.png`);
    const res = await postForm(svc.app, change(conf.raw), await pngOf(8, 8));
    expect(res.statusCode).toBe(status);
  });

  it('refuses an expired policy and an oversized file', async () => {
    const expired = await policy('vexo_app/t/late.png');
    const big = await policy('vexo_app/t/big.png');
    const noise = await sharp(randomBytes(200 * 200 * 3), { raw: { width: 200, height: 200, channels: 3 } })
      .png()
      .toBuffer();
    expect(noise.length).toBeGreaterThan(20000);
    expect((await postForm(svc.app, big.raw, noise)).statusCode).toBe(413);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    expect((await postForm(svc.app, expired.raw, await pngOf(8, 8))).statusCode).toBe(403);
  });

  it.each(['../../etc/passwd', '/abs/path.png', 'mj/1/grid.jpg', 'covers/style_101.jpg', 'a//b.png', 'a/./b.png', 'a\\b.png'])(
    'refuses to sign the key %s',
    async (key) => {
      expect(await call(svc.app, 'site', 'osupgetconfv2', { token, key }, 'GET')).toMatchObject({ result: ResultCode.REQUEST });
    },
  );

  it('needs a sign-in', async () => {
    expect(await call(svc.app, 'site', 'osupgetconfv2', { key: 'vexo_app/x.png' }, 'GET')).toMatchObject({ result: ResultCode.UNLOGIN });
  });
});

describe('file serving', () => {
  it('answers a resized copy for both resize queries, bounded by the setting', async () => {
    const address = await upload(svc.app, token, await pngOf(400, 200));
    const path = new URL(address).pathname;
    for (const query of ['x-oss-process=image/resize,w_30,h_30,m_lfit', 'x-bce-process=image/resize,m_lfit,w_30,h_30,limit_1']) {
      const res = await svc.app.inject({ url: `${path}?${query}` });
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width: 30, height: 15 });
    }
    const huge = await svc.app.inject({ url: `${path}?x-oss-process=image/resize,w_5000,h_5000,m_lfit` });
    expect(await sharp(huge.rawPayload).metadata()).toMatchObject({ width: 64, height: 32 });
  });

  it.each(['/storage/files/..%2F..%2Fpinxo.sqlite', '/storage/files/%2e%2e/pinxo.sqlite', '/storage/files/nothing/here.png'])('answers 404 for %s', async (url) => {
    expect((await svc.app.inject({ url })).statusCode).toBe(404);
  });

  it('draws a style cover on first request', async () => {
    const res = await svc.app.inject({ url: '/storage/files/covers/style_101.jpg' });
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).format).toBe('jpeg');
  });
});

describe('helpers', () => {
  it.each([
    ['vexo_app/2509/a.png', true],
    ['../x', false],
    ['a/../../x', false],
    ['', false],
    ['.hidden/x', false],
    ['a/b\u0000.png', false],
  ])('safeJoin(%j) stays inside: %s', (key, ok) => {
    const joined = safeJoin('/data/storage', key);
    expect(joined !== null).toBe(ok);
    if (joined) expect(joined.startsWith('/data/storage/')).toBe(true);
  });

  it('reads the width and height of either resize query and ignores others', () => {
    expect(parseResize({ 'x-oss-process': 'image/resize,w_600,h_300,m_lfit' }, 2048)).toEqual({ width: 600, height: 300 });
    expect(parseResize({ 'x-bce-process': 'image/resize,m_lfit,w_100,limit_1' }, 2048)).toEqual({ width: 100, height: 100 });
    expect(parseResize({ 'x-oss-process': 'image/watermark,t_1' }, 2048)).toBeNull();
    expect(parseResize({}, 2048)).toBeNull();
  });
});
