import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';

/** The page the runtime draws on top (hidden pages stay mounted). */
function topPage(page: Page) {
  return page.locator('section.pinxo-page:visible').last();
}

function galleryRequest(page: Page, fields: Record<string, string>) {
  return page.waitForRequest((req) => {
    const url = new URL(req.url());
    if (url.searchParams.get('a') !== 'gallery') return false;
    return Object.entries(fields).every(([key, value]) => url.searchParams.get(key) === value);
  });
}

/** The answer of a category's first page. */
function categoryAnswer(page: Page, catId: number) {
  return page.waitForResponse((res) => {
    const url = new URL(res.url());
    return (
      url.searchParams.get('a') === 'gallery' &&
      url.searchParams.get('cat_id') === String(catId) &&
      url.searchParams.get('pagenum') === '1'
    );
  });
}

/**
 * The service seeds its gallery in the background after start; waits until the works of
 * a category number at least `min`.
 */
async function seeded(request: APIRequestContext, baseURL: string, catId: number, min: number) {
  await expect
    .poll(
      async () => {
        const answer = await request.get(`${baseURL}/caller?c=aiimage&a=gallery&cat_id=${catId}&pagenum=1`);
        const { data } = (await answer.json()) as { data: { total: number } };
        return data.total;
      },
      { timeout: 90_000, intervals: [1000] },
    )
    .toBeGreaterThanOrEqual(min);
}

test.describe.configure({ timeout: 150_000 });

// Card pictures are drawn and resized on first request; with the machine busy with other
// work that takes far longer than the default wait, so picture waits get their own.
const PICTURE_WAIT = { timeout: 60_000, intervals: [100, 250, 500, 1000] };

/** Every given picture has arrived and drawn. */
async function picturesDrawn(images: Locator) {
  await expect
    .poll(
      () =>
        images.evaluateAll(
          (els) =>
            els.length > 0 &&
            els.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
        ),
      PICTURE_WAIT,
    )
    .toBe(true);
}

/** Every card picture on screen has arrived and finished fading in. */
async function cardsOnScreenDrawn(home: Locator) {
  await expect
    .poll(
      () =>
        home.locator('.gallery-item .de-image').evaluateAll((boxes) =>
          boxes
            .filter((box) => {
              const r = box.getBoundingClientRect();
              return r.bottom > 0 && r.top < window.innerHeight;
            })
            .every((box) => {
              const img = box.querySelector('img');
              return !!img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1';
            }),
        ),
      PICTURE_WAIT,
    )
    .toBe(true);
}

/** The detail slot that fills the screen. */
function slotOnScreen(page: Page) {
  return page
    .locator('.vertical-swiper__slot')
    .filter({ has: page.locator('.gallery-detail') })
    .evaluateAll((els) => {
      const slot = els.find((el) => Math.abs(el.getBoundingClientRect().top) < 2);
      return slot?.getAttribute('data-slot') ?? '';
    });
}

async function swipeUp(page: Page) {
  await page.mouse.move(195, 620);
  await page.mouse.down();
  await page.mouse.move(195, 420, { steps: 6 });
  await page.mouse.move(195, 220, { steps: 6 });
  await page.mouse.up();
}

test('home banner and feed, category switch, paging, work detail and swipes', async ({ page, request, baseURL }) => {
  await seeded(request, baseURL!, 1, 45);
  const firstPage = galleryRequest(page, { pagenum: '1' });
  await page.goto('/#/pages/index/index');
  const home = topPage(page);
  await expect(home).toHaveAttribute('data-route', 'pages/index/index');

  // The banner: a cover with its title over it and one bar per entry.
  const banner = home.locator('.home-banner');
  await expect(banner.locator('.home-banner__title')).not.toBeEmpty();
  expect(await banner.locator('.home-banner__bar').count()).toBeGreaterThan(1);
  await picturesDrawn(banner.locator('.van-swipe-item img').first());

  // The feed of the first category, in two columns of cards with their kind label.
  await firstPage;
  const tabs = home.locator('.gallery-nav').getByRole('tab');
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  const cards = home.locator('.gallery-item');
  await expect(cards.nth(5)).toBeVisible({ timeout: PICTURE_WAIT.timeout });
  await picturesDrawn(home.locator('.gallery-item img').first());
  // Cards load a copy sized for their box (card width × pixel ratio 3), not the original.
  await expect(home.locator('.gallery-item img').first()).toHaveAttribute(
    'src',
    /x-oss-process=image\/resize,w_\d+,h_\d+,m_lfit/,
  );
  await expect(home.locator('.de-waterfall__item[data-column="1"] .gallery-item').first()).toBeVisible();
  await expect(cards.first().locator('.gallery-item__label--shown')).not.toBeEmpty();
  await shot(page, 'gallery-1');

  // Scrolling down asks for the next page; the strip sticks under the title bar.
  const pageTwo = galleryRequest(page, { pagenum: '2', cat_id: '1' });
  const body = home.locator('.pinxo-page__body');
  // The feed keeps only the cards near the screen in the page; it tells how many it holds.
  const feed = home.locator('.de-waterfall');
  const placed = async () => Number(await feed.getAttribute('data-placed'));
  const firstCount = await placed();
  await expect
    .poll(async () => {
      await body.evaluate((el) => el.scrollBy(0, el.scrollHeight));
      return placed();
    })
    .toBeGreaterThan(firstCount);
  await pageTwo;
  await expect(home.locator('.sticky-nav.de-sticky--top')).toBeAttached();
  await body.evaluate((el) => el.scrollBy(0, -600));
  await cardsOnScreenDrawn(home);
  await shot(page, 'gallery-2');

  // Another category: the strip scrolls to the top and the feed is that category's.
  const catRequest = galleryRequest(page, { pagenum: '1', cat_id: '2' });
  await tabs.nth(1).click();
  await catRequest;
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(cards.first()).toBeVisible();
  await expect(cards.first().locator('.gallery-item__label')).toContainText(/MJ/);
  await picturesDrawn(home.locator('.gallery-item img').first());
  await shot(page, 'gallery-3');

  // Back to the first category: the works loaded before come back at once.
  await tabs.first().click();
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await expect.poll(placed).toBeGreaterThan(firstCount + 5);
  await expect(cards.first()).toBeVisible();

  // A work opens full screen; a swipe brings the next one.
  await body.evaluate((el) => el.scrollTo(0, 0));
  const follow = galleryRequest(page, { perpage: '20', better_parentid: '1' });
  await cards.first().click();
  const detail = topPage(page);
  await expect(detail).toHaveAttribute('data-route', 'pages/gallery/detail');
  await follow;
  await expect.poll(() => slotOnScreen(page)).toBe('0');
  const firstWork = detail.locator('.vertical-swiper__slot[data-slot="0"] .gallery-detail');
  await expect(firstWork.getByText('内容由 AI 生成')).toBeVisible();
  await expect(firstWork.getByText(/人喜欢$/)).toBeVisible();
  await picturesDrawn(firstWork.locator('.gallery-detail__output img'));
  await shot(page, 'gallery-4');

  await swipeUp(page);
  await expect.poll(() => slotOnScreen(page)).toBe('1');
  const nextWork = detail.locator('.vertical-swiper__slot[data-slot="1"] .gallery-detail');
  await picturesDrawn(nextWork.locator('.gallery-detail__output img'));
  await shot(page, 'gallery-5');

  // Swiping back and forth keeps the ring in step with the works.
  await swipeUp(page);
  await expect.poll(() => slotOnScreen(page)).toBe('2');
  await swipeUp(page);
  await expect.poll(() => slotOnScreen(page)).toBe('0');
  const wrapped = detail.locator('.vertical-swiper__slot[data-slot="0"] .gallery-detail');
  await expect(wrapped.locator('.gallery-detail__output img')).toBeAttached();
});

