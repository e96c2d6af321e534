/*
 * Runs the upload and file routes against a started service, and the key and resize helpers
 * directly. The tests share one service and one guest token, with limits small enough to reach:
 * 20000 bytes, a 64 pixel side and a policy life of 60 seconds. An upload test first has the
 * service sign a key through policy, then posts the returned fields with a file. A key that is
 * already stored is refused, so the tests use different or random keys.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { ResultCode } from '@pinxo/protocol';
import { call, guest, pngOf, postForm, startService, upload, type TestService } from '../../test/helpers.js';
import { safeJoin } from './safePath.js';
import type { FilesystemStore } from './filesystem.js';
import { LADDER, ladderSide, parseResize } from './resize.js';
import { readdirSync, rmSync } from 'node:fs';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startService({ UPLOAD_MAX_BYTES: '20000', RESIZE_MAX_SIDE: '64', UPLOAD_POLICY_SECONDS: '60' });
  token = await guest(svc.app);
});
afterAll(() => svc.close());
// The expiry test moves the clock; restoring it here works even when an expectation fails, so
// later policies are signed with the real time.
afterEach(() => vi.useRealTimers());

/**
 * Asks the service to sign an upload of key and answers only the data part. Tests that expect a
 * refusal to sign use call directly, because they need the result code.
 */
const policy = async (key: string) =>
  (
    await call<{ raw: Record<string, string>; host: string; view: string; key: string }>(
      svc.app,
      'site',
      'osupgetconfv2',
      { token, key },
      'GET',
    )
  ).data;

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

  // Each case breaks the signed fields in one way. The tampered policy keeps the old signature, so
  // it fails before its wider limits are read. The forged signature keeps its length, so the
  // comparison of the bytes is reached, not just that of the lengths. The last case has a valid
  // signature and fails on the key field.
  it.each([
    [
      'a tampered policy',
      (raw: Record<string, string>) => ({
        ...raw,
        policy: Buffer.from(JSON.stringify({ key: raw.key, expires: 9e15, maxBytes: 1e9, uid: null })).toString(
          'base64url',
        ),
      }),
      403,
    ],
    [
      'a forged signature',
      (raw: Record<string, string>) => ({ ...raw, signature: 'A'.repeat(raw.signature.length) }),
      403,
    ],
    ['no policy', () => ({}), 403],
    ['another key than signed', (raw: Record<string, string>) => ({ ...raw, key: 'vexo_app/other.png' }), 403],
  ])('refuses %s', async (_name, change, status) => {
    const conf = await policy(`vexo_app/t/${Math.random().toString(36).slice(2)}.png`);
    const res = await postForm(svc.app, change(conf.raw), await pngOf(8, 8));
    expect(res.statusCode).toBe(status);
  });

  it('refuses an expired policy and an oversized file', async () => {
    // Both policies are signed before the clock moves, so that only the first one is used after
    // its expiry.
    const expired = await policy('vexo_app/t/late.png');
    const big = await policy('vexo_app/t/big.png');
    // Random pixels hardly compress: 200 × 200 × 3 = 120000 raw bytes stay well above the 20000
    // limit as a PNG.
    const noise = await sharp(randomBytes(200 * 200 * 3), { raw: { width: 200, height: 200, channels: 3 } })
      .png()
      .toBuffer();
    expect(noise.length).toBeGreaterThan(20000);
    // The route checks the policy before it reports the size, so 413 also shows that the signature
    // was accepted.
    expect((await postForm(svc.app, big.raw, noise)).statusCode).toBe(413);
    // Only Date is faked; with timers faked too, the request could hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 61 seconds on is just past the 60 second life of the policy signed above.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await postForm(svc.app, expired.raw, await pngOf(8, 8))).statusCode).toBe(403);
  });

  // Most of these are malformed paths, but mj/1/grid.jpg and covers/style_101.jpg are well formed
  // and must still not be signed: a client able to write under covers/ could place pictures that
  // mayUseAsInput accepts from every user.
  it.each([
    '../../etc/passwd',
    '/abs/path.png',
    'mj/1/grid.jpg',
    'covers/style_101.jpg',
    'a//b.png',
    'a/./b.png',
    'a\\b.png',
  ])('refuses to sign the key %s', async (key) => {
    expect(await call(svc.app, 'site', 'osupgetconfv2', { token, key }, 'GET')).toMatchObject({
      result: ResultCode.REQUEST,
    });
  });

  it('needs a sign-in', async () => {
    expect(await call(svc.app, 'site', 'osupgetconfv2', { key: 'vexo_app/x.png' }, 'GET')).toMatchObject({
      result: ResultCode.UNLOGIN,
    });
  });
});

