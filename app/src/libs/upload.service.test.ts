/*
 * Runs the upload and audit modules against a real service listening on a loopback port, so
 * requests, storage and the picture check are not mocked. The tests share one service and one
 * guest token. App modules are imported dynamically, after the service address has been stubbed
 * into the environment and the window URL set.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import sharp from 'sharp';
import { startService, guest, type TestService } from '../../../server/test/helpers';

let service: TestService;
let token = '';

beforeAll(async () => {
  service = await startService();
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // started.
  const address = await service.app.listen({ host: '127.0.0.1', port: 0 });
  vi.stubEnv('VITE_SERVICE_BASE_URL', address);
  // The app is served by the service itself, so its calls are same-origin.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${address}/`);
  token = await guest(service.app);
  const { bindSession } = await import('@/http');
  // The session gets a function, not the token's value, so a test that changes the variable
  // changes what later calls see.
  bindSession({ token: () => token, channel: () => '', signOut: () => undefined });
});
afterAll(async () => {
  vi.unstubAllEnvs();
  // The optional call covers a failed start, where the variable was never assigned.
  await service?.close();
});

async function pngFile(name: string): Promise<string> {
  const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
  const { registerTempFile } = await import('@/platform');
  return registerTempFile(new Blob([new Uint8Array(png)], { type: 'image/png' }), name);
}

// The service's first audit loads its picture classifier on a thread of its own, which on a busy machine takes seconds.
const AUDIT_TIMEOUT_MS = 30_000;

describe('upload and audit against the service', () => {
  test(
    'an uploaded picture is served at the returned address and passes the audit',
    async () => {
      const { uploadToStorage } = await import('./upload');
      const { auditImages } = await import('./audit');
      const path = await pngFile('Photo.PNG');
      const address = await uploadToStorage(path, 'Photo.PNG');
      // The upper-case "PNG" of the given name comes back as a lower-case extension.
      expect(address).toMatch(/\/vexo_app\/\d{10}\/[0-9a-f-]{36}\.png$/);
      const served = await fetch(address);
      expect(served.status).toBe(200);
      expect(await auditImages(address, 'remote')).toBe(address);
    },
    AUDIT_TIMEOUT_MS,
  );

  test(
    'a local picture is uploaded before the audit',
    async () => {
      const { auditImages } = await import('./audit');
      const path = await pngFile('local.png');
      const used = await auditImages(path);
      expect(used).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*\.png$/);
    },
    AUDIT_TIMEOUT_MS,
  );

  test('a refused address rejects with the service message and no code', async () => {
    const { auditImages } = await import('./audit');
    // The catch turns the rejection into a value; an unexpected success would yield a string and
    // fail the instance check.
    const error = await auditImages('https://elsewhere.example.com/a.png', 'remote').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('图片地址无效');
    expect(error).not.toHaveProperty('code');
  });

  test('without a sign-in the upload configuration fails as an ApiError', async () => {
    const { uploadToStorage } = await import('./upload');
    const { isApiError } = await import('@/http');
    const saved = token;
    token = '';
    const error = await uploadToStorage(await pngFile('x.png')).catch((e: unknown) => e);
    // Restored before the assertion, so a failing expectation cannot leave the shared token empty.
    token = saved;
    expect(isApiError(error)).toBe(true);
  });
});
