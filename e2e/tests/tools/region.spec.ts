import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { shot } from '../../fixtures/shot';
import { pickFromAlbum, picture, privateService, resultOnRecordList, signInAsGuest, topPage } from './helpers';

const serviceUrl = privateService();

async function drag(page: Page, canvas: Locator, from: [number, number], to: [number, number]) {
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down();
  for (let i = 1; i <= 8; i += 1) {
    await page.mouse.move(box.x + from[0] + ((to[0] - from[0]) * i) / 8, box.y + from[1] + ((to[1] - from[1]) * i) / 8);
  }
  await page.mouse.up();
}

test('region repaint: a picked picture, a painted region and a prompt reach a finished record', async ({ page }) => {
  await signInAsGuest(page, serviceUrl(), 'e2e-tools-region');
  await page.goto(`${serviceUrl()}/#/pages/tools/index`);
  await topPage(page).locator('.tool-card', { hasText: '局部重绘' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'imgtools/region-paint/create');
  await expect(topPage(page).getByText('请先上传图片')).toBeVisible();
  await shot(page, 'tools-6');

  await pickFromAlbum(page, () => topPage(page).getByRole('button', { name: '上传图片' }).click(), 'garden.jpg', await picture(800, 600));
  const canvas = topPage(page).getByTestId('region-canvas');
  await expect(canvas).toBeVisible();
  await expect(topPage(page).locator('.region-paint__loading')).toBeHidden();
  const undo = topPage(page).getByRole('button', { name: '撤销' });
  await expect(undo).toHaveAttribute('aria-disabled', 'true');

  await drag(page, canvas, [80, 200], [220, 300]);
  await expect(undo).toHaveAttribute('aria-disabled', 'false');
  await topPage(page).getByRole('button', { name: '画笔' }).click();
  await expect(topPage(page).getByText('10px')).toBeVisible();
  await drag(page, canvas, [260, 180], [330, 260]);
  await topPage(page).locator('textarea').fill('盛开的向日葵');
  await shot(page, 'tools-7');

  const submitted = page.waitForRequest((req) => req.url().includes('a=kolors_variation_region') && req.method() === 'POST');
  await topPage(page).getByRole('button', { name: /立即重绘/ }).click();
  const fields = (await submitted).postDataJSON() as { picurl: string; mask_url: string; prompt: string };
  expect(fields.prompt).toBe('盛开的向日葵');
  expect(fields.picurl).toBeTruthy();
  expect(fields.mask_url).toBeTruthy();
  expect(fields.mask_url).not.toBe(fields.picurl);
  // The mask is the picture with the painted regions erased: some pixels clear, the rest opaque.
  const mask = await page.request.get(new URL(fields.mask_url, serviceUrl()).href);
  const { data } = await sharp(await mask.body()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const alphas = new Set<number>();
  for (let i = 3; i < data.length; i += 4) alphas.add(data[i]);
  expect([alphas.has(0), alphas.has(255)]).toEqual([true, true]);
  await resultOnRecordList(page, 'kolors_variation_region');
  await shot(page, 'tools-8');
});
