/*
 * Checks the landing page at sem/index: what it shows from the top to the very end, and where a
 * tap on a work leads. Both tests wait for the seeded gallery and then begin recording geturllink
 * requests before opening the page, because the page asks for its link on load. The first test
 * reads the query of that request; the second counts the requests to show that the tap reuses the
 * link already issued.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';
import { startService, type Service } from '../login/service';

// A service of its own on a copy of the built app: a rebuild of app/dist during the run
// would drop the landing page's chunk; and its operator name is known here.
test.describe.configure({ mode: 'default', timeout: 150_000 });
/**
 * Handed to the service as OPERATOR_NAME and expected again in the rights line at the foot of the
 * page.
 */
const OPERATOR = '品笑网络科技有限公司';
let service: Service;
let appDir: string;
test.beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'pinxo-e2e-sem-app-'));
  cpSync(resolve(import.meta.dirname, '../../../app/dist'), appDir, { recursive: true });
  service = await startService({ APP_DIR: appDir, OPERATOR_NAME: OPERATOR, GALLERY_SEED_COUNT: '24' });
});
test.afterAll(async () => {
  await service?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/** The service seeds its gallery in the background; waits for the showcase to hold works. */
async function showcaseSeeded(request: APIRequestContext) {
  // Asks once a second for up to 90 seconds, which leaves the rest of the 150-second test limit
  // for the page itself.
  await expect
    .poll(
      async () => {
        const answer = await request.get(
          `${service.url}/caller?c=aiimage&a=gallery&tag_id=TAG522402588&pagenum=1&perpage=20`,
        );
        const { data } = (await answer.json()) as { data: { list: unknown[] } };
        return data.list.length;
      },
      { timeout: 90_000, intervals: [1000] },
    )
    .toBeGreaterThanOrEqual(10);
}

function landing(page: Page) {
  return page.locator('.landing');
}

/**
 * The page scrolls inside its body element, not the window. The browser clamps a value past the
 * end, so a huge `top` such as 100,000 simply reaches the bottom.
 */
async function scrollTo(page: Page, top: number) {
  await page
    .locator('section.pinxo-page:visible .pinxo-page__body')
    .last()
    .evaluate((el, y) => el.scrollTo(0, y), top);
}

/**
 * Every matched picture has to be loaded, and an empty match fails, so callers pass a narrow
 * locator for the part they are about to capture.
 */
async function picturesDrawn(images: Locator) {
  await expect
    .poll(() =>
      images.evaluateAll(
        (els) =>
          els.length > 0 &&
          els.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toBe(true);
}

/**
 * The returned array keeps filling while the page lives. Call this before goto, or the request
 * made on load is missed.
 */
function urlLinkRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.searchParams.get('c') === 'wechat' && url.searchParams.get('a') === 'geturllink') seen.push(url);
  });
  return seen;
}

test('the landing page shows engines, tools, the showcase and the rights line, with the footer button past the hero', async ({
  page,
  request,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await showcaseSeeded(request);
  const linkRequests = urlLinkRequests(page);
  const about = page.waitForRequest((req) => new URL(req.url()).searchParams.get('a') === 'about');
  await page.goto(`${service.url}/#/sem/index?bd_vid=e2e-ad`);
  const root = landing(page);

  await expect(root.getByText('Midjourney生图 · Stable Diffusion生图')).toBeVisible();
  await expect(root.locator('.landing__hero').getByRole('button', { name: /立即体验/ })).toBeVisible();
  await expect(root.getByRole('heading', { name: 'Pinxo' })).toBeVisible();
  // hostname leaves out the port, so `domain` has to be the bare host.
  expect(new URL((await about).url()).searchParams.get('domain')).toBe(new URL(service.url).hostname);
  await picturesDrawn(root.locator('.landing__title img'));
  await shot(page, 'sem-1');

  // The link is asked for on load with the visitor's address and the mini-program's name.
  await expect.poll(() => linkRequests.length).toBeGreaterThan(0);
  expect(linkRequests[0].searchParams.get('app_name')).toBe('pinxo_mp');
  // get() returns the decoded value. `bd_vid` stands after the # in the opened address, so the
  // reported address has to include the hash part.
  expect(linkRequests[0].searchParams.get('ocpc_url')).toContain('bd_vid=e2e-ad');

  const dock = root.locator('.landing__dock');
  await expect(dock).toBeHidden();
  // The two positions pin the threshold: the footer shows at 661 and is hidden again at exactly
  // 660.
  await scrollTo(page, 661);
  await expect(dock).toBeVisible();
  await scrollTo(page, 660);
  await expect(dock).toBeHidden();

  // scrollIntoView brings the heading to the top even when it is already visible, which
  // scrollIntoViewIfNeeded would not do.
  await root.getByRole('heading', { name: 'SD支持LoRa和ControlNet' }).evaluate((el) => el.scrollIntoView());
  await picturesDrawn(root.locator('.landing__intro img'));
  await shot(page, 'sem-2');

  const tools = root.locator('.landing__tool');
  // Given an array, toHaveText checks number and order too: exactly these seven tools, in this
  // sequence.
  await expect(tools).toHaveText(['AI写真', '局部重绘', '移除背景', '扩图', '绘画特效', '艺术字', '艺术头像']);
  await root.getByRole('heading', { name: '更多图像工具' }).evaluate((el) => el.scrollIntoView());
  await expect(dock).toBeVisible();
  await picturesDrawn(tools.locator('img'));
  await shot(page, 'sem-3');

  await root.getByRole('heading', { name: '作品展示' }).evaluate((el) => el.scrollIntoView());
  const works = root.locator('.landing__work');
  await expect(works.first()).toBeVisible();
  await picturesDrawn(works.locator('img').filter({ visible: true }).first());
  await shot(page, 'sem-4');

  // At the very end the rights line stays clear of the fixed footer.
  await scrollTo(page, 100_000);
  const rights = root.locator('.landing__rights');
  await expect(rights).toContainText(OPERATOR);
  const [rightsBox, dockBox] = [await rights.boundingBox(), await dock.boundingBox()];
  // y counts downwards from the top of the viewport. A rights line at 700 with height 40 ends at
  // 740, so the footer may start no higher than 740.
  expect(rightsBox!.y + rightsBox!.height).toBeLessThanOrEqual(dockBox!.y);
  await shot(page, 'sem-5');
});

test('a tap on a work leaves for the issued mini-program link without asking for another', async ({
  page,
  request,
}) => {
  await showcaseSeeded(request);
  const linkRequests = urlLinkRequests(page);
  // Registered before goto because the link is issued while the page loads; its url_link is the
  // address the tap must lead to.
  const issued = page.waitForResponse((res) => new URL(res.url()).searchParams.get('a') === 'geturllink');
  await page.goto(`${service.url}/#/sem/index`);
  const { data } = (await (await issued).json()) as { data: { url_link: string } };

  const work = landing(page).locator('.landing__work').first();
  await work.scrollIntoViewIfNeeded();
  await work.click();
  await page.waitForURL(data.url_link);
  await expect(page.getByRole('heading', { name: /打开/ })).toBeVisible();
  // The one request is the one made on load, so the tap sent none of its own.
  expect(linkRequests).toHaveLength(1);
  await shot(page, 'sem-6');
});
