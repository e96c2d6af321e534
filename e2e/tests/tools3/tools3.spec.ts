/*
 * Covers the lettering, poster and Nano Banana forms, from their card on the tools tab to a
 * finished record. Each test opens the tool under its own guest id, fills the form, registers a
 * wait for the job request, submits, compares the posted fields and hands over to
 * resultOnRecordList. The tests use one private service, whose address is available only once its
 * setup hook has run. Locators built on topPage follow the page on top, so the form variable is
 * meant for use before the app leaves the tool.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';
import { gardenPortrait } from '../../fixtures/photo';
import {
  imagesDrawn,
  pickFromAlbum,
  privateService,
  resultOnRecordList,
  signInAsGuest,
  topPage,
} from '../tools/helpers';

const serviceUrl = privateService();

/**
 * Signing in comes first because it takes effect with the next page load. The tool is reached
 * through its card, matched by part of its text, so the route check also proves that the card
 * leads to the right page.
 */
async function openTool(page: Page, udid: string, name: string, route: string) {
  await signInAsGuest(page, serviceUrl(), udid);
  await page.goto(`${serviceUrl()}/#/pages/tools/index`);
  await topPage(page).locator('.tool-card', { hasText: name }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', route);
  // The new page slides in from the side; its left edge at 0 means that it has arrived, so later
  // shots do not catch it halfway.
  await expect.poll(async () => (await topPage(page).boundingBox())?.x).toBe(0);
}

/**
 * The card for adding a picture has the same base class and is excluded, so the count equals the
 * number of pictures held.
 */
function references(page: Page) {
  return topPage(page).locator('.image-uploader-list__card:not(.image-uploader-list__card--add)');
}

/**
 * Returns the pending wait without awaiting it. Call it before the click that submits and await it
 * afterwards; awaiting it first would block until the timeout, as nothing has been sent yet.
 */
function submitted(page: Page, action: string) {
  return page.waitForRequest((req) => req.url().includes(`a=${action}`) && req.method() === 'POST');
}

/** The service draws the style covers on first request; shots wait until the first `count` show. */
async function coversShown(form: Locator, count: number): Promise<void> {
  // Covers are awaited one after another and each has its own 20 seconds. A count above the number
  // of styles in the form fails at the first one that does not exist.
  for (let i = 0; i < count; i += 1) {
    await expect(form.locator('.style-item').nth(i).locator('.de-image__img--loaded')).toBeVisible({ timeout: 20_000 });
  }
}

test('art lettering: a short Chinese text in a style reaches a finished record', async ({ page }) => {
  await openTool(page, 'e2e-tools3-font', '艺术字', 'imgtools/art-font/create');
  const form = topPage(page);
  await expect(form.locator('.style-item').first()).toBeVisible();
  await coversShown(form, 4);
  await form.getByPlaceholder('请输入1-5个字，例：天动万象').fill('天动万象');
  await shot(page, 'tools3-1');
  await form.locator('.ratio-picker__item', { hasText: '16:9' }).click();
  await form.getByRole('radio', { name: '自定义' }).click();
  await form.getByRole('radio', { name: '双排横向' }).click();
  await expect(form.getByTestId('art-font-sketch')).toBeVisible();
  await coversShown(form, 8);
  await shot(page, 'tools3-2');
  await form.locator('.style-item').nth(1).scrollIntoViewIfNeeded();
  await form.locator('.style-item').nth(1).click();
  // Exactly one active style shows that the click replaced any earlier choice instead of adding to
  // it.
  await expect(form.locator('.style-item--active')).toHaveCount(1);
  // The service draws each cover on first request, which takes a while on a busy machine.
  await expect
    .poll(
      () =>
        form
          .locator('.style-item img')
          .evaluateAll(
            (imgs) =>
              imgs.length >= 4 &&
              imgs
                .slice(0, 4)
                .every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
          ),
      {
        timeout: 30_000,
      },
    )
    .toBe(true);
  await shot(page, 'tools3-3');

  const request = submitted(page, 'prompt');
  await form.getByRole('button', { name: /立即生成/ }).click();
  const fields = (await request).postDataJSON() as {
    style_id: number;
    art_svg_content: string;
    art_transparent: number;
  };
  // Each character is expected in a tspan of its own, so finding the first one alone shows that
  // the text was split.
  expect(fields.art_svg_content).toContain('<tspan>天</tspan>');
  expect(fields.art_transparent).toBe(0);
  await resultOnRecordList(page, 'art_font');
  await shot(page, 'tools3-4');
});

test('poster: a title and a usage reach a finished record', async ({ page }) => {
  await openTool(page, 'e2e-tools3-poster', 'AI海报', 'imgtools/poster/create');
  const form = topPage(page);
  await expect(form.getByText('节日祝福')).toBeVisible();
  await form.getByPlaceholder('请输入海报主题').fill('新春快乐');
  await shot(page, 'tools3-5');
  await form.getByText('节日祝福').click();
  await form.locator('.ratio-picker__item', { hasText: '3:4' }).click();
  await shot(page, 'tools3-6');

  const request = submitted(page, 'poster_create');
  await form.getByRole('button', { name: /立即生成/ }).click();
  const fields = (await request).postDataJSON() as Record<string, unknown>;
  // Title, usage and aspect repeat what was entered above; the last two fields were not touched by
  // the test and pin what the form sends by itself.
  expect(fields).toMatchObject({
    title: '新春快乐',
    usage: '节日祝福',
    aspect: '3:4',
    fonts: '',
    sample_strength: 0.6,
  });
  await resultOnRecordList(page, 'poster_create');
  await shot(page, 'tools3-7');
});

test('Nano Banana: a demonstration case copied into the form reaches a finished record', async ({ page }) => {
  await openTool(page, 'e2e-tools3-nano-demo', 'Nano Banana', 'imgtools/nano/create');
  const form = topPage(page);
  // An absent loader could also mean that it has not been drawn yet, so the count of seven cases
  // below is the wait that really matters.
  await expect(form.getByTestId('nano-loading')).toHaveCount(0);
  const cases = form.getByTestId('nano-case');
  await expect(cases).toHaveCount(7);
  await expect(cases.first().getByText('演示案例')).toBeVisible();
  await imagesDrawn(page, 'section.pinxo-page:visible [data-testid="nano-case"]:nth-child(1) img', 2);
  await shot(page, 'tools3-8');

  const last = cases.nth(6);
  await last.scrollIntoViewIfNeeded();
  // The selector counts from 1 and nth from 0, so this is the same case as the one held in last.
  await imagesDrawn(page, 'section.pinxo-page:visible [data-testid="nano-case"]:nth-child(7) img', 4);
  await shot(page, 'tools3-9');
  await last.getByRole('button', { name: '画同款' }).click();
  await expect(form.locator('textarea')).toHaveValue(/第三张草图/);
  await expect(references(page)).toHaveCount(3);
  // Three references fill the list: no card to add another is left.
  await expect(form.getByRole('button', { name: '上传图片' })).toHaveCount(0);
  // The copied case sits at the end of a long page, so the form must have scrolled back up to show
  // the filled fields. A few pixels of remainder are tolerated.
  await expect.poll(() => form.locator('.pinxo-page__body').evaluate((el) => el.scrollTop)).toBeLessThan(5);
  await shot(page, 'tools3-10');

  const request = submitted(page, 'nano_image_generate');
  await form.getByRole('button', { name: /立即生成/ }).click();
  // The list is compared in full and in order: the numbers 1 to 3 become case7-ref1.jpg,
  // case7-ref2.jpg and case7-ref3.jpg.
  const fields = (await request).postDataJSON() as { prompt: string; reference_image: string[] };
  // The demonstration pictures go as they are: no upload, the service takes its own static pictures.
  expect(fields.reference_image).toEqual([1, 2, 3].map((n) => `/static/remote/nano/case7-ref${n}.jpg`));
  await resultOnRecordList(page, 'image_edit');
  await shot(page, 'tools3-11');
});

test('Nano Banana: an uploaded picture and a prompt reach a finished record', async ({ page }) => {
  await openTool(page, 'e2e-tools3-nano-upload', 'Nano Banana', 'imgtools/nano/create');
  const form = topPage(page);
  await expect(form.getByTestId('nano-loading')).toHaveCount(0);
  await pickFromAlbum(
    page,
    () => form.getByRole('button', { name: '上传图片' }).click(),
    'portrait.jpg',
    await gardenPortrait(600, 800),
  );
  // pickFromAlbum returns as soon as the file is handed over, so this count is what waits for the
  // picture to reach the form.
  await expect(references(page)).toHaveCount(1);
  await form.locator('textarea').fill('把背景换成海边沙滩，在右边加一只猫');
  await shot(page, 'tools3-12');

  const request = submitted(page, 'nano_image_generate');
  await form.getByRole('button', { name: /立即生成/ }).click();
  const fields = (await request).postDataJSON() as { prompt: string; reference_image: string[] };
  expect(fields.prompt).toBe('把背景换成海边沙滩，在右边加一只猫');
  expect(fields.reference_image).toHaveLength(1);
  // The record tab is called image_edit although the request's action is nano_image_generate, so
  // the two names must not be swapped.
  await resultOnRecordList(page, 'image_edit');
  await shot(page, 'tools3-13');
});
