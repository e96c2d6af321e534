/*
 * Checks that the notice shown when audit_status is 2 blocks the create tab, header included,
 * until it is accepted. The audit answer is patched before the page opens, raw taps are aimed at
 * two header buttons, and after the notice is accepted one of those buttons has to work.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';

function topPage(page: Page) {
  return page.locator('section.pinxo-page:visible').last();
}

/** A tap where the control is drawn, whatever lies on top of it. */
async function tapAt(page: Page, target: Locator) {
  // A control that is not rendered has no box, and the test stops there instead of tapping at a
  // meaningless point.
  const box = await target.boundingBox();
  expect(box).not.toBeNull();
  // Touches the centre by coordinates, because a locator's own tap would wait for the covered
  // control to become reachable and time out.
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

test('under review the safety notice covers the whole create tab until it is answered', async ({ page }) => {
  await page.route('**/caller?c=pay&a=getappaudit**', async (route) => {
    const response = await route.fetch();
    const envelope = (await response.json()) as { data: Record<string, unknown> };
    await route.fulfill({ response, json: { ...envelope, data: { ...envelope.data, audit_status: 2 } } });
  });
  await page.goto('/#/pages/generate/index');
  const notice = page.getByRole('dialog', { name: '提示' });
  await expect(notice).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  const records = topPage(page).getByRole('button', { name: '生成记录' });
  const switcher = topPage(page).getByRole('button', { name: '切换创作模式' });

  // Taps on the header land on the dim layer: nothing opens, the notice stays.
  for (const control of [records, switcher]) {
    await tapAt(page, control);
    await expect(notice).toBeVisible();
  }
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/generate/index');
  await expect(topPage(page).getByRole('dialog', { name: '创作' })).toBeHidden();
  await shot(page, 'generate-safe-tip');

  await notice.getByRole('button', { name: '同意' }).click();
  await expect(notice).toBeHidden();
  // The same button that did nothing under the notice now navigates, which shows that the notice
  // was what held the tap back.
  await records.click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/record/index');
});
