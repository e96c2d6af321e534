/** Pictures and temporary files in the browser. */
import type {
  CanvasExportOptions,
  ChooseImageOptions,
  ChooseImageResult,
  ChosenFile,
  ImageInfo,
  WriteFileOptions,
} from '../types';
import { createPlatformError } from '../errors';
import { registerTempFile, getTempFile } from './tempFiles';
import { canvasToBlob, decodeBase64 } from './canvas';

/** Registers picked files as temporary files, at most `count` of them. */
export function toChooseResult(files: File[], count: number): ChooseImageResult {
  // The file input cannot enforce a maximum, so extra files are dropped here: 5 picked with a
  // count of 3 keeps the first 3. A count of 0 or less still keeps one.
  const tempFiles: ChosenFile[] = files.slice(0, Math.max(1, count)).map((file) => ({
    path: registerTempFile(file, file.name),
    size: file.size,
    name: file.name,
    type: file.type,
    file,
  }));
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
}

/**
 * A hidden file input. The camera is asked for with `capture` (phones open it directly;
 * desktops fall back to a file dialog). A dismissed dialog rejects "chooseImage:fail cancel"
 * where the browser reports it (the input's `cancel` event).
 */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = options.count ?? 9;
  const sources = options.sourceType ?? ['album', 'camera'];
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    // Asked for just when the camera is the sole source, since `capture` would take the album
    // choice away on phones.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const cleanup = () => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      cleanup();
      // A change event with no files is treated like a dismissed dialog.
      if (files.length === 0) reject(createPlatformError('chooseImage:fail cancel'));
      else resolve(toChooseResult(files, count));
    });
    input.addEventListener('cancel', () => {
      cleanup();
      reject(createPlatformError('chooseImage:fail cancel'));
    });
    document.body.appendChild(input);
    // Browsers open the file dialog in response to a user gesture, so call chooseImage directly
    // from a tap handler, not after a long wait.
    input.click();
  });
}

export function getImageInfo(src: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // The natural size is the picture's own pixel size, independent of any layout.
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, path: src });
    image.onerror = () => reject(createPlatformError('getImageInfo:fail image load failed'));
    image.src = src;
  });
}

/** The web has no photo album: the picture is offered as a download instead. */
export async function saveImageToPhotosAlbum(filePath: string): Promise<void> {
  // Prefers the name the temporary file was registered with, since its path need not contain one.
  // Otherwise it takes the last path segment without query or hash: "/a/cat.jpg?x=1" gives
  // "cat.jpg", and a path ending in a slash gives "image".
  const name = getTempFile(filePath)?.name ?? (filePath.split(/[?#]/, 1)[0].split('/').pop() || 'image');
  const link = document.createElement('a');
  link.href = filePath;
  link.download = /\.[a-z0-9]+$/i.test(name) ? name : `${name}.png`;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  // The promise resolves once the click is made; it does not tell whether the download finished or
  // was refused.
  link.remove();
}

export async function canvasToTempFilePath(
  canvas: HTMLCanvasElement,
  options: CanvasExportOptions = {},
): Promise<string> {
  // Any type other than "jpg" exports PNG, for which the browser ignores the quality.
  const jpg = options.fileType === 'jpg';
  const blob = await canvasToBlob(canvas, jpg ? 'image/jpeg' : 'image/png', options.quality);
  return registerTempFile(blob, jpg ? 'canvas.jpg' : 'canvas.png');
}

export async function writeTempFile(
  data: string | ArrayBuffer | Blob,
  options: WriteFileOptions = {},
): Promise<string> {
  let blob: Blob;
  if (data instanceof Blob) {
    // Wrapping the blob again changes its MIME type without touching the bytes.
    blob = options.mimeType ? new Blob([data], { type: options.mimeType }) : data;
  } else if (data instanceof ArrayBuffer) {
    blob = new Blob([data], { type: options.mimeType ?? 'application/octet-stream' });
  } else if ((options.encoding ?? 'base64') === 'base64' || data.startsWith('data:')) {
    // Strings count as base64 unless another encoding is given, so plain text needs an explicit
    // one. A data: URL is decoded whatever the encoding says. An explicit MIME type wins over the
    // one in the URL.
    const { bytes, mimeType } = decodeBase64(data);
    blob = new Blob([bytes as BlobPart], { type: options.mimeType ?? mimeType ?? 'application/octet-stream' });
  } else {
    blob = new Blob([data], { type: options.mimeType ?? 'text/plain' });
  }
  return registerTempFile(blob, options.fileName ?? 'file');
}
