/**
 * The picture record that the uploaders pass around, and the picking pipeline they share:
 * source choice, picker, format check, pixel size and the content audit.
 */
import { shownMessage } from '@/http/errors';
import {
  chooseImage,
  getImageInfo,
  getSystemInfoSync,
  hideLoading,
  showActionSheet,
  showLoading,
  type ChosenFile,
  type ImageSource,
} from '@/platform';
import { Logger } from '@/libs/logger';
import { auditImages } from '@/libs/audit';

export interface PickedImage {
  /** The picked file's name, or the last segment of its path when the picker gives none. */
  name?: string;
  /** Local path of the picked file, or a remote address for pictures set from a redo. */
  path: string;
  type?: string;
  /** The picker's own file record; an empty record when there is none. */
  file?: ChosenFile | Record<string, never>;
  /** Address on the service's storage; empty until audited or uploaded. */
  remotePath: string;
  width?: number;
  height?: number;
}

/**
 * Removal hook of ImageUploader. In Vue a `remove` listener and an `onRemove` prop are the
 * same thing, so this hook is how a parent hears of a removal: it gets a continuation, and
 * the picture goes only when, and if, the hook calls it.
 */
export type RemoveHook = (next: () => void) => void;

export function emptyPickedImage(): PickedImage {
  return { name: '', file: {}, path: '', type: '', remotePath: '', width: 0, height: 0 };
}

/** A picture known only by its stored address (a redo): shown from and sent as that address. */
export function remotePickedImage(address: string): PickedImage {
  return { path: address, remotePath: address };
}

function lastSegment(path: string): string {
  return path.split(/[?#]/, 1)[0].split('/').pop() ?? '';
}

/** Lower-cased text after the last "." of a path's last segment; '' without one. */
export function extensionOf(path: string): string {
  const segment = lastSegment(path);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '' : segment.slice(dot + 1).toLowerCase();
}

/**
 * The picture's extension: from its path, else from its name. Browser pickers hand out
 * blob: addresses that carry no extension, so there the name is the only witness.
 */
export function pickedExtension(file: Pick<ChosenFile, 'path' | 'name'>): string {
  return extensionOf(file.path) || extensionOf(file.name ?? '');
}

const SOURCES: { text: string; source: ImageSource }[] = [
  { text: '拍摄', source: 'camera' },
  { text: '从相册选择', source: 'album' },
];

/** The source the user taps in the action sheet; null when the sheet is dismissed. */
export async function askImageSource(): Promise<ImageSource | null> {
  try {
    const { tapIndex } = await showActionSheet({ itemList: SOURCES.map((s) => s.text) });
    return SOURCES[tapIndex]?.source ?? null;
  } catch (error) {
    Logger.log('未选择图片来源', error);
    return null;
  }
}

/** One compressed picture from the camera or the album; null when none comes back (cancel, no permission). */
export async function pickOneImage(source: ImageSource): Promise<ChosenFile | null> {
  try {
    const { tempFiles, tempFilePaths } = await chooseImage({ count: 1, sourceType: [source] });
    const file = tempFiles[0];
    if (file) return { ...file, name: file.name || lastSegment(file.path) };
    const path = tempFilePaths[0];
    return path ? { path, name: lastSegment(path), size: 0, type: '' } : null;
  } catch (error) {
    Logger.log('未选择图片', error);
    return null;
  }
}

export const UNSUPPORTED_FORMAT = '图片格式不支持';
export const AUDITING = '图片审核中...';
const UNREADABLE = '图片读取失败';

export class UnsupportedFormatError extends Error {
  constructor() {
    super(UNSUPPORTED_FORMAT);
    this.name = 'UnsupportedFormatError';
  }
}

/**
 * Turns a picked file into a PickedImage: refuses the listed extensions, reads the pixel
 * size and, when `audit` is on, has the service audit it (which uploads it), setting
 * `remotePath`. Rejects with UnsupportedFormatError, or with the failure of the size
 * reading or the audit.
 */
export async function preparePickedImage(
  file: ChosenFile,
  refused: readonly string[],
  audit: boolean,
): Promise<PickedImage> {
  // The format is checked before anything is read: a refused file needs no further work.
  if (refused.includes(pickedExtension(file))) throw new UnsupportedFormatError();
  const { width, height } = await getImageInfo(file.path).catch((error: unknown) => {
    Logger.warn('读取图片尺寸失败', error);
    throw new Error(UNREADABLE);
  });
  const image: PickedImage = {
    name: file.name || lastSegment(file.path),
    path: file.path,
    type: file.type,
    file,
    remotePath: '',
    width,
    height,
  };
  if (!audit) return image;
  showLoading({ title: AUDITING, mask: true });
  try {
    image.remotePath = await auditImages(file.path, 'local');
  } finally {
    hideLoading();
  }
  return image;
}

/**
 * The user-facing message of a failure (ApiError, Error, a record with `message`); '' when it
 * has none. Platform `errMsg` texts are for logs, not for people.
 */
export function failureMessage(error: unknown): string {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? shownMessage(message) : '';
}

/** The code of a failure value, when it carries a numeric one. */
export function failureCode(error: unknown): number | undefined {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : undefined;
}

/**
 * Height of a single uploader's box, fixed when the uploader is created: `height` (a number
 * is px, a text is used as is), else `ratio` × the box's width, else 300/750 of the screen width.
 */
export function uploaderBoxStyle(
  height: number | string | undefined,
  ratio: number | undefined,
): Record<string, string> {
  if (typeof height === 'number') return { height: `${height}px` };
  if (typeof height === 'string' && height !== '') return { height };
  if (ratio && ratio > 0) return { aspectRatio: `1 / ${ratio}` };
  return { height: `${(getSystemInfoSync().windowWidth * 300) / 750}px` };
}
