/*
 * Tests four picture tools in the browser, from upload through the submitted fields to the
 * finished picture. Each test signs in under a guest id of its own, opens its tool by route, picks
 * a generated picture through the album sheet and catches the job request before looking at the
 * outcome. Background removal and effect styles show their result on the tool's page, while
 * expansion and art avatar end on the record list. The tests share one service and one app copy,
 * which the setup hook must have prepared before any helper builds an address.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { shot } from '../../fixtures/shot';
import { gardenPhoto } from '../../../server/src/tools/samplePhoto';
import { startService, type Service } from '../login/service';
import { facePhoto } from '../tools/helpers';

// A private copy of the built app on a private service: a rebuild of app/dist by someone
// else during the run would drop the tool chunk that these pages load.
test.describe.configure({ mode: 'default' });
/**
 * In the default mode the tests of a file run in order in one worker, so these two variables are
 * shared by all of them. After a failure Playwright starts a new worker, and the setup hook fills
 * them again.
 */
let service: Service;
let appDir: string;
test.beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'pinxo-e2e-tools2-app-'));
  cpSync(resolve(import.meta.dirname, '../../../app/dist'), appDir, { recursive: true });
  // The copy is complete before the service starts, so the service never serves a half-filled
  // directory.
  service = await startService({ JOB_SPEED: 'fast', APP_DIR: appDir, GALLERY_SEED_COUNT: '8' });
});
test.afterAll(async () => {
  await service?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

function topPage(page: Page): Locator {
  return page.locator('section.pinxo-page:visible').last();
}

/**
 * Call it before the first goto: the stored record is planted by an init script, which takes
 * effect from the next page load on.
 */
async function signInGuest(page: Page, request: APIRequestContext, udid: string): Promise<void> {
  const answer = await request.post(`${service.url}/caller?c=user&a=applogin`, { data: { udid } });
  const { result, data } = (await answer.json()) as { result: number; data: Record<string, unknown> };
  expect(result).toBe(0);
  await page.addInitScript((info) => {
    // The script runs again on every load, so an existing record is left alone and changes made by
    // the app survive a reload.
    if (!localStorage.getItem('_USER')) localStorage.setItem('_USER', JSON.stringify({ userInfo: info }));
  }, data);
}

/** A person standing on a plain backdrop: a head and a body in warm colours on light grey. */
async function figure(width = 600, height = 800): Promise<Buffer> {
  // Every measure is a fraction of the size, so the figure keeps its proportions at other sizes.
  // At 600 by 800 the head is centred at 300, 224 with radii of 78 and 88.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#e4e6ea"/>
    <ellipse cx="${width / 2}" cy="${height * 0.28}" rx="${width * 0.13}" ry="${height * 0.11}" fill="#e0a27a"/>
    <rect x="${width * 0.43}" y="${height * 0.37}" width="${width * 0.14}" height="${height * 0.05}" fill="#d08f68"/>
    <path d="M${width * 0.22} ${height} C${width * 0.24} ${height * 0.5} ${width * 0.76} ${height * 0.5} ${width * 0.78} ${height} Z" fill="#2f6db5"/>
    <ellipse cx="${width / 2}" cy="${height * 0.2}" rx="${width * 0.14}" ry="${height * 0.06}" fill="#3a2a20"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Taps a control that opens the source sheet, chooses the album and hands over the picture. */
async function pickFromAlbum(page: Page, trigger: Locator, buffer: Buffer): Promise<void> {
  await trigger.tap();
  // The wait starts after the sheet has been asked for but before the album button is tapped,
  // because that tap opens the file chooser and the event would otherwise be lost.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).tap();
  await (await chooser).setFiles({ name: 'figure.png', mimeType: 'image/png', buffer });
  // The audit runs under a blocking loading toast.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
}

/** Index of the first element that lies wholly inside the window; -1 when none does. */
function firstOnScreen(items: Locator): Promise<number> {
  // The position is tested horizontally only, so an element above or below the window still
  // counts.
  return items.evaluateAll((els) =>
    els.findIndex((el) => {
      const box = el.getBoundingClientRect();
      // A hidden element reports an empty box at 0, 0, which would pass the two edge checks; the
      // width check rules it out. In a window 390 pixels wide, a tile from 380 to 470 is rejected
      // by its right edge.
      return box.width > 0 && box.left >= 0 && box.right <= window.innerWidth;
    }),
  );
}

/** Every picture inside `scope` has drawn and no transition is still running, so a screenshot shows the settled screen. */
async function settled(page: Page, scope: Locator): Promise<void> {
  // A scope without pictures passes at once, because every is true for an empty list. Callers must
  // therefore wait for the expected content themselves before they call this.
  await expect
    .poll(() =>
      scope
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
  // Spinners loop for ever; only transitions and one-off animations have to end.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * The returned locator is looked up anew at each use and means the topmost visible page at that
 * moment. Once the app has moved to another page it no longer points at the tool, which is why the
 * tests call topPage or finishedOnRecordList after leaving.
 */
async function openTool(page: Page, route: string): Promise<Locator> {
  await page.goto(`${service.url}/#/${route}`);
  const body = topPage(page);
  await expect(body).toHaveAttribute('data-route', route);
  return body;
}

/** The record list on the given tab, with the newest card finished and its picture drawn. */
async function finishedOnRecordList(page: Page, type: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/record/index');
  await expect(page).toHaveURL(new RegExp(`pages/record/index\\?type=${type}`));
  const card = topPage(page).locator('article.record-card').first();
  // Playwright's strict mode makes this fail when the card holds more than one image, so it also
  // requires a single picture in the card. The longer timeout covers the time the job takes to
  // finish.
  await expect(card.locator('img')).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(() =>
      card
        .locator('img')
        .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    )
    .toBe(true);
}

test('background removal: the finished picture replaces the source on the stage and compares with it', async ({
  page,
  request,
}) => {
  await signInGuest(page, request, 'e2e-tools2-remove-bg');
  const body = await openTool(page, 'imgtools/remove-bg/create');
  await expect(body.getByText('请先上传图片')).toBeVisible();
  // The compare button is absent until a result exists, so its later appearance can serve as the
  // sign that the job has finished.
  await expect(body.getByRole('button', { name: '对比' })).toHaveCount(0);
  await shot(page, 'tools2-1');

  await pickFromAlbum(page, body.getByRole('button', { name: '上传图片' }).first(), await gardenPhoto(600, 800));
  const box = body.getByTestId('preview-box');
  await expect(box).toBeVisible();
  await expect(box.locator('[data-showing="original"]')).toBeVisible();

  const submitted = page.waitForRequest((r) => r.url().includes('a=biref_matting') && r.method() === 'POST');
  await body.getByRole('button', { name: /移除背景/ }).click();
  expect((await submitted).postDataJSON()).toMatchObject({ picurl: expect.stringContaining('http') });
  const compare = body.getByRole('button', { name: '对比' });
  await expect(compare).toBeVisible({ timeout: 30_000 });
  // Pressed means that the result is showing; the click further down turns it off and brings the
  // source back.
  await expect(compare).toHaveAttribute('aria-pressed', 'true');
  await expect(box.locator('[data-showing="result"] img')).toBeVisible();
  await settled(page, body);
  await shot(page, 'tools2-2');
  // The garden is gone and the person stays: clear corners and sides, an opaque face and shirt.
  const resultUrl = await box.locator('[data-showing="result"] img').getAttribute('src');
  const cut = await (await request.get(new URL(resultUrl!, service.url).href)).body();
  const { data, info } = await sharp(cut).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Takes fractions from 0 to 1 and returns the alpha byte of that pixel. The minus one keeps 1 on
  // the last row or column. In a result of 600 by 800, the point 0.5, 0.4 is column 300 and row
  // 320, so the index is (320 * 600 + 300) * 4 + 3 = 769203.
  const alphaAt = (x: number, y: number) =>
    data[(Math.round(y * (info.height - 1)) * info.width + Math.round(x * (info.width - 1))) * 4 + 3];
  expect([alphaAt(0.05, 0.5), alphaAt(0.95, 0.4), alphaAt(0.5, 0.05)]).toEqual([0, 0, 0]);
  expect([alphaAt(0.5, 0.4), alphaAt(0.5, 0.9)]).toEqual([255, 255]);

  // Comparing flips back to the source without asking the service.
  let asked = false;
  // Registered only now, so the calls made for the upload and the job do not count.
  page.on('request', (r) => {
    if (r.url().includes('/caller')) asked = true;
  });
  await compare.click();
  await expect(compare).toHaveAttribute('aria-pressed', 'false');
  await expect(box.locator('[data-showing="original"]')).toBeVisible();
  expect(asked).toBe(false);

  // Saving hands the result to the album (a download in the browser).
  const download = page.waitForEvent('download');
  await body.getByRole('button', { name: '保存到相册' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.png$/);
  await expect(page.getByText('已保存到相册')).toBeVisible();
});

test('expansion: the preview grows with the percentage and the job lands on the effects tab', async ({
  page,
  request,
}) => {
  await signInGuest(page, request, 'e2e-tools2-expand');
  const body = await openTool(page, 'imgtools/expand/create');
  await pickFromAlbum(page, body.getByRole('button', { name: '上传图片' }), await figure(600, 800));
  const box = body.getByTestId('expand-box');
  await expect(box).toBeVisible();
  // Measured before the direction is chosen, as the reference for the shrinking box. A source of
  // 600:800 has a ratio of 0.75 and the target of 600:880 about 0.68, so at equal height the box
  // becomes narrower.
  const before = await box.boundingBox();

  await body.getByRole('radio', { name: '上下扩图' }).click();
  await body.getByRole('radio', { name: '动漫' }).click();
  await expect(body.getByText('10%', { exact: true })).toBeVisible();
  // The taller target fits the stage again: narrower than the source box was.
  await expect.poll(async () => (await box.boundingBox())!.width).toBeLessThan(before!.width);
  await settled(page, body);
  await shot(page, 'tools2-3');

  const submitted = page.waitForRequest((r) => r.url().includes('a=imgapp') && r.method() === 'POST');
  await body.getByRole('button', { name: /立即生成/ }).click();
  // Growing up and down by 10% changes the height alone: 800 * 1.1 = 880, while the width stays at
  // 600.
  expect((await submitted).postDataJSON()).toMatchObject({ style_id: '97', resolution: '600:880' });
  await finishedOnRecordList(page, 'draw_app');
  await settled(page, topPage(page));
  await shot(page, 'tools2-4');
});

test('art avatar: a photo, a style of another category, a pose template and a gender make one job', async ({
  page,
  request,
}) => {
  await signInGuest(page, request, 'e2e-tools2-avatar');
  const body = await openTool(page, 'imgtools/art-avatar/create');
  await expect(body.locator('.style-item').first()).toBeVisible();
  // Without a photo nothing is sent.
  await body.getByRole('button', { name: /立即生成/ }).click();
  await expect(page.getByText('请上传参考图')).toBeVisible();

  await pickFromAlbum(page, body.getByRole('button', { name: '上传图片' }), await facePhoto());
  const tabs = body.getByRole('tab');
  // Reading all texts does not wait for the tabs to appear, so it depends on the wait for the
  // first style above. With fewer than two tabs the trim would throw.
  const second = (await tabs.allTextContents())[1].trim();
  await body.getByRole('tab', { name: second }).click();
  await expect(body.getByRole('tab', { name: second })).toHaveAttribute('aria-selected', 'true');
  // The carousel keeps the pages beside the current one off screen.
  await expect.poll(() => firstOnScreen(body.locator('.style-item'))).toBeGreaterThanOrEqual(0);
  // The poll before this matters: an index of -1 would make nth pick the last element instead of
  // failing. The index is fixed here, so the clicks and checks below stay on one tile even if the
  // carousel moves.
  const style = body.locator('.style-item').nth(await firstOnScreen(body.locator('.style-item')));
  await style.click();
  await expect(style).toHaveAttribute('aria-pressed', 'true');

  await body.getByRole('button', { name: '选择模板' }).click();
  const dialog = page.getByRole('dialog', { name: '选择模板' });
  const tile = dialog.locator('.tpl-select__tile').first();
  await expect(tile).toBeVisible();
  // Read before the dialog closes, because the form is later expected to show this same title.
  const title = (await tile.getAttribute('aria-label')) ?? '';
  await tile.click();
  await settled(page, dialog);
  await shot(page, 'tools2-5');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  await expect(body.getByText('移除模板')).toBeVisible();
  await expect(body.locator('.tpl-select__title')).toHaveText(title);

  await body.getByRole('radio', { name: '男性' }).click();
  await settled(page, body);
  await shot(page, 'tools2-6');
  // The text a=img is also part of a=imgapp, so the second condition is needed to single out the
  // avatar request.
  const submitted = page.waitForRequest(
    (r) => r.url().includes('a=img') && r.url().includes('c=instant') && r.method() === 'POST',
  );
  await body.getByRole('button', { name: /立即生成/ }).click();
  const fields = (await submitted).postDataJSON() as Record<string, unknown>;
  // Only the named fields are compared, and the two addresses need only contain http, since their
  // full values differ from run to run.
  expect(fields).toMatchObject({
    sex: 'male',
    pose_image_url: expect.stringContaining('http'),
    face_image_url: expect.stringContaining('http'),
  });
  await finishedOnRecordList(page, 'art_avatar');
  await settled(page, topPage(page));
  await shot(page, 'tools2-7');
});

test('effect styles: the chosen effect redraws the picture on the page', async ({ page, request }) => {
  await signInGuest(page, request, 'e2e-tools2-effects');
  const body = await openTool(page, 'imgtools/app/create');
  const tiles = body.locator('.effects__tile');
  await expect(tiles.first()).toBeVisible();
  // A photo of a person in a garden, painted over as a classical oil.
  await pickFromAlbum(page, body.getByRole('button', { name: '上传图片' }).first(), await gardenPhoto(600, 800));
  const oil = body.locator('.effects__tile[aria-label="古典油画"]');
  await oil.click();
  await expect(oil).toHaveAttribute('aria-pressed', 'true');
  // Kept for the end of the test, where the newest record card must name the same effect.
  const effect = await oil.getAttribute('aria-label');

  const submitted = page.waitForRequest((r) => r.url().includes('a=imgapp') && r.method() === 'POST');
  await body.getByRole('button', { name: /立即生成/ }).click();
  // No expansion is involved here, so the resolution equals the size of the picked photo, 600 by
  // 800.
  expect((await submitted).postDataJSON()).toMatchObject({ resolution: '600:800' });
  const compare = body.getByRole('button', { name: '对比' });
  await expect(compare).toBeVisible({ timeout: 30_000 });
  await expect(body.getByTestId('preview-box').locator('[data-showing="result"]')).toBeVisible();
  await settled(page, body);
  await shot(page, 'tools2-8');

  // The records button opens the effects tab, where the job is listed with its effect.
  await body.getByRole('button', { name: '生成记录' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/record/index');
  // The card is checked for its text alone; that the job has finished was already shown by the
  // compare button on the tool's page.
  await expect(topPage(page).locator('article.record-card').first()).toContainText(effect ?? '');
});
