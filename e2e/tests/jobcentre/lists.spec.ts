/*
 * Tests the record list, its detail page and the results kept on the device, starting from records
 * that have already finished. finishedJobs signs a guest in and creates the records, openList
 * waits for the expected number of cards, and the tests then filter, share, search, select, go
 * offline or lose optional features. Several tests also ask the service directly, so a change that
 * exists only on screen does not pass. Signing in has to come before opening a page, because it
 * registers the script that stores the user.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';
import { call, card, longPress, signInGuest, submitJob, topPage, waitForStatus } from './helpers';

// The shared service: jobs finish in a blink, so each test starts with finished records.
// A busy machine can take a while over the jobs, hence the longer time per test.
const base = () => process.env.PINXO_URL ?? '';
test.describe.configure({ timeout: 150_000 });

async function finishedJobs(page: Page, request: APIRequestContext, udid: string, prompts: string[]) {
  // Each test passes a udid of its own, so a guest's list holds just the records made here and the
  // exact card counts below can hold.
  const guest = await signInGuest(page, request, base(), udid);
  // One by one, so the ids (and the list's order) follow the prompts.
  const ids: string[] = [];
  for (const prompt of prompts) ids.push(await submitJob(request, base(), guest.token, prompt));
  // The order is already fixed by the ids, so the waiting can run in parallel. Status 1 means
  // finished, and one job that fails to get there fails the whole setup.
  await Promise.all(ids.map((id) => waitForStatus(request, base(), guest.token, id, 1)));
  return { guest, ids };
}

async function openList(page: Page, count: number) {
  await page.goto('/#/pages/record/index');
  // The count assertion retries, so it also serves as the wait for the list to load.
  await expect(topPage(page).locator('article.record-card')).toHaveCount(count);
}

test('a starred record stays under the favourites filter, also together with a kind tab', async ({ page, request }) => {
  const { guest, ids } = await finishedJobs(page, request, 'e2e-jobs-favourite', ['秋日的银杏大道', '冬夜的壁炉']);
  await openList(page, 2);
  // The exact match matters: names are matched by substring otherwise, and 收藏 is also part of
  // 取消收藏, the name the button takes once the record is starred.
  await card(page, ids[0]).getByRole('button', { name: '收藏', exact: true }).click();
  await expect(card(page, ids[0]).getByRole('button', { name: '取消收藏' })).toBeVisible();
  await expect(page.getByText('已收藏')).toBeVisible();

  await topPage(page).getByRole('button', { name: '只看收藏' }).click();
  await expect(topPage(page).locator('article.record-card')).toHaveCount(1);
  await expect(card(page, ids[0])).toBeVisible();
  await topPage(page).getByRole('tab', { name: 'MJ生图' }).click();
  await expect(topPage(page).locator('article.record-card')).toHaveCount(1);
  await shot(page, 'jobcentre-favourite');
  // The favourites filter is still on, so this tab asks for starred SD records, and the only
  // starred record is an MJ one.
  await topPage(page).getByRole('tab', { name: 'SD生图' }).click();
  await expect(topPage(page).getByText('没有找到相关记录')).toBeVisible();

  // The star on the detail says the same, and the service keeps it. (The tab strip takes one
  // tap per 300 ms, so the tap is repeated until the tab is on.)
  const mjTab = topPage(page).getByRole('tab', { name: 'MJ生图' });
  // A swallowed tap is noticed after 1 s rather than after the default assertion time, then the
  // whole block runs again until the tab is selected.
  await expect(async () => {
    await mjTab.click();
    await expect(mjTab).toHaveAttribute('aria-selected', 'true', { timeout: 1000 });
  }).toPass();
  await card(page, ids[0]).locator('.record-card__prompt').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/record/detail');
  await expect(topPage(page).getByRole('button', { name: '取消收藏' })).toBeVisible();
  const favourites = await call<{ list: { record_id: string }[] }>(request, base(), 'c=aiimage&a=lists2', {
    token: guest.token,
    favorite: 1,
  });
  // Comparing the full list proves two things at once: the starred record is there and the second
  // record is not.
  expect(favourites.list.map((r) => r.record_id)).toEqual([ids[0]]);
});

test('the owner allows a finished work in the public gallery from its detail, and the service keeps it', async ({
  page,
  request,
}) => {
  const { guest, ids } = await finishedJobs(page, request, 'e2e-jobs-share', ['湖畔的木屋']);
  await page.goto(`/#/pages/record/detail?id=${ids[0]}`);
  const consent = topPage(page).getByRole('switch', { name: '展示到作品库' });
  // Consent starts switched off, so the later true can only come from the click.
  await expect(consent).toHaveAttribute('aria-checked', 'false');
  await consent.click();
  await expect(page.getByText('已允许展示到作品库')).toBeVisible();
  await expect(consent).toHaveAttribute('aria-checked', 'true');
  await consent.scrollIntoViewIfNeeded();
  await shot(page, 'jobcentre-share');
  const kept = await call<{ share_ok: number }>(request, base(), 'c=aiimage&a=aiimginfo', {
    token: guest.token,
    record_id: ids[0],
  });
  // Number makes the check hold whether the service sends the flag as a number or as a numeric
  // string.
  expect(Number(kept.share_ok)).toBe(1);
});

test('the search bar narrows the list by prompt words and by date', async ({ page, request }) => {
  const { ids } = await finishedJobs(page, request, 'e2e-jobs-search', [
    '海边的灯塔',
    '雪山下的湖泊',
    'a city at night',
  ]);
  await openList(page, 3);
  // Made moments ago in the phone's zone: the service wrote the time in the zone the phone reads it in.
  await expect(card(page, ids[0]).locator('.record-card__time')).toHaveText(/^(刚刚|[1-9]分钟前)$/);
  const search = topPage(page).getByRole('searchbox', { name: '搜索提示词' });
  await search.fill('湖泊');
  await search.press('Enter');
  await expect(topPage(page).locator('article.record-card')).toHaveCount(1);
  await expect(card(page, ids[1])).toBeVisible();

  await topPage(page).getByRole('button', { name: '日期' }).click();
  await page.getByRole('button', { name: '今天' }).click();
  await expect(topPage(page).getByRole('button', { name: '今天' })).toBeVisible();
  // The words and the date apply together. All three records were just made, so a count of 1
  // rather than 3 shows that the search text is still in force.
  await expect(topPage(page).locator('article.record-card')).toHaveCount(1);
  await shot(page, 'jobcentre-search');

  // The stored prompt has city in lower case, so finding it by CITY shows that the search ignores
  // case.
  await search.fill('CITY');
  await search.press('Enter');
  await expect(topPage(page).locator('article.record-card')).toHaveCount(1);
  await expect(card(page, ids[2])).toBeVisible();
  await topPage(page).getByRole('button', { name: '清除' }).click();
  await expect(topPage(page).locator('article.record-card')).toHaveCount(3);
});

test('a long press selects; three records are saved to the album with progress, then deleted at once', async ({
  page,
  request,
}) => {
  const { guest, ids } = await finishedJobs(page, request, 'e2e-jobs-bulk', [
    '林间小屋',
    '沙漠驼队',
    '荷塘月色',
    '港口的清晨',
  ]);
  await openList(page, 4);
  const bar = topPage(page).getByRole('toolbar', { name: '批量操作' });
  // The mouse button is released only once the toolbar shows; letting go earlier would count as a
  // plain click and open the record. The pressed card is itself selected, hence a count of 1
  // before any other click.
  await longPress(page, card(page, ids[3]), () => expect(bar).toBeVisible());
  await expect(bar).toContainText('已选 1 项');
  await card(page, ids[2]).click();
  await card(page, ids[1]).click();
  await expect(bar).toContainText('已选 3 项');
  // In selection mode a click adds the card to the selection instead of opening it, so the route
  // must not have changed.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/record/index');
  await shot(page, 'jobcentre-bulk-1');

  const downloads: string[] = [];
  // The listener is attached before the save is pressed, so that no early download is missed. The
  // events arrive on their own schedule, which is why the count is polled afterwards.
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  await bar.getByRole('button', { name: '保存到相册' }).click();
  await expect(page.getByText('已保存3个作品到相册')).toBeVisible();
  await expect.poll(() => downloads.length).toBe(3);

  await longPress(page, card(page, ids[3]), () => expect(bar).toBeVisible());
  await card(page, ids[2]).click();
  await card(page, ids[1]).click();
  await bar.getByRole('button', { name: '删除' }).click();
  // The toolbar and the confirmation both have a 删除 button; searching inside the dialog picks the
  // one that confirms.
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('已删除3条记录')).toBeVisible();
  await expect(topPage(page).locator('article.record-card')).toHaveCount(1);
  await expect(card(page, ids[0])).toBeVisible();
  await expect(bar).toHaveCount(0);
  await shot(page, 'jobcentre-bulk-2');
  const left = await call<{ list: { record_id: string }[] }>(request, base(), 'c=aiimage&a=lists2', {
    token: guest.token,
  });
  // Of the four records only the first was left unselected, so the service has to return exactly
  // that one.
  expect(left.list.map((r) => r.record_id)).toEqual([ids[0]]);
});

test('with the service unreachable the list shows the results kept on the device, and the user centre clears them', async ({
  page,
  request,
}) => {
  const { ids } = await finishedJobs(page, request, 'e2e-jobs-offline', ['山间的晨雾', '城市的黄昏']);
  await openList(page, 2);
  // Opening a finished result keeps it on the device.
  await card(page, ids[0]).locator('.record-card__prompt').click();
  // Leaving before the result shows could mean that nothing was kept yet. A result appears either
  // as the record-output element or as a swiper, so either one ends the wait.
  await expect(topPage(page).getByTestId('record-output').or(topPage(page).locator('.de-swiper'))).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // Only calls to /caller are cut off. The app's own files still load, so the reload below can
  // start the app without its service.
  await page.route(
    (url) => url.pathname === '/caller',
    (route) => route.abort('internetdisconnected'),
  );
  await page.reload();
  const kept = card(page, ids[0]);
  await expect(kept).toBeVisible();
  await expect(kept.getByText('仅本机保存')).toBeVisible();
  // Two records exist, but only the opened one was kept, so a single card is expected.
  await expect(topPage(page).locator('article.record-card')).toHaveCount(1);
  await expect(topPage(page).getByText('网络不可用，以下是本机保存的作品')).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: '点击重试' })).toBeVisible();
  await expect
    .poll(() => kept.locator('.de-image img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await shot(page, 'jobcentre-offline-1');

  await page.goto('/#/pages/ucenter/index');
  const usage = topPage(page).getByTestId('kept-usage');
  // The text has to be complete, for example 1 个 · 已用 12.5 KB: the count, then the size with its
  // unit.
  await expect(usage).toContainText(/^1 个 · 已用 [\d.]+ (KB|MB)$/);
  await topPage(page).getByRole('button', { name: '清除' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '清除' }).click();
  await expect(usage).toHaveText('0 个 · 已用 0 B');
  await shot(page, 'jobcentre-offline-2');
});

test('a service answering capabilities with an error gets the plain record list', async ({ page, request }) => {
  let asked = 0;
  await page.route(
    (url) =>
      url.pathname === '/caller' &&
      url.searchParams.get('c') === 'site' &&
      url.searchParams.get('a') === 'capabilities',
    (route) => {
      asked += 1;
      // The reply is a normal HTTP response whose envelope carries result 1, so the app meets a
      // refusal by the service rather than a network failure.
      return route.fulfill({ json: { result: 1, data: null, message: '未知的接口' } });
    },
  );
  const { ids } = await finishedJobs(page, request, 'e2e-jobs-plain', ['古镇的石桥']);
  await openList(page, 1);
  // One request has to be enough: the app must not ask again after the error while the list loads.
  expect(asked).toBe(1);
  const only = card(page, ids[0]);
  await expect(only.getByRole('button', { name: '更多操作' })).toBeVisible();
  // Search, starring, the gallery switch and bulk selection all have to be absent here, while the
  // list, the menu button and the detail keep working.
  await expect(topPage(page).getByRole('search')).toHaveCount(0);
  await expect(only.getByRole('button', { name: '收藏', exact: true })).toHaveCount(0);
  // No selection mode: the press ends as a tap and opens the record.
  await longPress(page, only, () => page.waitForTimeout(0));
  // The wait handed to longPress ends at once, so the button is released right after it goes down
  // and the record opens.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/record/detail');
  await expect(topPage(page).getByRole('button', { name: '收藏', exact: true })).toHaveCount(0);
  await expect(topPage(page).getByText('提示词', { exact: true })).toBeVisible();
  await expect(topPage(page).getByRole('switch', { name: '展示到作品库' })).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  // Back on the list, the toolbar must not turn up late as an after-effect of the press.
  await expect(topPage(page).getByRole('toolbar', { name: '批量操作' })).toHaveCount(0);
  await shot(page, 'jobcentre-plain');
});
