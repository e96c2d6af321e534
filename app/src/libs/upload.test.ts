/*
 * Checks object keys, the storage upload and the audit's outcomes with the upload API and three
 * platform functions mocked. By default the mocks let everything succeed: the configuration echoes
 * the requested key, storage answers 200 and the audit returns each address it was given. Single
 * tests override one answer to reach a refusal or a changed address.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Mock factories are hoisted above ordinary declarations, so the objects they use must be hoisted
 * too.
 */
const api = vi.hoisted(() => ({
  getUploadConf: vi.fn((key: string) =>
    Promise.resolve({
      raw: { policy: 'p', signature: 's' },
      host: 'https://up.example.com/post',
      view: 'https://cdn.example.com/',
      key,
    }),
  ),
  auditFiles: vi.fn((source: string[]) => Promise.resolve(source.map((data) => ({ result: 1, message: '', data })))),
}));
const platform = vi.hoisted(() => ({
  uploadFile: vi.fn(() => Promise.resolve({ statusCode: 200, data: '' })),
  getTempFile: vi.fn((): { name: string } | undefined => undefined),
  isTempFilePath: vi.fn((path: string) => path.startsWith('blob:')),
}));
vi.mock('@/apis/upload', () => api);
// Spreads the real platform module first, so only the three functions named above are replaced.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }));

const { makeObjectKey, uploadToStorage } = await import('./upload');
const { auditImages } = await import('./audit');

// Clears recorded calls but keeps the default implementations; the tests below rely on call counts
// and on the first recorded call.
beforeEach(() => vi.clearAllMocks());

/**
 * Months count from zero, so 8 is September: the stamp becomes 2509021758, with the 30 seconds
 * dropped.
 */
const at = new Date(2025, 8, 2, 17, 58, 30);

describe('makeObjectKey', () => {
  test.each([
    ['photo.jpg', 'vexo_app/2509021758/ID.jpg'],
    ['IMG_0001.HEIC', 'vexo_app/2509021758/ID.heic'],
    ['noextension', 'vexo_app/2509021758/ID'],
    ['/tmp/a.b/file', 'vexo_app/2509021758/ID'],
    ['archive.tar.GZ', 'vexo_app/2509021758/ID.gz'],
  ])('%s → %s', (name, key) => {
    // Only a dot in the last path segment starts an extension, so "/tmp/a.b/file" has none, and
    // "archive.tar.GZ" keeps just "gz".
    expect(makeObjectKey(name, undefined, { now: at, id: 'ID' })).toBe(key);
  });

  test('a folder prefix replaces the app folder and the date', () => {
    expect(makeObjectKey('a.png', 'portrait/', { now: at, id: 'ID' })).toBe('portrait/ID.png');
  });

  test('two keys of the same minute share the folder and differ in id', () => {
    const [a, b] = [makeObjectKey('a.png', undefined, { now: at }), makeObjectKey('a.png', undefined, { now: at })];
    // The first two segments are the app folder and the minute stamp; the generated id is in the
    // third.
    expect(a.split('/').slice(0, 2)).toEqual(b.split('/').slice(0, 2));
    expect(a).not.toBe(b);
    expect(a.split('/')[2]).not.toContain('/');
  });
});

describe('uploadToStorage', () => {
  test('posts the file with a copy of the policy fields and resolves with view + key', async () => {
    const address = await uploadToStorage('file:///tmp/x.PNG');
    // The id is generated, so the key is read back from the configuration request and then used to
    // predict the address.
    const key = api.getUploadConf.mock.calls[0][0];
    expect(key).toMatch(/^vexo_app\/\d{10}\/[^/]+\.png$/);
    expect(platform.uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://up.example.com/post',
        filePath: 'file:///tmp/x.PNG',
        name: 'file',
        formData: { policy: 'p', signature: 's' },
      }),
    );
    expect(address).toBe(`https://cdn.example.com/${key}`);
  });

  test('a storage refusal rejects instead of handing out an address of nothing', async () => {
    // The upload call itself resolves here; the rejection has to come from checking the status
    // code.
    platform.uploadFile.mockResolvedValueOnce({ statusCode: 403, data: '' });
    await expect(uploadToStorage('file:///tmp/x.png')).rejects.toMatchObject({ code: 403, message: '图片上传失败' });
  });
});

describe('auditImages', () => {
  test.each([
    ['the service message', { result: 3, message: '图片涉嫌违规', data: '' }, '图片涉嫌违规'],
    ['the default text when the message is empty', { result: 3, message: '', data: '' }, '图片审核未通过'],
  ])('a refusal rejects with %s and no code', async (_label, entry, message) => {
    // The override lasts for one call, after which the accepting default applies again.
    api.auditFiles.mockResolvedValueOnce([entry]);
    const error = await auditImages('https://cdn.example.com/a.png').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    expect(error).not.toHaveProperty('code');
  });

  test('an accepted picture resolves with the address the audit gives', async () => {
    // Result 0 is accepted just like the default's 1, and the differing address shows that the
    // audit's answer is returned, not the input.
    api.auditFiles.mockResolvedValueOnce([{ result: 0, message: '', data: 'https://cdn.example.com/checked.png' }]);
    expect(await auditImages('https://cdn.example.com/a.png')).toBe('https://cdn.example.com/checked.png');
    expect(platform.uploadFile).not.toHaveBeenCalled();
  });

  test('a temporary local path is uploaded first and the stored address is audited', async () => {
    const used = await auditImages('blob:http://localhost/abc');
    expect(platform.uploadFile).toHaveBeenCalledTimes(1);
    // The default audit echoes its input, so the returned address is also the one that was
    // submitted.
    expect(api.auditFiles).toHaveBeenCalledWith([used]);
    expect(used).toMatch(/^https:\/\/cdn\.example\.com\/vexo_app\//);
  });
});
