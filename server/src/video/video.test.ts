/*
 * Drives the video features through a running service, by in-process requests: listing templates,
 * making a portrait video, browsing the seeded gallery and fetching clips whole or by range. One
 * service and one guest are set up first and shared, except by the gallery test, which starts its
 * own. The job test follows a single record from creation through polling to deletion, and
 * rebuilds the expected picture with the same face functions the job uses. Returned files are
 * probed or decoded, so a response with the right headers but a broken clip still fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordStatus, type ServerRecord, type UserInfo } from '@pinxo/protocol';
import { call, guest, startService, upload, type TestService } from '../../test/helpers.js';
import { portraitPhoto, portraitPhotoLandmarks } from '../tools/testPictures.js';
import { createCanvas, Image } from '@napi-rs/canvas';
import { findVideoTemplate, toolCoverKey } from '../catalogue/tools/index.js';
import { FILES_PATH } from '../storage/index.js';
import { frameAt, probeMp4 } from './ffmpeg.js';
import { frameLandmarks, templateStillFace } from './clips.js';
import { faceAtScale } from './portrait.js';
import { bestFace, placeFace } from '../tools/face.js';
import sharp from 'sharp';
import { readFileSync } from 'node:fs';

/**
 * Filled once before the tests and then shared. The photo's bytes are kept next to the uploaded
 * face because the job test needs them again to compute its reference picture.
 */
let svc: TestService;
let alice: string;
let face: string;
let photo: Buffer;
beforeAll(async () => {
  // The job test still expects the ProduceID tag in the finished file with AIGC_MARK at 0.
  svc = await startService({ START_POINTS: '1000', AIGC_MARK: '0' });
  alice = await guest(svc.app, 'alice-video');
  photo = await paintedFace();
  face = await upload(svc.app, alice, photo);
}, 30_000);
afterAll(() => svc.close());

type Tpl = {
  template_id: number;
  type_text: string;
  template_type: string;
  template_path_url: string;
  cover_url: string;
  template_width: number[];
  template_height: number[];
};

/**
 * Only the path of the address is used, so the host does not matter, but the address must be
 * absolute or new URL throws. The raw payload keeps the video bytes undamaged by text decoding.
 */
async function fetchFile(address: string) {
  const res = await svc.app.inject({ url: new URL(address).pathname });
  return { status: res.statusCode, type: String(res.headers['content-type']), data: res.rawPayload };
}

const points = async () => (await call<UserInfo>(svc.app, 'user', 'getinfo', { token: alice }, 'GET')).data.point_num;

/** The sample face with dark stripes painted on its cheeks: detail that shows where the face went. */
async function paintedFace(): Promise<Buffer> {
  const img = new Image();
  img.src = await portraitPhoto();
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const lm = portraitPhotoLandmarks();
  ctx.strokeStyle = '#3a1020';
  ctx.lineWidth = 5;
  // Each pair joins a jaw landmark to a nose landmark, one pair per cheek.
  for (const [jaw, nose] of [
    [2, 31],
    [14, 35],
  ]) {
    for (const t of [-14, 0, 14]) {
      ctx.beginPath();
      // Stripes run from 30% to 75% of the way from jaw to nose, clear of both ends: with the jaw
      // at x = 100 and the nose at 200, from 130 to 175. The offset t shifts the whole stripe,
      // giving three parallel ones 14 pixels apart.
      ctx.moveTo(lm[jaw][0] * 0.7 + lm[nose][0] * 0.3, lm[jaw][1] + t);
      ctx.lineTo(lm[jaw][0] * 0.25 + lm[nose][0] * 0.75, lm[nose][1] + t);
      ctx.stroke();
    }
  }
  return c.encode('png');
}

/** Mean absolute difference of two RGBA frames inside a box. */
function meanDiff(a: Buffer, b: Buffer, width: number, box: { x: number; y: number; w: number; h: number }): number {
  let sum = 0;
  let n = 0;
  for (let y = Math.max(0, box.y); y < box.y + box.h; y++) {
    for (let x = Math.max(0, box.x); x < Math.min(width, box.x + box.w); x++) {
      const i = (y * width + x) * 4;
      // Alpha is left out, so the result is a mean per colour channel, from 0 to 255.
      for (let c = 0; c < 3; c++) sum += Math.abs(a[i + c] - b[i + c]);
      n += 3;
    }
  }
  // A box that covers no pixels gives 0 instead of dividing by zero.
  return sum / Math.max(1, n);
}