describe('uploads are pictures', () => {
  const jpeg = () =>
    sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
  const gif = () =>
    sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
      .gif()
      .toBuffer();
  // The cases fail at different steps of checkPicture. Sixty bytes of a PNG hold its signature (8)
  // and its IHDR chunk (25), so a look at the header alone could pass the cut file; decoding the
  // rows finds the cut. The GIF is a real picture of a format outside the three, and the .html and
  // .svg cases are real PNGs refused for their extension.
  it.each([
    ['an HTML page named .png', 'x.png', async () => Buffer.from('<html><script>alert(1)</script></html>'), 415],
    ['a truncated PNG', 'x.png', async () => (await pngOf(64, 64)).subarray(0, 60), 415],
    ['a GIF', 'x.gif', gif, 415],
    ['a PNG under a .html key', 'x.html', () => pngOf(8, 8), 415],
    ['a PNG under an .svg key', 'x.svg', () => pngOf(8, 8), 415],
    ['a JPEG under a .jpeg key', 'x.jpeg', jpeg, 200],
    ['a PNG under a key without extension', 'x', () => pngOf(8, 8), 200],
  ])('%s answers %i', async (_name, name, bytes, status) => {
    // slice(2) drops the "0." of the random number, so the only dot in the file name is the one of
    // the case's own extension.
    const conf = await policy(`vexo_app/pic/${Math.random().toString(36).slice(2)}-${name}`);
    const res = await postForm(svc.app, conf.raw, await bytes());
    expect(res.statusCode).toBe(status);
    // The status alone is not enough: a refused file must also leave nothing in the store.
    const stored = await svc.app.services.storage.exists(conf.key);
    expect(stored).toBe(status === 200);
  });

  it("takes a PNG mask under the source picture's .jpg key, as the app uploads it, and serves it as a PNG", async () => {
    const conf = await policy(`vexo_app/mask/${Math.random().toString(36).slice(2)}.jpg`);
    expect((await postForm(svc.app, conf.raw, await pngOf(8, 8))).statusCode).toBe(200);
    // The empty query reads the stored file and the other a resized copy; both must take their
    // type from the bytes, since the key says .jpg.
    for (const query of ['', '?x-oss-process=image/resize,w_4,h_4']) {
      expect((await svc.app.inject({ url: `/storage/files/${conf.key}${query}` })).headers['content-type']).toBe(
        'image/png',
      );
    }
  });
});

