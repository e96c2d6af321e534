import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';
import { startService, type Service } from '../login/service';

// A job of realistic length (about 25 s), so the network can drop while it runs.
let service: Service;
let appDir: string;

test.beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'pinxo-e2e-recovery-app-'));
  cpSync(resolve(import.meta.dirname, '../../../app/dist'), appDir, { recursive: true });
  service = await startService({ JOB_SPEED: 'realistic', JOB_WORKERS: '1', APP_DIR: appDir, GALLERY_SEED_COUNT: '60' });
});
test.afterAll(async () => {
  await service?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

function topPage(page: Page) {
  return page.locator('section.pinxo-page:visible').last();
}

test('while the service is unreachable the pages keep what they show, and a running job finishes by itself after', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const login = await page.request.post(`${service.url}/caller?c=user&a=applogin`, { data: { udid: 'e2e-recovery' } });
  const user = ((await login.json()) as { data: { token: string } }).data;
  await page.addInitScript((info) => {
    if (!localStorage.getItem('_USER')) localStorage.setItem('_USER', JSON.stringify({ userInfo: info }));
  }, user);

  // Every call of the app to the service can be dropped, as a lost connection would.
  let offline = false;
  let dropped = 0;
  await page.route(
    (url) => url.pathname === '/caller',
    (route) => {
      if (!offline) return route.continue();
      dropped += 1;
      return route.abort('internetdisconnected');
    },
  );

  // The fresh service seeds its gallery in the background: open the home tab once the first category has works.
  await expect
    .poll(
      async () => {
        const answer = await page.request.get(
          `${service.url}/caller?c=aiimage&a=gallery&gallery_type=1&pro_type=aiimage-v2&cat_id=1&pagenum=1`,
        );
        return ((await answer.json()) as { data?: { list?: unknown[] } }).data?.list?.length ?? 0;
      },
      { timeout: 90_000 },
    )
    .toBeGreaterThanOrEqual(2);
  await page.goto(`${service.url}/#/pages/index/index`);
  const home = topPage(page);
  const cards = home.locator('.gallery-item');
  await expect(cards.nth(1)).toBeVisible();
  const feedCount = await cards.count();
  // The banner's carousel comes in after the first cards' pictures.
  await expect(home.locator('.van-swipe-item').first()).toBeAttached();
  const bannerSlides = await home.locator('.van-swipe-item').count();
  expect(bannerSlides).toBeGreaterThan(0);
  // Marks this document: a reload would lose it.
  await page.evaluate(() => ((window as unknown as { pinxoRun: number }).pinxoRun = 1));

  const job = await page.request.post(`${service.url}/caller?c=aiimage&a=mjimg`, {
    data: { token: user.token, prompt: '晨雾中的山谷', aspect: '1:1' },
  });
  const recordId = ((await job.json()) as { data: { record_id: string | number } }).data.record_id;

  // The record list over the create tab; the home tab stays alive underneath.
  await page.getByRole('tablist', { name: '标签栏' }).getByRole('tab', { name: '创作' }).click();
  await topPage(page).getByRole('button', { name: '生成记录' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/record/index');
  const card = topPage(page).locator(`article[data-record-id="${recordId}"]`);
  await expect(card.locator('.record-card__state')).toHaveText(/正在排队|\(\d{1,2}%\)$/);

  offline = true;
  await expect(card.locator('.record-card__state')).toHaveText('网络异常，重连中…');
  await shot(page, 'record-recovery-1');
  // About 20 s without answers: the list polls every 3 s.
  await expect.poll(() => dropped, { timeout: 40_000 }).toBeGreaterThanOrEqual(7);
  await expect(card.locator('.record-card__state')).toHaveText('网络异常，重连中…');
  await expect(topPage(page).locator('article.record-card')).not.toHaveCount(0);

  offline = false;
  await expect(card).not.toContainText('网络异常，重连中…');
  await expect(card.getByRole('button', { name: 'U1' })).toBeVisible({ timeout: 60_000 });
  await expect(card.locator('.de-image img')).toBeVisible();
  await shot(page, 'record-recovery-2');

  // Nothing reloaded, and the home tab still holds its banner and feed.
  expect(await page.evaluate(() => (window as unknown as { pinxoRun?: number }).pinxoRun)).toBe(1);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tablist', { name: '标签栏' }).getByRole('tab', { name: '首页' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
  expect(await topPage(page).locator('.gallery-item').count()).toBeGreaterThanOrEqual(feedCount);
  expect(await topPage(page).locator('.van-swipe-item').count()).toBe(bannerSlides);
  await shot(page, 'record-recovery-3');
});
