/*
 * Follows a new operator account from its creation to its first password change, in one browser
 * page. The bootstrap operator adds the colleague and signs out, and the colleague then signs in
 * with the password given to them. The order matters, because the password form asks for the
 * current password of whoever is signed in.
 */
import { expect, test } from '@playwright/test';
import { shot } from '../../fixtures/shot';
import { consoleServiceForFile, signIn } from './console';

const service = consoleServiceForFile();

test('an operator adds a colleague, who signs in and sets a password of their own', async ({ page }) => {
  await signIn(page, service.url);
  await page.getByRole('link', { name: '操作员' }).click();
  await page.getByLabel('新操作员账号').fill('helper');
  await page.getByLabel('新操作员密码').fill('first-password-1');
  await page.getByRole('button', { name: '添加' }).click();
  await expect(page.getByRole('status')).toHaveText('已添加操作员 helper');
  await expect(page.getByRole('row').filter({ hasText: 'helper' })).toContainText('正常');
  await shot(page, 'console-operators');

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await page.getByLabel('账号').fill('helper');
  await page.getByLabel('密码').fill('first-password-1');
  await page.getByRole('button', { name: '登录' }).click();
  // The name in the header shows that the session now belongs to the colleague, so the password
  // change below applies to that account.
  await expect(page.locator('.who')).toHaveText('helper');

  await page.getByRole('link', { name: '操作员' }).click();
  await page.getByLabel('当前密码', { exact: true }).fill('first-password-1');
  await page.getByLabel('新密码', { exact: true }).fill('my-own-password-2');
  await page.getByRole('button', { name: '修改' }).click();
  await expect(page.getByRole('status')).toHaveText('密码已修改，其他登录已退出');

  await page.getByRole('link', { name: '操作日志' }).click();
  // The two entries come from different operators: the colleague changed the password, the first
  // operator created the account. The colleague sees both.
  await expect(page.getByRole('cell', { name: 'operator.password' })).toBeVisible();
  await expect(page.getByRole('cell', { name: 'operator.create' })).toBeVisible();
});
