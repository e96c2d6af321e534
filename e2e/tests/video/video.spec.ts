/*
 * Plays template, record and gallery videos in the browser against a service that this file starts
 * for itself. `beforeAll` copies the built app into a temporary directory and starts the service
 * on it, `url()` gives the tests its address, and `afterAll` stops it before deleting the copy.
 * The tests watch the video elements' own properties through `playing` and `isMuted`.
 * `holdRequests` keeps a clip back until its poster has been checked and photographed.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';
import { startService, type Service } from '../login/service';
import { facePhoto, pickFromAlbum, signInAsGuest, topPage } from '../tools/helpers';

// Clips are drawn and encoded on first use; a busy machine takes its time over them.
test.describe.configure({ timeout: 180_000 });
/**
 * One full wait uses half of the 180 s a test may take, so two full waits would already exhaust
 * it.
 */
const CLIP_WAIT = { timeout: 90_000 };

// One service for the file, with a gallery just large enough to hold its first video work.
let service: Service | undefined;
let appDir = '';
test.beforeAll(async () => {
  // Assigned before the copy and the start, so `afterAll` can still remove the directory when
  // either of them fails.
  appDir = mkdtempSync(join(tmpdir(), 'pinxo-e2e-video-app-'));
  // The app has to be built beforehand, as `cpSync` throws when the source is missing. Working on
  // a copy means a rebuild of `app/dist` during the run does not reach this service.
  cpSync(resolve(import.meta.dirname, '../../../app/dist'), appDir, { recursive: true });
  service = await startService({ APP_DIR: appDir, GALLERY_SEED_COUNT: '17' });
});
test.afterAll(async () => {
  // The service may be undefined if `beforeAll` failed halfway. It is stopped first because the
  // directory removed next is the one it was given as `APP_DIR`.
  await service?.stop();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});
/**
 * A function because `service` is only set in `beforeAll`; reading the address while the module
 * loads would throw.
 */
const url = () => service!.url;

/** The video has played past its start. */
async function playing(video: Locator) {
  // A video that was just told to play is already unpaused at 0 s, so the position must also pass
  // 0.2 s and a frame must be available (`readyState` 2 or more). A looping clip caught at 0.1 s
  // fails that one poll and passes a later one.
  await expect
    .poll(
      () => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2 && v.readyState >= 2),
      CLIP_WAIT,
    )
    .toBe(true);
}

/**
 * Reads the property once, without waiting, so it is polled after a click. The `muted` attribute
 * would not do, since it only gives the initial state.
 */
const isMuted = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.muted);

