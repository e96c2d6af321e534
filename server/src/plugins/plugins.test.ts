/*
 * Starts the service on a throwaway app directory and reads real answers and log lines to check
 * what leaves the process. The header suite shares one service across its tests, though its last
 * test builds the policy straight from settings and a made-up environment. The log suite starts a
 * service of its own, because its log has to go to a stream that the test can read back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, startService, type TestService } from '../../test/helpers.js';
import { readSettings } from '../settings.js';
import { appCsp } from './helmet.js';

describe('security headers', () => {
  let svc: TestService;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'pinxo-appdir-'));
    // The page is on disk before the service is given the directory, so '/' and '/index.html'
    // answer with an HTML document, the kind of answer that the policy goes on.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Pinxo</title>');
    svc = await startService({ APP_DIR: appDir });
  });
  afterAll(async () => {
    await svc.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    { url: '/', policy: true },
    { url: '/index.html', policy: true },
    // The policy governs documents and scripts; a JSON answer gains nothing from it.
    { url: '/health', policy: false },
    { url: '/caller?c=aiimage&a=aiimgconf', policy: false },
  ])('$url carries the helmet headers, the app policy: $policy', async ({ url, policy }) => {
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(200);
    // Only the listed headers are compared. The transport value must match exactly, so an added
    // includeSubDomains would fail here.
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
      'strict-transport-security': 'max-age=15552000',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
    });
    const csp = res.headers['content-security-policy'];
    if (policy) {
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'self'");
    } else expect(csp).toBeUndefined();
  });

  it('operator pages may be framed only by the service and the app shells', async () => {
    const res = await svc.app.inject({ url: '/site/doc/user-agreement' });
    expect(res.statusCode).toBe(200);
    // One substring covers the whole list, so the order counts too: 'self' first, then the allowed
    // origins as pageFrameAncestors joins them.
    expect(res.headers['content-security-policy']).toContain(
      "frame-ancestors 'self' https://localhost capacitor://localhost http://localhost",
    );
    // The onRequest hook puts this header on each answer, so its absence means the route dropped
    // it. Left in, SAMEORIGIN would contradict the wider frame-ancestors list.
    expect(res.headers['x-frame-options']).toBeUndefined();
  });

  it("builds the app policy from the app's settings, so an operator's remote hosts keep working", () => {
    // The environment is passed in, so the variables of the machine running the test play no part.
    // The cases cover a plain origin, a URL cut back to its origin ('/path' goes), a URL inside
    // JSON text and a name without the VITE_ prefix, which must be ignored.
    const csp = appCsp(readSettings({ CSP_SOURCES: 'https://video.op.example' }), {
      VITE_SERVICE_BASE_URL: 'https://api.op.example',
      VITE_DOC_HOST: 'https://docs.op.example/path',
      VITE_MEDIA: JSON.stringify({ homeBanner: 'https://cdn.op.example/b.jpg' }),
      OTHER: 'https://not-an-app-setting.example',
    });
    for (const directive of ['img-src', 'media-src', 'connect-src', 'frame-src']) {
      expect(csp[directive]).toEqual(
        expect.arrayContaining([
          'https://api.op.example',
          'https://docs.op.example',
          'https://cdn.op.example',
          'https://video.op.example',
        ]),
      );
      expect(csp[directive]).not.toContain('https://not-an-app-setting.example');
    }
    // The operator's hosts widen what is loaded, never what may run as script.
    expect(csp['script-src']).toEqual(["'self'"]);
  });
});

describe('secrets out of logs', () => {
  it('query and body secrets are replaced, numbers keep their last four digits, the SMS code shows only on the sandbox line', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // A chunk may hold several lines and ends in a newline, so the empty pieces are filtered
        // out.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    // A sample of 1 lets ordinary requests through to the log; without it the query checks below
    // could pass on lines never written.
    const svc = await startService({ LOG_LEVEL: 'info', LOG_REQUEST_SAMPLE: '1' }, { logStream: stream });
    try {
      await call(svc.app, 'user', 'sendMobileCode', { mobile: '13812345678' });
      const secrets = {
        code: 'SECRETCODE',
        receipt: 'SECRETRECEIPT',
        transaction_id: 'SECRETTX',
        password: 'SECRETPW',
        key: 'SECRETKEY',
        signature: 'SECRETSIG',
        token: 'SECRETTOKEN',
      };
      await svc.app.inject({ url: `/caller?c=user&a=applogin&mobile=13812345678&${new URLSearchParams(secrets)}` });
      // Logged directly, so the redaction of body fields is tested whatever the route does with
      // them.
      svc.app.log.info({ body: { ...secrets, mobile: '13812345678' } }, 'a logged body');

      const sandbox = lines.filter((l) => l.includes('sandbox SMS code'));
      expect(sandbox).toHaveLength(1);
      // The code differs from run to run, so it is read from the one line that may show it and
      // then searched for in the rest.
      const code = (JSON.parse(sandbox[0]) as { code: string; mobile: string }).code;
      expect(JSON.parse(sandbox[0])).toMatchObject({ mobile: '*******5678', code: expect.stringMatching(/^\d{6}$/) });
      const others = lines.filter((l) => !l.includes('sandbox SMS code')).join('\n');
      expect(others).not.toMatch(/SECRET/);
      expect(others).not.toContain('13812345678');
      // Searched with its quotes, so the same six digits inside a timestamp do not count as a
      // leak.
      expect(others).not.toContain(`"${code}"`);
      // Proves the request line was written, masked rather than missing.
      expect(others).toContain('mobile=*******5678');
      expect(JSON.parse(lines.find((l) => l.includes('a logged body'))!).body).toEqual({
        code: '[redacted]',
        receipt: '[redacted]',
        transaction_id: '[redacted]',
        password: '[redacted]',
        key: '[redacted]',
        signature: '[redacted]',
        token: '[redacted]',
        mobile: '*******5678',
      });
    } finally {
      await svc.close();
    }
  });
});
