/*
 * Drives the built app in a browser through twelve small interface flows, checking layout, text
 * and state and taking a named screenshot at nearly every resting point. Tests share one service
 * started before the first of them, so accounts and jobs made by one remain there for the next;
 * flows that need a user therefore sign in under their own udid. A typical flow signs in, opens a
 * route, acts on the topmost page, waits until pictures and animations have come to rest, then
 * shoots. Sign-in has to come before the first navigation, because it works through a script that
 * runs when a document loads. Jobs and accounts are made over HTTP, while the behaviour under test
 * goes through the page.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { shot } from '../../fixtures/shot';
import { startService, type Service } from '../login/service';

// First-use rough edges, one flow each, on a private service with a private copy of the
// built app (a rebuild of app/dist elsewhere would drop the chunks these pages load).
let service: Service;
let appDir: string;
// The order matters: the folder must exist and be filled before the service starts, since the
// service is given its path as APP_DIR.
test.beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'pinxo-e2e-polish-app-'));
  cpSync(resolve(import.meta.dirname, '../../../app/dist'), appDir, { recursive: true });
  service = await startService({ JOB_SPEED: 'fast', APP_DIR: appDir, GALLERY_SEED_COUNT: '8' });
});
test.afterAll(async () => {
  // Stopped before the folder is removed, so the service is not running on files that are being
  // deleted. The optional call and the check on appDir let the clean-up run even when the setup
  // failed halfway.
  await service?.stop();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

/**
 * Earlier pages can stay in the document under the current one, so the last visible section counts
 * as the top. The result is a lazy locator: it is looked up again at each use, and a variable
 * holding it follows the app to the next page instead of staying with the page it was made on.
 */
function topPage(page: Page): Locator {
  return page.locator('section.pinxo-page:visible').last();
}

/**
 * Gets the account from the login endpoint and plants it in localStorage through an init script,
 * so the app starts up already signed in. Call it before the first goto, as the script has no
 * effect on a document that is already loaded. The returned token is for tests that also create
 * jobs for the same user.
 */
async function signInGuest(page: Page, request: APIRequestContext, udid: string): Promise<string> {
  const answer = await request.post(`${service.url}/caller?c=user&a=applogin`, { data: { udid } });
  const { result, data } = (await answer.json()) as { result: number; data: { token: string } };
  expect(result).toBe(0);
  await page.addInitScript((info) => {
    // The init script runs again on each document load. Without this check a reload would put the
    // first login record back over whatever the app has stored since.
    if (!localStorage.getItem('_USER')) localStorage.setItem('_USER', JSON.stringify({ userInfo: info }));
  }, data);
  return data.token;
}

/** A person on a plain backdrop, made fresh so the test carries no binary file. */
async function figure(width = 600, height = 800, backdrop = '#e4e6ea'): Promise<Buffer> {
  // Shapes are placed as fractions of the size, so the figure scales with the picture. At 900 ×
  // 1200 the face is centred at (450, 360) with radii 126 and 144, which is what the crop test
  // aims its square at.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="${backdrop}"/>
    <ellipse cx="${width / 2}" cy="${height * 0.3}" rx="${width * 0.14}" ry="${height * 0.12}" fill="#e0a27a"/>
    <ellipse cx="${width / 2}" cy="${height * 0.21}" rx="${width * 0.15}" ry="${height * 0.06}" fill="#3a2a20"/>
    <path d="M${width * 0.22} ${height} C${width * 0.24} ${height * 0.52} ${width * 0.76} ${height * 0.52} ${width * 0.78} ${height} Z" fill="#2f6db5"/>
  </svg>`;
  // The drawing is turned into real JPEG bytes, matching the image/jpeg type that pickFromAlbum
  // declares for the file.
  return sharp(Buffer.from(svg)).jpeg().toBuffer();
}

/**
 * The trigger is passed in because each screen opens the source choice its own way, by a button or
 * by tapping the stage. The steps after it are the same everywhere: choose the album, answer the
 * file chooser, wait for the loading toast to go.
 */
async function pickFromAlbum(page: Page, trigger: () => Promise<void>, name: string, buffer: Buffer): Promise<void> {
  await trigger();
  // Not awaited here on purpose: the listener must be in place before the tap that opens the
  // chooser, or the event could pass unseen. The promise is collected below, when the file is
  // handed over.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
  await expect(page.locator('.van-toast--loading')).toBeHidden();
}

/**
 * Pictures of `scope` that lie on screen have drawn and no one-off animation still runs: the
 * screen has settled. Off-screen pictures (later carousel pages) load lazily, maybe never.
 */
async function settled(page: Page, scope: Locator): Promise<void> {
  // Generous: thumbnails are made on first request, slowly on a busy machine.
  await expect
    .poll(
      () =>
        scope.locator('img').evaluateAll((imgs) =>
          imgs
            .filter((img) => {
              // A picture counts when its box overlaps the window by more than an edge: on a 390
              // px wide window, one starting at x = 390 is left out and one starting at 389 is
              // waited for. The natural width is tested as well as the complete flag, because a
              // picture that failed to load is also complete.
              const box = img.getBoundingClientRect();
              return (
                box.width > 0 &&
                box.right > 0 &&
                box.left < window.innerWidth &&
                box.bottom > 0 &&
                box.top < window.innerHeight
              );
            })
            .every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
  // Looping animations such as spinners never finish, so those with infinite iterations are let
  // through; waiting for them would run into the timeout. This looks at the whole document, not
  // just at the given scope.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * The page's data-route attribute holds the path without its query, so
 * 'pages/record/index?type=mj:base' is compared as 'pages/record/index'. Waiting for it ensures
 * that the top page is the requested one before a test touches it.
 */
async function openPage(page: Page, route: string): Promise<Locator> {
  await page.goto(`${service.url}/#/${route}`);
  const body = topPage(page);
  await expect(body).toHaveAttribute('data-route', route.split('?')[0]);
  return body;
}

