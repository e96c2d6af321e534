import { expect, test, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';

function topPage(page: Page) {
  return page.locator('section.pinxo-page:visible').last();
}

async function scrollPageTo(page: Page, selector: string): Promise<void> {
  await topPage(page)
    .locator(selector)
    .first()
    .evaluate((el) => el.scrollIntoView({ block: 'start' }));
}

test('the component gallery draws every component in its main states', async ({ page }) => {
  // Pictures fade in; without motion the screenshots show them as they settle.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/#/dev/components');
  const body = topPage(page);
  await expect(body.getByRole('heading', { name: '按钮 DeButton' })).toBeVisible();
  await expect(body.locator('.de-button')).not.toHaveCount(0);
  // The call to action below the first screen waits at the bottom edge.
  await expect(body.getByRole('button', { name: '吸底中 · 立即创作' })).toBeInViewport();
  await shot(page, 'components-1');

  // A loading button ignores taps until it is done.
  const save = body.getByRole('button', { name: '保存到相册' });
  await save.tap();
  await expect(save).toHaveAttribute('aria-busy', 'true');

  await scrollPageTo(page, '.dev-icons');
  await shot(page, 'components-2');

  await body.getByRole('button', { name: 'success', exact: true }).tap();
  await expect(page.getByRole('alert').filter({ hasText: '已保存到相册' })).toBeVisible();
  await shot(page, 'components-3');
  await body.getByRole('button', { name: 'DeToastLoading' }).tap();
  await expect(page.getByRole('status').filter({ hasText: '正在保存...' })).toBeVisible();
  await expect(page.locator('.de-toast-loading__card')).toHaveCSS('opacity', '1');
  await shot(page, 'components-8');
  await expect(page.getByRole('status').filter({ hasText: '正在保存...' })).toBeHidden();

  // The missing picture shows its failure mark; a new source brings the picture back.
  await scrollPageTo(page, '.dev-images');
  await expect(body.getByText('图片加载失败')).toBeVisible();
  await shot(page, 'components-4');
  await body.getByRole('button', { name: '换图' }).tap();
  await expect(body.getByText('图片加载失败')).toBeHidden();

  // The category strip moves its indicator under the tapped name.
  await body.getByRole('tab', { name: '动漫' }).tap();
  await expect(body.getByRole('tab', { name: '动漫' })).toHaveAttribute('aria-selected', 'true');
  await expect(body.getByText('当前：动漫')).toBeVisible();

  await scrollPageTo(page, '.horizontal-scroller');
  await shot(page, 'components-5');

  // The feed: the sticky header sticks and the footer loads pages until the end.
  await scrollPageTo(page, '.de-waterfall');
  await expect(body.getByText('已吸顶 DeSticky')).toBeVisible();
  await expect(body.locator('.feed-card').first()).toBeVisible();
  await shot(page, 'components-6');
  const scroller = body.locator('.pinxo-page__body');
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(body.getByText('我也是有底线的～')).toBeVisible({ timeout: 500 });
  }).toPass();
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(body.getByText('我也是有底线的～')).toBeInViewport();
  await shot(page, 'components-7');
});