/** Holds the answers of matching addresses until `release` is called. */
async function holdRequests(page: Page, pattern: RegExp) {
  // A promise's executor runs synchronously, so `release` is assigned before the function returns
  // it.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  // The handler stays registered after the release, but later requests pass straight through
  // because the promise is already resolved.
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('a portrait video template plays muted with its sound pill, makes a video record that plays and downloads as one file', async ({
  page,
}) => {
  await signInAsGuest(page, url(), 'e2e-video-portrait');
  // Addresses are built from `url()`, since a relative path would resolve against Playwright's
  // configured base address and not this service.
  await page.goto(`${url()}/#/imgtools/portrait/template`);
  const templates = topPage(page);
  await templates.getByRole('tablist').getByRole('tab', { name: '视频' }).click();
  const items = templates.locator('.tpl-item');
  // The poll below repeats the count because `every` is true for an empty list. It also tests
  // `naturalWidth`, since `complete` is true for an image that failed to load.
  await expect(items).toHaveCount(4, CLIP_WAIT);
  await expect(items.first().locator('.tpl-item__tag')).toHaveText('视频');
  await expect
    .poll(
      () =>
        items
          .locator('img')
          .evaluateAll(
            (imgs) =>
              imgs.length === 4 &&
              imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
          ),
      CLIP_WAIT,
    )
    .toBe(true);
  await shot(page, 'video-1-templates');

  // The preview plays muted in a loop; the pill turns the sound on and off.
  await items.first().click();
  const create = topPage(page);
  await expect(create).toHaveAttribute('data-route', 'imgtools/portrait/create');
  const preview = create.locator('video.portrait-create__media');
  await playing(preview);
  expect(await isMuted(preview)).toBe(true);
  expect(await preview.evaluate((v: HTMLVideoElement) => v.loop && !v.controls)).toBe(true);
  // The label names what a press will do, not the present state: muted shows '取消静音'. The polls on
  // the video's property confirm that the sound itself changed.
  await expect(create.getByRole('button', { name: '取消静音' })).toBeVisible();
  await shot(page, 'video-2-preview-muted');
  await create.getByRole('button', { name: '取消静音' }).click();
  await expect(create.getByRole('button', { name: '静音' })).toBeVisible();
  await expect.poll(() => isMuted(preview)).toBe(false);
  await shot(page, 'video-3-preview-sound');
  await create.getByRole('button', { name: '静音' }).click();
  await expect.poll(() => isMuted(preview)).toBe(true);

  // A face, then the job.
  await create.getByRole('button', { name: '上传人脸' }).first().click();
  const sheet = page.getByRole('dialog', { name: '上传人脸图片' });
  await pickFromAlbum(
    page,
    () => sheet.getByRole('button', { name: '添加1张正面照片' }).click(),
    'face.jpg',
    await facePhoto(),
  );
  // The crop guide's demonstration is one of the remote videos.
  const guide = page.getByRole('dialog', { name: '裁剪提示' });
  await playing(guide.locator('video'));
  await shot(page, 'video-4-crop-guide');
  await guide.getByRole('button', { name: '我知道了' }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  // The sheet has to be gone before the next press, or it could still lie over the create button.
  await expect(sheet).toBeHidden();
  await create.getByRole('button', { name: /立即生成/ }).click();

  const list = topPage(page);
  await expect(list).toHaveAttribute('data-route', 'pages/record/index');
  const card = list.locator('article.record-card').first();
  // The finished card shows the video's cover.
  await expect(card.locator('.record-card__media img')).toHaveAttribute('src', /\.cover\.jpg/, CLIP_WAIT);
  await expect
    .poll(
      () => card.locator('.record-card__media img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
      CLIP_WAIT,
    )
    .toBe(true);
  // Read before the click: `card` hangs off the lazy top-page locator, which resolves to the
  // detail page afterwards. The id is needed for the deletion at the end.
  const recordId = await card.getAttribute('data-record-id');

  // The detail: the cover as poster until the video has played, then the video, muted.
  const release = await holdRequests(page, /\/tool\.mp4(\?|$)/);
  // Opened only once the hold is in place, otherwise the clip could start and replace the poster
  // before it is checked.
  await card.click();
  const detail = topPage(page);
  await expect(detail).toHaveAttribute('data-route', 'pages/record/detail');
  const poster = detail.locator('.de-video__poster img');
  await expect
    .poll(() => poster.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), CLIP_WAIT)
    .toBe(true);
  await shot(page, 'video-5-record-poster');
  release();
  const player = detail.locator('video.de-video__video');
  await playing(player);
  expect(await isMuted(player)).toBe(true);
  await expect(detail.locator('.de-video__poster')).toHaveCount(0);
  await expect(detail.getByText('视频').first()).toBeVisible();
  await shot(page, 'video-6-record-playing');

  // "下载视频" saves the one video file.
  const downloads: string[] = [];
  // The listener collects each download while `waitForEvent` yields only the first. The length
  // check after the success message would therefore notice a second file.
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  const first = page.waitForEvent('download');
  await detail.getByRole('button', { name: '下载视频' }).click();
  const saved = await first;
  expect(saved.suggestedFilename()).toMatch(/\.mp4$/);
  await expect(page.getByText('下载成功')).toBeVisible();
  expect(downloads).toHaveLength(1);

  // Removed elsewhere: the page says the video is gone.
  const token = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('_USER') ?? '{}') as { userInfo?: { token?: string } }).userInfo?.token ?? '',
  );
  // Deleted through the API while the detail is still open, so the page can learn of it only from
  // the reload. Checking the result separates a refused deletion from a page that shows the wrong
  // state.
  const del = await page.request.post(`${url()}/caller?c=aiimage&a=del`, { data: { token, record_id: recordId } });
  expect(((await del.json()) as { result: number }).result).toBe(0);
  await page.reload();
  await expect(topPage(page).getByText('视频已删除')).toBeVisible();
  await shot(page, 'video-7-record-deleted');
});