/** A finished Midjourney job of this user, made through the service. */
async function finishedMjJob(request: APIRequestContext, token: string): Promise<void> {
  // This returns as soon as the service accepts the job, which may still be running then. The wait
  // for its result is in newestFinishedCard.
  const job = await request.post(`${service.url}/caller?c=aiimage&a=mjimg`, {
    data: { token, prompt: '湖边的小木屋，清晨', aspect: '1:1' },
  });
  expect(((await job.json()) as { result: number }).result).toBe(0);
}

/** The record list's newest card, once finished and drawn. */
async function newestFinishedCard(page: Page): Promise<Locator> {
  await openPage(page, 'pages/record/index?type=mj:base');
  const card = topPage(page).locator('article.record-card').first();
  // The U1 button serves as the sign that the job is done. The card is a lazy "first in the list"
  // locator, so once a newer job arrives it points at that one; read anything you need from the
  // old card beforehand.
  await expect(card.getByRole('button', { name: 'U1' })).toBeVisible({ timeout: 30_000 });
  await settled(page, card);
  return card;
}

test('1: a style category of one row takes one row of height, with the page dots right under it', async ({ page }) => {
  const body = await openPage(page, 'imgtools/art-avatar/create');
  const swiper = body.locator('.style-swiper');
  await expect(swiper.locator('.style-item').first()).toBeVisible();
  // Four cells at most means the category fits in one row, which the measurement below relies on.
  const cells = await swiper.locator('.style-swiper__grid').first().locator('.style-swiper__cell').count();
  expect(cells).toBeLessThanOrEqual(4);
  // The dots sit right under the only row: no empty second row between them.
  await expect
    .poll(async () => {
      const row = (await swiper.locator('.style-swiper__cell').first().boundingBox())!;
      const dots = (await swiper.locator('.style-swiper__indicators').boundingBox())!;
      // The gap between the bottom of the row and the top of the dots: a row at y = 100 with
      // height 80 and dots at y = 186 give 6, which passes. A second empty row would push the dots
      // down by far more than 12.
      return Math.round(dots.y - (row.y + row.height));
    })
    .toBeLessThan(12);
  await settled(page, body);
  await shot(page, 'polish-1-style-swiper');
});

