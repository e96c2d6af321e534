/*
 * Takes the region repaint tool from a picked picture to a finished record, and checks the mask
 * that the page builds from the strokes. Two mouse helpers draw on the canvas: drag makes a
 * straight stroke in pixels, trace a closed outline in fractions of the canvas. The test uses the
 * undo button's state to tell whether marks exist, sends the form, then downloads the mask named
 * in the request and reads its alpha channel.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { shot } from '../../fixtures/shot';
import { gardenPortrait } from '../../fixtures/photo';
import { pickFromAlbum, privateService, resultOnRecordList, signInAsGuest, topPage } from './helpers';

const serviceUrl = privateService();

/**
 * Both points are offsets in pixels from the canvas corner, and eight moves give the canvas a path
 * instead of one jump: from 40 to 90 the first stop is 46.25. The box is read once, so the canvas
 * must not move during the stroke.
 */
async function drag(page: Page, canvas: Locator, from: [number, number], to: [number, number]) {
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down();
  for (let i = 1; i <= 8; i += 1) {
    await page.mouse.move(box.x + from[0] + ((to[0] - from[0]) * i) / 8, box.y + from[1] + ((to[1] - from[1]) * i) / 8);
  }
  await page.mouse.up();
}

/** Draws a closed outline through `points` (fractions of the canvas box), as a finger would. */
async function trace(page: Page, canvas: Locator, points: [number, number][]) {
  const box = (await canvas.boundingBox())!;
  const at = ([x, y]: [number, number]) => [box.x + x * box.width, box.y + y * box.height] as const;
  await page.mouse.move(...at(points[0]));
  await page.mouse.down();
  // The first point is appended again to close the outline. Seven points make a list of eight and
  // so seven edges of four moves each, 28 moves in all.
  for (const [i, p] of [...points, points[0]].entries()) {
    // The first entry has no point before it, and the mouse is already pressed there.
    if (i === 0) continue;
    const [fx, fy] = at([...points, points[0]][i - 1]);
    const [tx, ty] = at(p);
    for (let k = 1; k <= 4; k += 1) await page.mouse.move(fx + ((tx - fx) * k) / 4, fy + ((ty - fy) * k) / 4);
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

  await pickFromAlbum(
    page,
    () => topPage(page).getByRole('button', { name: '上传图片' }).click(),
    'garden.jpg',
    await gardenPortrait(600, 800),
  );
  const canvas = topPage(page).getByTestId('region-canvas');
  await expect(canvas).toBeVisible();
  await expect(topPage(page).locator('.region-paint__loading')).toBeHidden();
  const undo = topPage(page).getByRole('button', { name: '撤销' });
  await expect(undo).toHaveAttribute('aria-disabled', 'true');

  await drag(page, canvas, [40, 40], [90, 90]);
  await expect(undo).toHaveAttribute('aria-disabled', 'false');
  await topPage(page).getByRole('button', { name: '画笔' }).click();
  await expect(topPage(page).getByText('10px')).toBeVisible();
  await drag(page, canvas, [100, 60], [140, 90]);
  // Both trial marks taken back; the person in the garden is outlined instead.
  await undo.click();
  // One undo takes back one mark, so two are needed before the button is disabled again.
  await undo.click();
  await expect(undo).toHaveAttribute('aria-disabled', 'true');
  await topPage(page).getByRole('button', { name: '套索' }).click();
  await trace(page, canvas, [
    [0.22, 0.98],
    [0.24, 0.55],
    [0.32, 0.3],
    [0.5, 0.22],
    [0.68, 0.3],
    [0.76, 0.55],
    [0.78, 0.98],
  ]);
  await expect(undo).toHaveAttribute('aria-disabled', 'false');
  await topPage(page).locator('textarea').fill('一只橘色的猫');
  await shot(page, 'tools-7');

  const submitted = page.waitForRequest(
    (req) => req.url().includes('a=kolors_variation_region') && req.method() === 'POST',
  );
  await topPage(page)
    .getByRole('button', { name: /立即重绘/ })
    .click();
  const fields = (await submitted).postDataJSON() as { picurl: string; mask_url: string; prompt: string };
  expect(fields.prompt).toBe('一只橘色的猫');
  expect(fields.picurl).toBeTruthy();
  expect(fields.mask_url).toBeTruthy();
  expect(fields.mask_url).not.toBe(fields.picurl);
  // The mask is the picture with the painted regions erased: some pixels clear, the rest opaque.
  const mask = await page.request.get(new URL(fields.mask_url, serviceUrl()).href);
  const { data } = await sharp(await mask.body())
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const alphas = new Set<number>();
  // With four bytes a pixel, alpha sits at 3, 7, 11 and so on. Values between the two extremes are
  // allowed, but both 0 and 255 must occur; a mask without transparency would yield 255 alone and
  // fail.
  for (let i = 3; i < data.length; i += 4) alphas.add(data[i]);
  expect([alphas.has(0), alphas.has(255)]).toEqual([true, true]);
  await resultOnRecordList(page, 'kolors_variation_region');
  await shot(page, 'tools-8');
});
