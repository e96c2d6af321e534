/*
 * Walks the portrait tool from the tools tab to a finished record and then checks that the face
 * survives a reload. The single test signs in before the first page load, chooses a template,
 * tries to submit without a face, adds one through the upload sheet and submits again. Each stage
 * waits for a visible state before the next step or screenshot, because the app moves between
 * pages with hash routes and never signals the test directly.
 */
import { expect, test } from '@playwright/test';
import { shot } from '../../fixtures/shot';
import {
  facePhoto,
  imagesDrawn,
  pickFromAlbum,
  privateService,
  resultOnRecordList,
  signInAsGuest,
  topPage,
} from './helpers';

/**
 * The call registers the hooks that start and stop the service, so it has to stand at module
 * level. The returned function is called inside the test, since no address exists before the setup
 * hook has run.
 */
const serviceUrl = privateService();

test('the tools tab shows every tool; the portrait tool takes an uploaded face and a template to a finished record', async ({
  page,
}) => {
  await signInAsGuest(page, serviceUrl(), 'e2e-tools-portrait');
  await page.goto(`${serviceUrl()}/#/pages/tools/index`);
  const cards = topPage(page).locator('.tool-card');
  await expect(cards).toHaveCount(8);
  // The count is passed because imagesDrawn looks at the first four pictures by default, which
  // would leave half of the eight cards unchecked.
  await imagesDrawn(page, '.tool-card img', 8);
  await shot(page, 'tools-1');

  await page.goto(`${serviceUrl()}/#/imgtools/portrait/template`);
  await expect(topPage(page).getByText('选择模板')).toBeVisible();
  const items = topPage(page).locator('.tpl-item');
  await expect(items.first()).toBeVisible();
  await imagesDrawn(page, '.tpl-item img');
  await shot(page, 'tools-2');

  // Another category fills the feed with its own templates; the first one comes back as it was.
  const title = (await items.first().locator('.tpl-item__title').textContent())!.trim();
  const tabs = topPage(page).getByRole('tablist');
  await tabs.getByRole('tab').nth(2).click();
  // The title read before the switch serves as the marker: it must disappear from the first place
  // here and return there after the switch back.
  await expect(items.first().locator('.tpl-item__title')).not.toHaveText(title);
  await tabs.getByRole('tab').first().click();
  await expect(items.first().locator('.tpl-item__title')).toHaveText(title);
  await items.first().click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'imgtools/portrait/create');
  await expect(topPage(page).locator('.portrait-create__preview--ready')).toBeVisible();
  await expect(page.locator('.pinxo-navbar, header').filter({ hasText: title }).first()).toBeVisible();
  await expect(topPage(page).getByText('该内容仅供娱乐')).toBeVisible();

  // Without a face the submit stops at its check.
  await topPage(page)
    .getByRole('button', { name: /立即生成/ })
    .click();
  await expect(page.getByText('请先上传人脸图片')).toBeVisible();

  await topPage(page).getByRole('button', { name: '上传人脸' }).first().click();
  const sheet = page.getByRole('dialog', { name: '上传人脸图片' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('图片样例')).toBeVisible();
  await pickFromAlbum(
    page,
    () => sheet.getByRole('button', { name: '添加1张正面照片' }).click(),
    'face.jpg',
    await facePhoto(),
  );
  // The first face of an install brings the crop guide once; this flow keeps the picture as picked.
  await page.getByRole('dialog', { name: '裁剪提示' }).getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByRole('dialog', { name: '裁剪提示' })).toBeHidden();
  await expect(sheet.getByRole('button', { name: '确定' })).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await shot(page, 'tools-3');

  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toBeHidden();
  await expect(topPage(page)).toHaveAttribute('data-route', 'imgtools/portrait/create');
  await expect(topPage(page).locator('.portrait-create__slot--face')).toHaveCount(1);
  await expect(topPage(page).getByRole('button', { name: '上传人脸' })).toHaveCount(3);
  await shot(page, 'tools-4');

  // The wait is registered before the click, since a request sent earlier than the wait would be
  // missed.
  const submitted = page.waitForRequest((req) => req.url().includes('a=faceswap_create') && req.method() === 'POST');
  await topPage(page)
    .getByRole('button', { name: /立即生成/ })
    .click();
  const fields = (await submitted).postDataJSON() as { face_image: string[]; template_id?: string };
  expect(fields.face_image).toHaveLength(1);
  expect(fields.template_id).toBeTruthy();
  await resultOnRecordList(page, 'face_changer');
  await shot(page, 'tools-5');

  // The face stays on the phone for the next visit.
  await page.reload();
  // This address differs from the current one only after the hash, so the goto alone would keep
  // the document and its memory. The reload before it is what makes the face come from storage.
  await page.goto(`${serviceUrl()}/#/imgtools/portrait/template`);
  await topPage(page).locator('.tpl-item').first().click();
  await expect(topPage(page).locator('.portrait-create__slot--face')).toHaveCount(1);
});
