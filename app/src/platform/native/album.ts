/**
 * Saving pictures to the phone's photo album through @capacitor-community/media. Android saves
 * into an album of the app's own name (created on first use); iOS saves to the camera roll
 * with add-only access.
 */
import type { MediaPlugin } from '@capacitor-community/media';
import { createPlatformError, toPlatformError } from '../errors';
import { readFileBlob } from '../web/http';

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(createPlatformError('saveImageToPhotosAlbum:fail read'));
    reader.readAsDataURL(blob);
  });
}

async function androidAlbum(media: MediaPlugin, name: string): Promise<string> {
  const find = async () => (await media.getAlbums()).albums.find((album) => album.name === name)?.identifier;
  const existing = await find();
  if (existing) return existing;
  await media.createAlbum({ name });
  const created = await find();
  if (!created) throw createPlatformError(`saveImageToPhotosAlbum:fail album ${name} not created`);
  return created;
}

export interface AlbumTarget {
  platform: 'ios' | 'android';
  albumName: string;
}

export async function saveImageToAlbum(media: MediaPlugin, filePath: string, target: AlbumTarget): Promise<void> {
  try {
    const { blob } = await readFileBlob(filePath);
    // A video record's result is a video: it goes to the album as one.
    const video = blob.type.startsWith('video/');
    if (blob.type !== '' && !video && !blob.type.startsWith('image/'))
      throw createPlatformError(`saveImageToPhotosAlbum:fail not a picture (${blob.type})`);
    const path = await blobToDataUrl(blob);
    const albumIdentifier = target.platform === 'android' ? await androidAlbum(media, target.albumName) : undefined;
    const options = {
      path,
      albumIdentifier,
      fileName: target.platform === 'android' ? `${target.albumName}-${Date.now()}` : undefined,
    };
    await (video ? media.saveVideo(options) : media.savePhoto(options));
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    // The user refused the photo-library access.
    if (/denied|permission/i.test(text)) throw createPlatformError('saveImageToPhotosAlbum:fail auth deny');
    throw toPlatformError('saveImageToPhotosAlbum', error);
  }
}
