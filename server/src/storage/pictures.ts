import sharp from 'sharp';
import { extname } from 'node:path';

/** The picture formats the store takes, by sharp's format name. */
const FORMATS: Record<string, { mime: string; extensions: string[] }> = {
  jpeg: { mime: 'image/jpeg', extensions: ['.jpg', '.jpeg'] },
  png: { mime: 'image/png', extensions: ['.png'] },
  webp: { mime: 'image/webp', extensions: ['.webp'] },
};

/** A picture that decoded, or why it was refused. */
export type PictureCheck = { ok: true; mime: string; width: number; height: number } | { ok: false; reason: string };

const PICTURE_EXTENSIONS = Object.values(FORMATS).flatMap((f) => f.extensions);

/**
 * Decodes the bytes (a small resize reads every row, which a header check would not) and
 * accepts a JPEG, PNG or WebP picture under a key with a picture extension or none. Bytes
 * that only claim to be a picture (an HTML page named .png) fail here. A picture of another
 * of the three formats than its extension says is taken: the app uploads its PNG masks
 * under the source picture's extension; such a file is served as what it is.
 */
export async function checkPicture(data: Buffer, key: string, maxPixels: number): Promise<PictureCheck> {
  let format: string | undefined;
  let width = 0;
  let height = 0;
  try {
    const meta = await sharp(data, { limitInputPixels: maxPixels }).metadata();
    format = meta.format;
    width = meta.width ?? 0;
    height = meta.height ?? 0;
    await sharp(data, { limitInputPixels: maxPixels }).resize(16, 16, { fit: 'inside' }).toBuffer();
  } catch (err) {
    return { ok: false, reason: /pixel limit/i.test((err as Error).message) ? '图片像素过大' : '文件不是图片' };
  }
  const known = format ? FORMATS[format] : undefined;
  if (!known || !width || !height) return { ok: false, reason: '只支持JPG、PNG、WebP图片' };
  const ext = extname(key).toLowerCase();
  if (ext && !PICTURE_EXTENSIONS.includes(ext)) return { ok: false, reason: '文件扩展名不是图片' };
  return { ok: true, mime: known.mime, width, height };
}

/** The media type of stored picture bytes by their signature; null for anything else. */
export function sniffPicture(data: Buffer): string | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  return null;
}
