/*
 * Takes drawings through publication and follows their effect on what the app is served. Three
 * drawings are made through app calls, two are shared by their owner, and the console then
 * publishes, reorders, pins and takes down. After the changes to order, banner, entries and
 * categories, the test asks the app's endpoints again, so a console message alone doesn't count as
 * success. The steps build on each other: the id read from the older card before the move is the
 * one later expected first in the feed, behind the banner, and gone after the takedown.
 */
import { expect, test } from '@playwright/test';
import { shot } from '../../fixtures/shot';
import { appCall, consoleServiceForFile, drawing, guest, signIn } from './console';

/**
 * The object is empty until the beforeAll hook fills it, so its url can be read inside the test
 * but not while the file loads.
 */
const service = consoleServiceForFile();

test('a work its owner allowed is published, moved to the front, pinned to the home banner, and categories are renamed', async ({
  page,
  request,
}) => {
  // Each drawing may be polled for up to 45 s and the covers below for up to 60 s, so the test
  // sets its own limit.
  test.setTimeout(120_000);
  const owner = await guest(request, service.url);
  const allowed = await drawing(request, service.url, owner.token, '海边的灯塔 黄昏');
  const other = await drawing(request, service.url, owner.token, '雪山下的小木屋');
  const kept = await drawing(request, service.url, owner.token, '森林里的鹿');
  // Moderation passes everything here, so each record has to end in status 1; the refused ones in
  // the review test end in 4.
  expect([allowed.status, other.status, kept.status]).toEqual([1, 1, 1]);
  for (const r of [allowed, other])
    expect(
      (await appCall(request, service.url, 'aiimage', 'share', { token: owner.token, record_id: r.id, on: 1 })).result,
    ).toBe(0);

  await signIn(page, service.url);
  await page.getByRole('link', { name: '作品库' }).click();
  await page.getByRole('tab', { name: '待发布' }).click();
  const allowedCard = page.locator(`[data-record="${allowed.id}"]`);
  await expect(allowedCard).toBeVisible();
  // The drawing that was never shared must not be offered for publishing. The visible card above
  // shows that the list has loaded, so this zero isn't just an empty page.
  await expect(page.locator(`[data-record="${kept.id}"]`)).toHaveCount(0);
  await expect(allowedCard.locator('img')).toHaveJSProperty('complete', true);
  await shot(page, 'console-gallery-candidates');
  await page.locator(`[data-record="${other.id}"]`).getByRole('button', { name: '发布' }).click();
  // Both publications report through the same status element. The id in the text keeps the second
  // check from passing on the first message.
  await expect(page.getByRole('status')).toHaveText(`作品 #${other.id} 已发布`);
  await allowedCard.getByRole('button', { name: '发布' }).click();
  await expect(page.getByRole('status')).toHaveText(`作品 #${allowed.id} 已发布`);
  await expect(page.getByText('暂无待发布的作品')).toBeVisible();

  await page.getByRole('tab', { name: '已发布' }).click();
  const cards = page.locator('figure.work');
  await expect(cards).toHaveCount(2);
  // The newer work is first; the older one goes to the front.
  const older = cards.nth(1);
  // A locator is resolved anew at each use, so after the move nth(1) means the other card. The id
  // is therefore read now and used for the checks that follow.
  const workId = Number(await older.getAttribute('data-work'));
  await older.getByRole('button', { name: '上移' }).click();
  await page.getByRole('button', { name: '保存顺序' }).click();
  await expect(page.getByRole('status')).toHaveText('顺序已保存');
  // Asks the app's gallery afresh on each call and reduces it to numeric ids in served order,
  // comparable with workId.
  const feed = async () =>
    (
      await appCall<{ list: { gallery_id: string }[] }>(request, service.url, 'aiimage', 'gallery', {
        pagenum: 1,
        perpage: 10,
      })
    ).data.list.map((w) => Number(w.gallery_id));
  expect((await feed())[0]).toBe(workId);

  // With the order saved, the first card is the moved work; the banner link checked below must
  // carry its id.
  await cards.first().getByRole('button', { name: '放到首页' }).click();
  await page.getByLabel('横幅标题').fill('本周精选');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('status')).toHaveText('已放到首页横幅');
  await expect(cards.first().getByText('首页横幅')).toBeVisible();
  await expect(cards.first().locator('img')).toHaveJSProperty('complete', true);
  await shot(page, 'console-gallery');
  const banner = (await appCall<{ title: string; to: string }[]>(request, service.url, 'site', 'indexmenu_newmj')).data;
  expect(banner[0]).toMatchObject({ title: '本周精选', to: `/pages/gallery/detail?id=${workId}` });

  await page.getByRole('tab', { name: '首页入口' }).click();
  await expect(page.getByLabel('入口标题 1')).toHaveValue('本周精选');
  await page.getByLabel('入口标题 2').fill('MJ 专业版');
  await page.getByRole('button', { name: '保存入口' }).click();
  await expect(page.getByRole('status')).toHaveText('首页入口已保存');
  // Labels count from 1 and the list from 0, so entry 2 on the page is element 1 here. Element 0
  // is the new banner.
  expect((await appCall<{ title: string }[]>(request, service.url, 'site', 'indexmenu_newmj')).data[1].title).toBe(
    'MJ 专业版',
  );
  // The built-in covers are drawn on their first request.
  await expect
    .poll(
      () =>
        page
          .locator('.menu-item img')
          .evaluateAll((imgs) =>
            imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
          ),
      { timeout: 60_000 },
    )
    .toBe(true);
  await page.getByLabel('入口标题 1').scrollIntoViewIfNeeded();
  await shot(page, 'console-home-menu');

  await page.getByRole('tab', { name: '分类' }).click();
  await expect(page.getByLabel('分类名称 2')).toHaveValue('MJ绘画');
  await page.getByLabel('分类名称 2').fill('精选MJ');
  await page.getByRole('button', { name: '保存分类' }).click();
  await expect(page.getByRole('status')).toHaveText('分类已保存');
  const navs = (await appCall<{ id: number; title: string }[]>(request, service.url, 'site', 'recommentList')).data;
  // The category is looked up by its id rather than its position, so the check doesn't depend on
  // the order served.
  expect(navs.find((n) => n.id === 2)?.title).toBe('精选MJ');

  await page.getByRole('tab', { name: '已发布' }).click();
  // The first card is still the pinned work. Taking it down must leave one card and also remove it
  // from the feed and its banner from the home entries.
  await cards.first().getByRole('button', { name: '下架' }).click();
  await expect(page.getByRole('status')).toHaveText('已下架');
  await expect(cards).toHaveCount(1);
  expect(await feed()).not.toContain(workId);
  expect(
    (await appCall<{ title: string }[]>(request, service.url, 'site', 'indexmenu_newmj')).data.map((m) => m.title),
  ).not.toContain('本周精选');
});