describe('portrait video templates', () => {
  it('the video category lists clips drawn on first use, each with a cover and its size', async () => {
    const page = await call<{ list: Tpl[] }>(
      svc.app,
      'faceswap',
      'faceswap_template',
      { token: alice, cat_id: 105, template_type: 'video', source_type: 99 },
      'GET',
    );
    expect(page.data.list.length).toBeGreaterThanOrEqual(4);
    for (const t of page.data.list)
      expect(t).toMatchObject({
        type_text: '视频',
        template_type: 'video',
        template_path_url: expect.stringMatching(/\.mp4$/),
        cover_url: expect.stringMatching(/\.jpg$/),
      });
    const t = page.data.list[0];
    // Only the first template is fetched, since asking for a clip may make the service draw it,
    // which also explains the long timeout.
    const [clip, cover] = await Promise.all([fetchFile(t.template_path_url), fetchFile(t.cover_url)]);
    expect([clip.status, clip.type]).toEqual([200, 'video/mp4']);
    const info = await probeMp4(clip.data);
    expect(info).toMatchObject({ width: t.template_width[0], height: t.template_height[0] });
    expect(info.duration).toBeGreaterThanOrEqual(3);
    expect(info.duration).toBeLessThanOrEqual(6.1);
    expect(info.fps).toBeGreaterThanOrEqual(24);
    // The track needs one box for each frame, because placement looks landmarks up by frame
    // number.
    expect(info.frames).toBe(findVideoTemplate(t.template_id)!.track.length);
    expect((await sharp(cover.data).metadata()).format).toBe('jpeg');
  }, 120_000);
});

