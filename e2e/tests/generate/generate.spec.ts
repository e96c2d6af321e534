/*
 * Exercises the create tab from an opened form to the submitted request and the record list. The
 * helpers sign a guest in, open the tab, wait for covers to load and watch for the submit call,
 * and the tests combine them for a text prompt, a mode switch, a reference picture with a redo, a
 * failed first load and a changed audit answer. Sign-in, routes and init scripts have to be set up
 * before the page is opened, because they affect its first requests.
 */
import { expect, test, type Page } from '@playwright/test';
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
  expect(data.token).toBeTruthy();
  await page.addInitScript((info) => {
    // The script runs again on each navigation, so the check keeps a record already in storage
    // from being overwritten by the one captured at sign-in.
    if (!localStorage.getItem('_USER')) localStorage.setItem('_USER', JSON.stringify({ userInfo: info }));
  }, data);
}

/** A gradient picture of the given size, made fresh so the test carries no binary file. */
async function picture(width: number, height: number): Promise<Buffer> {
  // Three bytes per pixel, row after row, which is the layout the raw option with 3 channels tells
  // sharp to expect.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Offset of the pixel's first byte. At width 700, the pixel x = 2, y = 1 starts at (700 + 2)
      // * 3 = 2106.
      const i = (y * width + x) * 3;
      // Red runs from 50 to at most 230 and green from 40 to at most 160, so each value fits in
      // one byte.
      pixels[i] = Math.round((x / width) * 180) + 50;
      pixels[i + 1] = Math.round((y / height) * 120) + 40;
      pixels[i + 2] = 160;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
}

async function openCreateTab(page: Page, hash = '#/pages/generate/index') {
  await page.goto(`/${hash}`);
  const form = topPage(page).locator('.mj-creater');
  // The first style card appears only after the style data has arrived, so callers get a form that
  // is ready to use.
  await expect(form.locator('.style-item').first()).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  return form;
}

