import { createRegionPaint } from '@/apis/tools';
import type { JobCreatedAnswer } from '@/apis/types';
import { uploadToStorage } from '@/libs/upload';
import type { PickedImage } from '@/components/upload/PickedImage';
import { ensureRemote } from '../components';

/**
 * Uploads what the repaint job needs and posts it: the source (once; its address is kept on
 * the picture) and the mask file, named after the source so that the mask's object key
 * takes the source's extension.
 */
export async function submitRegionPaint(
  image: PickedImage,
  maskPath: string,
  prompt: string,
): Promise<JobCreatedAnswer> {
  const picurl = await ensureRemote(image);
  const maskUrl = await uploadToStorage(maskPath, image.name || undefined);
  return createRegionPaint({ picurl, mask_url: maskUrl, prompt });
}