describe('portrait video jobs', () => {
  it('places the face on every frame along the track, with the sound, a cover and per-frame progress, charged once', async () => {
    const t = findVideoTemplate(5101)!;
    // Guards the later check that the result has audio: with a silent template that check would
    // fail for the wrong reason.
    expect(t.sound).not.toBeNull();
    // Read before the job is created, so the charge shows up as a difference.
    const before = await points();
    const res = await call<{ record_id: string }>(svc.app, 'faceswap', 'faceswap_create', {
      token: alice,
      face_image: [face],
      template_id: t.template_id,
    });
    expect(res.result).toBe(0);
    const seen = new Set<number>();
    let done: ServerRecord | undefined;
    // A clip takes longer than a picture; the wait ends when the record does.
    for (const until = Date.now() + 150_000; Date.now() < until;) {
      const r = (
        await call<ServerRecord>(
          svc.app,
          'aiimage',
          'aiimginfo',
          { token: alice, record_id: res.data.record_id },
          'GET',
        )
      ).data;
      // Percentages count only while the job is running, so a value reported on completion cannot
      // satisfy the progress check.
      if (r.status === RecordStatus.RUNNING) seen.add(r.process_percent);
      if (r.status === RecordStatus.SUCCESS || r.status === RecordStatus.FAILED) {
        done = r;
        break;
      }
      // A short pause catches values between the start and the end. If time runs out, done stays
      // undefined and the status check below fails.
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(done?.status).toBe(RecordStatus.SUCCESS);
    // Progress rises with the frames, between the start and the encoding.
    expect([...seen].some((p) => p > 5 && p < 95)).toBe(true);
    expect(done!.output_image).toMatch(/\.mp4$/);
    expect(done!.cover_thumb).toMatch(/\.jpg$/);

    const out = await fetchFile(done!.output_image);
    expect([out.status, out.type]).toEqual([200, 'video/mp4']);
    const info = await probeMp4(out.data);
    // The frame count must match exactly, which shows that cutting the sound to the pictures
    // dropped none of them.
    expect(info).toMatchObject({ width: t.width, height: t.height, frames: t.frames, audio: true });
    // The made-by-AI label travels in the file's own tags.
    expect(out.data.indexOf(`"ProduceID":"${res.data.record_id}/`)).toBeGreaterThan(0);
    const cover = await sharp((await fetchFile(done!.cover_thumb)).data).metadata();
    expect([cover.format, cover.width, cover.height]).toEqual(['jpeg', t.width, t.height]);

    // The face is where the track says on a late frame, the camera having moved since the first.
    const k = t.frames - 8;
    const box = t.track[k];
    // A precondition of the comparison below: had the box not moved or changed width, landmarks of
    // the first frame and of frame k could give the same picture.
    expect(box.x !== t.track[0].x || box.w !== t.track[0].w).toBe(true);
    // The host is a filler that makes the address absolute; fetchFile drops it.
    const clip = (await fetchFile(`http://local${FILES_PATH}${toolCoverKey('faceswap_tpl', t.template_id)}`)).data;
    const spec = { width: t.width, height: t.height };
    // Both clips are read at the same time, k / fps, so they show the same moment and differ by
    // the placed face and the encoding loss.
    const [made, plain] = await Promise.all([frameAt(out.data, spec, k / t.fps), frameAt(clip, spec, k / t.fps)]);
    // The frame is this frame's template with the face placed at this frame's landmarks, not
    // at those of the clip's first frame (the camera has moved since).
    const still = await templateStillFace(null as never, t);
    const best = (await bestFace([photo]))!;
    // Scaled against frame 0, as the job does for the whole clip, so the reference uses the same
    // face pixels.
    const placed = await faceAtScale(best.photo, best.face, frameLandmarks(t, still, 0));
    // Each call works on a copy of the plain frame, which has to stay unchanged for the second
    // reference and for the untouched comparison.
    const reference = (frame: number) =>
      placeFace(
        placed.px,
        placed.landmarks,
        { data: Buffer.from(plain), width: t.width, height: t.height },
        frameLandmarks(t, still, frame),
      ).data;
    // The face box widened by 20 pixels on each side, to keep the face's surroundings in and the
    // rest of the picture from diluting the difference.
    const window = { x: box.x - 20, y: box.y - 20, w: box.w + 40, h: box.h + 40 };
    const [here, first, untouched] = [
      meanDiff(made, reference(k), t.width, window),
      meanDiff(made, reference(0), t.width, window),
      meanDiff(made, plain, t.width, window),
    ];
    // Encoding keeps the match from being exact, so the test compares distances: if the right
    // reference is off by 4, the plain template and the first-frame placement must each be off by
    // more than 6.
    expect(untouched).toBeGreaterThan(here * 1.5);
    expect(first).toBeGreaterThan(here * 1.5);

    expect(await points()).toBe(before - done!.point_num);
    // Charged once: finishing writes no second charge.
    await new Promise((r) => setImmediate(r));
    expect(await points()).toBe(before - done!.point_num);

    // Deleting the record takes the video and its cover with it.
    expect((await call(svc.app, 'aiimage', 'del', { token: alice, record_id: res.data.record_id })).result).toBe(0);
    const gone = (
      await call<ServerRecord>(svc.app, 'aiimage', 'aiimginfo', { token: alice, record_id: res.data.record_id }, 'GET')
    ).data;
    // The stub still names a video, so the app says "视频已删除".
    expect(gone).toMatchObject({
      status: RecordStatus.DELETED,
      status_tip: '记录已被删除',
      output_image: done!.output_image,
    });
    expect((await fetchFile(done!.output_image)).status).toBe(404);
    expect((await fetchFile(done!.cover_thumb)).status).toBe(404);
  }, 180_000);
});

describe('the seeded gallery', () => {
  it('holds portrait video works, each with its cover still', async () => {
    // Work 16 is the first portrait video of the seeding.
    const g = await startService({ GALLERY_SEED_COUNT: '17' });
    try {
      // The gallery is read only after seeding ends; earlier the list could still lack the video.
      await g.whenSeeded();
      const page = await call<{
        list: { output_image: string; cover_thumb: string; draw_type_new: string; params: { template_id?: string } }[];
      }>(g.app, 'aiimage', 'gallery', { gallery_type: 1, pro_type: 'aiimage-v2', pagenum: 1, perpage: 50 }, 'GET');
      const videos = page.data.list.filter((w) => w.output_image.endsWith('.mp4'));
      expect(videos.length).toBeGreaterThan(0);
      const w = videos[0];
      expect(w.draw_type_new).toBe('face_changer');
      // The id arrives as text in the record's params, hence the conversion before the lookup.
      expect(findVideoTemplate(Number(w.params.template_id))).toBeDefined();
      const [clip, cover] = await Promise.all([
        g.app.inject({ url: new URL(w.output_image).pathname }),
        g.app.inject({ url: new URL(w.cover_thumb).pathname }),
      ]);
      expect([clip.statusCode, cover.statusCode]).toEqual([200, 200]);
      expect((await probeMp4(clip.rawPayload)).frames).toBeGreaterThan(24);
      expect((await sharp(cover.rawPayload).metadata()).format).toBe('jpeg');
    } finally {
      await g.close();
    }
  }, 180_000);
});

describe('the remote videos the app names', () => {
  it('are clips drawn at first use and kept', async () => {
    // Every video address in the app's settings, so the two never drift apart.
    const settings = readFileSync(new URL('../../../app/src/settings.ts', import.meta.url), 'utf8');
    // Matches the literal text ${REMOTE}/ in the source and keeps what follows, such as
    // tutorial/mj.mp4.
    const paths = [...settings.matchAll(/\$\{REMOTE\}\/([\w/-]+\.mp4)/g)].map((m) => m[1]);
    // Without this, a pattern that no longer matched would leave the loop empty and the test
    // passing.
    expect(paths.length).toBeGreaterThanOrEqual(4);
    for (const path of paths) {
      const res = await svc.app.inject({ url: `/static/remote/${path}` });
      expect([res.statusCode, res.headers['content-type']], path).toEqual([200, 'video/mp4']);
      const info = await probeMp4(res.rawPayload);
      expect(info.frames, path).toBeGreaterThanOrEqual(72);
      // 4:2:0 video needs an even width.
      expect(info.width % 2, path).toBe(0);
    }
    const again = await svc.app.inject({ url: `/static/remote/${paths[0]}` });
    expect(again.rawPayload.equals((await svc.app.inject({ url: `/static/remote/${paths[0]}` })).rawPayload)).toBe(
      true,
    );
  }, 120_000);

  it('answer byte ranges, as iOS needs to play them, from the site and the store alike', async () => {
    for (const url of ['/static/remote/tutorial/mj.mp4', `${FILES_PATH}${toolCoverKey('faceswap_tpl', 5102)}`]) {
      const plain = await svc.app.inject({ url });
      expect([plain.statusCode, plain.headers['accept-ranges']], url).toEqual([200, 'bytes']);
      // The whole file is the yardstick that every partial answer is cut from and compared with.
      const file = plain.rawPayload;
      const size = file.length;
      // For a file of 1000 bytes, 100- gives 100 to 999, -16 gives 984 to 999, and an end past the
      // file is pulled back to 999. A start of 1000 or a reversed range gets 416, and the last two
      // numbers of those rows go unread.
      for (const [range, status, from, to] of [
        ['bytes=0-1', 206, 0, 1],
        ['bytes=100-', 206, 100, size - 1],
        ['bytes=-16', 206, size - 16, size - 1],
        ['bytes=10-999999999', 206, 10, size - 1],
        [`bytes=${size}-`, 416, 0, -1],
        ['bytes=5-2', 416, 0, -1],
      ] as const) {
        const res = await svc.app.inject({ url, headers: { range } });
        expect(res.statusCode, `${url} ${range}`).toBe(status);
        if (status === 206) {
          expect(res.headers['content-range']).toBe(`bytes ${from}-${to}/${size}`);
          // The end in a range header is inclusive while subarray's is not, hence the + 1: 0-1 is
          // two bytes.
          expect(res.rawPayload.equals(file.subarray(from, to + 1))).toBe(true);
        } else {
          expect(res.headers['content-range']).toBe(`bytes */${size}`);
        }
      }
    }
  }, 120_000);
});
