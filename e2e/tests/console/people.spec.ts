/*
 * Walks through an operator's work on one user account, from a failed sign-in to a ban. A guest is
 * created through the app's calls and its starting balance noted; the console then finds it, adds
 * points and bans it. The guest's token is used again after each change to see what the app is
 * told. The ban comes last, because after it that token no longer gets account data.
 */
import { expect, test } from '@playwright/test';
import { shot } from '../../fixtures/shot';
import { appCall, consoleServiceForFile, guest, signIn } from './console';

const service = consoleServiceForFile();

test('an operator signs in, finds a user by UID, gives points back with a reason and bans the account', async ({
  page,
  request,
}) => {
  const user = await guest(request, service.url);
  const start = Number(
    (await appCall<{ point_num: number }>(request, service.url, 'user', 'getinfo', { token: user.token })).data
      .point_num,
  );

  await page.goto(`${service.url}/console/`);
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await shot(page, 'console-login');
  // A wrong password is tried first and must give an alert. signIn then loads the page again and
  // fills both fields anew, so nothing typed here carries over.
  await page.getByLabel('账号').fill('ops');
  await page.getByLabel('密码').fill('not the password');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('账号或密码错误');
  await signIn(page, service.url);

  await page.getByLabel('搜索用户').fill(String(user.uid));
  await page.getByRole('button', { name: '搜索' }).click();
  // The cell must equal the UID exactly. By substring, UID 12 would also match the row of UID 112.
  const row = page.getByRole('row').filter({ has: page.getByRole('cell', { name: String(user.uid), exact: true }) });
  await expect(row).toBeVisible();
  await row.getByRole('link').click();
  await expect(page.getByTestId('balance')).toHaveText(String(start));
  await expect(page.getByText('游客')).toBeVisible();

  await page.getByLabel('调整数量').fill('30');
  await page.getByLabel('调整原因').fill('生成失败补偿');
  await page.getByRole('button', { name: '记入账本' }).click();
  await expect(page.getByRole('status')).toHaveText('已增加30算力');
  // Expected as the starting balance plus 30, so the test doesn't depend on how many points a new
  // guest receives.
  await expect(page.getByTestId('balance')).toHaveText(String(start + 30));
  // The typed reason appears in the ledger behind a console prefix, while the next check looks for
  // the operator action itself.
  await expect(page.getByRole('cell', { name: 'console:生成失败补偿' })).toBeVisible();
  await expect(page.getByRole('cell', { name: 'points.adjust' })).toBeVisible();
  expect(
    (await appCall<{ point_num: number }>(request, service.url, 'user', 'getinfo', { token: user.token })).data
      .point_num,
  ).toBe(start + 30);

  await page.getByLabel('封禁原因').fill('发布违规内容');
  await page.getByRole('button', { name: '封禁', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('已封禁');
  await expect(page.getByRole('heading', { name: /已封禁/ })).toBeVisible();
  await expect(page.getByRole('cell', { name: 'user.ban' })).toBeVisible();
  await shot(page, 'console-people');
  // The token that worked before the ban is refused with the ban message, so the ban reaches a
  // session that was already open.
  expect((await appCall(request, service.url, 'user', 'getinfo', { token: user.token })).message).toBe('账号已被封禁');

  await page.getByRole('link', { name: '操作日志' }).click();
  // Both the points change and the ban concern this user, so several cells may match; first()
  // keeps the locator from failing on more than one.
  await expect(page.getByRole('cell', { name: `user:${user.uid}` }).first()).toBeVisible();
  await expect(page.getByRole('cell', { name: 'login', exact: true }).first()).toBeVisible();
  await shot(page, 'console-audit');
});
