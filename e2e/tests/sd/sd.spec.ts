/*
 * Exercises the SDXL form from both ends. One test fills it in by hand, then checks the posted
 * fields and follows the job to its finished card in the record list; the other opens the form
 * from a `create_same` address and checks that the values came back. Both sign in before the first
 * page load, because the guest record has to be in localStorage when the app starts. Waits for
 * requests, responses and file choosers are registered before the action that sets them off.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { shot } from '../../fixtures/shot';

/** The page the runtime draws on top (hidden pages stay mounted). */
function topPage(page: Page) {
  // `last()` takes the latest in document order if more than one section counts as visible.
  return page.locator('section.pinxo-page:visible').last();
}

/** Signs in as a guest through the service and hands the record to the app as the sign-in sheet would. */
async function signInAsGuest(page: Page, baseURL: string, udid: string) {
  const answer = await page.request.post(`${baseURL}/caller?c=user&a=applogin`, { data: { udid } });
  const { result, data } = (await answer.json()) as { result: number; data: { token: string } };
  expect(result).toBe(0);
  // This only registers the script, which then runs ahead of the app's code on each load, so it
  // must come before goto. The guard leaves an existing `_USER` entry alone.
  await page.addInitScript((info) => {
    if (!localStorage.getItem('_USER')) localStorage.setItem('_USER', JSON.stringify({ userInfo: info }));
  }, data);
}

