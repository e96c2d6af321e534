/*
 * Checks that the tab bar, the URL hash and the page on top agree as the user moves around. The
 * `tabs` table drives a loop that taps each tab and compares all three. The other tests start at
 * an inner address, one to try the back button with no earlier page and one to watch a visibility
 * demo react to scrolling.
 */
import { expect, test, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';

/**
 * Order matters: the labels are compared with the tab bar in sequence, and the last entry is the
 * page the back step later returns to.
 */
const tabs = [
  { text: '首页', name: 'home', route: 'pages/index/index' },
  { text: '创作', name: 'generate', route: 'pages/generate/index' },
  { text: '工具', name: 'tools', route: 'pages/tools/index' },
  { text: '我的', name: 'ucenter', route: 'pages/ucenter/index' },
];

/** The page the runtime draws on top (hidden pages stay mounted, so scope to the visible one). */
function topPage(page: Page) {
  return page.locator('section.pinxo-page:visible').last();
}

test('the shell opens the home tab, switches tabs and follows the URL hash and the back button', async ({ page }) => {
  await page.goto('/');
  const tabBar = page.getByRole('tablist', { name: '标签栏' });
  await expect(topPage(page).getByRole('heading', { name: 'Pinxo' })).toBeVisible();
  await expect(tabBar.getByRole('tab')).toHaveText(tabs.map((t) => t.text));
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);

  for (const tab of tabs) {
    await tabBar.getByRole('tab', { name: tab.text }).tap();
    await expect(tabBar.getByRole('tab', { name: tab.text })).toHaveAttribute('aria-selected', 'true');
    await expect(topPage(page)).toHaveAttribute('data-route', tab.route);
    await expect(page).toHaveURL(new RegExp(`#/${tab.route}$`));
    await shot(page, `shell-${tab.name}`);
  }

  await page.goto('/#/pages/setting/index');
  await expect(topPage(page).getByRole('heading', { name: '设置' })).toBeVisible();
  await expect(tabBar).toBeHidden();
  await expect(topPage(page).getByRole('button', { name: '返回' })).toBeVisible();

  // The loop ended on the ucenter tab, so that is the page beneath the setting page.
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/ucenter/index');
  await expect(topPage(page).getByRole('heading', { name: '我的' })).toBeVisible();
  await expect(tabBar).toBeVisible();
});

test('a launch at a group page loads its chunk, and its back button goes to the home tab', async ({ page }) => {
  await page.goto('/#/imgtools/nano/create');
  await expect(topPage(page).getByRole('heading', { name: 'Nano Banana' })).toBeVisible();
  await topPage(page).getByRole('button', { name: '返回' }).tap();
  await expect(topPage(page).getByRole('heading', { name: 'Pinxo' })).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
});

test('the visibility demo page reports the ball when it is scrolled into view', async ({ page }) => {
  await page.goto('/#/pages/test/index');
  const top = topPage(page);
  await expect(top.getByText('向下滚动让小球出现')).toBeVisible();
  await expect(top.getByText('小球消失', { exact: true })).toBeVisible();
  await top.getByTestId('ball').scrollIntoViewIfNeeded();
  // Without `exact`, the hint 向下滚动让小球出现 would match too, since it contains the same words.
  await expect(top.getByText('小球出现', { exact: true })).toBeVisible();
});
