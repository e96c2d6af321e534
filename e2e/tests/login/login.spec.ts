/*
 * Signs in through every way these pages offer and checks both where the app lands and what it
 * stored. Most tests open the sheet, pick a way, give consent by the tick or the dialog, approve
 * in the sandbox if a provider is involved, and end in signedIn, which compares the stored record
 * with the service's answer. The phone and guest buttons of the sheet need other service settings,
 * so that group runs its own instance and passes its address as base. Without a base, the helpers
 * use the shared one.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';
import { startService, type Service } from './service';

/**
 * With this user agent the sheet also offers Apple sign-in; the Android group sees WeChat alone.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** The page the runtime draws on top (hidden pages stay mounted). */
function topPage(page: Page) {
  return page.locator('section.pinxo-page:visible').last();
}

function sheet(page: Page) {
  return page.getByRole('dialog', { name: '账号登录' });
}

/** Opens the home tab, then the sign-in sheet above it, and waits for the slide-up. */
async function openSheet(page: Page, base = '', redirect = '') {
  // Home is loaded first so that the sheet has a page beneath it. The second goto changes only the
  // hash, so the app is not reloaded.
  await page.goto(`${base}/`);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
  // The redirect is encoded so that its own query stays part of it:
  // /pages/setting/index?from=login travels as %2Fpages%2Fsetting%2Findex%3Ffrom%3Dlogin.
  await page.goto(`${base}/#/pages/account/login-modal${redirect ? `?redirect=${encodeURIComponent(redirect)}` : ''}`);
  await expect(sheet(page).getByRole('heading', { name: '账号登录' })).toBeVisible();
  await expect(page.locator('.login-modal--open')).toBeVisible();
  // The slide-up runs 0.2 s; screenshots wait for it to settle.
  await page.waitForFunction(() => {
    const el = document.querySelector('.login-modal--open .sheet');
    // This is the identity matrix, with no shift left. Midway the last number is still above zero,
    // as in matrix(1, 0, 0, 1, 0, 150).
    return !!el && getComputedStyle(el).transform === 'matrix(1, 0, 0, 1, 0, 0)';
  });
}

/**
 * Every field is optional because the record is parsed from storage and may lack any of them.
 */
interface StoredUser {
  userInfo?: { token?: string; point_num?: number; login_type?: string };
}

/** The signed-in record as the app persisted it, and the service's own answer for its token. */
async function signedIn(page: Page, request: APIRequestContext, base = '') {
  // The toast or route can come before the record is saved, so storage is polled before it is
  // parsed.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('_USER'))).toContain('token');
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('_USER'))) ?? '{}') as StoredUser;
  const token = stored.userInfo?.token ?? '';
  // Asked outside the page, so this proves that the service itself accepts the stored token.
  const answer = await request.get(`${base}/caller?c=user&a=getinfo&token=${encodeURIComponent(token)}`);
  const envelope = (await answer.json()) as { result: number; data: { point_num: number; token?: string } };
  expect(envelope.result).toBe(0);
  expect(stored.userInfo?.point_num).toBe(envelope.data.point_num);
  // Two missing balances would pass the comparison above as equal; the type check rules that out.
  expect(typeof envelope.data.point_num).toBe('number');
  return stored.userInfo ?? {};
}

/** The sandbox's own confirmation sheet, standing in for the provider's app. */
async function approveSandbox(page: Page) {
  const confirm = page.locator('.van-dialog').getByRole('button', { name: '同意授权' });
  await expect(confirm).toBeVisible();
  await confirm.click();
}

async function expectToast(page: Page, text: string) {
  // Filtered by text, so a loading toast on screen at the same time does not match.
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible();
}

