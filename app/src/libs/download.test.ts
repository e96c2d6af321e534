/*
 * Tests the download and album helpers with both platform calls replaced by mocks. By default each
 * mock succeeds, and a download's path is made from the last part of its address, so a result can
 * be traced to its input. Single tests override a mock to delay or fail one item, which shows how
 * a batch treats order and errors.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * The mock factory below runs before ordinary constants are set, so the object it returns has to
 * be created in a hoisted block.
 */
const platform = vi.hoisted(() => ({
  downloadFile: vi.fn(({ url }: { url: string }) =>
    Promise.resolve({ statusCode: 200, tempFilePath: `tmp:${url.split('/').pop() ?? ''}` }),
  ),
  saveImageToPhotosAlbum: vi.fn((_path: string): Promise<void> => Promise.resolve()),
}));
vi.mock('@/platform', () => platform);

const { downloadFiles, saveImagesToAlbum } = await import('./download');

// Clears the recorded calls but not the implementations, so one set with mockImplementation stays
// in force for later tests.
beforeEach(() => vi.clearAllMocks());

describe('downloadFiles', () => {
  test('a bare address resolves with a bare path', async () => {
    expect(await downloadFiles('https://x.example.com/a.png')).toBe('tmp:a.png');
  });

  // The result's shape follows the argument's type, not its length: a list of one is not
  // unwrapped.
  test('a list of one resolves with a list of one', async () => {
    expect(await downloadFiles(['https://x.example.com/a.png'])).toEqual(['tmp:a.png']);
  });

  test('results keep the order of the addresses, a saved copy preferred', async () => {
    // Applies to the first address only and resolves 5 ms later than the second, yet its path must
    // come first. It also carries both paths, of which the saved one wins.
    platform.downloadFile.mockImplementationOnce(
      () =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ statusCode: 200, tempFilePath: 'tmp:a', savedFilePath: 'saved:a' } as never), 5),
        ),
    );
    expect(await downloadFiles(['https://x.example.com/a', 'https://x.example.com/b'])).toEqual(['saved:a', 'tmp:b']);
  });

  test('one failing download rejects the whole call', async () => {
    // Only the first download fails; the second one's path is lost with it, as no partial list is
    // returned.
    platform.downloadFile.mockRejectedValueOnce(new Error('downloadFile:fail'));
    await expect(downloadFiles(['https://x.example.com/a', 'https://x.example.com/b'])).rejects.toThrow(
      'downloadFile:fail',
    );
  });
});

describe('saveImagesToAlbum', () => {
  test('the third of five failing rejects with its error after all were started', async () => {
    const refused = new Error('saveImageToPhotosAlbum:fail auth deny');
    platform.saveImageToPhotosAlbum.mockImplementation((path: string) =>
      path === 'p3' ? Promise.reject(refused) : Promise.resolve(),
    );
    await expect(saveImagesToAlbum(['p1', 'p2', 'p3', 'p4', 'p5'])).rejects.toBe(refused);
    // All five saves start before the rejection of p3 is noticed; a loop awaiting each save would
    // never have reached p4 and p5.
    expect(platform.saveImageToPhotosAlbum.mock.calls.map(([path]) => path)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
  });

  test('a single path is saved', async () => {
    await saveImagesToAlbum('only.png');
    expect(platform.saveImageToPhotosAlbum).toHaveBeenCalledWith('only.png');
  });
});
