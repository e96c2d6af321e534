/*
 * Submits the create form in two failing ways and checks what the person sees. One test leaves the
 * prompt empty and expects the box to be scrolled back and focused; the other answers the submit
 * call with a 502 and expects the plain network message. Both store a guest record before the
 * first navigation, since the app reads it from localStorage.
 */
import { expect, test, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';

function topPage(page: Page) {
  return page.locator('section.pinxo-page:visible').last();
}

test('a submit without a prompt brings the prompt box back into view and focuses it', async ({ page }) => {
  const answer = await page.request.post('/caller?c=user&a=applogin', { data: { udid: 'e2e-empty-prompt' } });
  const { data } = (await answer.json()) as { data: { token: string } };
  // Init scripts run before the page's own scripts, so this has to be registered ahead of goto.
  await page.addInitScript((info) => localStorage.setItem('_USER', JSON.stringify({ userInfo: info })), data);
  await page.goto('/#/pages/generate/index');
  const form = topPage(page).locator('.mj-creater');
  await expect(form.locator('.style-item').first()).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toBeHidden();

  const prompt = form.getByRole('textbox').first();
  const body = topPage(page).locator('.pinxo-page__body');
  // Pushing the box off screen first gives the later viewport check its meaning: it can pass only
  // if the submit scrolled back.
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(prompt).not.toBeInViewport();

  await topPage(page)
    .getByRole('button', { name: /立即生成/ })
    .click();
  await expect(page.locator('.van-toast').getByText('请输入提示词或上传参考图')).toBeVisible();
  await expect(prompt).toBeFocused();
  await expect(prompt).toBeInViewport({ ratio: 1 });
  await shot(page, 'generate-empty-prompt');
});

test('a gateway failure on submit tells the person 网络错误, not the transport text', async ({ page }) => {
  const answer = await page.request.post('/caller?c=user&a=applogin', { data: { udid: 'e2e-gateway' } });
  const { data } = (await answer.json()) as { data: { token: string } };
  await page.addInitScript((info) => localStorage.setItem('_USER', JSON.stringify({ userInfo: info })), data);
  // Only the submit action is intercepted; the style list still comes from the service, and the
  // form needs it to become ready.
  await page.route('**/caller?c=aiimage&a=mjimg**', (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
  await page.goto('/#/pages/generate/index');
  const form = topPage(page).locator('.mj-creater');
  await expect(form.locator('.style-item').first()).toBeVisible();
  await form.getByRole('textbox').first().fill('海边的灯塔');
  await topPage(page)
    .getByRole('button', { name: /立即生成/ })
    .click();
  await expect(page.locator('.van-toast').getByText('网络错误', { exact: true })).toBeVisible();
  await expect(page.getByText(/request:ok/)).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/generate/index');
  await shot(page, 'generate-gateway-error');
});
