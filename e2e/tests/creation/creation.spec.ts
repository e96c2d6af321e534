/*
 * Exercises the creation form on a development page: sign-in on submit, prompt translation,
 * picture uploads and the safety notice. The main test uses the real service, with an account
 * placed in local storage before the page loads and pictures generated in memory. It listens to
 * outgoing requests to show what is not sent again, such as a second translation or a new upload
 * on submit. The audit-mode test replaces one service answer with its own, so that it controls
 * when that answer arrives.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { shot } from '../../fixtures/shot';

/**
 * Several page sections can be in the document at once; the last visible one is taken as the page
 * on top.
 */
function topPage(page: Page) {
  return page.locator('section.pinxo-page:visible').last();
}

/** A small gradient picture, made fresh so the test carries no binary file. */
async function picture(width: number, height: number): Promise<Buffer> {
  // Three bytes per pixel, for red, green and blue, row after row with no padding.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Rows before this one, plus the column, times three. At width 320, x = 10 and y = 2 give
      // (640 + 10) * 3 = 1950.
      const i = (y * width + x) * 3;
      // Red grows from left to right and blue from top to bottom, from 40 up to just under 240. At
      // width 320 the last column gives 199 + 40 = 239.
      pixels[i] = Math.round((x / width) * 200) + 40;
      pixels[i + 1] = 60;
      pixels[i + 2] = Math.round((y / height) * 200) + 40;
    }
  }
  // Raw bytes carry no header, so sharp must be told the size and the channel count.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** Taps the uploader, chooses the album in the sheet and hands the file chooser a file. */
async function pickFromAlbum(page: Page, trigger: ReturnType<Page['locator']>, file: { name: string; buffer: Buffer }) {
  await trigger.tap();
  // The wait starts before the tap that opens the chooser and is awaited only afterwards; started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).tap();
  await (await chooser).setFiles({ name: file.name, mimeType: 'image/png', buffer: file.buffer });
}

/**
 * Creates the account with a direct call and leaves its answer where the app looks for its stored
 * user. It must run before the first goto, because an init script affects only later page loads.
 */
async function signIn(
  page: Page,
  request: import('@playwright/test').APIRequestContext,
  baseURL: string,
  udid: string,
) {
  const login = await request.post(`${baseURL}/caller?c=user&a=applogin`, { data: { udid } });
  const { data: user } = (await login.json()) as { data: Record<string, unknown> };
  await page.addInitScript((info) => {
    // The script runs again on each load, so a user already stored is kept instead of being
    // overwritten with the first answer.
    if (!localStorage.getItem('_USER')) localStorage.setItem('_USER', JSON.stringify({ userInfo: info }));
  }, user);
}

