/*
 * Exercises the temporary file registry from both ends: blobs registered directly, and base64 text
 * that writeTempFile turns into a registered blob. Nothing empties the registry between tests, so
 * they look up paths and never count entries.
 */
import { describe, expect, it } from 'vitest';
import { getTempFile, isTempFilePath, registerTempFile, revokeTempFile } from './tempFiles';
import { writeTempFile } from './files';

describe('temporary files', () => {
  it('registers a blob as a blob: path that can be read back', () => {
    const blob = new Blob(['abc'], { type: 'text/plain' });
    const path = registerTempFile(blob, 'a.txt');
    expect(path.startsWith('blob:')).toBe(true);
    expect(isTempFilePath(path)).toBe(true);
    expect(getTempFile(path)).toEqual({ blob, name: 'a.txt' });
  });

  it('forgets a path after revoke', () => {
    const path = registerTempFile(new Blob(['x']), 'x.bin');
    revokeTempFile(path);
    expect(isTempFilePath(path)).toBe(false);
    expect(getTempFile(path)).toBeUndefined();
  });

  it('does not count remote addresses as temporary files', () => {
    expect(isTempFilePath('https://cdn.example.com/a.png')).toBe(false);
  });

  it('writes base64 data (data: URL) to a temporary file with its MIME type', async () => {
    const path = await writeTempFile('data:image/png;base64,iVBORw0K', { fileName: 'mask.png' });
    const file = getTempFile(path);
    expect(file?.name).toBe('mask.png');
    expect(file?.blob.type).toBe('image/png');
    // The 8 base64 characters after the comma have no padding, so they decode to 8 / 4 * 3 = 6
    // bytes.
    expect(file?.blob.size).toBe(6);
  });
});
