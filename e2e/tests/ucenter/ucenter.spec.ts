/*
 * Browser checks of the user centre and the pages reached from it: settings, web view, report,
 * account removal, sign-out and customer service. Signed-in tests fetch a guest record from the
 * service over the API and plant it in localStorage through an init script, so `signInAsGuest` has
 * to run before the first navigation. `openUcenter` or `openSettings` then navigates, waits for
 * the route and returns a locator for the page on top, which the assertions work on. Each
 * signed-in test passes its own udid, so removing or signing out one guest leaves the others
 * alone.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';

interface UserRecord {
  token: string;
  uid: number | string;
  nickname: string;
  point_num: number;
}

/** The page the runtime draws on top (hidden pages stay mounted). */
function topPage(page: Page) {
  // The locator is lazy and runs its query again at each use. A value kept from before a
  // navigation therefore points at whichever page is on top later, not at the page it was created
  // for.
  return page.locator('section.pinxo-page:visible').last();
}

/**
 * Posts to the service and unwraps its envelope. A non-zero result fails the test with the
 * service's own message as the assertion text. `T` is only a cast: nothing checks the shape of
 * `data`.
 */
async function call<T>(request: APIRequestContext, query: string, data: Record<string, unknown> = {}): Promise<T> {
  const answer = await request.post(`/caller?${query}`, { data });
  const envelope = (await answer.json()) as { result: number; data: T; message: string };
  expect(envelope.result, envelope.message).toBe(0);
  return envelope.data;
}

/**
 * Signs in as a guest through the service and hands the record to the app as the sign-in
 * sheet does. The stored balance is stale on purpose: the user centre must show the
 * service's own.
 */
async function signInAsGuest(page: Page, request: APIRequestContext, udid: string): Promise<UserRecord> {
  const record = await call<UserRecord>(request, 'c=user&a=applogin', { udid });
  // Init scripts run on document load ahead of the app's own code, so the app already finds the
  // record when it starts. Registering it after `goto` would leave the first load signed out.
  await page.addInitScript(
    (info) => {
      // The script runs again on every later load. The check keeps it from overwriting a record
      // the app has stored meanwhile, but once the app has removed the key, a full load would
      // plant the guest again.
      if (!localStorage.getItem('_USER')) localStorage.setItem('_USER', JSON.stringify({ userInfo: info }));
    },
    { ...record, point_num: -1 },
  );
  // Callers get the record as the service sent it, without the -1 balance that was planted.
  return record;
}

async function openUcenter(page: Page) {
  await page.goto('/#/pages/ucenter/index');
  const body = topPage(page);
  // Waits until the app has mounted the page, so that the callers' clicks and absence checks do
  // not run against an empty screen.
  await expect(body).toHaveAttribute('data-route', 'pages/ucenter/index');
  return body;
}

async function openSettings(page: Page) {
  const body = await openUcenter(page);
  await body.getByRole('button', { name: '设置' }).click();
  const settings = topPage(page);
  await expect(settings).toHaveAttribute('data-route', 'pages/setting/index');
  return settings;
}

async function expectToast(page: Page, text: string) {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible();
}

test('signed out, the user centre offers sign-in and the card opens the sheet', async ({ page }) => {
  const body = await openUcenter(page);
  await expect(body.locator('.user__name')).toHaveText('去登录');
  // A count of zero is also true of a page that has not drawn yet. The name check before it makes
  // sure the card is there first.
  await expect(body.getByText('UID:')).toHaveCount(0);
  await expect(body.getByTestId('points')).toHaveText('0');
  await expect(body.getByText('开通VIP会员')).toBeVisible();
  await shot(page, 'ucenter-1');

  await body.getByTestId('user-card').click();
  await expect(page.getByRole('dialog', { name: '账号登录' })).toBeVisible();
  // The sheet is a page of its own to the runtime, so it becomes the top page while the user
  // centre stays mounted below.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/account/login-modal');
});

