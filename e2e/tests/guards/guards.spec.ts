/*
 * Covers how the app reacts to guarded routes and raised failures, and how its dialogs treat
 * content and choices. Apart from the first test, each one opens the dev/errors page, presses a
 * button that triggers one case and then checks the dialog, toast or route that follows.
 */
import { expect, test, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';

/** The page the runtime draws on top (hidden pages stay mounted, so scope to the visible one). */
function topPage(page: Page) {
  return page.locator('section.pinxo-page:visible').last();
}

test('a signed-out launch at a guarded page lands on the login dialog page', async ({ page }) => {
  await page.goto('/#/pages/record/index');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/account/login-modal');
  // The pattern is anchored at the end, so a leftover query string or a longer path would fail the
  // test.
  await expect(page).toHaveURL(/#\/pages\/account\/login-modal$/);
  await shot(page, 'guards-login-modal');
});

test('failures raised on a page show their dialog, toast or page', async ({ page }) => {
  await page.goto('/#/dev/errors');
  const errors = topPage(page);
  await expect(errors).toHaveAttribute('data-route', 'dev/errors');

  await errors.getByRole('button', { name: '账号封禁' }).tap();
  const banned = page.getByRole('dialog').filter({ hasText: '账号封禁' });
  await expect(banned).toContainText('您的账号因违规已被封禁');
  // An array here demands the exact list of buttons, so a second button in this dialog would fail
  // as well.
  await expect(banned.getByRole('button')).toHaveText(['我知道了']);
  await shot(page, 'guards-banned-dialog');
  await banned.getByRole('button', { name: '我知道了' }).tap();
  await expect(banned).toBeHidden();

  // The previous dialog has to be gone by now, or it would cover the button and block this tap.
  await errors.getByRole('button', { name: '网络错误' }).tap();
  await expect(page.getByText('网络错误', { exact: true }).last()).toBeVisible();

  await errors.getByRole('button', { name: '积分不足' }).tap();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/vip/index');
  await expect(page).toHaveURL(/#\/pages\/vip\/index\?type=coin$/);
});

test('service markup in the page dialog cannot run code, and its links open pages', async ({ page }) => {
  await page.goto('/#/dev/errors');
  const errors = topPage(page);
  await errors.getByRole('button', { name: '页内弹窗' }).tap();
  const dialog = errors.locator('.de-modal');
  await expect(dialog.getByText('服务内容')).toBeVisible();
  const html = await dialog.locator('.rich-content').innerHTML();
  expect(html).not.toMatch(/<script|onerror|javascript:/i);
  // The check above looks at the markup that remained; this one looks for an effect, since a
  // script that ran could have set the global and then vanished from the DOM.
  expect(await page.evaluate(() => (window as { __pinxoHacked?: number }).__pinxoHacked)).toBeUndefined();
  await shot(page, 'guards-de-modal');

  await dialog.getByText('《设置说明》').tap();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/setting/index');
});

test('the dialog page reports the choice back to its opener', async ({ page }) => {
  await page.goto('/#/dev/errors');
  await topPage(page).getByRole('button', { name: '弹窗页' }).tap();
  // The locator is resolved on each use, so the route check retries until the new page is on top,
  // and the following steps act inside it.
  const dialogPage = topPage(page);
  await expect(dialogPage).toHaveAttribute('data-route', 'pages/modal/index');
  await expect(dialogPage.getByText('确定要继续吗？')).toBeVisible();
  await expect(page.getByText('加载中')).toBeHidden();
  await shot(page, 'guards-modal-page');
  await dialogPage.getByRole('button', { name: '确认' }).tap();
  // Confirming has to close the dialog page first; the choice is then read on the page that opened
  // it.
  await expect(topPage(page)).toHaveAttribute('data-route', 'dev/errors');
  await expect(topPage(page).getByTestId('choice')).toHaveText('已确认');
});
