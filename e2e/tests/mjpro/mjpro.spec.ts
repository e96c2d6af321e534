/*
 * Takes the pro form from its controls to the request it sends and the finished card, and in the
 * other direction from a redo record to its controls. Both tests sign in over HTTP and place the
 * user in local storage before the app's first load. The first fills in the form by hand, catches
 * the submitted fields and follows the returned record id to its card. The second puts the record
 * in the address and only reads what the form made of it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { shot } from '../../fixtures/shot';

/** The page the runtime draws on top (hidden pages stay mounted). */
function topPage(page: Page) {
  return page.locator('section.pinxo-page:visible').last();
}

/** Signs in as a guest through the service and hands the record to the app as the sign-in sheet would. */
async function signInAsGuest(page: Page, baseURL: string, udid: string) {
  const answer = await page.request.post(`${baseURL}/caller?c=user&a=applogin`, { data: { udid } });
  const { result, data } = (await answer.json()) as { result: number; data: { token: string } };
  expect(result).toBe(0);
  await page.addInitScript((info) => {
    // Runs on every page load; the guard keeps a record the app has since updated.
    if (!localStorage.getItem('_USER')) localStorage.setItem('_USER', JSON.stringify({ userInfo: info }));
  }, data);
}

/** A small two-tone picture, made fresh so the test carries no binary file. */
async function picture(width: number, height: number): Promise<Buffer> {
  // Three bytes for each pixel, matching the channels: 3 given to sharp.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Rows lie one after another: at width 480, the pixel x = 2, y = 1 starts at (480 + 2) * 3 =
      // 1446.
      const i = (y * width + x) * 3;
      // Red runs from 60 up to 240 across the picture and green from 40 up to 160 down it, so
      // nothing overflows a byte. The middle of a 480 square has red 150 and green 100.
      pixels[i] = Math.round((x / width) * 180) + 60;
      pixels[i + 1] = Math.round((y / height) * 120) + 40;
      pixels[i + 2] = 170;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** Waits until the pictures under `scope` have drawn, so screenshots show them. */
async function picturesDrawn(scope: Locator) {
  // every() is true for an empty list, so the length is checked first. A broken image also counts
  // as complete, but its naturalWidth is 0.
  await expect
    .poll(() =>
      scope
        .locator('img')
        .evaluateAll(
          (imgs) =>
            imgs.length > 0 &&
            imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
}

async function openProForm(page: Page) {
  await page.goto('/#/pages/generate/index');
  // The page opens on the ordinary form; waiting for its styles makes sure it is ready before the
  // mode is switched.
  await expect(topPage(page).locator('.mj-creater .style-item').first()).toBeVisible();
  await topPage(page).getByRole('button', { name: '切换创作模式' }).click();
  await topPage(page).getByRole('dialog', { name: '创作' }).getByText('MJ高级版').click();
  const form = topPage(page).locator('.mj-pro-creater');
  await expect(form.getByText('版本', { exact: true })).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  return form;
}

test('a pro job with a version, a style reference, stylize and seed goes to the record list and finishes', async ({
  page,
  baseURL,
}) => {
  await signInAsGuest(page, baseURL!, 'e2e-mjpro-device');
  const form = await openProForm(page);
  await picturesDrawn(form.locator('.mj-pro-family'));
  await shot(page, 'mjpro-1');

  await form.locator('textarea').fill('晨雾中的山间小镇，暖色灯光');
  // Choosing the family is enough: Niji6.0 becomes the pressed version without a click of its own.
  await form.getByRole('button', { name: /^Niji/ }).click();
  await expect(form.getByRole('button', { name: 'Niji6.0' })).toHaveAttribute('aria-pressed', 'true');
  await form.getByText('参考图系数').scrollIntoViewIfNeeded();
  await shot(page, 'mjpro-2');

  await form.getByRole('button', { name: /高级设置/ }).click();
  // The button changes its label when the advanced block opens, which shows that the seed field
  // below can be used.
  await expect(form.getByRole('button', { name: /快速设置/ })).toBeVisible();
  await form.getByPlaceholder('随机').fill('20240601');

  const styleGroup = form.locator('[data-group="sw"]');
  await styleGroup.scrollIntoViewIfNeeded();
  await styleGroup.getByRole('button', { name: '上传图片' }).tap();
  // The wait starts before the tap that opens the chooser, as the event could otherwise pass
  // unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).tap();
  await (await chooser).setFiles({ name: 'style.png', mimeType: 'image/png', buffer: await picture(480, 480) });
  await expect(styleGroup.getByRole('button', { name: '删除图片' })).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await picturesDrawn(styleGroup.locator('.image-uploader-list__card').first());
  await shot(page, 'mjpro-3');

  // The anchor keeps out 超高, which also contains 高. \s* allows for whatever space lies between the
  // label and its parameter.
  await form.getByRole('button', { name: /^高\s*参数 --s 250/ }).click();
  await expect(form.getByRole('button', { name: /^高\s*参数 --s 250/ })).toHaveAttribute('aria-pressed', 'true');
  await form.getByText('风格化等级').scrollIntoViewIfNeeded();
  await shot(page, 'mjpro-4');

  // Both waits are set before the click, so a quick request or answer is not lost.
  const submitted = page.waitForRequest((req) => req.url().includes('c=aiimage&a=mjimg') && req.method() === 'POST');
  const answered = page.waitForResponse((res) => res.url().includes('c=aiimage&a=mjimg'));
  await topPage(page)
    .getByRole('button', { name: /立即生成/ })
    .click();
  const fields = (await submitted).postDataJSON() as Record<string, unknown>;
  // Only the listed fields are compared. The seed was typed as text and must be sent as a number.
  // The test never touches quality, sw or auto_crop, so these are the values the form starts with.
  expect(fields).toMatchObject({
    prompt: '晨雾中的山间小镇，暖色灯光',
    niji_version: 6,
    seed: 20240601,
    stylize: 250,
    quality: 1,
    sw: 100,
    auto_crop: 0,
    customer_parameter: 1,
  });
  expect(fields.sref_images).toHaveLength(1);
  // A job names one model family: with niji_version present, mj_version must be left out
  // altogether.
  expect(fields).not.toHaveProperty('mj_version');
  const answer = (await (await answered).json()) as { result: number; message: string; data: { record_id: string } };
  // Passing the message along puts the service's own reason in the report if the job is refused.
  expect(answer.result, answer.message).toBe(0);

  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/record/index');
  await expect(page).toHaveURL(/pages\/record\/index\?type=mj:pro/);
  const card = topPage(page).locator(`article[data-record-id="${answer.data.record_id}"]`);
  await expect(card.locator('.record-card__tag').first()).toHaveText('MJ专业版');
  // The state line is there while a job is unfinished or failed, so its absence marks success.
  await expect(card.locator('.record-card__state')).toHaveCount(0, { timeout: 45_000 });
  await expect(card.locator('.de-image img').first()).toBeVisible();
  await picturesDrawn(card);
  await shot(page, 'mjpro-5');
});

test('a redo of a niji:5 job opens the pro form with its version, style and open advanced block', async ({
  page,
  baseURL,
}) => {
  await signInAsGuest(page, baseURL!, 'e2e-mjpro-redo');
  // Each value must find its control: niji:5 presses Niji5, scenic presses 场景风, and stylize 750
  // presses 超高.
  const redo = {
    type: 'mj:pro',
    prompt: '樱花树下的少女',
    aspect: '16:9',
    version: 'niji:5',
    style: 'scenic',
    stylize: 750,
  };
  // The record travels as JSON in the query, so it is encoded to keep its quotes, colons and
  // Chinese text intact.
  await page.goto(`/#/pages/generate/index?create_same=${encodeURIComponent(JSON.stringify(redo))}`);
  const form = topPage(page).locator('.mj-pro-creater');
  await expect(form.locator('textarea')).toHaveValue('樱花树下的少女');
  await expect(form.getByRole('button', { name: 'Niji5' })).toHaveAttribute('aria-pressed', 'true');
  await expect(form.getByRole('button', { name: /^场景风/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(form.getByRole('button', { name: /^超高/ })).toHaveAttribute('aria-pressed', 'true');
  // niji 5 takes neither style nor character references.
  await expect(form.locator('[data-group="sw"]')).toHaveCount(0);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await form.getByText('风格', { exact: true }).scrollIntoViewIfNeeded();
  await shot(page, 'mjpro-6');
});
