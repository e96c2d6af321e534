// A portrait video job: the user's face placed on every frame of a video template along
// its face track, by the engine's face placement (the same as for a picture template),
// then encoded with the template's sound.

import sharp from 'sharp';
import type { CompleteEngine } from '../engines/types.js';
import type { VideoTemplate } from '../catalogue/tools/index.js';
import { bestFace } from '../tools/face.js';
import { INPUT_PIXEL_LIMIT } from '../tools/pixels.js';
import { decodeFrames, encodeMp4 } from './ffmpeg.js';
import { templateClip, type ClipStore } from './clips.js';

/** Frames placed at once: the pool's threads work on them side by side, in order. */
const IN_FLIGHT = 4;

export interface PortraitVideo {
  mp4: Buffer;
  /** A still of the result, the video's cover. */
  cover: Buffer;
}

export async function portraitVideo(
  engine: CompleteEngine,
  storage: ClipStore | null,
  t: VideoTemplate,
  faces: Buffer[],
  opts: { signal?: AbortSignal; onFrame?: (done: number, total: number) => void },
): Promise<PortraitVideo> {
  const clip = await templateClip(engine, storage, t);
  // One face for the whole clip, chosen and made small once rather than on every frame.
  const chosen = faces.length > 1 ? await bestFace(faces) : faces[0];
  const face = await sharp(chosen, { failOn: 'none', limitInputPixels: INPUT_PIXEL_LIMIT }).rotate().resize(640, 640, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 92 }).toBuffer();
  const spec = { width: t.width, height: t.height };
  const coverAt = Math.min(t.frames - 1, Math.round(t.fps * 0.5));
  let cover: Buffer | undefined;

  const place = async (raw: Buffer, i: number): Promise<Buffer> => {
    const box = t.track[Math.min(i, t.track.length - 1)];
    const frame = await sharp(raw, { raw: { ...spec, channels: 4 } }).removeAlpha().jpeg({ quality: 94 }).toBuffer();
    // Each frame is one step of the job: no pacing of its own, and the job reports progress by frames.
    const placed = await engine.faceSwap({ faces: [face], template: frame, box }, { paceMs: 0, onProgress: () => {} });
    if (i === coverAt) cover = await sharp(placed).resize(spec.width, spec.height, { fit: 'fill' }).jpeg({ quality: 86 }).toBuffer();
    return sharp(placed).resize(spec.width, spec.height, { fit: 'fill' }).ensureAlpha().raw().toBuffer();
  };

  async function* placedFrames(): AsyncGenerator<Buffer> {
    const queue: Promise<Buffer>[] = [];
    let i = 0;
    let done = 0;
    for await (const raw of decodeFrames(clip, spec, opts.signal)) {
      queue.push(place(raw, i++));
      // Settled promises are not left unhandled while the queue waits its turn.
      queue[queue.length - 1].catch(() => {});
      if (queue.length >= IN_FLIGHT) {
        yield await queue.shift()!;
        opts.onFrame?.(++done, t.frames);
      }
    }
    while (queue.length) {
      yield await queue.shift()!;
      opts.onFrame?.(++done, t.frames);
    }
  }

  const mp4 = await encodeMp4(placedFrames(), { ...spec, fps: t.fps, audio: clip, signal: opts.signal });
  if (!cover) throw new Error('the clip had no frame for its cover');
  return { mp4, cover };
}
