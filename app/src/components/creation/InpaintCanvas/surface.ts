import { env } from '@/http/env';
import type { Stage } from './geometry';

/**
 * Gives the canvas its on-screen size times the pixel ratio in pixels; answers the stage
 * (in display units) and that ratio.
 */
export function measureSurface(canvas: HTMLCanvasElement): { stage: Stage; ratio: number } {
  const box = canvas.getBoundingClientRect();
  const ratio = env.pixelRatio || 1;
  canvas.width = Math.max(1, Math.round(box.width * ratio));
  canvas.height = Math.max(1, Math.round(box.height * ratio));
  return { stage: { width: box.width, height: box.height, x: box.left, y: box.top }, ratio };
}

/**
 * Loads a picture to draw. `readable` asks a remote one for cross-origin access, which a
 * surface needs when its own pixels (the picture included) are exported.
 */
export function loadPicture(src: string, readable = false): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    if (readable && /^https?:/i.test(src)) image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`图片加载失败: ${src}`));
    image.src = src;
  });
}
