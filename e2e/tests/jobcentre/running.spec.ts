/*
 * Follows image jobs through the record list in a browser, against a service slow enough for the
 * running state to be seen. Each test signs in under its own guest name, submits a job over HTTP,
 * then opens the list and finds the job's card by its id. The service is shared from the first
 * test to the last, so the separate guests matter: one test counts exactly two cards and another
 * expects an exact point balance. Jobs that a test does not need to see finished are cancelled
 * through the service.
 */
import { expect, test } from '@playwright/test';
import { shot } from '../../fixtures/shot';
import { call, card, signInGuest, startSlowService, submitJob, topPage, waitForStatus } from './helpers';

// Jobs of realistic length, so they can be seen running, cancelled, retried and followed to
// their end. One service for the file; its tests run one after the other.
test.describe.configure({ mode: 'default' });
/**
 * Filled in by beforeAll, so service.url can be read only inside a test or hook, not while the
 * file loads.
 */
let service: Awaited<ReturnType<typeof startSlowService>>;
test.beforeAll(async () => {
  service = await startSlowService();
});
test.afterAll(async () => {
  // If the start failed, service is still undefined; the optional call keeps a second error from
  // covering the first.
  await service?.dispose();
});

test('a running card shows the picture forming', async ({ page, request }) => {
  // Must stay above the waits inside: up to 60 s for the preview and 20 s for its picture.
  test.setTimeout(120_000);
  const guest = await signInGuest(page, request, service.url, 'e2e-jobs-preview');
  const id = await submitJob(request, service.url, guest.token, '黄昏时分的海边灯塔');
  await page.goto(`${service.url}/#/pages/record/index`);
  const preview = card(page, id).getByRole('img', { name: '生成中的预览' });
  await expect(preview).toBeVisible({ timeout: 60_000 });
  // The picture behind it is one the browser can draw (read again: a newer preview replaces it).
  const drawnWidth = async () => {
    const address = await preview.evaluate(
      (el) => /url\("(.+)"\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '',
    );
    return page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          // A failed load counts as width 0 instead of rejecting, so the poll reads the address
          // again and retries.
          img.onerror = () => resolve(0);
          img.src = src;
        }),
      address,
    );
  };
  await expect.poll(drawnWidth, { timeout: 20_000 }).toBeGreaterThan(0);
  // One or two digits only: (7%) and (63%) match but (100%) does not, so the job is still under
  // way here.
  await expect(card(page, id).locator('.record-card__state')).toHaveText(/\(\d{1,2}%\)$/);
  await shot(page, 'jobcentre-preview');
  // Ends the job so that it does not go on running in the shared service during the next tests.
  await call(request, service.url, 'c=aiimage&a=cancel', { token: guest.token, record_id: id });
});

test('cancelling a running job asks first, fails the card as cancelled and gives the points back', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const guest = await signInGuest(page, request, service.url, 'e2e-jobs-cancel');
  // The balance before submitting is the baseline for two checks: lower once the job is charged,
  // and exactly equal again after the cancel.
  const before = await guest.points();
  const id = await submitJob(request, service.url, guest.token, '雪山下的湖泊，清晨的薄雾');
  expect(await guest.points()).toBeLessThan(before);
  await page.goto(`${service.url}/#/pages/record/index`);
  const running = card(page, id);
  // Queued and running are both accepted, so the test does not depend on how soon the job leaves
  // the queue.
  await expect(running.locator('.record-card__state')).toHaveText(/正在排队|\(\d{1,2}%\)$/);

  // Names match by substring unless exact is set, and 取消 is also part of 取消任务.
  await running.getByRole('button', { name: '取消', exact: true }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '取消任务' });
  await expect(dialog).toContainText('算力将退回');
  await shot(page, 'jobcentre-cancel-1');
  await dialog.getByRole('button', { name: '取消任务' }).click();

  // The pattern takes any amount; the balance check at the end proves that the amount is right.
  await expect(page.getByText(/^已取消，退回\d+算力$/)).toBeVisible();
  await expect(running.locator('.record-card__state')).toContainText('生成失败');
  await expect(running.locator('.record-card__state')).toContainText('已取消');
  await expect(running.getByRole('button', { name: '取消', exact: true })).toHaveCount(0);
  await shot(page, 'jobcentre-cancel-2');
  // Read once without polling, so the refund must be booked by the time the card shows the job as
  // cancelled.
  expect(await guest.points()).toBe(before);
});