/** Waits until the first pictures under `scope` have drawn (covers are made on first use), so screenshots show them. */
async function picturesDrawn(scope: Locator, count = 4) {
  // The length check matters because `every` is true for an empty list, which would pass before
  // any picture is mounted. `complete` is also true for a picture that failed to load, so
  // naturalWidth has to be above 0 as well. With fewer than `count` pictures, those present are
  // checked.
  await expect
    .poll(() =>
      scope
        .locator('img')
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

/** A gradient picture made fresh, so the test carries no binary file. */
async function picture(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Three bytes per pixel, row by row: at width 512, the pixel x = 1, y = 1 starts at (512 +
      // 1) * 3 = 1539.
      const i = (y * width + x) * 3;
      // Red grows from left to right and stays within a byte: at width 512 it runs from 40 at x =
      // 0 to 240 at x = 511. Blue does the same from top to bottom.
      pixels[i] = Math.round((x / width) * 200) + 40;
      pixels[i + 1] = 90;
      pixels[i + 2] = Math.round((y / height) * 200) + 40;
    }
  }
  // Raw pixels carry no header, so sharp has to be told the size and channel count.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
}

/**
 * The generate page opens on a different creator, so its style list is awaited before the mode is
 * switched. The form is returned only when its own styles are visible and the loading toast is
 * gone.
 */
async function openSdForm(page: Page) {
  await page.goto('/#/pages/generate/index');
  await expect(topPage(page).locator('.mj-creater .style-item').first()).toBeVisible();
  await topPage(page).getByRole('button', { name: '切换创作模式' }).click();
  await topPage(page).getByRole('dialog', { name: '创作' }).getByText('SD生图').click();
  const form = topPage(page).locator('.sd-creater');
  await expect(form.locator('.style-item').first()).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  return form;
}

test('an advanced SDXL job with a checkpoint, a lora, a controlnet and a negative prompt goes to the record list and finishes', async ({
  page,
  baseURL,
}) => {
  await signInAsGuest(page, baseURL!, 'e2e-sd-device');
  const form = await openSdForm(page);
  await picturesDrawn(form.locator('.style-swiper').first());
  await shot(page, 'sd-1');

  await form.getByText('进阶XL', { exact: true }).click();
  const models = form.locator('.sd-creater__models[data-generation="xl"]');
  await expect(models.getByText('大模型(Checkpoint)')).toBeVisible();
  const checkpoint = models.locator('.style-item').nth(1);
  await checkpoint.click();
  await expect(checkpoint).toHaveAttribute('aria-pressed', 'true');
  await picturesDrawn(models.locator('.style-swiper'));

  await models.getByRole('button', { name: /添加lora/ }).click();
  const dialog = page.getByRole('dialog', { name: '选择Lora模型' });
  await expect(dialog).toBeVisible();
  const option = dialog.locator('.lora-picker__option').first();
  // Noted before the click, so the card left on the form after the dialog closes can be matched to
  // this choice.
  const loraTitle = (await option.textContent())?.trim() ?? '';
  await option.click();
  await expect(dialog.getByText('权重0.7')).toBeVisible();
  // One press moves the weight from 0.7 to 0.8, which is the lora strength expected in the posted
  // job below.
  await dialog.getByRole('button', { name: '提高权重', exact: true }).click();
  await expect(dialog.getByText('权重0.8')).toBeVisible();
  await picturesDrawn(dialog, 3);
  await shot(page, 'sd-2');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  await expect(models.locator('.lora-picker__card').first()).toContainText(loraTitle);

  // A controlnet with its control picture, picked from the album and audited on the way in.
  await models.getByRole('button', { name: /添加controlnet/ }).click();
  const cnDialog = page.getByRole('dialog', { name: '选择Controlnet模型' });
  await cnDialog.locator('.controlnet-picker__option').first().click();
  await cnDialog.getByRole('button', { name: '确定' }).click();
  await expect(cnDialog).toBeHidden();
  const cell = models.locator('.controlnet-picker__cell');
  await cell.locator('.image-uploader').tap();
  // Registered before the tap that opens the chooser, or the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).tap();
  await (await chooser).setFiles({ name: 'pose.jpg', mimeType: 'image/jpeg', buffer: await picture(512, 512) });
  await expect(cell.locator('.image-uploader img')).toBeVisible();
  await models.getByText('控制器(ControlNet)').scrollIntoViewIfNeeded();
  await picturesDrawn(models.locator('.lora-picker'), 1);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await shot(page, 'sd-3');

  await form.locator('textarea').first().fill('雨后的霓虹街道，一只橘猫坐在伞下');
  await form.getByText('反向提示词(Negative Prompt)').scrollIntoViewIfNeeded();
  await form.locator('textarea').nth(1).fill('模糊，低质量');
  await shot(page, 'sd-4');

  // Both waits start before the button is pressed; a request sent earlier than its wait would go
  // unseen.
  const submitted = page.waitForRequest((req) => req.url().includes('c=sdpro&a=create') && req.method() === 'POST');
  const answered = page.waitForResponse((res) => res.url().includes('c=sdpro&a=create'));
  await topPage(page)
    .getByRole('button', { name: /立即生成/ })
    .click();
  const fields = (await submitted).postDataJSON() as Record<string, unknown>;
  // toMatchObject ignores extra fields but compares array lengths, so exactly one lora and one
  // controlnet must be sent. The test never touches steps, cfg or the controlnet strength, so 30,
  // 7 and 1 are what the form sends by itself.
  expect(fields).toMatchObject({
    prompt: '雨后的霓虹街道，一只橘猫坐在伞下',
    negative_prompt: '模糊，低质量',
    sd_version: 'xl',
    steps: 30,
    cfg: 7,
    lora: [{ strength: 0.8 }],
    controlnet: [{ strength: 1 }],
  });
  // The id and the picture's address are not known in advance, so only their form is checked. The
  // control picture has to be sent as an http(s) address, not as inline data.
  expect(fields.ckpt_id).toBeTruthy();
  expect((fields.controlnet as { controlnet_image: string }[])[0].controlnet_image).toMatch(/^https?:\/\//);
  const answer = (await (await answered).json()) as { result: number; message: string; data: { record_id: string } };
  // The service's message is passed along so that a failure prints its reason.
  expect(answer.result, answer.message).toBe(0);

  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/record/index');
  await expect(page).toHaveURL(/pages\/record\/index\?type=sd/);
  // Found by the id the service just returned, so another card in the list can't be mistaken for
  // this job.
  const card = topPage(page).locator(`article[data-record-id="${answer.data.record_id}"]`);
  await expect(card.locator('.record-card__tag').first()).toHaveText('SD生图');
  await shot(page, 'sd-5');
  // The state line goes away when the job is over; the picture checked next shows that it ended
  // with a result.
  await expect(card.locator('.record-card__state')).toHaveCount(0, { timeout: 45_000 });
  await expect(card.locator('.de-image img')).toBeVisible();
  await picturesDrawn(card, 1);
  await shot(page, 'sd-6');
});

test('a redo of an SDXL job comes back with its model, lora and negative prompt', async ({ page, baseURL }) => {
  await signInAsGuest(page, baseURL!, 'e2e-sd-redo');
  const config = (await (await page.request.get(`${baseURL}/caller?c=sdpro&a=sdpro_config`)).json()) as {
    data: { options: { id: string; list: { for: string; ckpt_id?: number; lora_id?: number; title: string }[] }[] };
  };
  // Ids and titles come from the service's current configuration rather than being fixed here.
  // Only entries for `xl` are kept, to match the redo's sd_version.
  const group = (id: string) =>
    config.data.options.find((g) => g.id === id)!.list.filter((entry) => entry.for === 'xl');
  const checkpoint = group('ckpt_list').at(-1)!;
  const lora = group('lora_list')[0];
  // The address uses `loras` with an id and a strength, whereas the form posts its choice under
  // `lora`.
  const redo = {
    type: 'sd',
    prompt: '湖边的木屋',
    aspect: '16:9',
    sd_version: 'xl',
    negative_prompt: '文字',
    ckpt_id: checkpoint.ckpt_id,
    loras: [{ id: lora.lora_id, strength: 0.5 }],
  };
  // The JSON holds quotes, braces and Chinese text, so it is encoded to survive as a single query
  // value inside the hash.
  await page.goto(`/#/pages/generate/index?create_same=${encodeURIComponent(JSON.stringify(redo))}`);
  const form = topPage(page).locator('.sd-creater');
  await expect(form.locator('textarea').first()).toHaveValue('湖边的木屋');
  await expect(form.locator('textarea').nth(1)).toHaveValue('文字');
  const models = form.locator('.sd-creater__models[data-generation="xl"]');
  await expect(models.getByRole('button', { name: checkpoint.title })).toHaveAttribute('aria-pressed', 'true');
  // The chosen checkpoint is the last of its list, so being in view means the list has moved to
  // the selection, not merely marked it.
  await expect(models.getByRole('button', { name: checkpoint.title })).toBeInViewport();
  // A plain string expects a single matching element, so this also fails if more than one lora
  // card came back.
  await expect(models.locator('.lora-picker__card[data-lora-id]')).toContainText(lora.title);
  await expect(models.locator('.lora-picker__card[data-lora-id]')).toContainText('权重0.5');
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await picturesDrawn(models.locator('.style-swiper'));
  await shot(page, 'sd-7');
});
