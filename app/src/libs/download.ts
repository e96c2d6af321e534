import { downloadFile, saveImageToPhotosAlbum } from '@/platform';
import { Logger } from '@/libs/logger';

/** Some platforms also keep a saved copy; prefer it over the temporary file. */
type DownloadAnswer = Awaited<ReturnType<typeof downloadFile>> & { savedFilePath?: string };

async function downloadOne(url: string): Promise<string> {
  const answer: DownloadAnswer = await downloadFile({ url });
  // An error page saved as a picture would be put into the album as if it were the result.
  if (answer.statusCode < 200 || answer.statusCode >= 300) throw new Error(`下载失败（${answer.statusCode}）`);
  return answer.savedFilePath || answer.tempFilePath;
}

/** Downloads all addresses at once; one path for a bare address, a list in input order for a list. */
export function downloadFiles(addresses: string): Promise<string>;
export function downloadFiles(addresses: string[]): Promise<string[]>;
export function downloadFiles(addresses: string | string[]): Promise<string | string[]>;
export async function downloadFiles(addresses: string | string[]): Promise<string | string[]> {
  if (typeof addresses === 'string') return downloadOne(addresses);
  return Promise.all(addresses.map(downloadOne));
}

/** Saves every path to the photo album at once; the first failure rejects the whole call. */
export async function saveImagesToAlbum(paths: string | string[]): Promise<void> {
  const list = typeof paths === 'string' ? [paths] : paths;
  await Promise.all(
    list.map(async (path) => {
      await saveImageToPhotosAlbum(path);
      Logger.log('已保存到相册', path);
    }),
  );
}
