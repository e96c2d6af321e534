import { expect, test, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';

/** The page the runtime draws on top (hidden pages stay mounted). */
function topPage(page: Page) {
  return page.locator('section.pinxo-page:visible').last();
}

/** Signs in as a guest through the service and hands the record to the app as the sign-in sheet would. */
async function signInAsGuest(page: Page, baseURL: string, udid: string) {
  const answer = await page.request.post(`${baseURL}/caller?c=user&a=applogin`, { data: { udid } });
  const { result, data } = (await answer.json()) as { result: number; data: { token: string } };
  expect(result).toBe(0);
  expect(data.token).toBeTruthy();
  await page.addInitScript((info) => {
    if (!localStorage.getItem('_USER')) localStorage.setItem('_USER', JSON.stringify({ userInfo: info }));
  }, data);
}

async function openCreateTab(page: Page) {
  await page.goto('/#/pages/generate/index');
  const form = topPage(page).locator('.mj-creater');
  await expect(form.locator('.style-item').first()).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  return form;
}

test('a signed-in user writes a prompt, picks a style and a ratio, submits and lands on the record list', async ({ page, baseURL }) => {
  await signInAsGuest(page, baseURL!, 'e2e-generate-device');
  const form = await openCreateTab(page);
  await expect(topPage(page).getByRole('button', { name: '切换创作模式' })).toContainText('MJ生图');
  await shot(page, 'generate-1');

  await form.locator('textarea').fill('一只在雪山湖边喝水的白色小鹿，清晨薄雾');
  const second = form.locator('.style-item').nth(1);
  await second.click();
  await expect(second).toHaveAttribute('aria-pressed', 'true');
  await form.getByText('16:9', { exact: true }).click();
  await shot(page, 'generate-2');

  const submitted = page.waitForRequest((req) => req.url().includes('a=mjimg') && req.method() === 'POST');
  await topPage(page).getByRole('button', { name: /立即生成/ }).click();
  const fields = (await submitted).postDataJSON() as Record<string, unknown>;
  expect(fields).toMatchObject({ prompt: '一只在雪山湖边喝水的白色小鹿，清晨薄雾', aspect: '16:9' });
  expect(fields.style_id).toBeTruthy();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/record/index');
  await expect(page).toHaveURL(/pages\/record\/index\?type=mj:base/);
  await shot(page, 'generate-3');
});

test('the mode panel switches forms and keeps what was typed', async ({ page }) => {
  const form = await openCreateTab(page);
  await form.locator('textarea').fill('保留的提示词');
  await topPage(page).getByRole('button', { name: '切换创作模式' }).click();
  const panel = topPage(page).getByRole('dialog', { name: '创作' });
  await expect(panel.getByText('Nano Banana')).toBeVisible();
  await shot(page, 'generate-4');

  await panel.getByText('SD生图').click();
  await expect(panel).toBeHidden();
  await expect(topPage(page).getByRole('button', { name: '切换创作模式' })).toContainText('SD生图');
  await expect(form).toBeHidden();

  await topPage(page).getByRole('button', { name: '切换创作模式' }).click();
  await topPage(page).getByRole('dialog', { name: '创作' }).getByText('MJ生图').click();
  await expect(form.locator('textarea')).toHaveValue('保留的提示词');
});
