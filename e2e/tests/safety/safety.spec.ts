/*
 * Takes pictures through the background-removal page in three ways: refused on upload, refused
 * after drawing, and saved with its marks. The setup opens a small HTTP server in this process
 * first, because the service needs its port in MODERATION_URL, and then starts the service on a
 * copy of the built app. Each test signs in with its own udid, opens the tool and feeds it a
 * picture through the file chooser. The tests share the service and the `refuseOutputs` flag, so
 * the test that raises the flag has to lower it again.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { shot } from '../../fixtures/shot';
import { startService, type Service } from '../login/service';

// Content safety as a user meets it, on a private service whose moderation is a local
// stand-in of an operator's service: it refuses pure red uploads and, while `refuseOutputs`
// is set, every picture the service draws. No unsafe picture is needed for a refusal.
test.describe.configure({ mode: 'default' });
let service: Service;
let appDir: string;
let standIn: Server;
/**
 * The moderation server runs in the test process and reads this on each output check, so a change
 * takes effect at once without restarting anything.
 */
let refuseOutputs = false;

test.beforeAll(async () => {
  standIn = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      let refused = false;
      // For an output the flag alone decides and the picture is ignored; any other kind is judged
      // by its colour.
      if (req.headers['x-moderation-kind'] === 'output') refused = refuseOutputs;
      else {
        const { dominant } = await sharp(Buffer.concat(chunks)).stats();
        // A #ff0000 upload meets all three limits. The still life does not: its largest area is
        // #dfe6ee, whose green is about 230, far above 60.
        refused = dominant.r > 200 && dominant.g < 60 && dominant.b < 60;
      }
      // The status is 200 either way; the verdict travels only in the score, 0.99 for a refusal
      // and 0.01 for a pass.
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ labels: { porn: refused ? 0.99 : 0.01 } }));
    });
  });
  // Port 0 lets the system choose a free port, and address() knows it only once the server
  // listens, so this has to finish before the URL is built.
  await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
  const moderationUrl = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/moderate`;
  appDir = mkdtempSync(join(tmpdir(), 'pinxo-e2e-safety-app-'));
  cpSync(resolve(import.meta.dirname, '../../../app/dist'), appDir, { recursive: true });
  service = await startService({
    APP_DIR: appDir,
    GALLERY_SEED_COUNT: '0',
    MODERATION: 'http',
    MODERATION_URL: moderationUrl,
  });
});
test.afterAll(async () => {
  // The service goes first: close() waits for open connections to end, and the service is the one
  // holding them.
  await service?.stop();
  await new Promise((r) => standIn?.close(r));
  rmSync(appDir, { recursive: true, force: true });
});

function topPage(page: Page): Locator {
  return page.locator('section.pinxo-page:visible').last();
}

/**
 * Call this before the first goto. The init script runs before the app's own scripts on every
 * load, and its guard keeps a `_USER` entry that is already stored. The returned token lets a test
 * query the same account directly.
 */
async function signInGuest(page: Page, request: APIRequestContext, udid: string): Promise<string> {
  const answer = await request.post(`${service.url}/caller?c=user&a=applogin`, { data: { udid } });
  const { result, data } = (await answer.json()) as {
    result: number;
    data: Record<string, unknown> & { token: string };
  };
  expect(result).toBe(0);
  await page.addInitScript((info) => {
    if (!localStorage.getItem('_USER')) localStorage.setItem('_USER', JSON.stringify({ userInfo: info }));
  }, data);
  return data.token;
}

/**
 * Reads the balance from the service rather than from the page, so the comparisons don't depend on
 * what the app displays.
 */
async function points(request: APIRequestContext, token: string): Promise<number> {
  const answer = await request.get(`${service.url}/caller?c=user&a=getinfo&token=${token}`);
  return ((await answer.json()) as { data: { point_num: number } }).data.point_num;
}

/** A vase on a table: plain shapes in calm colours. */
async function stillLife(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600">
    <rect width="100%" height="100%" fill="#dfe6ee"/><rect y="420" width="600" height="180" fill="#8a6a4a"/>
    <ellipse cx="300" cy="330" rx="110" ry="140" fill="#2f6db5"/><rect x="260" y="150" width="80" height="70" fill="#2f6db5"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

async function openRemoveBg(page: Page): Promise<Locator> {
  await page.goto(`${service.url}/#/imgtools/remove-bg/create`);
  const body = topPage(page);
  await expect(body).toHaveAttribute('data-route', 'imgtools/remove-bg/create');
  return body;
}