test('2: toasts are opaque, one at a time, and the sign-in indicator never peeks out under the sandbox dialog', async ({
  page,
  request,
}) => {
  // Home is opened first so that the sign-in page comes up over a running app: the next address
  // differs only after the #, which does not reload the document.
  await page.goto(`${service.url}/`);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
  await page.goto(`${service.url}/#/pages/account/login-modal`);
  await page.getByRole('dialog', { name: '账号登录' }).getByRole('button', { name: '微信快速登录' }).click();
  await topPage(page).getByText('同意并登录').click();
  const approve = page.locator('.van-dialog').getByRole('button', { name: '同意授权' });
  await expect(approve).toBeVisible();
  // Checked only after the approve button is visible, because the question is whether the
  // indicator is gone while the dialog is up.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await settled(page, page.locator('.van-dialog'));
  await shot(page, 'polish-2-sandbox-dialog');
  await approve.click();
  await expect(page.locator('.van-toast').filter({ hasText: '登录成功' })).toBeVisible();

  // This user signed in through the interface, not through signInGuest, so the token for the job
  // has to be read from what the app stored.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('_USER'))) ?? '{}') as {
    userInfo: { token: string };
  };
  await finishedMjJob(request, stored.userInfo.token);
  const card = await newestFinishedCard(page);
  await card.getByRole('button', { name: 'U1' }).click();
  const toast = page.locator('.van-toast:visible');
  await expect(toast.filter({ hasText: '任务提交成功' })).toBeVisible();
  // The text check alone would pass with an older toast still on screen; the count over all
  // visible toasts is what proves there is one.
  await expect(toast).toHaveCount(1);
  // A computed colour with transparency is reported as rgba(...), so matching the plain rgb form
  // checks for an opaque background as well as for the shade.
  expect(await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(42, 42, 53)');
  await shot(page, 'polish-2-toast');
});

test.describe('at 320 × 640', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('3: every membership plan card shows its price whole', async ({ page, request }) => {
    await signInGuest(page, request, 'e2e-polish-320');
    await openPage(page, 'pages/ucenter/index');
    await topPage(page)
      .getByText(/开通VIP会员|续费VIP会员/)
      .click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/vip/index');
    const prices = topPage(page).getByTestId('vip-plans').locator('.plan-card__price');
    await expect(prices.first()).toBeVisible();
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await settled(page, topPage(page));
    // A price is cut when its text is wider than its own box or when the box sticks out of the
    // card on either side. One pixel is allowed for rounding: with a client width of 80, a scroll
    // width of 81 passes and 82 counts as cut.
    const cut = await prices.evaluateAll(
      (els) =>
        els.filter((el) => {
          const card = el.closest('.plan-card')!.getBoundingClientRect();
          const box = el.getBoundingClientRect();
          return el.scrollWidth > el.clientWidth + 1 || box.left < card.left || box.right > card.right;
        }).length,
    );
    expect(cut).toBe(0);
    await shot(page, 'polish-3-vip-320');
  });
});

test('3: at 390 the plan cards look as before', async ({ page, request }) => {
  await signInGuest(page, request, 'e2e-polish-390');
  await openPage(page, 'pages/ucenter/index');
  await topPage(page)
    .getByText(/开通VIP会员|续费VIP会员/)
    .click();
  await expect(topPage(page).getByTestId('vip-plans').locator('.plan-card--selected')).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await settled(page, topPage(page));
  await shot(page, 'polish-3-vip-390');
});

test('4: the region canvas keeps its size when the brush is chosen, and its button shows the cost', async ({
  page,
  request,
}) => {
  const token = await signInGuest(page, request, 'e2e-polish-inpaint');
  await finishedMjJob(request, token);
  const card = await newestFinishedCard(page);
  // Read before U1 is tapped, because the card locator will then resolve to the new job at the
  // head of the list.
  const firstId = await card.getAttribute('data-record-id');
  // Region variation is offered on an upscaled picture.
  await card.getByRole('button', { name: 'U1' }).click();
  const upscaled = topPage(page).locator('article.record-card').first();
  await expect(upscaled).not.toHaveAttribute('data-record-id', firstId ?? '');
  // The click itself waits for the upscale to finish, since it keeps looking for the button until
  // it appears; hence the long timeout.
  await upscaled.getByRole('button', { name: '局部重绘' }).click({ timeout: 30_000 });
  const sheet = page.getByRole('dialog', { name: '局部重绘' });
  await expect(sheet.locator('.inpaint__loading')).toBeHidden();
  const canvas = sheet.getByTestId('inpaint-canvas');
  // Measured only once the loading state has gone, so that a late layout change is not mistaken
  // for one caused by the brush.
  const before = (await canvas.boundingBox())!;
  await sheet.getByRole('button', { name: '画笔' }).click();
  // The brush size on screen shows that the brush controls are open, so the second measurement is
  // taken with them in the layout. The comparison covers position as well as width and height.
  await expect(sheet.getByText('10px')).toBeVisible();
  expect(await canvas.boundingBox()).toEqual(before);
  await expect(sheet.getByRole('button', { name: /立即重绘/ })).toContainText('消耗2');
  await settled(page, sheet);
  await shot(page, 'polish-4-inpaint');
});

