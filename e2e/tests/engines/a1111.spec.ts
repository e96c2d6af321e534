/*
 * Runs one drawing job through a service wired to a local engine, creating it over HTTP and
 * following its card in the browser. The guest whose token submits the job is also the user stored
 * in the page, so the list opens as the job's owner. Both servers are shared through file-level
 * variables.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';
import { startService, type Service } from '../login/service';
import { startA1111, type A1111StandIn } from '../../../server/test/standins/a1111';

// The service drawing with an A1111 web UI (its local stand-in): the record list shows the
// web UI's own step count while it draws, and the finished record shows its four pictures.
test.describe.configure({ mode: 'default' });
let a1111: A1111StandIn;
let service: Service;
test.beforeAll(async () => {
  a1111 = await startA1111({ delayMs: 6000 });
  // The engine starts first because the service needs its URL.
  service = await startService({ ENGINE: 'a1111', A1111_URL: a1111.url, ENGINE_PROGRESS_MS: '100' });
});
test.afterAll(async () => {
  // If setup threw, either variable may still be undefined; the optional calls let teardown finish
  // anyway.
  await service?.stop();
  await a1111?.close();
});

async function call<T>(request: APIRequestContext, action: string, data: Record<string, unknown>): Promise<T> {
  const body = (await (await request.post(`${service.url}/caller?${action}`, { data })).json()) as {
    result: number;
    data: T;
    message: string;
  };
  expect(body.result, body.message).toBe(0);
  return body.data;
}

async function signInGuest(page: Page, request: APIRequestContext): Promise<string> {
  const user = await call<Record<string, unknown> & { token: string }>(request, 'c=user&a=applogin', {
    udid: 'e2e-engine-a1111',
  });
  // Init scripts run before the page's own scripts on each navigation, so this must precede goto.
  // The check keeps a user already stored.
  await page.addInitScript((info) => {
    if (!localStorage.getItem('_USER')) localStorage.setItem('_USER', JSON.stringify({ userInfo: info }));
  }, user);
  return user.token;
}

test("a Midjourney job drawn by A1111 shows the web UI's steps, then its four pictures", async ({ page, request }) => {
  test.setTimeout(90_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const token = await signInGuest(page, request);
  const job = await call<{ record_id: string | number }>(request, 'c=aiimage&a=mjimg', {
    token,
    prompt: '雪山下的湖泊，清晨的薄雾',
    aspect: '1:1',
  });

  await page.goto(`${service.url}/#/pages/record/index?type=mj:base`);
  const body = page.locator('section.pinxo-page:visible').last();
  const card = body.locator(`article[data-record-id="${job.record_id}"]`);
  // Matches text such as 第7/25步(28%); two digits at most, so 100% would not match.
  await expect(card.locator('.record-card__state')).toHaveText(/^正在绘制 第\d+\/25步\(\d{1,2}%\)$/, {
    timeout: 20_000,
  });
  await shot(page, 'engine-a1111-1');

  await expect(card.getByRole('button', { name: 'U1' })).toBeVisible({ timeout: 45_000 });
  const img = card.locator('.de-image img');
  await expect(img).toBeVisible();
  // A failed load also counts as complete, hence the width check.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 20_000 })
    .toBe(true);
  await expect(card.locator('.de-image__state')).toHaveCount(0);
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'engine-a1111-2');
  // Order, repeats and extra requests are ignored.
  expect(a1111.seen()).toEqual(expect.arrayContaining(['POST /sdapi/v1/txt2img', 'GET /sdapi/v1/progress']));
});