test('draw the same from a Midjourney work lands on the create tab with its prompt', async ({
  page,
  request,
  baseURL,
}) => {
  await seeded(request, baseURL!, 2, 4);
  await page.goto('/#/pages/index/index');
  const home = topPage(page);
  const tabs = home.locator('.gallery-nav').getByRole('tab');
  await expect(tabs.nth(1)).toBeVisible();
  const answered = categoryAnswer(page, 2);
  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await answered;
  const card = home.locator('.gallery-item').filter({ hasText: 'MJ生图' }).first();
  await expect(card).toBeVisible();
  await picturesDrawn(card.locator('img'));
  await card.click();

  const detail = topPage(page);
  await expect(detail).toHaveAttribute('data-route', 'pages/gallery/detail');
  const work = detail.locator('.vertical-swiper__slot[data-slot="0"] .gallery-detail');
  await expect(work.getByText('#MJ生图')).toBeVisible();
  const prompt = (await work.locator('.gallery-detail__prompt').textContent())!.trim();
  expect(prompt).not.toBe('');
  await work.getByRole('button', { name: '画同款' }).click();

  const create = topPage(page);
  await expect(create).toHaveAttribute('data-route', 'pages/generate/index');
  await expect(page).toHaveURL(/create_same=/);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await expect(create.locator('.mj-creater textarea')).toHaveValue(prompt);
  await expect(create.getByRole('button', { name: '切换创作模式' })).toContainText('MJ生图');
  await shot(page, 'gallery-6');
});

test('a work made from a picture reveals its result over the picture', async ({ page, request, baseURL }) => {
  await seeded(request, baseURL!, 5, 3);
  await page.goto('/#/pages/index/index');
  const home = topPage(page);
  const tab = home.locator('.gallery-nav').getByRole('tab', { name: '图像工具' });
  await expect(tab).toBeVisible();
  const answered = categoryAnswer(page, 5);
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await answered;
  const card = home
    .locator('.gallery-item')
    .filter({ hasText: /局部重绘|移除背景|绘画特效|AI扩图/ })
    .first();
  await expect(card).toBeVisible();
  await card.click();

  const work = topPage(page).locator('.vertical-swiper__slot[data-slot="0"] .gallery-detail');
  await picturesDrawn(work.locator('.gallery-detail__input img'));
  await expect(work.locator('.gallery-detail__output--revealed')).toBeAttached();
  await shot(page, 'gallery-7');
  // The reveal runs to the end and the result stays.
  await expect
    .poll(() => work.locator('.gallery-detail__output').evaluate((el) => getComputedStyle(el).clipPath))
    .toMatch(/inset\(0(px)?\)|none/);
  await shot(page, 'gallery-8');
});

test('a banner slide opens its destination: a create mode restarts the create tab in that mode', async ({ page }) => {
  await page.goto('/#/pages/index/index');
  const banner = topPage(page).locator('.home-banner');
  await expect(banner.locator('.home-banner__title')).toHaveText('Midjourney 专业版');
  await banner.click();
  const create = topPage(page);
  await expect(create).toHaveAttribute('data-route', 'pages/generate/index');
  await expect(page).toHaveURL(/type=mj:pro/);
  await expect(create.getByRole('button', { name: '切换创作模式' })).toContainText(/MJ(高级|专业)版/);
});

test('a work without an id says so and leaves for the home tab', async ({ page }) => {
  await page.goto('/#/pages/gallery/detail');
  await expect(page.getByText('图片似乎找不到了').first()).toBeVisible();
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
});