test('5: tapping the expansion stage offers the source choice and replaces the picture', async ({ page, request }) => {
  await signInGuest(page, request, 'e2e-polish-expand');
  const body = await openPage(page, 'imgtools/expand/create');
  await pickFromAlbum(
    page,
    () => body.getByRole('button', { name: '上传图片' }).tap(),
    'first.jpg',
    await figure(600, 800),
  );
  const source = body.getByTestId('expand-box').locator('img');
  await expect(source).toBeVisible();
  // Kept so the second pick can be recognised: the same img element stays matched by the locator,
  // and only a changed src tells that the picture was replaced.
  const first = await source.getAttribute('src');
  await expect(body.getByText('点击更换图片')).toBeVisible();
  await pickFromAlbum(
    page,
    () => body.getByTestId('expand-stage').tap(),
    'second.jpg',
    await figure(800, 600, '#c9d8c5'),
  );
  await expect(source).not.toHaveAttribute('src', first!);
  // A landscape source now: the box is wider than high.
  await expect
    .poll(async () => {
      // The first source was 600 × 800 and the second is 800 × 600, so the box has to turn from
      // upright to wide. It is polled because the new src can be set before the box has its new
      // shape.
      const box = (await body.getByTestId('expand-box').boundingBox())!;
      return box.width > box.height;
    })
    .toBe(true);
  await settled(page, body);
  await shot(page, 'polish-5-expand');
});

test('6: the Nano Banana prompt editor shows no 中/英 tabs', async ({ page, request }) => {
  await signInGuest(page, request, 'e2e-polish-nano');
  const body = await openPage(page, 'imgtools/nano/create');
  const editor = body.locator('.prompt-editor');
  await expect(editor.locator('textarea')).toBeVisible();
  // An absence proves something only after the editor is drawn, which is why the textarea is
  // awaited first.
  await expect(editor.getByRole('tab')).toHaveCount(0);
  await editor.locator('textarea').fill('把背景换成海边');
  await expect(editor.getByRole('button', { name: '清空' })).toBeVisible();
  await settled(page, body);
  await shot(page, 'polish-6-nano');
});

test('7: the art-avatar template dialog closes when the dim area is tapped', async ({ page }) => {
  const body = await openPage(page, 'imgtools/art-avatar/create');
  await body.getByRole('button', { name: '选择模板' }).click();
  const dialog = page.getByRole('dialog', { name: '选择模板' });
  await expect(dialog.locator('.tpl-select__tile').first()).toBeVisible();
  await settled(page, dialog);
  await shot(page, 'polish-7-template-dialog');
  // The 20 px margin beside the box is the dim area.
  await page.mouse.click(8, 420);
  await expect(dialog).toBeHidden();
  // The trigger still carries its initial text, so closing this way did not pick a template.
  await expect(body.locator('.tpl-select__title')).toHaveText('选择模板');
});

test('8: a non-member tapping pay on the points tab is sent to the membership tab before any order', async ({
  page,
  request,
}) => {
  // This flow needs a non-member. Its own udid keeps it apart from the account that buys a
  // membership in test 10 on the same service.
  await signInGuest(page, request, 'e2e-polish-coin');
  let ordered = false;
  // Attached before the page opens, so an order request at any point of the flow is noticed. The
  // flag is read at the end, after the toast, the tab change and the missing payment sheet have
  // been confirmed.
  page.on('request', (r) => {
    if (r.url().includes('a=wxviporder')) ordered = true;
  });
  await openPage(page, 'pages/ucenter/index');
  await topPage(page).getByText('开通VIP会员').click();
  const vip = topPage(page);
  await vip.getByRole('tab', { name: /点数补充/ }).click();
  await expect(vip.getByTestId('coin-plans')).toBeVisible();
  await vip.getByRole('button', { name: '立即支付' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '点数补充仅限会员使用，请先开通会员' })).toBeVisible();
  await expect(vip.getByRole('tab', { name: '会员套餐' })).toHaveAttribute('aria-selected', 'true');
  await expect(vip.getByTestId('vip-plans')).toBeVisible();
  await expect(page.getByRole('dialog', { name: '选择支付方式' })).toHaveCount(0);
  expect(ordered).toBe(false);
  // The same animation rule as in settled, without its wait for pictures.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await shot(page, 'polish-8-coin-needs-vip');
});