test.describe('on Android', () => {
  test('WeChat sign-in asks for consent, authorizes in the sandbox and lands signed in', async ({ page, request }) => {
    await openSheet(page);
    const ways = sheet(page).locator('.way');
    await expect(ways).toHaveText(['微信快速登录']);
    await shot(page, 'login-sheet-android');

    // Consent is not ticked, so the button brings up the question first. Tests that click
    // .consent__tick beforehand go straight to the sandbox.
    await sheet(page).getByRole('button', { name: '微信快速登录' }).click();
    const dialog = topPage(page);
    await expect(dialog.getByText('我们非常重视用户隐私和保护，请阅读并同意')).toBeVisible();
    await expect(dialog.getByText('提示')).toBeVisible();
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await shot(page, 'login-consent-dialog');
    await dialog.getByText('同意并登录').click();

    await approveSandbox(page);
    await expectToast(page, '登录成功');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
    const user = await signedIn(page, request);
    expect(user.login_type).toBe('weixin');
  });

  test('after signing in, a redirect opens its page above the sheet', async ({ page, request }) => {
    await openSheet(page, '', '/pages/setting/index?from=login');
    await sheet(page).locator('.consent__tick').click();
    await sheet(page).getByRole('button', { name: '微信快速登录' }).click();
    await approveSandbox(page);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/setting/index');
    // The query has to survive as well, which shows that the redirect was encoded and decoded
    // whole.
    await expect(page).toHaveURL(/#\/pages\/setting\/index\?from=login$/);
    await signedIn(page, request);
  });

  test('the title of the user agreement opens it without giving consent', async ({ page }) => {
    await openSheet(page);
    await sheet(page).getByText('《用户协议》').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/webview/index');
  });
});

test.describe('on an iPhone', () => {
  test.use({ userAgent: IPHONE_UA });

  test('Apple sign-in shows beside WeChat and lands signed in', async ({ page, request }) => {
    await openSheet(page);
    // An array makes toHaveText check the number and order of the buttons too.
    await expect(sheet(page).locator('.way')).toHaveText(['微信快速登录', 'Apple登录']);
    await sheet(page).locator('.consent__tick').click();
    await expect(sheet(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'login-sheet-ios');

    await sheet(page).getByRole('button', { name: 'Apple登录' }).click();
    await approveSandbox(page);
    await expectToast(page, '登录成功');
    const user = await signedIn(page, request);
    expect(user.login_type).toBe('apple');
  });
});

test.describe('while the build is under review (guest mode)', () => {
  let service: Service;
  test.beforeAll(async () => {
    // These settings are read from the environment of a whole process, so the group needs an
    // instance of its own.
    service = await startService({ AUDIT_STATUS: '2', OPEN_GUEST: '1' });
  });
  test.afterAll(async () => {
    // service is undefined if the start failed, and there is then nothing to stop.
    await service?.stop();
  });

  test('a guest signs in with the device id after confirming consent', async ({ page, request }) => {
    await openSheet(page, service.url);
    await expect(sheet(page).locator('.way')).toHaveText(['微信快速登录', '手机号登录', '游客登录']);
    await shot(page, 'login-sheet-guest-mode');

    await sheet(page).getByRole('button', { name: '游客登录' }).click();
    await topPage(page).getByText('同意并登录').click();
    await expectToast(page, '登录成功');
    const user = await signedIn(page, request, service.url);
    expect(user.login_type).toBe('guest');
  });

  test('a phone number signs in with the code the service sent', async ({ page, request }) => {
    const mobile = '13812345678';
    await openSheet(page, service.url);
    await sheet(page).getByRole('button', { name: '手机号登录' }).click();
    await expect(sheet(page).getByText('短信验证码')).toBeVisible();

    const codeButton = sheet(page).locator('.field__code');
    // A refused number must not start the countdown: the button still has its first label, so the
    // code can be asked for again at once.
    await sheet(page).getByTestId('mobile').fill('12812345678');
    await codeButton.click();
    await expectToast(page, '手机号不可用');
    await expect(codeButton).toHaveText('获取验证码');

    await sheet(page).getByTestId('mobile').fill(mobile);
    await codeButton.click();
    await expectToast(page, '验证码发送成功');
    // The label is now a countdown, such as 59s.
    await expect(codeButton).toHaveText(/^\d+s$/);
    await shot(page, 'login-phone-form');

    // The code has to come from the same instance that sent it, hence service.url.
    const sms = await request.get(`${service.url}/sandbox/sms?mobile=${mobile}`);
    const body = (await sms.json()) as { code?: string; data?: { code: string } };
    // Accepts the code at the top level or under data; if neither is there, the six-digit check
    // fails.
    const code = body.code ?? body.data?.code ?? '';
    expect(code).toMatch(/^\d{6}$/);

    await sheet(page).getByTestId('code').fill(code);
    await sheet(page).locator('.consent__tick').click();
    await sheet(page).getByRole('button', { name: '立即登录' }).click();
    await expectToast(page, '登录成功');
    const user = await signedIn(page, request, service.url);
    expect(user.login_type).toBe('mobile');
  });
});

test.describe('the other sign-in pages', () => {
  test('the full-screen page signs a guest in after the in-page consent dialog', async ({ page, request }) => {
    // Puts the home tab beneath the login page, as openSheet does for the sheet.
    await page.goto('/');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
    await page.goto('/#/pages/account/login');
    // A locator is looked up afresh at each use, so this means whichever page is on top at that
    // moment.
    const login = topPage(page);
    await expect(login.locator('.way')).toHaveText(['微信快速登录', '通过Apple登录', '游客身份登录']);
    await shot(page, 'login-page');

    await login.getByRole('button', { name: '游客身份登录' }).click();
    await expect(login.getByText('我们非常重视用户隐私和保护，请阅读并同意')).toBeVisible();
    await login.getByText('同意并登录').click();
    await expectToast(page, '登录成功');
    const user = await signedIn(page, request);
    expect(user.login_type).toBe('guest');
  });

  test('the WeChat callback signs in with the code of its query and follows the redirect', async ({
    page,
    request,
  }) => {
    // The sandbox issues a code directly, so the test can enter at the callback without going
    // through the provider's approval.
    const issued = await request.post('/sandbox/oauth', { data: { provider: 'weixin', subject: 'callback_user' } });
    const { code } = (await issued.json()) as { code: string };
    await page.goto(
      `/#/auth/callback?code=${encodeURIComponent(code)}&redirect=${encodeURIComponent('/pages/setting/index')}`,
    );
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/setting/index');
    const user = await signedIn(page, request);
    expect(user.login_type).toBe('weixin');
  });
});