test('a failed job is retried from its card as a new job at the top', async ({ page, request }) => {
  test.setTimeout(120_000);
  const guest = await signInGuest(page, request, service.url, 'e2e-jobs-retry');
  const id = await submitJob(request, service.url, guest.token, '雨夜霓虹街道');
  // Cancelling is a quick and certain way to get a failed card. Waiting for the status before
  // opening the list means the page loads the job already failed.
  await call(request, service.url, 'c=aiimage&a=cancel', { token: guest.token, record_id: id });
  await waitForStatus(request, service.url, guest.token, id, 4);
  await page.goto(`${service.url}/#/pages/record/index`);
  const failed = card(page, id);
  await expect(failed.locator('.record-card__state')).toContainText('生成失败');
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('已重新提交')).toBeVisible();

  const cards = topPage(page).locator('article.record-card');
  // The failed card stays and the retry adds its own, hence two.
  await expect(cards).toHaveCount(2);
  const fresh = cards.first();
  await expect(fresh).not.toHaveAttribute('data-record-id', id);
  await expect(fresh.locator('.record-card__state')).toHaveText(/正在排队|\(\d{1,2}%\)$/);
  await expect(fresh).toContainText('雨夜霓虹街道');
  await shot(page, 'jobcentre-retry');
  // The retry was made by the page, so the new job's id is known only from its card.
  await call(request, service.url, 'c=aiimage&a=cancel', {
    token: guest.token,
    record_id: await fresh.getAttribute('data-record-id'),
  });
});

test('a job finishing while the tab is hidden brings a notification whose tap opens the record', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  // Permission is granted to a context of the test's own, which the test therefore has to close
  // itself at the end.
  const context = await browser.newContext({ permissions: ['notifications'] });
  const page = await context.newPage();
  // Notices are recorded as they are made; tapping one is calling its onclick.
  await page.addInitScript(() => {
    // The script runs before the page's own, so the app finds Spy in place of Notification. Spy
    // extends the real class, so real notices are still made.
    const Real = window.Notification;
    const made: { title: string; body: string; notice: Notification }[] = [];
    class Spy extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        made.push({ title, body: options?.body ?? '', notice: this });
      }
    }
    // Reads through to the real class, so the app sees the permission granted to the context.
    Object.defineProperty(Spy, 'permission', { get: () => Real.permission });
    (window as unknown as { Notification: typeof Notification }).Notification = Spy as unknown as typeof Notification;
    (window as unknown as { notices: typeof made }).notices = made;
    // One flag drives both visibilityState and hidden, so the two cannot disagree. setHidden
    // changes it before sending the event, because listeners read the new state while they run.
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    (window as unknown as { setHidden: (on: boolean) => void }).setHidden = (on) => {
      hidden = on;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
  const guest = await signInGuest(page, request, service.url, 'e2e-jobs-notice');
  const id = await submitJob(request, service.url, guest.token, '星空下的露营帐篷');
  await page.goto(`${service.url}/#/pages/record/index`);
  await expect(card(page, id).locator('.record-card__state')).toHaveText(/正在排队|\(\d{1,2}%\)$/);
  // Notices already allowed: the in-app question is not asked.
  await expect(topPage(page).getByRole('dialog', { name: '完成通知' })).toHaveCount(0);

  // The tab is hidden only after the card was seen unfinished, so that the finish can fall in the
  // hidden time.
  await page.evaluate(() => (window as unknown as { setHidden: (on: boolean) => void }).setHidden(true));
  const notices = () =>
    page.evaluate(() =>
      (window as unknown as { notices: { title: string; body: string }[] }).notices.map(({ title, body }) => ({
        title,
        body,
      })),
    );
  // The whole list is compared, so a second notice present at that moment would fail as well. The
  // body is the job's prompt.
  await expect.poll(notices, { timeout: 90_000 }).toEqual([{ title: '作品已完成', body: '星空下的露营帐篷' }]);

  await page.evaluate(() => {
    const w = window as unknown as { setHidden: (on: boolean) => void; notices: { notice: Notification }[] };
    w.setHidden(false);
    // If the app set no onclick, nothing happens here and the route check below fails.
    w.notices[0].notice.onclick?.(new Event('click'));
  });
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/record/detail');
  await expect(topPage(page).getByTestId('record-output').or(topPage(page).locator('.de-swiper'))).toBeVisible();
  await shot(page, 'jobcentre-notice');
  await context.close();
});