async function pick(page: Page, body: Locator, buffer: Buffer): Promise<void> {
  await body.getByRole('button', { name: '上传图片' }).first().tap();
  // The wait is registered before the tap that opens the chooser; started afterwards, it could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).tap();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer });
}

test('a refused upload is turned away with the audit message before anything is charged', async ({ page, request }) => {
  const token = await signInGuest(page, request, 'e2e-safety-upload');
  const before = await points(request, token);
  const body = await openRemoveBg(page);
  await pick(
    page,
    body,
    await sharp({ create: { width: 400, height: 400, channels: 3, background: '#ff0000' } })
      .png()
      .toBuffer(),
  );
  await expect(page.getByText('图片审核未通过')).toBeVisible();
  await shot(page, 'safety-1-upload-refused');
  await expect(body.getByTestId('preview-box')).toHaveCount(0);
  // The page has already shown the refusal, and the remove button was never pressed, so the
  // balance must be exactly the starting one.
  expect(await points(request, token)).toBe(before);
});

test('a refused result fails the job with its message and gives the points back', async ({ page, request }) => {
  const token = await signInGuest(page, request, 'e2e-safety-output');
  const before = await points(request, token);
  const body = await openRemoveBg(page);
  await pick(page, body, await stillLife());
  await expect(body.getByTestId('preview-box')).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  // Raised only once the upload is through. The finally block lowers it even when an expectation
  // fails, so no later output check in this process sees it raised.
  refuseOutputs = true;
  try {
    await body.getByRole('button', { name: /移除背景/ }).click();
    await expect(page.getByText('生成内容未通过审核')).toBeVisible({ timeout: 30_000 });
    await shot(page, 'safety-2-output-refused');
  } finally {
    refuseOutputs = false;
  }
  await expect(body.getByRole('button', { name: '对比' })).toHaveCount(0);
  // Polled because the points may come back a moment after the message appears.
  await expect.poll(() => points(request, token)).toBe(before);
});

test('a saved result carries the visible AI mark and the label in its file', async ({ page, request }) => {
  await signInGuest(page, request, 'e2e-safety-saved');
  const body = await openRemoveBg(page);
  await pick(page, body, await stillLife());
  await expect(body.getByTestId('preview-box')).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await body.getByRole('button', { name: /移除背景/ }).click();
  await expect(body.getByRole('button', { name: '对比' })).toBeVisible({ timeout: 30_000 });
  await expect(body.getByTestId('preview-box').locator('[data-showing="result"] img')).toBeVisible();

  const download = page.waitForEvent('download');
  await body.getByRole('button', { name: '保存到相册' }).click();
  // path() resolves only when the download has finished, so the whole file is read.
  const saved = readFileSync((await (await download).path())!);
  await expect(page.getByText('已保存到相册')).toBeVisible();
  const meta = await sharp(saved).metadata();
  expect(meta.xmp?.toString()).toContain('pinxo:Producer="Pinxo"');
  // sharp reports PNG text chunks as `comments`; arrayContaining allows other entries beside this
  // one.
  expect(meta.comments).toEqual(expect.arrayContaining([{ keyword: 'Software', text: 'Pinxo' }]));
  // Fills the transparent parts with grey so the mark can be seen in the stored screenshot.
  // `saved` itself stays as downloaded for the checks below.
  await sharp(saved)
    .flatten({ background: '#7f8c99' })
    .toFile(join(resolve(import.meta.dirname, '../../screenshots'), 'safety-3-saved-file.png'));
  // The mark: a dark pill with light text near the bottom-right corner, where the background is transparent.
  const short = Math.min(meta.width!, meta.height!);
  // For a 600 x 600 file, side is 36 and margin 15, so the cut starts at left 513 and top 549 and
  // measures 36 x 18.
  const side = Math.round(short * 0.06);
  const margin = Math.round(short * 0.025);
  // stats() reads the input, not the pipeline: the corner is cut out first.
  const cut = await sharp(saved)
    .extract({
      left: meta.width! - margin - side * 2,
      top: meta.height! - margin - side,
      width: side,
      height: Math.round(side / 2),
    })
    .png()
    .toBuffer();
  const corner = await sharp(cut).stats();
  // Channel 3 is alpha, from 0 to 255. A bare transparent corner would average near 0, so a mean
  // above 60 shows that something was drawn there.
  expect(corner.channels[3].mean).toBeGreaterThan(60);
  await shot(page, 'safety-3-result');
});
