import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { startService, type Service } from '../login/service';
import { portraitPhoto } from '../../../server/src/tools/testPictures.js';

/**
 * A service of the file's own, serving a copy of the built app: a rebuild of app/dist by a
 * concurrent run would otherwise drop the tool chunk this flow loads on its way. Returns the
 * service's address once the file's tests start.
 */
export function privateService(): () => string {
  let service: Service | undefined;
  let appDir = '';
  test.beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'pinxo-e2e-tools-app-'));
    cpSync(resolve(import.meta.dirname, '../../../app/dist'), appDir, { recursive: true });
    service = await startService({ APP_DIR: appDir });
  });
  test.afterAll(async () => {
    await service?.stop();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });
  return () => service!.url;
}

/** The page the runtime draws on top (hidden pages stay mounted). */
export function topPage(page: Page) {
  return page.locator('section.pinxo-page:visible').last();
}

/** Signs in as a guest through the service and hands the record to the app as the sign-in sheet would. */
export async function signInAsGuest(page: Page, baseURL: string, udid: string) {
  const answer = await page.request.post(`${baseURL}/caller?c=user&a=applogin`, { data: { udid } });
  const { result, data } = (await answer.json()) as { result: number; data: { token: string } };
  expect(result).toBe(0);
  await page.addInitScript((info) => {
    if (!localStorage.getItem('_USER')) localStorage.setItem('_USER', JSON.stringify({ userInfo: info }));
  }, data);
}

/** A photo-like portrait (a painted face with eyes, nose, mouth and hair) as a JPEG, the face tools' input. */
export async function facePhoto(): Promise<Buffer> {
  return sharp(await portraitPhoto())
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A soft portrait-like picture: a light oval on a gradient, made fresh so the test carries no binary file. */
export async function picture(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      const dx = (x - width / 2) / (width * 0.28);
      const dy = (y - height * 0.45) / (height * 0.34);
      const face = dx * dx + dy * dy < 1;
      pixels[i] = face ? 236 : Math.round((x / width) * 120) + 60;
      pixels[i + 1] = face ? 196 : Math.round((y / height) * 90) + 50;
      pixels[i + 2] = face ? 170 : 150;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
}

/** Picks a picture through the uploader's action sheet, as a user would from the album. */
export async function pickFromAlbum(page: Page, open: () => Promise<void>, name: string, buffer: Buffer) {
  await open();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}

/** All images inside the locator have loaded. */
export async function imagesDrawn(page: Page, selector: string, count = 4) {
  await expect
    .poll(() =>
      page
        .locator(selector)
        .evaluateAll(
          (imgs, n) =>
            imgs.length > 0 &&
            imgs
              .slice(0, n)
              .every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
          count,
        ),
    )
    .toBe(true);
}

/** The record list slid fully in, on the given tab, and its newest card shows a finished picture. */
export async function resultOnRecordList(page: Page, type: string) {
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/record/index');
  await expect(page).toHaveURL(new RegExp(`pages/record/index\\?type=${type}`));
  const card = topPage(page).locator('article.record-card').first();
  await expect(card.locator('.record-card__media img')).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(() =>
      card
        .locator('.record-card__media img')
        .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    )
    .toBe(true);
  await expect(card.locator('.record-card__state')).toHaveCount(0);
  await expect.poll(async () => (await topPage(page).boundingBox())?.x).toBe(0);
}
