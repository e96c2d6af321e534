import { expect, test } from '@playwright/test';
import { shot } from '../../fixtures/shot';

test.describe.configure({ timeout: 120_000 });

// The service answers the app with a Content-Security-Policy built from the app's settings;
// the pages, pictures and the web view must all still load under it.
test('the app runs under the service policy without a single violation', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const reported: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) reported.push(msg.text());
  });
  const violations = () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

  const answer = await page.goto('/#/pages/index/index');
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
  const home = page.locator('section.pinxo-page:visible').last();
  await expect(home).toHaveAttribute('data-route', 'pages/index/index');
  await expect
    .poll(
      () =>
        home
          .locator('.home-banner img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
      { timeout: 60_000 },
    )
    .toBe(true);

  // A document in the web view: an operator page framed by the app.
  await page.goto('/#/pages/webview/index?src=' + encodeURIComponent('/site/doc/user-agreement'));
  const frame = page.frameLocator('iframe.webview__frame');
  await expect(frame.locator('h1')).toBeVisible({ timeout: 30_000 });
  await shot(page, 'security-webview');

  // Vant's stylesheet names its icon font on a public CDN; the app draws its icons as SVGs,
  // so that font stays blocked on purpose.
  const vantFont = (v: string) => /at\.alicdn\.com\/t\/c\/font_/.test(v);
  expect((await violations()).filter((v) => !vantFont(v))).toEqual([]);
  expect(reported.filter((v) => !vantFont(v))).toEqual([]);
});