/** Waits until the style covers on the first page have drawn, so screenshots show them. */
async function coversDrawn(page: Page) {
  // A broken image also reports complete, but its naturalWidth stays 0, so both conditions are
  // needed to know that a cover really loaded.
  await expect
    .poll(() =>
      page
        .locator('.mj-creater .style-item img')
        .evaluateAll((imgs) =>
          imgs
            .slice(0, 4)
            .every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
}

/** Every style card on screen shows its cover: the pages swiped in load theirs lazily. */
async function visibleCoversDrawn(page: Page) {
  await expect
    .poll(() =>
      page.locator('.mj-creater .style-item').evaluateAll((items) =>
        items
          .filter((item) => {
            // Cards count only when they lie wholly between the left and right screen edges. A
            // card at left = -300 on a neighbouring page is skipped, since its cover may not have
            // been requested yet.
            const box = item.getBoundingClientRect();
            return box.width > 0 && box.left >= 0 && box.right <= window.innerWidth;
          })
          .every((item) => {
            const img = item.querySelector('img');
            return img !== null && img.complete && img.naturalWidth > 0;
          }),
      ),
    )
    .toBe(true);
}

/** Index of the style page the indicators mark. */
function activePage(page: Page) {
  // Gives -1 while no indicator is marked, so a caller polling for a value above 0 goes on waiting
  // in that case too.
  return page
    .locator('.mj-creater .style-swiper__indicator')
    .evaluateAll((els) => els.findIndex((el) => el.classList.contains('style-swiper__indicator--active')));
}

/** Title of the first style cell inside the screen (the pages beside it sit off screen). */
function firstStyleOnScreen(page: Page) {
  return page.locator('.mj-creater .style-item').evaluateAll((els) => {
    // Cards are searched in DOM order, so the answer is the first one that fits the screen
    // horizontally; with none on screen the result is an empty string.
    const cell = els.find((el) => {
      const box = el.getBoundingClientRect();
      return box.left >= 0 && box.right <= window.innerWidth;
    });
    return cell?.textContent?.trim() ?? '';
  });
}

/** The record list slid fully in. */
async function onRecordList(page: Page) {
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/record/index');
  // The route attribute can already match while the page is still sliding in; a left edge of 0
  // means the movement has ended, so clicks and screenshots hit a page at rest.
  await expect.poll(async () => (await topPage(page).boundingBox())?.x).toBe(0);
}

function submitRequest(page: Page, action: 'mjimg' | 'mj_imgfa') {
  // Call this before the click and await it afterwards, or a fast request could pass unseen. The
  // two action names do not contain each other, so a=mjimg never matches a mj_imgfa call.
  return page.waitForRequest((req) => req.url().includes(`a=${action}`) && req.method() === 'POST');
}

test('a signed-in user writes a prompt, picks a style and a ratio, submits and lands on the record list', async ({
  page,
  baseURL,
}) => {
  await signInAsGuest(page, baseURL!, 'e2e-generate-device');
  const form = await openCreateTab(page);
  await expect(topPage(page).getByRole('button', { name: '切换创作模式' })).toContainText('MJ生图');
  await coversDrawn(page);
  await shot(page, 'generate-1');

  await form.locator('textarea').fill('一只在雪山湖边喝水的白色小鹿，清晨薄雾');
  // A category tab moves the style pages to that category's first page.
  const cats = form.locator('.mj-creater__cats').getByRole('tablist');
  // Takes the second tab's label from the page instead of fixing a name, so the test does not
  // depend on which categories the service offers.
  const cat = (await cats.getByRole('tab').allTextContents())[1].trim();
  await cats.getByRole('tab', { name: cat }).click();
  await expect(cats.getByRole('tab', { name: cat })).toHaveAttribute('aria-selected', 'true');
  // A page index above 0 shows that the tab really moved the pages. Reading the first style before
  // that would pick one from the old page.
  await expect.poll(() => activePage(page)).toBeGreaterThan(0);
  // The title is read once and then used as a text filter, so the locator stays with this style
  // even if the pages move again.
  const style = form.locator('.style-item').filter({ hasText: await firstStyleOnScreen(page) });
  await style.click();
  await expect(style).toHaveAttribute('aria-pressed', 'true');
  await form.getByText('16:9', { exact: true }).click();
  await visibleCoversDrawn(page);
  await shot(page, 'generate-2');

  const submitted = submitRequest(page, 'mjimg');
  await topPage(page)
    .getByRole('button', { name: /立即生成/ })
    .click();
  const fields = (await submitted).postDataJSON() as Record<string, unknown>;
  expect(fields).toMatchObject({ prompt: '一只在雪山湖边喝水的白色小鹿，清晨薄雾', aspect: '16:9' });
  expect(fields.style_id).toBeTruthy();
  // Without a reference picture the field has to be absent altogether, not sent as an empty list.
  expect(fields).not.toHaveProperty('init_images');
  await onRecordList(page);
  await expect(page).toHaveURL(/pages\/record\/index\?type=mj:base/);
  await shot(page, 'generate-3');
});

test('the mode panel switches forms and keeps what was typed', async ({ page }) => {
  const form = await openCreateTab(page);
  await form.locator('textarea').fill('保留的提示词');
  const modeButton = topPage(page).getByRole('button', { name: '切换创作模式' });
  await modeButton.click();
  const panel = topPage(page).getByRole('dialog', { name: '创作' });
  await expect(panel.getByText('Nano Banana')).toBeVisible();
  await shot(page, 'generate-4');

  await panel.getByText('SD生图').click();
  await expect(panel).toBeHidden();
  await expect(modeButton).toContainText('SD生图');
  // The first form is hidden while the other mode shows; its text has to survive until the switch
  // back, where the same locator reads it again.
  await expect(form).toBeHidden();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await shot(page, 'generate-5');

  await modeButton.click();
  await topPage(page).getByRole('dialog', { name: '创作' }).getByText('MJ生图').click();
  await expect(form.locator('textarea')).toHaveValue('保留的提示词');
});

test('a reference picture brings its own ratio and strength; fast mode and a redo with the picture', async ({
  page,
  baseURL,
}) => {
  await signInAsGuest(page, baseURL!, 'e2e-generate-reference');
  const form = await openCreateTab(page);
  await coversDrawn(page);

  await form.locator('.image-uploader').tap();
  // The listener has to exist before the tap that opens the chooser, otherwise the event could
  // fire with nobody waiting for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).tap();
  await (await chooser).setFiles({ name: 'lake.jpg', mimeType: 'image/jpeg', buffer: await picture(700, 500) });
  await expect(form.getByText('自动', { exact: true })).toBeVisible();
  await expect(form.getByText('重绘系数')).toBeVisible();
  await form.getByText('快速模式', { exact: true }).last().click();
  await topPage(page)
    .locator('.pinxo-page__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot(page, 'generate-6');

  // With a picture attached the form submits through mj_imgfa instead of mjimg, so waiting for the
  // other action would time out.
  const submitted = submitRequest(page, 'mj_imgfa');
  await topPage(page)
    .getByRole('button', { name: /立即生成/ })
    .click();
  const fields = (await submitted).postDataJSON() as {
    prompt: string;
    aspect: string;
    init_images: string[];
    denoising_strength: number;
  };
  // The ratio is the picture's own pixel size, unreduced: 700 by 500 gives 700:500, not 7:5. The
  // empty prompt is accepted here because a picture stands in for it.
  expect(fields).toMatchObject({ prompt: '', aspect: '700:500', denoising_strength: 0 });
  expect(fields.init_images).toHaveLength(1);
  await onRecordList(page);

  // Redo from a record: the create tab opens afresh with the picture and its proportions.
  const redo = {
    type: 'mj:base',
    prompt: '湖面上的晨光',
    aspect: '1:1',
    user_image: fields.init_images[0],
    image_weight: 1,
  };
  // A fresh launch at the address, as the relaunch of a redo gives the page.
  await page.goto('about:blank');
  // Going straight from one hash to another would keep the same document alive, so the blank page
  // in between forces a real load. The JSON is encoded because its quotes, colons and non-ASCII
  // text have to survive inside a query value.
  await page.goto(`/#/pages/generate/index?create_same=${encodeURIComponent(JSON.stringify(redo))}`);
  const again = topPage(page).locator('.mj-creater');
  await expect(again.locator('textarea')).toHaveValue('湖面上的晨光');
  await expect(again.getByText('自动', { exact: true })).toBeVisible();
  await expect(again.locator('.image-uploader img')).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await shot(page, 'generate-7');
});

test('when the first loads fail the form offers a retry instead of an endless spinner', async ({ page }) => {
  // The route handler reads this flag on each request, so setting it to false later lets the retry
  // through without removing the route.
  let refuse = true;
  await page.route('**/caller?c=aiimage&a=mjstylecat**', (route) => (refuse ? route.abort() : route.fallback()));
  await page.goto('/#/pages/generate/index');
  const form = topPage(page).locator('.mj-creater');
  await expect(form.getByText('加载失败，请检查网络后重试')).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await shot(page, 'generate-8');

  refuse = false;
  await form.getByRole('button', { name: '重新加载' }).click();
  await expect(form.locator('.style-item').first()).toBeVisible();
  await expect(form.getByText('加载失败，请检查网络后重试')).toBeHidden();
});

test('under app-store review every mode is free, with the pulsing tag', async ({ page }) => {
  await page.route('**/caller?c=pay&a=getappaudit**', async (route) => {
    // The real answer is fetched and only audit_status is replaced, so the app still receives the
    // other fields as the service sends them.
    const response = await route.fetch();
    const envelope = (await response.json()) as { data: Record<string, unknown> };
    await route.fulfill({ response, json: { ...envelope, data: { ...envelope.data, audit_status: 2 } } });
  });
  // The safety notice was answered earlier (its own flow is in safe-tip.spec.ts).
  await page.addInitScript(() => localStorage.setItem('_ast_generate', 'true'));
  await page.goto('/#/pages/generate/index');
  const footer = topPage(page).getByRole('button', { name: /立即生成/ });
  await expect(footer).toContainText('消耗0');
  await expect(topPage(page).getByText('限时免费体验')).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await shot(page, 'generate-9');

  await topPage(page).getByRole('button', { name: '切换创作模式' }).click();
  await topPage(page).getByRole('dialog', { name: '创作' }).getByText('SD生图').click();
  // The footer locator is resolved anew for each check, so it now reads the button of the mode
  // just chosen.
  await expect(footer).toContainText('消耗0');
  await expect(topPage(page).getByText('限时免费体验')).toBeVisible();
});
