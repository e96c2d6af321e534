import { expect, test } from '@playwright/test';
import { shot } from '../../fixtures/shot';
import { consoleServiceForFile, drawing, guest, paidOrder, signIn } from './console';

const service = consoleServiceForFile();

test("numbers at a glance: jobs of the last hours by state, failures per engine, the queue and the day's revenue", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const user = await guest(request, service.url);
  await drawing(request, service.url, user.token, '草原上的风车');
  service.refuseOutputs.on = true;
  await drawing(request, service.url, user.token, '夜空中的极光');
  service.refuseOutputs.on = false;
  await paidOrder(request, service.url, user.token);

  await signIn(page, service.url);
  await page.getByRole('link', { name: '数据概览' }).click();
  await expect(page.getByTestId('queued')).toHaveText('0');
  const engines = page.getByRole('table').filter({ hasText: '失败率' });
  const procedural = engines.getByRole('row').filter({ hasText: 'procedural' });
  await expect(procedural).toBeVisible();
  // Cells count from 0. One failure in two jobs gives the 2 here and the 50.0% in cell 3.
  await expect(procedural.getByRole('cell').nth(1)).toHaveText('2');
  await expect(procedural.getByRole('cell').nth(3)).toHaveText('50.0%');
  await expect(page.locator('.bar-row').filter({ hasText: '¥29.00 · 1笔' })).toBeVisible();
  // Per kind: one done, one failed.
  await expect(page.getByRole('row', { name: 'grid 1 1 0 0' })).toBeVisible();
  await shot(page, 'console-numbers');
});