test('a video work of the gallery plays muted, unmutes with its button and pauses out of view', async ({ page }) => {
  // The portrait category of the feed; its first video work comes with the seeding.
  await expect
    .poll(
      async () => {
        // Asked once a second before the page is opened, so the feed holds the work on its first
        // load. Should seeding take the full 150 s, 30 s of the test's 180 s remain.
        const res = await page.request.get(`${url()}/caller?c=aiimage&a=gallery&cat_id=4&pagenum=1&perpage=20`);
        const { data } = (await res.json()) as { data: { list: { output_image: string }[] } };
        return data.list.some((w) => w.output_image.endsWith('.mp4'));
      },
      { timeout: 150_000, intervals: [1000] },
    )
    .toBe(true);
  await page.goto(`${url()}/#/pages/index/index`);
  const home = topPage(page);
  await home.locator('.gallery-nav').getByRole('tab', { name: 'AI写真' }).click();
  // The card is recognised by its cover image. The inner locator is matched within each gallery
  // item, not across the whole page.
  const card = home
    .locator('.gallery-item')
    .filter({ has: page.locator('img[src*="output.cover.jpg"]') })
    .first();
  await expect(card).toBeVisible(CLIP_WAIT);
  // Every card of the category drawn and faded in, the video's cover among them.
  await expect
    .poll(
      () =>
        home
          .locator('.gallery-item img')
          .evaluateAll(
            (imgs) =>
              imgs.length > 0 &&
              imgs.every(
                (i) =>
                  (i as HTMLImageElement).complete &&
                  (i as HTMLImageElement).naturalWidth > 0 &&
                  getComputedStyle(i).opacity === '1',
              ),
          ),
      CLIP_WAIT,
    )
    .toBe(true);
  await shot(page, 'video-8-gallery-feed');

  // The pattern needs `.mp4` at the end or before a query, so the cover `output.cover.jpg` still
  // loads while the clip is held.
  const release = await holdRequests(page, /\/output\.mp4(\?|$)/);
  await card.click();
  const detail = topPage(page);
  await expect(detail).toHaveAttribute('data-route', 'pages/gallery/detail');
  // Bound to slot 0 instead of the visible work, so `video` still means the same slot after the
  // swipe.
  const work = detail.locator('.vertical-swiper__slot[data-slot="0"] .gallery-detail');
  await expect
    .poll(
      () => work.locator('.de-video__poster img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
      CLIP_WAIT,
    )
    .toBe(true);
  await shot(page, 'video-9-gallery-poster');
  release();
  const video = work.locator('video');
  await playing(video);
  expect(await isMuted(video)).toBe(true);
  await expect(work.getByRole('button', { name: '打开声音' })).toBeVisible();
  await shot(page, 'video-10-gallery-muted');
  await work.getByRole('button', { name: '打开声音' }).click();
  await expect.poll(() => isMuted(video)).toBe(false);
  await expect(work.getByRole('button', { name: '关闭声音' })).toBeVisible();
  await shot(page, 'video-11-gallery-sound');

  // Swiped fully out of view, it pauses.
  await page.mouse.move(195, 620);
  await page.mouse.down();
  // The drag runs 400 px straight up, from y 620 to 220, in twelve moves, which gives the swiper a
  // gesture to follow instead of one jump.
  await page.mouse.move(195, 420, { steps: 6 });
  await page.mouse.move(195, 220, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused), CLIP_WAIT).toBe(true);
});
