import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';

// Twelve varied prompts drawn by the built-in engine through the real service, each shown
// in its record detail: the screenshots are for people to check that every picture shows
// the subjects its prompt names. The list is a text file that the engine's contact-sheet bench reads too.
const PROMPTS = readFileSync(join(import.meta.dirname, 'prompts.txt'), 'utf8')
  .split('\n')
  .map((l) => l.trim())
  .filter(Boolean);

interface Envelope<T> {
  result: number;
  data: T;
  message: string;
}

async function call<T>(request: APIRequestContext, action: string, data: Record<string, unknown>): Promise<T> {
  const response = await request.post(`/caller?${action}`, { data });
  const body = (await response.json()) as Envelope<T>;
  expect(body.result, body.message).toBe(0);
  return body.data;
}

function topPage(page: Page) {
  return page.locator('section.pinxo-page:visible').last();
}

test('twelve prompts come back as pictures of their subjects in the record detail', async ({ page, request }) => {
  test.setTimeout(240_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const user = await call<Record<string, unknown> & { token: string }>(request, 'c=user&a=applogin', {
    udid: 'e2e-pictures-prompts',
  });
  await page.addInitScript((info) => {
    if (!localStorage.getItem('_USER')) localStorage.setItem('_USER', JSON.stringify({ userInfo: info }));
  }, user);
  const ids: (string | number)[] = [];
  for (const prompt of PROMPTS) {
    const job = await call<{ record_id: string | number }>(request, 'c=aiimage&a=mjimg', {
      token: user.token,
      prompt,
      aspect: '1:1',
    });
    ids.push(job.record_id);
  }
  for (const [i, id] of ids.entries()) {
    await page.goto(`/#/pages/record/detail?id=${id}`);
    const detail = topPage(page).locator('.record-detail');
    await expect(detail).toContainText(PROMPTS[i]);
    // The finished picture has loaded into the detail.
    await expect
      .poll(
        () =>
          detail
            .locator('.record-detail__media img')
            .evaluateAll((imgs) =>
              imgs.some((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
            ),
        { timeout: 60_000 },
      )
      .toBe(true);
    await shot(page, `pictures-${String(i + 1).padStart(2, '0')}`);
  }
});
