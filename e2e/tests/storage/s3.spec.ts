/*
 * Runs a background-removal job in the app while the service keeps its pictures in a bucket, and
 * checks which way each picture travelled. The setup hook starts the bucket server first, because
 * the service takes its settings from it, and the teardown stops them in the reverse order. The
 * one test signs in, records the POSTs that reach the bucket, uploads a drawn still life, runs the
 * tool and then looks for the shown result's key in the bucket's own listing. The module variables
 * are filled by the setup hook, so signInGuest works only from inside a test.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { shot } from '../../fixtures/shot';
import { startService, type Service } from '../login/service';
import { startLocalS3, type LocalS3 } from '../../../server/test/s3';

// The service with its objects in a bucket of a local S3-compatible server: the app posts
// its upload to the bucket itself and reads pictures through the service's redirects.
test.describe.configure({ mode: 'default' });
let s3: LocalS3;
let service: Service;
let appDir: string;

test.beforeAll(async () => {
  s3 = await startLocalS3();
  appDir = mkdtempSync(join(tmpdir(), 'pinxo-e2e-s3-app-'));
  cpSync(resolve(import.meta.dirname, '../../../app/dist'), appDir, { recursive: true });
  // The bucket settings are spread last, so they win over any entry of the same name before them.
  service = await startService({ APP_DIR: appDir, GALLERY_SEED_COUNT: '0', ...s3.env });
});
test.afterAll(async () => {
  await service?.stop();
  await s3?.close();
  rmSync(appDir, { recursive: true, force: true });
});

async function signInGuest(page: Page, request: APIRequestContext, udid: string): Promise<void> {
  const answer = await request.post(`${service.url}/caller?c=user&a=applogin`, { data: { udid } });
  const { result, data } = (await answer.json()) as { result: number; data: Record<string, unknown> };
  expect(result).toBe(0);
  // An init script runs before the page's own scripts on every load, so this must be registered
  // before the first goto. The check for an existing record keeps a later load from overwriting
  // what the app has stored since.
  await page.addInitScript((info) => {
    if (!localStorage.getItem('_USER')) localStorage.setItem('_USER', JSON.stringify({ userInfo: info }));
  }, data);
}

/** A vase on a table: plain shapes in calm colours. */
function stillLife(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600">
    <rect width="100%" height="100%" fill="#dfe6ee"/><rect y="420" width="600" height="180" fill="#8a6a4a"/>
    <ellipse cx="300" cy="330" rx="110" ry="140" fill="#2f6db5"/><rect x="260" y="150" width="80" height="70" fill="#2f6db5"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

const loaded = (img: Locator) =>
  img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);

test('an upload goes to the bucket and the tool’s result comes back from it', async ({ page, request }) => {
  // The first audit of this instance loads its classifier, which takes a while on a busy machine.
  test.setTimeout(150_000);
  await signInGuest(page, request, 'e2e-s3-upload');
  const posts: string[] = [];
  // Listening starts before the page opens, so the exact comparison further down also proves that
  // the picture was posted once and not twice.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().startsWith(s3.endpoint)) posts.push(r.url());
  });
  await page.goto(`${service.url}/#/imgtools/remove-bg/create`);
  const body = page.locator('section.pinxo-page:visible').last();
  await expect(body).toHaveAttribute('data-route', 'imgtools/remove-bg/create');
  await body.getByRole('button', { name: '上传图片' }).first().tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).tap();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: await stillLife() });

  const preview = body.getByTestId('preview-box');
  await expect(preview).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  expect(posts).toEqual([`${s3.endpoint}/${s3.bucket}`]);
  await expect.poll(() => loaded(preview.locator('img').first())).toBe(true);

  await body.getByRole('button', { name: /移除背景/ }).click();
  await expect(body.getByRole('button', { name: '对比' })).toBeVisible({ timeout: 30_000 });
  const result = preview.locator('[data-showing="result"] img');
  await expect(result).toBeVisible();
  // A visible image may still be loading, so its natural width is polled as well.
  await expect.poll(() => loaded(result)).toBe(true);
  await shot(page, 'storage-s3-result');

  // Both pictures are objects of the bucket, read by the page at the service's addresses.
  const src = await result.getAttribute('src');
  expect(new URL(src!, service.url).pathname).toMatch(/^\/storage\/files\//);
  const listing = await (await fetch(`${s3.endpoint}/${s3.bucket}?list-type=2`)).text();
  expect(listing).toMatch(/<Key>vexo_app\/\d{10}\/[^<]+\.png<\/Key>/);
  // The path after the prefix is the percent-encoded object key: /storage/files/a/b%20c.png would
  // give the key a/b c.png.
  expect(listing).toContain(
    `<Key>${decodeURIComponent(new URL(src!, service.url).pathname.slice('/storage/files/'.length))}</Key>`,
  );
});
