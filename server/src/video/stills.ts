// Stills of a clip: a video's cover, and what moderation looks at.

import sharp from 'sharp';
import { frameAt, probeMp4 } from './ffmpeg.js';

/** A still of a clip at `seconds`, as JPEG: the cover of a video. */
export async function clipStill(
  mp4: Buffer,
  spec: { width: number; height: number },
  seconds: number,
): Promise<Buffer> {
  const raw = await frameAt(mp4, spec, seconds);
  return sharp(raw, { raw: { width: spec.width, height: spec.height, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality: 86 })
    .toBuffer();
}

/** `count` stills spread over a clip, as JPEG: what moderation looks at for a video. */
export async function sampleStills(mp4: Buffer, count: number): Promise<Buffer[]> {
  const info = await probeMp4(mp4);
  const out: Buffer[] = [];
  for (let k = 0; k < count; k++) out.push(await clipStill(mp4, info, (info.duration * (k + 0.5)) / count));
  return out;
}
