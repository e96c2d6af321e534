/*
 * Compares one paid order with one left unpaid, then refunds the paid one. The orders are made
 * through the app's calls, and the console filters them, shows the paid order's history and
 * performs the refund. The buyer's membership and points are read before and after, so the refund
 * is judged by what the app reports as well as by the page.
 */
import { expect, test } from '@playwright/test';
import { shot } from '../../fixtures/shot';
import { appCall, consoleServiceForFile, guest, paidOrder, signIn } from './console';

const service = consoleServiceForFile();

test('orders filter by state and channel, one order tells its story, and a refund takes back what it gave once', async ({
  page,
  request,
}) => {
  const buyer = await guest(request, service.url);
  const orderId = await paidOrder(request, service.url, buyer.token);
  // This order is created but no payment call follows. Its channel differs too, so either filter
  // used below would leave it out.
  const unpaid = await appCall<{ orderid: string }>(request, service.url, 'pay', 'wxviporder', {
    token: buyer.token,
    proid: 'vip_year',
    pay_type: 'alipay_app',
    channel: 'other-store',
  });
  expect(unpaid.result).toBe(0);
  // Read after the payment, so the points here already include what the order gave; the check
  // after the refund subtracts from this figure.
  const member = await appCall<{ is_vip: number; point_num: number }>(request, service.url, 'user', 'getinfo', {
    token: buyer.token,
  });
  expect(member.data.is_vip).toBe(1);

  await signIn(page, service.url);
  await page.getByRole('link', { name: '订单' }).click();
  const table = page.getByRole('table');
  await expect(table.getByRole('link', { name: orderId })).toBeVisible();
  await expect(table.getByRole('link', { name: unpaid.data.orderid })).toBeVisible();

  await page.getByLabel('订单状态').selectOption('paid');
  await page.getByLabel('渠道').selectOption('e2e-store');
  await page.getByRole('button', { name: '查询' }).click();
  // The paid order was in the table before the query too. The unpaid one disappearing is what
  // shows that the filters took effect.
  await expect(table.getByRole('link', { name: unpaid.data.orderid })).toHaveCount(0);
  await expect(table.getByRole('link', { name: orderId })).toBeVisible();
  await expect(page.getByText('共 1 笔')).toBeVisible();
  await shot(page, 'console-orders');

  await table.getByRole('link', { name: orderId }).click();
  const story = page.locator('ol.story');
  await expect(story.getByText('下单')).toBeVisible();
  await expect(story.getByText('支付成功')).toBeVisible();
  await expect(story.getByText('到账')).toBeVisible();

  await page.getByLabel('原因').fill('用户申请退款');
  await page.getByRole('button', { name: '确认退款' }).click();
  await expect(page.getByRole('status')).toHaveText('已退款');
  await expect(page.getByRole('heading', { name: /已退款/ })).toBeVisible();
  await expect(story.getByText('后台退款')).toBeVisible();
  // Once refunded, the order no longer offers the button, so the page gives no way to refund it a
  // second time.
  await expect(page.getByRole('button', { name: '确认退款' })).toHaveCount(0);
  await shot(page, 'console-order-story');

  const after = await appCall<{ is_vip: number; point_num: number }>(request, service.url, 'user', 'getinfo', {
    token: buyer.token,
  });
  expect(after.data.is_vip).toBe(0);
  // The refund takes 300 points but stops at zero: a balance of 310 would become 10, and one of
  // 250 would become 0.
  expect(after.data.point_num).toBe(Math.max(0, member.data.point_num - 300));
});
