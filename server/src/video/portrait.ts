// A portrait video job: the user's face placed on every frame of a video template along
// its face track, by the same alignment and blending as a picture template
// (tools/face.ts placeFace), then encoded with the template's sound.

import sharp from 'sharp';
import type { CompleteEngine } from '../engines/types.js';
import type { VideoTemplate } from '../catalogue/tools/index.js';
import type { DetectedFace, Point } from '../ml/faces.js';
import { eyeDistance, noFace } from '../tools/face.js';
import { INPUT_PIXEL_LIMIT, type Rgba } from '../tools/pixels.js';
import { runPixels } from '../pool/shared.js';
import { decodeFrames, encodeMp4 } from './ffmpeg.js';
import { frameLandmarks, templateClip, templateStillFace, type ClipStore } from './clips.js';

/** Frames placed at once: the pool's threads work on them side by side, in order. */
const IN_FLIGHT = 4;

export interface PortraitVideo {
  mp4: Buffer;
  /** A still of the result, the video's cover. */
  cover: Buffer;
}

/** The photo decoded near the size the face has in the clip: sampling a much larger face would alias. */
export async function faceAtScale(
  photo: Buffer,
  face: DetectedFace,
  target: Point[],
): Promise<{ px: Rgba; landmarks: Point[] }> {
  const scale = Math.min(1, (1.5 * eyeDistance(target)) / Math.max(1, eyeDistance(face.landmarks)));
  const meta = await sharp(photo, { failOn: 'none', limitInputPixels: INPUT_PIXEL_LIMIT }).rotate().metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  const w = Math.max(1, Math.round(((turned ? meta.height : meta.width) ?? 1) * scale));
  const h = Math.max(1, Math.round(((turned ? meta.width : meta.height) ?? 1) * scale));
  const { data, info } = await sharp(photo, { failOn: 'none', limitInputPixels: INPUT_PIXEL_LIMIT })
    .rotate()
    .resize(w, h, { fit: 'fill' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    px: { data, width: info.width, height: info.height },
    landmarks: face.landmarks.map(([x, y]) => [x * scale, y * scale] as Point),
  };
}

export async function portraitVideo(
  engine: CompleteEngine,
  storage: ClipStore | null,
  t: VideoTemplate,
  photos: Buffer[],
  opts: { signal?: AbortSignal; onFrame?: (done: number, total: number) => void },
): Promise<PortraitVideo> {
  const [clip, still, best] = await Promise.all([
    templateClip(engine, storage, t),
    templateStillFace(engine, t),
    runPixels<{ photo: Buffer; face: DetectedFace } | null>('bestFace', { photos }, { signal: opts.signal }),
  ]);
  if (!best) throw noFace();
  // One face for the whole clip, decoded once.
  const face = await faceAtScale(best.photo, best.face, frameLandmarks(t, still, 0));
  const spec = { width: t.width, height: t.height };
  const coverAt = Math.min(t.frames - 1, Math.round(t.fps * 0.5));
  let cover: Buffer | undefined;

  const place = async (raw: Buffer, i: number): Promise<Buffer> => {
    const target: Rgba = { data: raw, width: t.width, height: t.height };
    const placed = await runPixels<Rgba>(
      'placeFace',
      { face: face.px, faceLandmarks: face.landmarks, target, targetLandmarks: frameLandmarks(t, still, i) },
      { signal: opts.signal },
    );
    if (i === coverAt)
      cover = await sharp(placed.data, { raw: { ...spec, channels: 4 } })
        .removeAlpha()
        .jpeg({ quality: 86 })
        .toBuffer();
    return placed.data;
  };

  async function* placedFrames(): AsyncGenerator<Buffer> {
    const queue: Promise<Buffer>[] = [];
    let i = 0;
    let done = 0;
    for await (const raw of decodeFrames(clip, spec, opts.signal)) {
      queue.push(place(raw, i++));
      // A failure is taken when its turn comes, not left unhandled while it waits.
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
