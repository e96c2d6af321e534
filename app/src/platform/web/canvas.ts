import type { CanvasSurface } from '../types';
import { createPlatformError } from '../errors';

/** An off-screen 2D surface: a canvas element never attached to the document. */
export function createSurface(width: number, height: number): CanvasSurface {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const context = canvas.getContext('2d');
  if (!context) throw createPlatformError('createOffscreenSurface:fail no 2d context');
  return { canvas, context, width: canvas.width, height: canvas.height };
}

export function canvasToBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(createPlatformError('canvasToTempFilePath:fail empty canvas'))),
      type,
      quality,
    );
  });
}

/** Decodes base64 text or a data: URL into bytes and its MIME type (if the URL names one). */
export function decodeBase64(data: string): { bytes: Uint8Array; mimeType?: string } {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(data);
  const mimeType = match?.[1] || undefined;
  const payload = match ? match[3] : data;
  if (match && !match[2]) return { bytes: new TextEncoder().encode(decodeURIComponent(payload)), mimeType };
  const binary = atob(payload.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return { bytes, mimeType };
}
