/*
 * Opens the payment success page with no earlier page behind it and checks that its back button
 * lands on the home tab.
 */
import { expect, test } from '@playwright/test';
import { shot } from '../../fixtures/shot';

test('the payment success page opened directly goes back to the home tab', async ({ page }) => {
  const failures: string[] = [];
  // Registered before the navigation so that errors of the first load are collected too. Only
  // texts containing 'not found' fail the test later; other console errors are tolerated.
  page.on('console', (msg) => {
    if (msg.type() === 'error') failures.push(msg.text());
  });
  await page.goto('/#/pages/vip/success');
  const top = page.locator('section.pinxo-page:visible').last();
  await expect(top).toHaveAttribute('data-route', 'pages/vip/success');
  await expect(top.getByText('恭喜您，支付成功')).toBeVisible();
  await shot(page, 'vip-success-direct');

  await top.getByRole('button', { name: '返回上一页' }).click();
  await expect(page.locator('section.pinxo-page:visible').last()).toHaveAttribute('data-route', 'pages/index/index');
  await expect(page.getByRole('tablist', { name: '标签栏' })).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  expect(failures.filter((text) => text.includes('not found'))).toEqual([]);
  await shot(page, 'vip-success-back-home');
});
