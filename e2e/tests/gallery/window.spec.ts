/*
 * Drives the waterfall feed of the index page once the service holds at least 45 works. The test
 * scrolls until the end-of-list text shows, compares the number of placed cards with the number in
 * the DOM, then opens one card and goes back. The index and top edge recorded before the click are
 * what the checks after the return compare against.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';

// The two long polls may take 90 s and 60 s, which together fill this limit; Playwright's default
// of 30 s would end the test during the seeding wait.
test.describe.configure({ timeout: 150_000 });

function topPage(page: Page) {
  return page.locator('section.pinxo-page:visible').last();
}

async function seeded(request: APIRequestContext, baseURL: string, min: number) {
  await expect
    .poll(
      async () => {
        const answer = await request.get(`${baseURL}/caller?c=aiimage&a=gallery&cat_id=1&pagenum=1`);
        return ((await answer.json()) as { data: { total: number } }).data.total;
      },
      { timeout: 90_000, intervals: [1000] },
    )
    .toBeGreaterThanOrEqual(min);
}

test('the feed keeps only the cards near the screen and comes back to the same card after a work', async ({
  page,
  request,
  baseURL,
}) => {
  await seeded(request, baseURL!, 45);
  await page.goto('/#/pages/index/index');
  const home = topPage(page);
  const feed = home.locator('.de-waterfall');
  const body = home.locator('.pinxo-page__body');
  // A missing attribute reads as null, which Number turns into 0, so the poll below keeps waiting
  // until the feed has placed something.
  const placed = async () => Number(await feed.getAttribute('data-placed'));
  await expect.poll(placed).toBeGreaterThan(0);

  // Page on until every work of the category is in the feed.
  await expect
    .poll(
      async () => {
        await body.evaluate((el) => el.scrollBy(0, el.scrollHeight));
        return home.getByText('我也是有底线的～').isVisible();
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  const total = await placed();
  expect(total).toBeGreaterThanOrEqual(45);

  // Half way down: far fewer cards in the page than placed, all of them near the screen.
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
  const alive = home.locator('.de-waterfall__item');
  await expect
    .poll(() =>
      alive.evaluateAll((els) => els.every((el) => Math.abs(el.getBoundingClientRect().top) < 3 * window.innerHeight)),
    )
    .toBe(true);
  expect(await alive.count()).toBeLessThan(total);

  // The card nearest the middle of the screen, opened and left again.
  const card = await alive.evaluateAll((els) => {
    const middle = window.innerHeight / 2;
    // Only cards at least 100 px clear of both edges qualify. On an 800 px screen with the middle
    // at 400, tops of 150 and 380 lie 250 and 20 away, so the second card wins.
    const near = els.filter((el) => {
      const r = el.getBoundingClientRect();
      return r.top > 100 && r.bottom < window.innerHeight - 100;
    });
    const best = near.sort(
      (a, b) => Math.abs(a.getBoundingClientRect().top - middle) - Math.abs(b.getBoundingClientRect().top - middle),
    )[0];
    return best ? { index: best.getAttribute('data-index'), top: Math.round(best.getBoundingClientRect().top) } : null;
  });
  expect(card).not.toBeNull();
  await home.locator(`.de-waterfall__item[data-index="${card!.index}"] .gallery-item`).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/gallery/detail');
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
  const again = home.locator(`.de-waterfall__item[data-index="${card!.index}"]`);
  await expect(again).toBeVisible();
  // Both sides are rounded to whole pixels, so a sub-pixel difference in layout does not count as
  // a lost scroll position.
  await expect.poll(async () => Math.round((await again.boundingBox())!.y)).toBe(card!.top);
  await expect
    .poll(() =>
      home
        .locator('.gallery-item img')
        .evaluateAll((imgs) =>
          imgs
            .filter(
              (img) => img.getBoundingClientRect().bottom > 0 && img.getBoundingClientRect().top < window.innerHeight,
            )
            .every((img) => (img as HTMLImageElement).complete && getComputedStyle(img).opacity === '1'),
        ),
    )
    .toBe(true);
  await shot(page, 'feed-window-back');
});