describe('file serving', () => {
  it('answers a resized copy for both resize queries, fitted to the next rung of the ladder, bounded by the setting', async () => {
    const address = await upload(svc.app, token, await pngOf(400, 200));
    const path = new URL(address).pathname;
    for (const query of [
      'x-oss-process=image/resize,w_30,h_30,m_lfit',
      'x-bce-process=image/resize,m_lfit,w_30,h_30,limit_1',
    ]) {
      const res = await svc.app.inject({ url: `${path}?${query}` });
      // 30 goes up to the first rung, 64, and 400 × 200 fitted inside 64 × 64 gives 64 × 32.
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width: 64, height: 32 });
    }
    // 5000 is clamped to the setting of 64 first, so it lands on the same copy.
    const huge = await svc.app.inject({ url: `${path}?x-oss-process=image/resize,w_5000,h_5000,m_lfit` });
    expect(await sharp(huge.rawPayload).metadata()).toMatchObject({ width: 64, height: 32 });
  });

  it('keeps at most one copy per rung however many sizes are asked, and answers a copy without reading the original', async () => {
    // The shared service caps sides at 64, which would leave a single rung to test.
    const wide = await startService({ RESIZE_MAX_SIDE: '2048' });
    try {
      const t = await guest(wide.app);
      const path = new URL(await upload(wide.app, t, await pngOf(3000, 1500))).pathname;
      // The larger side, w + 3, picks the rung: 13 and 50 give 64, 87 gives 96, 124 gives 128. The
      // step of 37 skips no rung, and the last side, 2085, is clamped to 2048, so 57 requests
      // should leave 11 copies.
      for (let w = 10; w <= 2100; w += 37)
        await wide.app.inject({ url: `${path}?x-oss-process=image/resize,w_${w},h_${w + 3},m_lfit` });
      const key = path.slice('/storage/files/'.length);
      // The copies are named by their side; sorted as text, "1024" would come before "128" and not
      // match the ladder.
      const copies = readdirSync((wide.app.services.storage as FilesystemStore).resizedDir(key)!).sort(
        (a, b) => Number(a) - Number(b),
      );
      expect(copies).toEqual(LADDER.map(String));
      // With the original gone from disk, a copy made before still answers.
      rmSync((wide.app.services.storage as FilesystemStore).pathOf(key)!);
      // 500 falls on rung 512, which the loop has already filled.
      const again = await wide.app.inject({ url: `${path}?x-oss-process=image/resize,w_500,h_500,m_lfit` });
      expect(again.statusCode).toBe(200);
      expect(await sharp(again.rawPayload).metadata()).toMatchObject({ width: 512, height: 256 });
    } finally {
      await wide.close();
    }
  });

  it('serves stored files so that no browser runs them as a page', async () => {
    const address = await upload(svc.app, token, await pngOf(20, 20));
    // The stored picture and its resized copy leave the route by different replies, and both need
    // the headers.
    for (const url of [
      new URL(address).pathname,
      `${new URL(address).pathname}?x-oss-process=image/resize,w_10,h_10`,
    ]) {
      const res = await svc.app.inject({ url });
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'content-security-policy': 'sandbox' });
    }
  });

  // The last key is well formed but absent; climbing out of the folder gets the same status as a
  // plain miss.
  it.each([
    '/storage/files/..%2F..%2Fpinxo.sqlite',
    '/storage/files/%2e%2e/pinxo.sqlite',
    '/storage/files/nothing/here.png',
  ])('answers 404 for %s', async (url) => {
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
    // safeJoin answers null for a key it refuses. The slash at the end of the prefix below keeps a
    // sibling such as /data/storage2 from counting as inside.
    const joined = safeJoin('/data/storage', key);
    expect(joined !== null).toBe(ok);
    if (joined) expect(joined.startsWith('/data/storage/')).toBe(true);
  });

  // A rung includes its own size: 64 stays at 64 while 65 moves to 96. Above the last rung, 5000
  // falls back to 2048.
  it.each([
    [1, 64],
    [64, 64],
    [65, 96],
    [300, 384],
    [1025, 1536],
    [5000, 2048],
  ])('a side of %i is served from the rung %i', (asked, side) => {
    expect(ladderSide(asked, 2048)).toBe(side);
  });

  it('reads the width and height of either resize query and ignores others', () => {
    expect(parseResize({ 'x-oss-process': 'image/resize,w_600,h_300,m_lfit' }, 2048)).toEqual({
      width: 600,
      height: 300,
    });
    // Only a width is asked for, so the height takes the same value and the box is 100 × 100.
    expect(parseResize({ 'x-bce-process': 'image/resize,m_lfit,w_100,limit_1' }, 2048)).toEqual({
      width: 100,
      height: 100,
    });
    expect(parseResize({ 'x-oss-process': 'image/watermark,t_1' }, 2048)).toBeNull();
    expect(parseResize({}, 2048)).toBeNull();
  });
});