test('signed in as a guest, it shows the nickname, the UID and the balance from the service', async ({
  page,
  request,
}) => {
  const record = await signInAsGuest(page, request, 'e2e-ucenter-guest');
  // The expected values are read from the service rather than written down here. The token goes
  // into the query string, hence the encoding.
  const info = await call<UserRecord>(request, `c=user&a=getinfo&token=${encodeURIComponent(record.token)}`);
  const body = await openUcenter(page);
  await expect(body.locator('.user__name')).toHaveText(info.nickname);
  await expect(body.locator('.user__uid')).toHaveText(`UID: ${info.uid}`);
  await expect(body.getByTestId('points')).toHaveText(String(info.point_num));
  await shot(page, 'ucenter-2');

  await body.locator('.user__uid').click();
  await expectToast(page, 'UID已复制');

  // Outside review the customer-service row opens the service's page in the web view, with the uid.
  await body.getByRole('button', { name: '在线客服' }).click();
  const web = topPage(page);
  await expect(web).toHaveAttribute('data-route', 'pages/webview/index');
  const frame = web.locator('iframe');
  // The doubled backslash leaves `\?` in the pattern, a literal question mark, and `.*` lets other
  // parameters stand before the uid.
  await expect(frame).toHaveAttribute('src', new RegExp(`/site/kf\\?.*uid=${info.uid}`));
  await expect(web.frameLocator('iframe').getByRole('heading', { name: '在线客服' })).toBeVisible();
});

test('a member sees the renewal card and the expiry date', async ({ page, request }) => {
  const record = await signInAsGuest(page, request, 'e2e-ucenter-member');
  // The service sells memberships only through payment; the answer is dressed as a member's.
  await page.route('**/caller?c=user&a=getinfo*', async (route) => {
    // The real request still goes out, so the token is checked and the remaining fields are the
    // service's. Only the three membership fields are replaced.
    const answer = await route.fetch();
    const envelope = (await answer.json()) as { data: Record<string, unknown> };
    envelope.data = { ...envelope.data, is_vip: 1, expire_date: '2027-06-30 23:59:59', pro_name: '年度会员' };
    // Passing `response` keeps the status and headers of the real answer, while `json` replaces
    // its body.
    await route.fulfill({ response: answer, json: envelope });
  });
  const body = await openUcenter(page);
  await expect(body.locator('.user__name')).toHaveText(record.nickname);
  await expect(body.getByText('会员有效期至: 2027-06-30 23:59:59')).toBeVisible();
  await expect(body.getByText('续费VIP会员')).toBeVisible();
  await expect(body.getByText('立即续费 →')).toBeVisible();
  await shot(page, 'ucenter-3');
});

test('the settings page lists its rows and opens an agreement in the web view', async ({ page, request }) => {
  await signInAsGuest(page, request, 'e2e-ucenter-settings');
  const settings = await openSettings(page);
  for (const title of ['版本', '用户协议', '隐私协议', '会员服务协议', '举报/投诉', '注销账户']) {
    // `hasText` with a plain string matches substrings; the anchors demand the whole title, so a
    // longer row title cannot satisfy a shorter one.
    await expect(settings.locator('.row__title').filter({ hasText: new RegExp(`^${title}$`) })).toBeVisible();
  }
  // The filing rows belong to the review state, which the last test sets up by answering
  // `getappaudit` itself.
  await expect(settings.getByText('网信算备')).toHaveCount(0);
  await expect(settings.getByRole('button', { name: '退出登录' })).toBeVisible();
  await shot(page, 'ucenter-4');

  await settings.getByRole('button', { name: '用户协议' }).click();
  const web = topPage(page);
  await expect(web).toHaveAttribute('data-route', 'pages/webview/index');
  await expect(web.frameLocator('iframe').getByRole('heading', { name: '用户协议' })).toBeVisible();
  await expect(web.locator('.pinxo-navbar__title')).toContainText('用户协议');
  await shot(page, 'ucenter-5');
});

test('the report page enables its button once something is written and acknowledges it', async ({ page }) => {
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: '举报/投诉' }).click();
  const report = topPage(page);
  await expect(report).toHaveAttribute('data-route', 'pages/report/index');
  const submit = report.getByRole('button', { name: '提交' });
  // Checked before anything is typed, so the later change to false must come from the filled
  // fields.
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  await report.getByPlaceholder('请描述您想咨询的问题').fill('作品中有不当内容');
  await report.getByPlaceholder('您的联系电话(可填)').fill('13800000000');
  await expect(submit).toHaveAttribute('aria-disabled', 'false');
  await shot(page, 'ucenter-6');
  await submit.click();
  await expectToast(page, '您的留言我们已经收到');
  // Sending clears the message only; the contact number stays in its field.
  await expect(report.getByPlaceholder('请描述您想咨询的问题')).toHaveValue('');
  await expect(report.getByPlaceholder('您的联系电话(可填)')).toHaveValue('13800000000');
});

