import { expect, test, type Locator, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';

function topPage(page: Page): Locator {
  return page.locator('section.pinxo-page:visible').last();
}

/** A finger drag from the slider's current thumb to a fraction of its track, through the browser's touch input. */
async function touchDrag(page: Page, slider: Locator, to: number): Promise<void> {
  const box = await slider.boundingBox();
  if (!box) throw new Error('slider not laid out');
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const point = (fraction: number) => [{ x: box.x + box.width * fraction, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0.25) });
  for (const f of [0.4, 0.55, to])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(f) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the form controls respond to drags and taps', async ({ page }) => {
  await page.goto('/#/dev/controls');
  const body = topPage(page);
  await expect(body.getByRole('heading', { name: '生成模式' })).toBeVisible();
  await shot(page, 'controls-1');

  // Segmented control: the highlight follows the tapped segment.
  await body.getByRole('radio', { name: '极速' }).tap();
  await expect(body.getByRole('radio', { name: '极速' })).toHaveAttribute('aria-checked', 'true');

  // Sliders: one by touch, one by mouse.
  const stylize = body.getByRole('slider', { name: '风格化' });
  await touchDrag(page, stylize, 0.75);
  await expect(body.getByTestId('stylize')).toHaveText('750');
  await expect(stylize).toHaveAttribute('aria-valuenow', '750');

  const weight = body.getByRole('slider', { name: '参考图权重' });
  const box = await weight.boundingBox();
  if (!box) throw new Error('slider not laid out');
  await page.mouse.move(box.x + 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x + box.width + 40, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(body.getByTestId('weight')).toHaveText('2.0');

  // Button grid: a second tap on the selected button clears it.
  await body.getByRole('button', { name: 'V6', exact: true }).tap();
  await expect(body.getByRole('button', { name: 'V6', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'controls-2');
  await body.getByRole('button', { name: 'V6', exact: true }).tap();
  await expect(body.getByText('未选择')).toBeVisible();

  // Cards cannot be cleared here; ratios include "自动" and "自定义".
  await body.getByRole('button', { name: /精细/ }).tap();
  await expect(body.getByRole('button', { name: /精细/ })).toHaveAttribute('aria-pressed', 'true');
  await body.getByRole('button', { name: '自动' }).tap();
  await expect(body.getByRole('button', { name: '自动' })).toHaveAttribute('aria-pressed', 'true');
  await body.getByRole('heading', { name: '图片比例' }).scrollIntoViewIfNeeded();
  await shot(page, 'controls-3');

  // Tab row: scrolling reveals the arrows; a tap reports a change.
  await body.getByRole('tab', { name: '国风' }).tap();
  await expect(body.getByRole('tab', { name: '国风' })).toHaveAttribute('aria-selected', 'true');
  await expect(body.getByText('切换 1 次')).toBeVisible();
  await body.getByRole('tablist').evaluate((el) => el.scrollBy({ left: 120 }));
  await expect(body.getByRole('button', { name: '向左滚动' })).toBeVisible();

  // Tooltip near the right edge stays inside the screen.
  await body.getByText('右侧说明').tap();
  const tip = page.getByRole('tooltip');
  await expect(tip).toBeVisible();
  const tipBox = await tip.boundingBox();
  expect(tipBox && tipBox.x >= 5 && tipBox.x + tipBox.width <= 385).toBe(true);
  await shot(page, 'controls-4');
  await page.mouse.click(20, 400);
  await expect(tip).toBeHidden();

  // Dialog: "确定" leaves it to the owner, who keeps it open until a size is chosen.
  await body.getByRole('button', { name: '高级设置' }).tap();
  const dialog = page.getByRole('dialog', { name: '高级设置' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(dialog.getByRole('alert')).toHaveText('请先选择一个尺寸');
  await expect(dialog).toBeVisible();
  await shot(page, 'controls-5');
  await dialog.getByRole('button', { name: '1:1' }).tap();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(dialog).toBeHidden();
  await expect(body.getByText('已保存 1:1')).toBeVisible();
  await shot(page, 'controls-6');
});
