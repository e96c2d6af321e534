import { expect, test, type APIRequestContext, type Download, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { shot } from '../../fixtures/shot';
import { startService, type Service } from '../login/service';

// The product's main job from sign-in to a saved picture, a follow-up action, a region
// variation and a redo. Jobs take their realistic time here (about 25 s) on one worker, so
// a card can be seen waiting in the queue and then running with its percentage.
// The service serves its own copy of the built app: a rebuild of app/dist during the few
// minutes of the flow would otherwise take away the chunks the open page still loads.
test.describe.configure({ mode: 'default' });
let service: Service;
let appCopy = '';
test.beforeAll(async () => {
  appCopy = mkdtempSync(join(tmpdir(), 'pinxo-e2e-flow-app-'));
  cpSync(process.env.APP_DIR ?? resolve(import.meta.dirname, '../../../app/dist'), appCopy, { recursive: true });
  service = await startService({ JOB_SPEED: 'realistic', JOB_WORKERS: '1', APP_DIR: appCopy });
});
test.afterAll(async () => {
  await service?.stop();
  if (appCopy) rmSync(appCopy, { recursive: true, force: true });
});

const PROMPT = '雪山下的湖泊，清晨的薄雾，一只白色小鹿在喝水';

/** The page the runtime draws on top (hidden pages stay mounted). */
function topPage(page: Page) {
  return page.locator('section.pinxo-page:visible').last();
}

function sheet(page: Page) {
  return page.getByRole('dialog', { name: '账号登录' });
}

async function expectToast(page: Page, text: string) {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible();
}

/** The page with this route is on top and has slid fully in. */
async function onPage(page: Page, route: string) {
  await expect(topPage(page)).toHaveAttribute('data-route', route);
  await expect.poll(async () => (await topPage(page).boundingBox())?.x).toBe(0);
}

/** Another account's job holds the only worker, so the next job waits in the queue. */
async function occupyWorker(request: APIRequestContext) {
  const login = await request.post(`${service.url}/caller?c=user&a=applogin`, {
    data: { udid: 'e2e-flow-other-user' },
  });
  const { data: user } = (await login.json()) as { data: { token: string } };
  const job = await request.post(`${service.url}/caller?c=aiimage&a=mjimg`, {
    data: { token: user.token, prompt: '占位的任务', aspect: '1:1' },
  });
  expect(((await job.json()) as { result: number }).result).toBe(0);
}

/** One finger dragged across the canvas through real touch events, one move per frame. */
async function paint(page: Page, points: Array<{ x: number; y: number }>) {
  const cdp = await page.context().newCDPSession(page);
  const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]] });
  for (const point of points.slice(1)) {
    await frame();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await frame();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The newest card of the list, once it has finished. */
async function newestCardDone(page: Page) {
  const card = topPage(page).locator('.record-card').first();
  await expect(card.locator('.record-card__media img')).toBeVisible({ timeout: 60_000 });
  return card;
}

test('sign in, create a Midjourney job, follow it, save it, run U1 and a region variation, and redo it', async ({
  page,
  request,
}) => {
  test.setTimeout(360_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });

  // 1. Sign in with WeChat through the sign-in sheet (the sandbox stands in for the WeChat app).
  await page.goto(`${service.url}/`);
  await onPage(page, 'pages/index/index');
  await page.goto(`${service.url}/#/pages/account/login-modal`);
  await sheet(page).getByRole('button', { name: '微信快速登录' }).click();
  await expect(topPage(page).getByText('我们非常重视用户隐私和保护，请阅读并同意')).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await shot(page, 'flow-1');
  await topPage(page).getByText('同意并登录').click();
  await page.locator('.van-dialog').getByRole('button', { name: '同意授权' }).click();
  await expectToast(page, '登录成功');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('_USER'))).toContain('token');

  // 2. The create tab: a prompt and a style, then submit.
  await page.goto(`${service.url}/#/pages/generate/index`);
  const form = topPage(page).locator('.mj-creater');
  await expect(form.locator('.style-item').first()).toBeVisible();
  await form.locator('textarea').fill(PROMPT);
  // The style covers have drawn, so the screenshot shows them.
  await expect
    .poll(() =>
      form
        .locator('.style-item img')
        .evaluateAll((imgs) =>
          imgs
            .slice(0, 4)
            .every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
  const style = form.locator('.style-item').first();
  const styleName = (await style.textContent())?.trim() ?? '';
  await style.click();
  await expect(style).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'flow-2');

  await occupyWorker(request);
  const submitted = page.waitForRequest((r) => r.url().includes('a=mjimg') && r.method() === 'POST');
  await topPage(page)
    .getByRole('button', { name: /立即生成/ })
    .click();
  expect((await submitted).postDataJSON()).toMatchObject({ prompt: PROMPT });

  // 3. The record list: queued, then running with a percentage, then the grid.
  await onPage(page, 'pages/record/index');
  const card = topPage(page).locator('.record-card').first();
  await expect(card).toContainText('正在排队');
  await shot(page, 'flow-3');
  await expect(card).toContainText(/\(\d{1,2}%\)/, { timeout: 60_000 });
  await shot(page, 'flow-4');
  await newestCardDone(page);
  await expect(card.getByRole('button', { name: 'U1' })).toBeVisible();
  await shot(page, 'flow-5');

  // 4. The detail: the grid and its four pictures in a carousel.
  const firstId = await card.getAttribute('data-record-id');
  await card.locator('.record-card__media').click();
  await onPage(page, 'pages/record/detail');
  const detail = topPage(page);
  const chips = detail.locator('.de-swiper__chip');
  await expect(chips).toHaveText(['全部', '图1', '图2', '图3', '图4']);
  await expect(detail.getByText(PROMPT)).toBeVisible();
  await chips.nth(2).click();
  await expect(chips.nth(2)).toHaveAttribute('aria-selected', 'true');
  await expect(detail.getByTestId('swiper-picture-2').locator('img')).toBeInViewport();
  // The shown picture opens the full-screen preview at that picture.
  await detail.getByTestId('swiper-picture-2').click();
  const preview = page.locator('.van-image-preview');
  await expect(preview.locator('.van-image-preview__index')).toHaveText('3 / 5');
  await preview.locator('.van-image-preview__close-icon').click();
  await expect(preview).toBeHidden();

  // 5. Save: on the web the album is the downloads folder, one file per picture.
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  await detail.getByRole('button', { name: '下载图片' }).click();
  await expectToast(page, '下载成功');
  await expect.poll(() => downloads.length).toBe(5);
  for (const download of downloads) {
    const meta = await sharp(await download.path()).metadata();
    expect(meta.width).toBeGreaterThan(0);
  }
  await shot(page, 'flow-6');

  // 6. U1 on the detail returns to the list, where the new job shows at the top.
  await detail.getByRole('button', { name: 'U1' }).click();
  await expectToast(page, '任务提交成功');
  await onPage(page, 'pages/record/index');
  const upscaled = topPage(page).locator('.record-card').first();
  await expect(upscaled).not.toHaveAttribute('data-record-id', firstId ?? '');
  await shot(page, 'flow-7');
  await newestCardDone(page);
  await expect(upscaled.getByRole('button', { name: '局部重绘' })).toBeVisible();

  // 7. A region variation, painted on the canvas of the upscaled picture's detail.
  await upscaled.locator('.record-card__media').click();
  await onPage(page, 'pages/record/detail');
  // The upscaled picture itself, drawn in full on its detail.
  await expect
    .poll(() =>
      topPage(page)
        .locator('img')
        .evaluateAll(
          (imgs) =>
            imgs.length > 0 &&
            imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
  await shot(page, 'flow-7-upscaled');
  await topPage(page).getByRole('button', { name: '局部重绘' }).click();
  const canvasSheet = page.getByRole('dialog', { name: '局部重绘' });
  await expect(canvasSheet).toHaveCount(1);
  await expect(canvasSheet.locator('.inpaint__loading')).toBeHidden();
  await canvasSheet.getByRole('button', { name: '画笔' }).click();
  await expect(canvasSheet.getByText('10px')).toBeVisible();
  const box = (await canvasSheet.getByTestId('inpaint-canvas').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await paint(
    page,
    Array.from({ length: 12 }, (_, i) => ({ x: cx - 60 + i * 10, y: cy - 20 + Math.sin(i / 2) * 20 })),
  );
  await canvasSheet.getByRole('button', { name: '矩形' }).click();
  await paint(page, [
    { x: cx + 40, y: cy + 60 },
    { x: cx + 10, y: cy + 30 },
    { x: cx - 30, y: cy + 10 },
  ]);
  await expect(canvasSheet.getByRole('button', { name: '撤销' })).toHaveAttribute('aria-disabled', 'false');
  await canvasSheet.locator('textarea').fill('湖面上多一只小船');
  await shot(page, 'flow-8');

  const region = page.waitForRequest((r) => r.url().includes('a=mjbutton') && r.method() === 'POST');
  await canvasSheet.getByRole('button', { name: '立即重绘' }).click();
  const fields = (await region).postDataJSON() as { handle_type: string; prompt: string; mask_base64: string };
  expect(fields).toMatchObject({ handle_type: 'variation_region', prompt: '湖面上多一只小船' });
  expect(fields.mask_base64).toMatch(/^data:image\/png;base64,/);
  // White where painted, black elsewhere.
  const mask = await sharp(Buffer.from(fields.mask_base64.split(',')[1], 'base64'))
    .greyscale()
    .stats();
  expect([mask.channels[0].min, mask.channels[0].max]).toEqual([0, 255]);
  await expectToast(page, '任务提交成功');
  await onPage(page, 'pages/record/index');
  await expect(canvasSheet).toHaveCount(0);
  const repainted = topPage(page).locator('.record-card').first();
  await newestCardDone(page);
  await shot(page, 'flow-9');

  // 8. "画同款" opens the create tab filled with the job's settings.
  await repainted.locator('.record-card__media').click();
  await onPage(page, 'pages/record/detail');
  await shot(page, 'flow-10');
  await topPage(page).getByRole('button', { name: '画同款' }).click();
  await onPage(page, 'pages/generate/index');
  await expect(page).toHaveURL(/create_same=/);
  const again = topPage(page).locator('.mj-creater');
  await expect(again.locator('textarea')).toHaveValue('湖面上多一只小船');
  await expect(again.locator('.style-item[aria-pressed="true"]')).toHaveText(styleName);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await shot(page, 'flow-11');
});