test('removing the account asks for the tick, then signs out and the old token stops working', async ({
  page,
  request,
}) => {
  const record = await signInAsGuest(page, request, 'e2e-ucenter-remove');
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: '注销账户' }).click();
  const sheet = page.getByRole('dialog', { name: '注销账号' });
  await expect(sheet.getByText('彻底删除，无法恢复')).toBeVisible();
  // The sheet counts as visible while it is still sliding. Waiting for the identity matrix puts
  // the screenshot after the movement; a computed transform of `none` would not end the wait.
  await page.waitForFunction(() => {
    const el = document.querySelector('.remove--open .sheet');
    return !!el && getComputedStyle(el).transform === 'matrix(1, 0, 0, 1, 0, 0)';
  });
  await shot(page, 'ucenter-7');

  // The first press comes without the tick and must only produce the reminder. The same button
  // works after the checkbox is set.
  await sheet.getByRole('button', { name: '确认注销' }).click();
  await expectToast(page, '请先确认并勾选');
  await sheet.getByRole('checkbox').click();
  await sheet.getByRole('button', { name: '确认注销' }).click();
  await expectToast(page, '注销成功');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
  // Storage may be cleared a moment after the toast, hence the poll. Both a removed key and a
  // record without a token satisfy it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('_USER') ?? '')).not.toContain('token');

  // Posted directly instead of through `call`, which asserts a result of 0 and would fail on the
  // refusal expected here.
  const answer = await request.post(`/caller?c=user&a=getinfo`, { data: { token: record.token } });
  expect(((await answer.json()) as { result: number }).result).not.toBe(0);
});

test('signing out from the settings goes home and opens the sign-in sheet', async ({ page, request }) => {
  await signInAsGuest(page, request, 'e2e-ucenter-logout');
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: '退出登录' }).click();
  const dialog = topPage(page);
  await expect(dialog.getByText('确定要退出登录吗？')).toBeVisible();
  await dialog.getByRole('button', { name: '确认' }).click();
  await expectToast(page, '已退出登录');
  await expect(page.getByRole('dialog', { name: '账号登录' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('_USER') ?? '')).not.toContain('token');
});

test('under review, customer service is the phone and e-mail page and the settings show the filing rows', async ({
  page,
}) => {
  await page.route('**/caller?c=pay&a=getappaudit*', (route) =>
    route.fulfill({ json: { result: 0, message: '', data: { audit_status: 2, open_guest: 2, is_open_wxalipay: 1 } } }),
  );
  // Listening starts before the navigation so the answer cannot slip past. It is awaited before
  // the click because the review state decides where customer service leads: this page, or the web
  // view as in the guest test.
  const audited = page.waitForResponse((r) => r.url().includes('a=getappaudit'));
  const body = await openUcenter(page);
  await audited;
  await body.getByRole('button', { name: '在线客服' }).click();
  const kf = topPage(page);
  await expect(kf).toHaveAttribute('data-route', 'pages/feedback/kf');
  // `exact` rules out longer texts such as '复制客服电话', the name of the button used below.
  await expect(kf.getByText('客服电话', { exact: true })).toBeVisible();
  await expect(kf.getByText('或者您可以发送邮件到')).toBeVisible();
  await shot(page, 'ucenter-8');
  await kf.getByRole('button', { name: '复制客服电话' }).click();
  await expectToast(page, '复制成功');

  await kf.getByRole('button', { name: '返回' }).click();
  await topPage(page).getByRole('button', { name: '设置' }).click();
  const settings = topPage(page);
  await expect(settings.getByText('网信算备', { exact: true })).toBeVisible();
  await expect(settings.getByText('文心大模型算法-2')).toBeVisible();
  await expect(settings.getByText('百度文生图内容生成算法')).toBeVisible();
  // Signed out: neither the account removal nor the sign-out button.
  await expect(settings.getByText('注销账户')).toHaveCount(0);
  await expect(settings.getByRole('button', { name: '退出登录' })).toHaveCount(0);
});
