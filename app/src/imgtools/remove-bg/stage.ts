/**
 * The result stage shared by the tools that show their outcome on their own page (background
 * removal, effect styles) and the preview of the expansion page: where a picture sits inside
 * a measured body, and the saving of a result.
 */
import { nextTick } from 'vue';
import { showToast } from '@/platform';
import { Logger } from '@/libs/logger';
import { downloadFiles, saveImagesToAlbum } from '@/libs/download';

/** What the stage shows: the picked source or the finished result. */
export type PreviewMode = 'original' | 'result';

export interface Size {
  width: number;
  height: number;
}

export interface Box extends Size {
  left: number;
  top: number;
}

/** Space kept free around a picture that is larger than the body. */
export const STAGE_MARGIN = 30;
/** The body gets its final size only after the page has slid in and laid out. */
export const MEASURE_DELAY_MS = 500;

/**
 * The rectangle in which a picture of `picture` pixels is shown on a body of `body` layout
 * pixels: at its own size and centred when it fits inside the margins, else fitted with the
 * margin on its long side. Without a picture size: the whole inner area.
 */
export function previewBox(body: Size, picture?: Partial<Size> | null): Box {
  const { width: W, height: H } = body;
  const innerW = W - STAGE_MARGIN * 2;
  const innerH = H - STAGE_MARGIN * 2;
  const w = picture?.width ?? 0;
  const h = picture?.height ?? 0;
  if (!w || !h) return { left: STAGE_MARGIN, top: STAGE_MARGIN, width: innerW, height: innerH };
  if (w <= innerW && h <= innerH) return { left: (W - w) / 2, top: (H - h) / 2, width: w, height: h };
  const q = w / h;
  // Compared with the body's own ratio, not the inner area's.
  if (q > W / H) {
    const height = innerW / q;
    return { left: STAGE_MARGIN, top: (H - height) / 2, width: innerW, height };
  }
  const width = innerH * q;
  return { left: (W - width) / 2, top: STAGE_MARGIN, width, height: innerH };
}

export function boxStyle(box: Box): Record<string, string> {
  return {
    left: `${box.left}px`,
    top: `${box.top}px`,
    width: `${Math.max(0, box.width)}px`,
    height: `${Math.max(0, box.height)}px`,
  };
}

/**
 * The size of an element after the layout settles: waits, lets one render pass run, then
 * measures. Rejects with `missing` when the element is not there.
 */
export async function measureAfterLayout(
  getElement: () => HTMLElement | null | undefined,
  missing: string,
  delay = MEASURE_DELAY_MS,
): Promise<Size> {
  await new Promise<void>((resolve) => setTimeout(resolve, delay));
  await nextTick();
  const element = getElement();
  if (!element) throw new Error(missing);
  const rect = element.getBoundingClientRect();
  return { width: rect.width, height: rect.height };
}

/** Puts a result into the photo album. A failure is only logged: the platform has told the user already when it asked for permission. */
export async function saveResult(address: string): Promise<boolean> {
  try {
    const path = await downloadFiles(address);
    await saveImagesToAlbum(path);
  } catch (error) {
    Logger.error('下载失败', error);
    return false;
  }
  showToast({ title: '已保存到相册', icon: 'none' });
  return true;
}