test('9: a gallery work’s picture opens the full-screen preview', async ({ page, request }) => {
  test.setTimeout(150_000);
  // The private service seeds its works in the background; home shows what is there when it opens.
  await expect
    .poll(
      async () => {
        // A missing data or list counts as zero, so the poll goes on until the first work is there
        // instead of throwing.
        const answer = await request.get(`${service.url}/caller?c=aiimage&a=gallery&cat_id=1&pagenum=1`);
        return ((await answer.json()) as { data?: { list?: unknown[] } }).data?.list?.length ?? 0;
      },
      { timeout: 90_000, intervals: [1000] },
    )
    .toBeGreaterThan(0);
  // Opened only after the gallery has content, since home would not pick up works that arrive
  // later.
  await page.goto(`${service.url}/`);
  const home = topPage(page);
  const cards = home.locator('.gallery-item');
  await expect(cards.first()).toBeVisible({ timeout: 30_000 });
  // A picture work (a video work has its own player).
  await cards.first().click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/gallery/detail');
  const media = topPage(page).locator('.gallery-detail__media--picture').first();
  await expect(media).toBeVisible();
  await media.click();
  const preview = page.locator('.van-image-preview');
  await expect(preview).toBeVisible();
  await expect(preview.locator('img').first()).toBeVisible();
  await settled(page, preview);
  await shot(page, 'polish-9-work-preview');
});

