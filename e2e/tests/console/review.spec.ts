import { expect, test } from '@playwright/test';
import { shot } from '../../fixtures/shot';
import { consoleServiceForFile, drawing, guest, signIn } from './console';

const service = consoleServiceForFile();

test('pictures moderation refused wait in the review queue with their rule; one is confirmed, one released and given back', async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(120_000);
  const user = await guest(request, service.url);
  // Switched on before both drawings and off after they have ended. drawing() waits for the final
  // status, so neither can be moderated under the other setting.
  service.refuseOutputs.on = true;
  const first = await drawing(request, service.url, user.token, '城市夜景');
  const second = await drawing(request, service.url, user.token, '海上日出');
  service.refuseOutputs.on = false;
  expect([first.status, second.status]).toEqual([4, 4]);

  await signIn(page, service.url);
  await page.getByRole('link', { name: '审核队列' }).click();
  const firstCard = page.locator('figure.review').filter({ hasText: `记录 #${first.id}` });
  const secondCard = page.locator('figure.review').filter({ hasText: `记录 #${second.id}` });
  await expect(firstCard).toBeVisible();
  await expect(firstCard.getByText('porn>=0.9')).toBeVisible();
  await expect(firstCard.getByText('生成结果')).toBeVisible();
  // An image that failed to load also counts as complete, so its width must be above zero as well.
  await expect
    .poll(() => firstCard.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // Pictures are blurred until an operator clicks one.
  await secondCard.locator('img').click();
  await expect(secondCard.locator('img')).not.toHaveClass(/blurred/);
  await shot(page, 'console-review');

  await firstCard.getByLabel(/备注/).fill('确属违规');
  await firstCard.getByRole('button', { name: '确认违规' }).click();
  await expect(page.getByRole('status')).toHaveText('已确认违规');
  // A decided record leaves the queue. With the second one released too, the empty-queue text must
  // appear.
  await expect(firstCard).toHaveCount(0);
  await secondCard.getByRole('button', { name: '放行' }).click();
  await expect(page.getByRole('status')).toHaveText('已放行，图片已还给用户（点数不再扣除）');
  await expect(page.getByText('没有待复核的记录')).toBeVisible();

  await page.getByRole('tab', { name: '已确认违规' }).click();
  // The card locators search by record number at each use, so they find the same records again
  // under the other tabs.
  await expect(firstCard.getByText('确属违规')).toBeVisible();
  await expect(firstCard.getByText('图片已删除')).toBeVisible();
  await expect(firstCard.locator('.record-state')).toHaveText('（未通过）');
  await page.getByRole('tab', { name: '已放行' }).click();
  await expect(secondCard.locator('.record-state')).toHaveText('（已完成）');
  await shot(page, 'console-review-released');

  // The user's record list: the released drawing is finished with its grid and actions.
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // This context is opened by the test itself, so it is closed in finally even when a check fails.
  try {
    const app = await phone.newPage();
    // Init scripts run before the page's own scripts. Registered ahead of goto, this lets the app
    // start with the guest already signed in.
    await app.addInitScript((info) => localStorage.setItem('_USER', JSON.stringify({ userInfo: info })), user.info);
    await app.goto(`${service.url}/#/pages/record/index?type=mj:base`);
    const released = app.locator(`article[data-record-id="${second.id}"]`);
    await expect(released.getByRole('button', { name: 'U1' })).toBeVisible();
    await expect
      .poll(() =>
        released.locator('.de-image img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    // The confirmed picture stays refused for the user, so releasing one record has not changed
    // the other.
    await expect(app.locator(`article[data-record-id="${first.id}"]`)).toContainText('生成内容未通过审核');
    await shot(app, 'console-review-given-back');
  } finally {
    await phone.close();
  }
});
