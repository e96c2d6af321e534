/*
 * Runs the purchase flows from the membership page: WeChat Pay and Alipay through the payment
 * sheet, a cancelled payment, and an in-app purchase with its restore under an iPhone user agent.
 * `signInAsGuest` plants a guest record before `openVipPage` loads the app, and `confirmSandbox`
 * answers the payment dialog. Credits are judged by `userRecord`, which asks the service directly
 * and not the page. Balances are compared with an earlier reading, so the order of readings and
 * purchases matters.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';

const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

interface UserRecord {
  token: string;
  is_vip: number;
  expire_date: string;
  pro_name: string;
  point_num: number;
}

/** The page the runtime draws on top (hidden pages stay mounted). */
function topPage(page: Page) {
  // Evaluated again at each use. After a payment a stored `vip` locator would search the page then
  // on top, which is why the tests call this anew.
  return page.locator('section.pinxo-page:visible').last();
}

/** Signs in as a guest through the service and hands the record to the app as the sign-in sheet would. */
async function signInAsGuest(page: Page, baseURL: string, udid: string): Promise<string> {
  const answer = await page.request.post(`${baseURL}/caller?c=user&a=applogin`, { data: { udid } });
  const { result, data } = (await answer.json()) as { result: number; data: UserRecord };
  expect(result).toBe(0);
  // Runs ahead of the app on each document load. The check keeps a record refreshed after a
  // purchase from being replaced by this older one.
  await page.addInitScript((info) => {
    if (!localStorage.getItem('_USER')) localStorage.setItem('_USER', JSON.stringify({ userInfo: info }));
  }, data);
  return data.token;
}

async function userRecord(request: APIRequestContext, baseURL: string, token: string): Promise<UserRecord> {
  const answer = await request.get(`${baseURL}/caller?c=user&a=getinfo`, { params: { token } });
  const { result, data } = (await answer.json()) as { result: number; data: UserRecord };
  // A refused token fails here, before a caller compares fields of an empty or partial record.
  expect(result).toBe(0);
  return data;
}

/** Opens the user centre and from there the membership page, so "back" has a page to go to. */
async function openVipPage(page: Page) {
  await page.goto('/#/pages/ucenter/index');
  // The label depends on the membership: a guest sees the first wording, a member the second. Both
  // occur, as two tests come back here after buying.
  await topPage(page)
    .getByText(/开通VIP会员|续费VIP会员/)
    .click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/vip/index');
  // The route changes before the plans need to have arrived, so the first card is awaited as well.
  await expect(topPage(page).locator('.plan-card').first()).toBeVisible();
  // A loading toast left on screen could cover the buttons and appear in the screenshots. The
  // check also passes when there is none.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
}

/** The chosen card has scrolled fully into the screen. */
async function chosenOnScreen(page: Page, list: 'vip-plans' | 'coin-plans' = 'vip-plans') {
  const card = topPage(page).getByTestId(list).locator('.plan-card--selected');
  await expect
    .poll(async () => {
      // Polled because the row may still be scrolling; the box is null while the card is not
      // rendered. Only the horizontal position counts, against a 390 px wide screen: a 120 px card
      // at x 280 ends at 400 and fails, at x 260 it ends at 380 and passes.
      const box = await card.boundingBox();
      return box !== null && box.x >= 0 && box.x + box.width <= 390;
    })
    .toBe(true);
}

/** The payment sheet has slid fully up. */
async function sheetOpen(page: Page) {
  const sheet = page.getByRole('dialog', { name: '选择支付方式' });
  await expect(sheet).toBeVisible();
  await expect
    .poll(async () => {
      // Visibility is already true during the slide, so the bottom edge is measured too. Rounding
      // forgives fractions: 844.3 passes on the 844 px high screen, 845 does not.
      const box = await sheet.boundingBox();
      return box !== null && Math.round(box.y + box.height) <= 844;
    })
    .toBe(true);
}

async function confirmSandbox(page: Page, button: string) {
  // Scoped to the dialog so that a button of the same name elsewhere on the page is not pressed.
  // The label passed in decides the outcome: '确认支付' and '购买' pay, '取消' backs out.
  const confirm = page.locator('.van-dialog').getByRole('button', { name: button });
  await expect(confirm).toBeVisible();
  await confirm.click();
}

