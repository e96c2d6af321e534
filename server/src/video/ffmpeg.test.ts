/*
 * Encodes small made-up clips with the real ffmpeg binary and reads them back, so encoding,
 * decoding, probing and labelling are checked against one another. A frame's colour depends on its
 * place in the clip, so a channel average shows whether order and content survived. Sizes, rates
 * and frame counts are compared exactly, while colours get wide margins because H.264 is lossy.
 */
import { describe, expect, it } from 'vitest';
import { clipSound } from './clips.js';
import sharp from 'sharp';
import { decodeFrames, encodeMp4, frameAt, labelMp4, probeMp4 } from './ffmpeg.js';

const W = 96;
const H = 128;

/** Frame i of a clip that fades from red to blue, so order and content can be read back. */
function frame(i: number, n: number): Buffer {
  const b = Buffer.alloc(W * H * 4);
  // Needs n of at least 2, since a single frame would divide zero by zero. With n = 75, frame 37
  // gives u = 0.5, so red and blue are both 128.
  const u = i / (n - 1);
  for (let p = 0; p < W * H; p++) b.set([Math.round(255 * (1 - u)), 40, Math.round(255 * u), 255], p * 4);
  return b;
}

/**
 * Averages one channel over the frame: c is its offset in the RGBA pixel, 0 for red and 2 for
 * blue.
 */
const mean = (f: Buffer, c: number) => {
  let s = 0;
  for (let p = c; p < f.length; p += 4) s += f[p];
  return s / (f.length / 4);
};

describe('encodeMp4', () => {
  it.each([
    { name: 'pictures only', n: 30, fps: 24, sound: false },
    { name: 'with sound cut to the pictures', n: 75, fps: 25, sound: true },
  ])('a made clip decodes back ($name)', async ({ n, fps, sound }) => {
    const frames = Array.from({ length: n }, (_, i) => frame(i, n));
    const mp4 = await encodeMp4(frames, {
      width: W,
      height: H,
      fps,
      audio: sound ? clipSound('chime', 10, 1) : undefined,
    });
    // An MP4 with its index in front, so playback can start before the whole file arrives.
    expect(mp4.toString('latin1', 4, 8)).toBe('ftyp');
    expect(mp4.indexOf('moov')).toBeLessThan(mp4.indexOf('mdat'));

    const info = await probeMp4(mp4);
    expect(info).toMatchObject({ width: W, height: H, frames: n, fps, audio: sound });
    // 75 frames at 25 fps last 3 s, so 2.9 to 3.15 passes; sound running well past the pictures
    // would exceed it.
    expect(info.duration).toBeGreaterThan(n / fps - 0.1);
    expect(info.duration).toBeLessThan(n / fps + 0.15);

    const back: Buffer[] = [];
    for await (const f of decodeFrames(mp4, { width: W, height: H })) back.push(f);
    expect(back).toHaveLength(n);
    expect(mean(back[0], 0)).toBeGreaterThan(220);
    expect(mean(back[0], 2)).toBeLessThan(35);
    expect(mean(back[n - 1], 2)).toBeGreaterThan(220);
    expect(mean(back[n - 1], 0)).toBeLessThan(35);
    // Half way through is half way between the two colours.
    const mid = await frameAt(mp4, { width: W, height: H }, (n - 1) / 2 / fps);
    // For 30 frames at 24 fps the time asked is 0.604 s, between frames 14 and 15, whose red and
    // blue differ by only 9 before encoding.
    expect(Math.abs(mean(mid, 0) - mean(mid, 2))).toBeLessThan(30);
  });

  it('refuses a frame of the wrong size and a file that is no clip', async () => {
    // The size is checked as each frame is fed in: the first one (49152 bytes) passes, the second
    // rejects the whole call.
    await expect(encodeMp4([frame(0, 2), Buffer.alloc(10)], { width: W, height: H, fps: 24 })).rejects.toThrow(
      /expected/,
    );
    await expect(probeMp4(Buffer.from('not a video at all'))).rejects.toThrow(/not a playable clip/);
  });
});

describe('labelMp4', () => {
  it('writes the tags into the file, copies a clip as it is without an overlay, and draws one over every frame', async () => {
    const n = 12;
    const mp4 = await encodeMp4(
      Array.from({ length: n }, (_, i) => frame(i, n)),
      { width: W, height: H, fps: 24, audio: clipSound('chime', 10, 0.5) },
    );
    const tags = { AIGC: '{"Label":"1","ProduceID":"7/tool.mp4"}', comment: 'AI生成' };

    const tagged = await labelMp4(mp4, { tags });
    // The tag text sits uncompressed in the file, so a byte search finds it; a missing tag gives
    // -1.
    expect(tagged.indexOf('"ProduceID":"7/tool.mp4"')).toBeGreaterThan(0);
    expect(tagged.indexOf(Buffer.from('AI生成'))).toBeGreaterThan(0);
    expect(await probeMp4(tagged)).toMatchObject({ width: W, height: H, frames: n, audio: true });

    // A white square in the top-left corner of an otherwise clear picture.
    const overlay = await sharp({
      create: { width: W, height: H, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .composite([
        {
          input: await sharp({ create: { width: 32, height: 32, channels: 4, background: '#ffffff' } })
            .png()
            .toBuffer(),
          left: 0,
          top: 0,
        },
      ])
      .png()
      .toBuffer();
    const marked = await labelMp4(mp4, { tags, overlay });
    const frames: Buffer[] = [];
    for await (const f of decodeFrames(marked, { width: W, height: H })) frames.push(f);
    expect(frames).toHaveLength(n);
    const at = (f: Buffer, x: number, y: number, c: number) => f[(y * W + x) * 4 + c];
    for (const f of [frames[0], frames[n - 1]]) {
      // The clip's own green is 40, so a green above 220 at (10, 10) has to come from the 32-pixel
      // white square.
      expect([at(f, 10, 10, 0), at(f, 10, 10, 1), at(f, 10, 10, 2)].every((v) => v > 220)).toBe(true);
      // Outside the overlay the picture is the clip's own (green stays low).
      expect(at(f, 70, 100, 1)).toBeLessThan(80);
    }
  });
});
