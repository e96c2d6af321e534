/*
 * Checks what the app does on a cold start, signed out and signed in, by watching its service
 * calls, console and local storage. Recorders and response waits are set up before page.goto,
 * because the first calls leave while the page loads and would otherwise be missed. Both tests
 * compare the recorded query fields with the same common set, and the signed-in one also expects
 * the token.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { shot } from '../../fixtures/shot';

/** The page the runtime draws on top (hidden pages stay mounted, so scope to the visible one). */
function topPage(page: Page) {
  return page.locator('section.pinxo-page:visible').last();
}

/** The service calls the page makes, by action name, with their query parameters. */
function recordCalls(page: Page) {
  // Keeps the first call of each action and ignores repeats. The path filter leaves out scripts,
  // images and other requests.
  const calls = new Map<string, URLSearchParams>();
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    if (url.pathname !== '/caller') return;
    const action = url.searchParams.get('a');
    if (action && !calls.has(action)) calls.set(action, url.searchParams);
  });
  return calls;
}

function consoleLines(page: Page) {
  // The array is returned at once and grows as messages arrive, so a test can poll it.
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

/**
 * All values are strings because they are compared with parsed query parameters.
 */
const common = {
  user_pro_type: '9',
  point_mode: '10',
  app_version: '0.2.9',
  signal: 'vexo:test-1',
  client: 'app',
  platform: 'android',
};

test('a cold launch passes the entry page, lands on the home tab and sends the common fields', async ({ page }) => {
  const calls = recordCalls(page);
  const lines = consoleLines(page);
  const prices = page.waitForResponse((r) => r.url().includes('a=num_use'));
  const audit = page.waitForResponse((r) => r.url().includes('a=getappaudit'));

  await page.goto('/');
  await expect(topPage(page).getByRole('heading', { name: 'Pinxo' })).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.getByRole('tablist', { name: '标签栏' }).getByRole('tab', { name: '首页' })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  // Waiting for both answers also gives the launch time to make its calls before the check that
  // getinfo was not among them.
  expect(await (await prices).json()).toMatchObject({ result: 0 });
  expect(await (await audit).json()).toMatchObject({ result: 0 });
  for (const action of ['num_use', 'getappaudit']) {
    const fields = Object.fromEntries(calls.get(action)!);
    expect(fields).toMatchObject(common);
    expect(fields).not.toHaveProperty('token');
  }
  // Signed out: no user refresh.
  expect(calls.has('getinfo')).toBe(false);
  await expect.poll(() => lines.some((l) => l.includes('审核状态'))).toBe(true);
  expect(lines).toContain('应用显示');
  // The answer can arrive before the app has stored it, so the storage is polled.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('_CONFIG'))).toContain('coinConf');
  await shot(page, 'launch-home');
});

test('a signed-in launch refreshes the user with its token and stays signed in', async ({ page, request, baseURL }) => {
  // Signing in over HTTP gives a token the service knows and the nickname the refresh should
  // bring.
  const login = await request.post(`${baseURL}/caller?c=user&a=applogin`, { data: { udid: 'e2e-launch-device' } });
  const { data: user } = (await login.json()) as { data: { token: string; nickname: string } };
  expect(user.token).toBeTruthy();
  await page.addInitScript(
    (info) => {
      // Init scripts run again on every page load; the guard keeps them from overwriting what the
      // app has saved since.
      if (!localStorage.getItem('_USER')) localStorage.setItem('_USER', JSON.stringify({ userInfo: info }));
    },
    { token: user.token, token_expire_time: 0, nickname: 'stale' },
  );

  const calls = recordCalls(page);
  const refreshed = page.waitForResponse((r) => r.url().includes('a=getinfo'));
  await page.goto('/');
  expect(await (await refreshed).json()).toMatchObject({ result: 0, data: { token: user.token } });
  await expect(topPage(page).getByRole('heading', { name: 'Pinxo' })).toBeVisible();

  expect(Object.fromEntries(calls.get('getinfo')!)).toMatchObject({ ...common, token: user.token });
  // The stored nickname began as 'stale', so finding the service's own proves that the refresh was
  // written back.
  await expect
    .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('_USER'))) ?? '{}').userInfo?.nickname)
    .toBe(user.nickname);
});