test('on Android a guest buys a membership with WeChat Pay, then points with Alipay', async ({
  page,
  baseURL,
  request,
}) => {
  const token = await signInAsGuest(page, baseURL!, 'e2e-vip-android');
  // The balance before buying is the baseline, so the test does not depend on how many points a
  // new guest receives.
  const before = await userRecord(request, baseURL!, token);
  expect(before.is_vip).toBe(0);

  await openVipPage(page);
  const vip = topPage(page);
  await expect(vip.getByTestId('member-card')).toContainText('开通会员可享会员尊享权益');
  // The recommended plan is chosen on load, and its price is what the pay bar shows.
  const chosen = vip.getByTestId('vip-plans').locator('.plan-card--selected');
  await expect(chosen).toContainText('年度会员');
  await expect(chosen).toContainText('超值推荐');
  await expect(vip.locator('.payment__price')).toHaveText('￥199.00');
  await chosenOnScreen(page);
  await shot(page, 'vip-1');

  await vip.getByRole('button', { name: '立即支付' }).click();
  await sheetOpen(page);
  await shot(page, 'vip-2');
  await page.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '微信支付' }).click();
  await confirmSandbox(page, '确认支付');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/vip/success');
  await expect(topPage(page)).toContainText('恭喜您，支付成功');
  // The dialog may still be closing when the success page appears; waiting keeps it out of the
  // screenshot.
  await expect(page.locator('.van-dialog')).toBeHidden();
  await shot(page, 'vip-3');

  const member = await userRecord(request, baseURL!, token);
  expect(member.is_vip).toBe(1);
  expect(member.pro_name).toBe('年度会员');
  // The membership brings 4000 points on top of the baseline, so a guest who had 100 would now
  // have 4100.
  expect(member.point_num).toBe(before.point_num + 4000);

  // Back to the user centre; the membership page again shows the member card from the refreshed record.
  await topPage(page).getByRole('button', { name: '返回上一页' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ucenter/index');
  await openVipPage(page);
  await expect(topPage(page).getByTestId('member-card')).toContainText(`会员有效期至: ${member.expire_date}`);
  await expect(topPage(page).getByTestId('member-card')).toContainText('已享受年度会员权益');

  await topPage(page)
    .getByRole('tab', { name: /点数补充/ })
    .click();
  const coins = topPage(page).getByTestId('coin-plans');
  // The 1200 plan is chosen on load. Picking another one first proves that the price and the order
  // follow the selection.
  await expect(coins.locator('.plan-card--selected')).toContainText('1200 算力');
  await coins.locator('.plan-card').filter({ hasText: '3000 算力' }).click();
  await expect(topPage(page).locator('.payment__price')).toHaveText('￥128.00');
  await chosenOnScreen(page, 'coin-plans');
  // Bringing the half-shown card into view moves the plan row only, never the page sideways.
  expect(
    await topPage(page)
      .locator('.vip-page')
      .evaluate((el) => el.scrollLeft),
  ).toBe(0);
  await shot(page, 'vip-4');

  // Listening starts before the clicks that create the order, and the answer is awaited after
  // them. Its `orderid` is needed for the result page at the end.
  const order = page.waitForResponse((res) => res.url().includes('a=wxviporder'));
  await topPage(page).getByRole('button', { name: '立即支付' }).click();
  await page.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '支付宝' }).click();
  const orderAnswer = (await (await order).json()) as { data: { orderid: string } };
  await confirmSandbox(page, '确认支付');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/vip/success');
  const topped = await userRecord(request, baseURL!, token);
  // Measured from the reading after the membership, so both purchases together add 7000 to
  // `before`.
  expect(topped.point_num).toBe(member.point_num + 3000);

  // The order result page follows the paid order and shows its result.
  await page.goto(`/#/pages/vip/paydone?orderid=${orderAnswer.data.orderid}`);
  const result = topPage(page).getByTestId('paydone-order');
  await expect(result).toContainText('支付状态：支付成功');
  await expect(result).toContainText('支付结果');
  await expect(topPage(page).getByTestId('paydone-orderid')).toHaveText(orderAnswer.data.orderid);
  await shot(page, 'vip-5');
});

test('on Android leaving the payment without paying shows 取消支付 and the button works again', async ({
  page,
  baseURL,
}) => {
  await signInAsGuest(page, baseURL!, 'e2e-vip-cancel');
  await openVipPage(page);
  await topPage(page).getByRole('button', { name: '立即支付' }).click();
  await page.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '微信支付' }).click();
  // Backing out must leave the membership page on top, not move on to the success page.
  await confirmSandbox(page, '取消');
  await expect(page.locator('.van-toast').filter({ hasText: '取消支付' })).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/vip/index');

  // Restoring belongs to in-app purchase, which cannot start under this user agent, so the press
  // ends in an error toast.
  await topPage(page).getByRole('button', { name: '恢复购买' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: 'iap初始化失败' })).toBeVisible();
  // Opening the sheet again shows that neither the cancelled payment nor the failed restore left
  // the button blocked.
  await topPage(page).getByRole('button', { name: '立即支付' }).click();
  await expect(page.getByRole('dialog', { name: '选择支付方式' })).toBeVisible();
});

test.describe('on an iPhone', () => {
  // Set on the group because the browser context is created before a test's body runs. The user
  // agent is all that differs from the Android setup, and it changes the price, the agreement text
  // and the way of paying.
  test.use({ userAgent: IPHONE_UA });

  test('a guest buys a membership by in-app purchase and a restore credits nothing twice', async ({
    page,
    baseURL,
    request,
  }) => {
    const token = await signInAsGuest(page, baseURL!, 'e2e-vip-iphone');
    await openVipPage(page);
    const vip = topPage(page);
    await expect(vip.locator('.agreement')).toContainText('通过你的iTunes 账户进行扣款');
    await expect(vip.getByTestId('vip-plans').locator('.plan-card--selected')).toContainText('年度会员');
    await expect(vip.locator('.payment__price')).toHaveText('￥198.00');
    await chosenOnScreen(page);
    await shot(page, 'vip-6');

    await vip.getByRole('button', { name: '立即支付' }).click();
    // No payment sheet comes up here: the pay button leads directly to the purchase dialog.
    await confirmSandbox(page, '购买');
    await expect(page.locator('.van-toast').filter({ hasText: '交易成功' })).toBeVisible();
    // An in-app purchase returns to the user centre, whereas the Android flow ends on the success
    // page.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ucenter/index');
    await expect(topPage(page).getByText('续费VIP会员')).toBeVisible();
    // Read after the purchase and before the restore, as the baseline for the comparison below.
    const member = await userRecord(request, baseURL!, token);
    expect(member.is_vip).toBe(1);
    expect(member.pro_name).toBe('年度会员');
    await shot(page, 'vip-7');

    await openVipPage(page);
    await topPage(page).getByRole('button', { name: '恢复购买' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '恢复购买成功' })).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ucenter/index');
    const restored = await userRecord(request, baseURL!, token);
    // Both values must stand still. A restore that credited the purchase again would raise the
    // points or move the expiry date.
    expect(restored.point_num).toBe(member.point_num);
    expect(restored.expire_date).toBe(member.expire_date);
  });
});
