/*
 * Changes plan and drawing prices in the console and reads them back through the calls the app
 * makes. A save with a duplicate plan id is tried first and must leave the served plans untouched.
 * The valid changes follow on the same form, so the duplicate has to be undone before them.
 */
import { expect, test } from '@playwright/test';
import { shot } from '../../fixtures/shot';
import { appCall, consoleServiceForFile, signIn } from './console';

const service = consoleServiceForFile();

test('a new price for a plan and for a drawing is what the app is told at once; a broken plan is refused', async ({
  page,
  request,
}) => {
  // Calls the service each time it is used, so each check sees the plans as served at that moment.
  const vipconf = async () =>
    (
      await appCall<{ list: { proid: string; price: number }[] }>(request, service.url, 'pay', 'vipconf', {
        package: 'wechat_vip_solvane',
      })
    ).data.list;
  // Fixes the starting price, so that the later 19.9 is known to come from the save.
  expect((await vipconf()).find((p) => p.proid === 'vip_month')?.price).toBe(29);

  await signIn(page, service.url);
  await page.getByRole('link', { name: '套餐与价格' }).click();
  await expect(page.getByRole('tab', { name: /wechat_vip_solvane\b/ }).first()).toHaveAttribute(
    'aria-selected',
    'true',
  );

  // Two plans with one id: refused as the PLANS setting would be, nothing changes.
  await page.getByLabel('商品ID 2').fill('vip_month');
  await page.getByRole('button', { name: '保存套餐' }).click();
  await expect(page.getByRole('status')).toContainText('more than one package');
  // The second plan is still served under its old id, so the refused save wasn't applied in part.
  expect((await vipconf()).map((p) => p.proid)).toContain('vip_quarter');
  // The form still holds the duplicate id. Left there, it would get the next save refused as well.
  await page.getByLabel('商品ID 2').fill('vip_quarter');

  await page.getByLabel('售价 vip_month').fill('19.9');
  await page.getByLabel('名称 vip_month').fill('月卡会员');
  await page.getByRole('button', { name: '保存套餐' }).click();
  await expect(page.getByRole('status')).toHaveText('套餐已保存，立即生效');
  await expect
    .poll(async () => (await vipconf()).find((p) => p.proid === 'vip_month'))
    .toMatchObject({ price: 19.9, title: '月卡会员' });
  // The form shows two decimals, while the app receives the plain number 19.9.
  await expect(page.getByLabel('售价 vip_month')).toHaveValue('19.90');
  await shot(page, 'console-plans');

  await page.getByLabel('算力 mj_generate').fill('7');
  await page.getByRole('button', { name: '保存价格' }).click();
  await expect(page.getByRole('status')).toHaveText('点数价格已保存，立即生效');
  expect((await appCall<Record<string, number>>(request, service.url, 'portaint', 'num_use')).data.mj_generate).toBe(7);
  await page.getByLabel('算力 mj_generate').scrollIntoViewIfNeeded();
  await shot(page, 'console-prices');
});