test('a signed-out tap on the footer opens the sign-in page instead of submitting', async ({ page }) => {
  await page.goto('/#/dev/creation');
  const body = topPage(page);
  const footer = body.getByRole('button', { name: /立即生成/ });
  await expect(footer).toBeVisible();
  // No user was stored for this test, so the tap has to lead to sign-in.
  await footer.tap();
  await expect(page).toHaveURL(/#\/pages\/account\/login-modal$/);
});

test('prompt translation, audited pictures and the footer against the real service', async ({
  page,
  request,
  baseURL,
}) => {
  await signIn(page, request, baseURL!, 'e2e-creation-device');
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/#/dev/creation');
  const body = topPage(page);
  await expect(body.getByRole('heading', { name: '提示词' })).toBeVisible();

  // The footer shows the service's price of one Midjourney job.
  await expect(body.getByRole('button', { name: /立即生成\s*消耗\s*[1-9]\d*/ })).toBeVisible();

  // Chinese typed → "英" asks the service once; "中" and "英" then swap without requests.
  const area = body.getByPlaceholder('请输入提示词');
  await area.fill('一只在月光下散步的猫');
  await expect(body.getByRole('tab', { name: '中' })).toHaveAttribute('aria-selected', 'true');
  // The prompt has ten characters, and the counter counts each Chinese character as one.
  await expect(body.getByText('10 / 500')).toBeVisible();
  // Collecting starts before the first switch to English, so the count at the end covers all three
  // switches.
  const translations: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('a=mj_translate')) translations.push(r.postData() ?? '');
  });
  await body.getByRole('tab', { name: '英' }).tap();
  await expect(body.getByRole('tab', { name: '英' })).toHaveAttribute('aria-selected', 'true');
  await expect(area).not.toHaveValue('一只在月光下散步的猫');
  // Kept so that the later switch back can be compared with this exact text.
  const english = await area.inputValue();
  expect(english).toMatch(/[a-z]/i);
  await shot(page, 'creation-1');

  await body.getByRole('tab', { name: '中' }).tap();
  await expect(area).toHaveValue('一只在月光下散步的猫');
  await body.getByRole('tab', { name: '英' }).tap();
  await expect(area).toHaveValue(english);
  expect(translations).toHaveLength(1);
  expect(JSON.parse(translations[0])).toMatchObject({ text: '一只在月光下散步的猫', to: 'en' });

  // A hot tag replaces the prompt.
  await body.getByRole('button', { name: '水墨山水' }).tap();
  await expect(area).toHaveValue('水墨画风格的山水，留白，远山，小舟');

  // The single uploader refuses a GIF, then takes a PNG, audited by the service.
  const png = await picture(320, 240);
  // The bytes and the declared type are those of a PNG; only the name says GIF, so it is the
  // extension that gets the file refused.
  await pickFromAlbum(page, body.getByRole('button', { name: '上传图片' }).first(), {
    name: 'moving.gif',
    buffer: png,
  });
  await expect(page.getByText('图片格式不支持')).toBeVisible();
  // Set up before the file is chosen, so that a quick audit answer isn't missed.
  const audit = page.waitForResponse((r) => r.url().includes('a=bosAuditFiles'));
  await pickFromAlbum(page, body.getByRole('button', { name: '上传图片' }).first(), { name: 'dusk.png', buffer: png });
  // The outer result 0 is the call succeeding; the inner 1 is the verdict on this one picture.
  expect(await (await audit).json()).toMatchObject({ result: 0, data: [{ result: 1 }] });
  await expect(body.getByTestId('reference-info')).toContainText('320×240');
  await expect(body.getByTestId('reference-remote')).toHaveText(/^https?:\/\/.+\.png$/);
  await expect(body.getByRole('button', { name: '重新选择' })).toBeVisible();
  const stored = await body.getByTestId('reference-remote').textContent();
  // Fetches the address outside the page, which shows that the picture really is stored there and
  // not just previewed locally.
  const served = await request.get(stored!);
  expect(served.ok()).toBe(true);
  await expect(page.getByText('图片审核中...')).toBeHidden();
  await body.getByRole('button', { name: '重新选择' }).scrollIntoViewIfNeeded();
  await shot(page, 'creation-2');

  // The group uploader adds two pictures; each card can copy its link.
  const group = body.locator('.image-uploader-list');
  await group.scrollIntoViewIfNeeded();
  await pickFromAlbum(page, group.getByRole('button', { name: '上传图片' }), {
    name: 'one.png',
    buffer: await picture(200, 200),
  });
  // Waits for the first card before the uploader is used again, so the second picture is added to
  // a list that already holds one.
  await expect(group.getByRole('button', { name: '删除图片' })).toHaveCount(1);
  await pickFromAlbum(page, group.getByRole('button', { name: '上传图片' }), {
    name: 'two.png',
    buffer: await picture(120, 240),
  });
  await expect(group.getByRole('button', { name: '删除图片' })).toHaveCount(2);
  // The grant comes before the tap because the copy action needs clipboard access.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await group.getByRole('button', { name: '复制图片链接' }).first().tap();
  await expect(page.getByText('复制成功')).toBeVisible();
  await shot(page, 'creation-3');

  // The seed keeps digits only.
  const seed = body.getByPlaceholder('随机');
  await seed.fill('12a3');
  await expect(seed).toHaveValue('123');

  // The footer's submit gives every picture its stored address without new uploads.
  const uploads: string[] = [];
  // Listening starts after the three pictures were uploaded, so a request caught here could only
  // come from the submit that follows.
  page.on('request', (r) => {
    if (r.url().includes('a=osupgetconfv2')) uploads.push(r.url());
  });
  await body.getByRole('button', { name: /立即生成/ }).tap();
  await expect(body.getByRole('heading', { name: '已提交的图片地址' })).toBeVisible();
  // One picture from the single uploader and two from the group; the refused GIF adds none.
  await expect(body.locator('.dev-creation__address')).toHaveCount(3);
  expect(uploads).toHaveLength(0);
  await body.locator('.dev-creation__address').last().scrollIntoViewIfNeeded();
  // Waits for the passing message to go, so that it doesn't end up in the screenshot.
  await expect(page.getByText('图片已就绪')).toBeHidden();
  await shot(page, 'creation-4');
});

test('in audit mode the safety notice opens when the review switch arrives, and on every show until accepted', async ({
  page,
}) => {
  // The review switch answers only once the page is up, as it does after a launch.
  let release: () => void = () => {};
  // The executor runs at once, so release already holds the resolver when the test calls it.
  const answered = new Promise<void>((resolve) => (release = resolve));
  // The route is registered before goto, so the page's request is caught and held until release()
  // is called.
  await page.route('**/caller?c=pay&a=getappaudit*', async (route) => {
    await answered;
    await route.fulfill({
      json: { result: 0, message: '', data: { audit_status: 2, open_guest: 2, is_open_wxalipay: 1 } },
    });
  });
  await page.goto('/#/dev/creation');
  const body = topPage(page);
  await expect(body.getByRole('heading', { name: '提示词' })).toBeVisible();
  const notice = page.getByRole('dialog', { name: '提示' });
  // The heading is already visible while the answer is held, so the page has rendered and the
  // notice is waiting for the switch alone.
  await expect(notice).toBeHidden();
  release();
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('承诺遵守《网络安全法》，禁止利用AI功能从事违法活动');
  await shot(page, 'creation-5');

  // Not accepted yet: the next launch asks again.
  await page.reload();
  // The promise stays resolved, so after the reload the route answers without waiting and the
  // notice opens again.
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: '同意' }).tap();
  await expect(notice).toBeHidden();
  // Acceptance is kept in local storage as the text true, under a key that ends in this page's
  // name.
  expect(await page.evaluate(() => localStorage.getItem('_ast_dev-creation'))).toBe('true');
});
