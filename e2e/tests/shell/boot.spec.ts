/*
 * Opens the root address and waits for the Pinxo name to show.
 */
import { expect, test } from '@playwright/test';
import { shot } from '../../fixtures/shot';

test('the app boots', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Pinxo')).toBeVisible();
  await shot(page, 'boot');
});
