import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import jsQR from 'jsqr';
import { startService, type TestService } from '../../test/helpers.js';
import { cataloguePaths } from '../covers/site.js';
import { encodeQr, qrPixels, type QrCode } from './qr.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService({ CS_PHONE: '400-123-4567', OPERATOR_NAME: '品笑科技' }, { workers: false });
});
afterAll(() => svc.close());

// The addresses the app's settings point to by default.
const APP_PAGES = [
  '/site/doc/user-agreement',
  '/site/doc/privacy-policy',
  '/site/doc/privacy_android-policy',
  '/site/doc/membership-agreement',
  '/site/doc/auto-renew-agreement',
  '/site/kf?source=android&client=app&productName=Pinxo&uid=100001',
  '/site/mp',
];

describe('operator pages', () => {
  it.each(APP_PAGES)('%s is a Chinese page with the operator settings filled in', async (url) => {
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toMatch(/[\u4e00-\u9fff]{4}/);
    expect(res.body).not.toMatch(/\{(operator|product|phone|email|keep)\}/);
    expect(res.body).not.toContain('<script');
  });

  it('fills the documents and the customer-service page from the settings and escapes what the link carries', async () => {
    expect((await svc.app.inject({ url: '/site/doc/privacy_android-policy' })).body).toContain('OAID');
    expect((await svc.app.inject({ url: '/site/doc/user-agreement' })).body).toContain('品笑科技');
    const kf = await svc.app.inject({ url: '/site/kf?uid=100001&source=%3Cscript%3Ealert(1)%3C/script%3E' });
    expect(kf.body).toContain('400-123-4567');
    expect(kf.body).toContain('100001');
    expect(kf.body).not.toContain('<script>');
    expect(kf.body).toContain('&lt;script&gt;');
    expect((await svc.app.inject({ url: '/site/doc/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(404);
  });
});

describe('operator pictures', () => {
  it('draws a catalogued picture at first use and serves the same bytes afterwards', async () => {
    const first = await svc.app.inject({ url: '/static/remote/banner/home.jpg' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(first.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([1080, 540]);
    const again = await svc.app.inject({
      url: '/static/remote/banner/home.jpg',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(again.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('knows every picture of the demonstration cases, tools and QR codes, and nothing outside its folders', async () => {
    const paths = cataloguePaths();
    for (const p of [
      'tools/nano.jpg',
      'demo/region-paint.jpg',
      'qr/mini-program.png',
      'nano/case7-ref3.jpg',
      'nano/case1-result.jpg',
    ])
      expect(paths).toContain(p);
    const qr = await svc.app.inject({ url: '/static/remote/qr/follow.png' });
    expect(qr.headers['content-type']).toBe('image/png');
    for (const url of [
      '/static/remote/secrets/x.jpg',
      '/static/remote/banner/..%2F..%2Fpinxo.sqlite',
      '/static/remote/banner/home.exe',
    ]) {
      expect((await svc.app.inject({ url })).statusCode, url).toBe(404);
    }
  });
});

/** The two copies of the format word beside the finder patterns (bit 0 first), unmasked. */
function formatWords({ modules: m, size: n }: QrCode): [number, number] {
  const first = [
    [8, 0],
    [8, 1],
    [8, 2],
    [8, 3],
    [8, 4],
    [8, 5],
    [8, 7],
    [8, 8],
    [7, 8],
    [5, 8],
    [4, 8],
    [3, 8],
    [2, 8],
    [1, 8],
    [0, 8],
  ];
  const second = [
    ...Array.from({ length: 8 }, (_, i) => [n - 1 - i, 8]),
    ...Array.from({ length: 7 }, (_, i) => [8, n - 7 + i]),
  ];
  const read = (cells: number[][]) => cells.reduce((word, [x, y], i) => word | (Number(m[y][x]) << i), 0) ^ 0x5412;
  return [read(first), read(second)];
}

function readBack(code: QrCode) {
  const { width, data } = qrPixels(code, 4);
  const rgba = new Uint8ClampedArray(width * width * 4);
  data.forEach((v, i) => rgba.set([v, v, v, 255], i * 4));
  return jsQR(rgba, width, width);
}

describe('QR codes', () => {
  it.each([
    ['a short address', 'http://127.0.0.1:8080/site/mp', 3],
    ['a link with a long query', `https://pinxo.example/site/mp?l=${'AbC12_-'.repeat(20)}`, 9],
    ['Chinese text', '请在微信中打开Pinxo小程序', 3],
    ['the longest text it takes', 'x'.repeat(213), 10],
  ])('draws %s that a QR reader reads back, in byte mode at the smallest version', (_name, text, version) => {
    const code = encodeQr(text);
    const read = readBack(code);
    expect(read?.data).toBe(text);
    expect(read?.version).toBe(version);
    expect(code.version).toBe(version);
    expect(read?.chunks.map((c) => c.type)).toEqual(['byte']);
  });

  it('serves the link page QR picture pointing at that page', async () => {
    const res = await svc.app.inject({
      url: '/static/remote/qr/mini-program.png',
      headers: { host: 'pinxo.example:8080' },
    });
    const { data, info } = await sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The service's public address when it has one (split roles must), else the one it was reached at.
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(
      `${svc.settings.PUBLIC_URL || 'http://pinxo.example:8080'}/site/mp`,
    );
  });

  it('grows with the text and draws the finder patterns and two equal format words of level M', () => {
    const short = encodeQr('http://a.b/site/mp');
    const long = encodeQr(`http://pinxo.example/site/mp?l=${'x'.repeat(120)}`);
    expect(long.size).toBeGreaterThan(short.size);
    for (const code of [short, long]) {
      const m = code.modules;
      const n = code.size;
      for (const [x, y] of [
        [0, 0],
        [n - 7, 0],
        [0, n - 7],
      ]) {
        expect(m[y][x] && m[y + 6][x + 6] && !m[y + 1][x + 1] && m[y + 3][x + 3]).toBe(true);
      }
      const [first, second] = formatWords(code);
      expect(first).toBe(second);
      // The level sits in the top two data bits; M is 00.
      expect(first >>> 13).toBe(0);
    }
    expect(() => encodeQr('x'.repeat(214))).toThrow();
  });
});
