import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { startService, type Service } from '../login/service';

interface Envelope<T> {
  result: number;
  data: T;
  message: string;
}

/** One call to the service; fails the test on an error envelope. */
export async function call<T>(
  request: APIRequestContext,
  base: string,
  action: string,
  data: Record<string, unknown>,
): Promise<T> {
  const response = await request.post(`${base}/caller?${action}`, { data });
  const body = (await response.json()) as Envelope<T>;
  expect(body.result, body.message).toBe(0);
  return body.data;
}

export interface Guest {
  token: string;
  points: () => Promise<number>;
}

/** Signs a guest in through the service and hands the record to the app as its stored user. */
export async function signInGuest(page: Page, request: APIRequestContext, base: string, udid: string): Promise<Guest> {
  const user = await call<Record<string, unknown> & { token: string }>(request, base, 'c=user&a=applogin', { udid });
  await page.addInitScript((info) => {
    if (!localStorage.getItem('_USER')) localStorage.setItem('_USER', JSON.stringify({ userInfo: info }));
  }, user);
  const points = async () =>
    Number((await call<{ point_num: number }>(request, base, 'c=user&a=getinfo', { token: user.token })).point_num);
  return { token: user.token, points };
}

/** Starts a Midjourney job; answers its record id. */
export async function submitJob(
  request: APIRequestContext,
  base: string,
  token: string,
  prompt: string,
): Promise<string> {
  const job = await call<{ record_id: string | number }>(request, base, 'c=aiimage&a=mjimg', {
    token,
    prompt,
    aspect: '1:1',
  });
  return String(job.record_id);
}

/** Waits until the service has the record in `status` (1 finished, 4 failed). */
export async function waitForStatus(
  request: APIRequestContext,
  base: string,
  token: string,
  recordId: string,
  status: number,
): Promise<void> {
  await expect
    .poll(
      async () =>
        Number(
          (await call<{ status: number }>(request, base, 'c=aiimage&a=aiimginfo', { token, record_id: recordId }))
            .status,
        ),
      {
        timeout: 60_000,
      },
    )
    .toBe(status);
}

export function topPage(page: Page) {
  return page.locator('section.pinxo-page:visible').last();
}

export function card(page: Page, recordId: string) {
  return topPage(page).locator(`article[data-record-id="${recordId}"]`);
}

/** A press held until `until` holds (the selection mode shows), then let go. */
export async function longPress(
  page: Page,
  target: ReturnType<Page['locator']>,
  until: () => Promise<void>,
): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(60, box.height / 2));
  await page.mouse.down();
  await until();
  await page.mouse.up();
}

/**
 * A service of its own whose jobs take their realistic time (about 25 s), so a job can be
 * seen running; with a copy of the built app, so a rebuild during the run drops no chunk.
 */
export async function startSlowService(): Promise<Service & { dispose(): Promise<void> }> {
  const appDir = mkdtempSync(join(tmpdir(), 'pinxo-e2e-jobcentre-app-'));
  cpSync(resolve(import.meta.dirname, '../../../app/dist'), appDir, { recursive: true });
  const service = await startService({
    JOB_SPEED: 'realistic',
    JOB_WORKERS: '2',
    APP_DIR: appDir,
    GALLERY_SEED_COUNT: '0',
  });
  return {
    ...service,
    async dispose() {
      await service.stop();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}
