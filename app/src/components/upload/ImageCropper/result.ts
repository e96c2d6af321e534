import type { PickedImage } from '@/components/upload/PickedImage';

/**
 * The picture that replaces `source` after a crop: a new local JPEG file of the cropped
 * size. It has no stored address yet, so the next upload sends the cropped pixels, never
 * the uncropped original; no new audit is needed for a part of an audited picture.
 */
export function croppedImage(source: PickedImage, path: string, width: number, height: number): PickedImage {
  const name = source.name || source.path.split(/[?#]/, 1)[0].split('/').pop() || 'image';
  const stem = name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name;
  return { name: `${stem}.jpg`, path, type: 'image/jpeg', file: {}, remotePath: '', width, height };
}

/** The longest side a crop is exported at: enough for any engine, small enough to upload quickly. */
export const CROP_MAX_SIDE = 2048;