test('10: the payment sheet shows the amount and closes; after paying, the user centre and the membership page show the member at once', async ({
  page,
  request,
}) => {
  await signInGuest(page, request, 'e2e-polish-pay');
  await openPage(page, 'pages/ucenter/index');
  await topPage(page).getByText('开通VIP会员').click();
  const vip = topPage(page);
  await expect(vip.locator('.payment__price')).toHaveText('￥199.00');
  await vip.getByRole('button', { name: '立即支付' }).click();
  const sheet = page.getByRole('dialog', { name: '选择支付方式' });
  await expect(sheet.getByTestId('pay-sheet-amount')).toHaveText('￥199.00');
  // Stricter than settled: looping animations are not exempt here, so anything that spins
  // endlessly on this page would make the wait time out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await shot(page, 'polish-10-pay-sheet');
  await sheet.getByRole('button', { name: '关闭' }).click();
  // The sheet must be gone before pay is tapped again. The locator is then reused for the second
  // sheet, as it is looked up afresh.
  await expect(sheet).toHaveCount(0);

  await vip.getByRole('button', { name: '立即支付' }).click();
  await sheet.getByRole('button', { name: '微信支付' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确认支付' }).click();
  await expect(topPage(page)).toContainText('恭喜您，支付成功');
  // Going back through the app rather than by goto is the point: the user centre opened earlier
  // must show the new membership without a reload.
  await topPage(page).getByRole('button', { name: '返回上一页' }).click();
  const centre = topPage(page);
  await expect(centre).toHaveAttribute('data-route', 'pages/ucenter/index');
  // The label changes from 开通 to 续费 once the account is a member, so it doubles as the check of
  // the member state.
  await expect(centre.getByText('续费VIP会员')).toBeVisible();
  await expect(centre.getByText(/会员有效期至/)).toBeVisible();
  await settled(page, centre);
  await shot(page, 'polish-10-ucenter-member');
  await centre.getByText('续费VIP会员').click();
  await expect(topPage(page).getByTestId('member-card')).toContainText('已享受年度会员权益');
  await expect(topPage(page).getByTestId('member-card')).toContainText('会员有效期至');
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await settled(page, topPage(page));
  await shot(page, 'polish-10-vip-member');
});

test('11: while the entry page waits for a network, it shows the app’s mark', async ({ page }) => {
  // No connection at launch: the entry page waits (up to ten seconds) instead of opening home.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }),
  );
  await page.goto(`${service.url}/`);
  const entry = page.locator('.entry');
  await expect(entry.locator('.entry__mark')).toBeVisible();
  await expect(entry.locator('.entry__name')).toHaveText('Pinxo');
  // A visible img may still have no picture; a natural width above zero shows that the mark has
  // loaded.
  await expect
    .poll(() => entry.locator('.entry__mark').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await shot(page, 'polish-11-entry');
});

test('12: the first face picked brings the crop guide once; 立即裁剪 crops and the crop is saved', async ({
  page,
  request,
}) => {
  await signInGuest(page, request, 'e2e-polish-crop');
  const templates = await openPage(page, 'imgtools/portrait/template');
  await templates.locator('.tpl-item').first().click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'imgtools/portrait/create');
  await topPage(page).getByRole('button', { name: '上传人脸' }).first().click();
  const sheet = page.getByRole('dialog', { name: '上传人脸图片' });
  await pickFromAlbum(
    page,
    () => sheet.getByRole('button', { name: '添加1张正面照片' }).click(),
    'face.jpg',
    await figure(900, 1200),
  );
  const guide = page.getByRole('dialog', { name: '裁剪提示' });
  await expect(guide).toContainText('为了更好的融合效果，面部区域不宜过小，可通过裁剪脸部区域修改图片');
  await settled(page, guide);
  await shot(page, 'polish-12-crop-guide');

  await guide.getByRole('button', { name: '立即裁剪' }).click();
  await expect(guide).toBeHidden();
  const cropper = page.getByRole('dialog', { name: '裁剪图片' });
  const ok = cropper.getByRole('button', { name: '确定' });
  // The confirm button being enabled is taken as the cropper being ready; the boxes are measured
  // only after that.
  await expect(ok).toBeEnabled();
  // Frame the face: shrink the square with its corner handle, then drag it over the head.
  const image = (await cropper.locator('.vue-advanced-cropper__image').boundingBox())!;
  // Screen pixels per source pixel, as the face picture is 900 wide. Shown 360 wide, the scale is
  // 0.4, and a square of 400 source pixels measures 160 on screen.
  const scale = image.width / 900;
  const corner = (await cropper.locator('.vue-handler-wrapper--east-south').boundingBox())!;
  const stencil = cropper.locator('.vue-rectangle-stencil');
  const start = (await stencil.boundingBox())!;
  await page.mouse.move(corner.x + corner.width / 2, corner.y + corner.height / 2);
  await page.mouse.down();
  // The stencil's top left corner stays put while the opposite handle is dragged to about 400
  // source pixels from it. The steps send moves in between, so the cropper sees a drag and not a
  // single jump.
  await page.mouse.move(start.x + 400 * scale, start.y + 400 * scale, { steps: 10 });
  await page.mouse.up();
  // Measured again because the resize moved its centre, and the next drag has to start there.
  const small = (await stencil.boundingBox())!;
  await page.mouse.move(small.x + small.width / 2, small.y + small.height / 2);
  await page.mouse.down();
  // Centred at (450, 350), a square of 400 covers 250 to 650 across and 150 to 550 down. The face
  // ellipse, 324 to 576 and 216 to 504, lies inside it.
  await page.mouse.move(image.x + 450 * scale, image.y + 350 * scale, { steps: 10 });
  await page.mouse.up();
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await shot(page, 'polish-12-cropper');
  await ok.click();
  await expect(cropper).toHaveCount(0);

  // The sheet now shows the cropped square, and that is what is saved as the face.
  const shown = sheet.locator('.image-uploader img');
  await expect
    .poll(() =>
      shown.evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]),
    )
    .toEqual([expect.any(Number), expect.any(Number)]);
  const [w, h] = await shown.evaluate((img) => [
    (img as HTMLImageElement).naturalWidth,
    (img as HTMLImageElement).naturalHeight,
  ]);
  // Equal sides show the square stencil was applied, and a width under the source's 900 shows the
  // picture was really cut down.
  expect(w).toBe(h);
  expect(w).toBeLessThan(900);
  await settled(page, sheet);
  await shot(page, 'polish-12-cropped');
  // Set up before the click so the request cannot slip by. Addresses containing /caller are left
  // out, so an API call with "upload" in its query is not taken for the file itself.
  const uploaded = page.waitForRequest(
    (r) => r.method() === 'POST' && /upload/i.test(r.url()) && !r.url().includes('/caller'),
  );
  await sheet.getByRole('button', { name: '确定' }).click();
  await uploaded;
  await expect(sheet).toBeHidden();
  await expect(topPage(page).locator('.portrait-create__slot--face')).toHaveCount(1);

  // A second face: the guide does not come again.
  await topPage(page).getByRole('button', { name: '上传人脸' }).first().click();
  await pickFromAlbum(
    page,
    () => sheet.getByRole('button', { name: '添加1张正面照片' }).click(),
    'face2.jpg',
    await figure(600, 800),
  );
  // The sheet's confirm button is awaited first, so the guide is looked for after the second pick
  // has been taken in.
  await expect(sheet.getByRole('button', { name: '确定' })).toBeVisible();
  await expect(guide).toHaveCount(0);
});
