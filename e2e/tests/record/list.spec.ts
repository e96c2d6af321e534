import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { shot } from '../../fixtures/shot';
import { startService, type Service } from '../login/service';

// Jobs here take their realistic time (about 25 s) on a single worker, so a card can be seen
// queued and then running with its percentage; the shared service finishes jobs in a blink.
// One service for the file: its tests run one after the other in one worker.
test.describe.configure({ mode: 'default' });
let service: Service;
let appDir: string;
test.beforeAll(async () => {
  // A copy of the built app: a rebuild of app/dist during the run would drop the chunks this
  // page loads later (the detail page), and the tap on a card would then fail to open it.
  appDir = mkdtempSync(join(tmpdir(), 'pinxo-e2e-record-app-'));
  cpSync(resolve(import.meta.dirname, '../../../app/dist'), appDir, { recursive: true });
  service = await startService({ JOB_SPEED: 'realistic', JOB_WORKERS: '1', APP_DIR: appDir });
});
test.afterAll(async () => {
  await service?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

interface Envelope<T> {
  result: number;
  data: T;
  message: string;
}

async function call<T>(request: APIRequestContext, action: string, data: Record<string, unknown>): Promise<T> {
  const response = await request.post(`${service.url}/caller?${action}`, { data });
  const body = (await response.json()) as Envelope<T>;
  expect(body.result, body.message).toBe(0);
  return body.data;
}

/** Signs a guest in through the service and hands the record to the app as its stored user. */
async function signInGuest(page: Page, request: APIRequestContext): Promise<string> {
  const user = await call<Record<string, unknown> & { token: string }>(request, 'c=user&a=applogin', {
    udid: 'e2e-record-list',
  });
  await page.addInitScript((info) => {
    if (!localStorage.getItem('_USER')) localStorage.setItem('_USER', JSON.stringify({ userInfo: info }));
  }, user);
  return user.token;
}

function topPage(page: Page) {
  return page.locator('section.pinxo-page:visible').last();
}

test('a Midjourney job moves from the queue through its percentage to the grid, and U1 adds a job at the top', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const token = await signInGuest(page, request);
  // Two jobs on one worker: the second one waits in the queue while the first runs.
  const first = await call<{ record_id: string | number }>(request, 'c=aiimage&a=mjimg', {
    token,
    prompt: '月光下的古镇，小桥流水',
    aspect: '1:1',
  });
  const second = await call<{ record_id: string | number }>(request, 'c=aiimage&a=mjimg', {
    token,
    prompt: '雪山下的湖泊，清晨的薄雾',
    aspect: '3:4',
  });

  await page.goto(`${service.url}/#/pages/record/index?type=mj:base`);
  const body = topPage(page);
  await expect(body.getByRole('tab', { name: 'MJ生图' })).toHaveAttribute('aria-selected', 'true');
  await expect(body.getByRole('note')).toHaveText(
    '为了保护您的隐私，我们不提供存储功能，制作记录会在创建3天后自动删除，请尽早提取。',
  );

  const queued = body.locator(`article[data-record-id="${second.record_id}"]`);
  const running = body.locator(`article[data-record-id="${first.record_id}"]`);
  await expect(body.locator('article.record-card').first()).toHaveAttribute('data-record-id', String(second.record_id));
  await expect(queued.locator('.record-card__state')).toHaveText('正在排队');
  await expect(running.locator('.record-card__state')).toHaveText(/\(\d{1,2}%\)$/);
  await expect(running.locator('.record-card__tag').first()).toHaveText('MJ生图');
  await shot(page, 'record-1');

  // The percentage rises in place while the page polls.
  const percentOf = async () =>
    Number(/\((\d+)%\)/.exec((await running.locator('.record-card__state').textContent()) ?? '')?.[1]);
  const before = await percentOf();
  await expect.poll(percentOf, { timeout: 15_000 }).toBeGreaterThan(before);
  await running.scrollIntoViewIfNeeded();
  await shot(page, 'record-2');

  // Finished: the picture and the grid's action buttons, three to a row.
  const u1 = running.getByRole('button', { name: 'U1' });
  await expect(u1).toBeVisible({ timeout: 45_000 });
  await expect(running.locator('.action-button')).toHaveText([
    'U1',
    'U2',
    'U3',
    'U4',
    'V1',
    'V2',
    'V3',
    'V4',
    '重新生成',
  ]);
  await expect(running.locator('.de-image img')).toBeVisible();
  await expect(queued.locator('.record-card__state')).toHaveText(/\(\d{1,2}%\)$/);
  await running.scrollIntoViewIfNeeded();
  await shot(page, 'record-3');

  const submitted = page.waitForResponse((r) => r.url().includes('a=mjbutton'));
  await u1.tap();
  const answer = (await (await submitted).json()) as Envelope<{ record_id: string | number }>;
  expect(answer.result).toBe(0);
  await expect(page.getByText('任务提交成功')).toBeVisible();
  // The new job enters at the head of the list with its first poll, and the page is back at the top.
  const fresh = body.locator('article.record-card').first();
  await expect(fresh).toHaveAttribute('data-record-id', String(answer.data.record_id));
  await expect(fresh.locator('.record-card__state')).toHaveText('正在排队');
  const scrollTop = () => body.locator('.pinxo-page__body').evaluate((el) => el.scrollTop);
  await expect.poll(scrollTop).toBe(0);
  await shot(page, 'record-4');

  // A tap on the card opens its detail.
  await running.locator('.record-card__prompt').tap();
  await expect(page).toHaveURL(new RegExp(`#/pages/record/detail\\?id=${first.record_id}$`));
});

test('switching tabs asks for each kind and shows only its records', async ({ page, request }) => {
  const token = await signInGuest(page, request);
  await call(request, 'c=aiimage&a=mjimg', { token, prompt: '海边的灯塔', aspect: '1:1' });
  const lists: (string | null)[] = [];
  page.on('request', (r) => {
    if (r.url().includes('a=lists2')) lists.push(new URL(r.url()).searchParams.get('draw_type_new'));
  });
  await page.goto(`${service.url}/#/pages/record/index?type=no-such-kind`);
  const body = topPage(page);
  await expect(body.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
  await expect(body.locator('article.record-card').first()).toBeVisible();

  await body.getByRole('tab', { name: 'SD生图' }).tap();
  await expect(body.getByText('还没有生成记录')).toBeVisible();
  await expect(body.locator('article.record-card')).toHaveCount(0);
  await expect(body.getByText('我也是有底线的～')).toBeVisible();
  await expect(page.locator('.de-toast-loading')).toBeHidden();
  await shot(page, 'record-5');
  expect(lists).toEqual([null, 'sd']);
});

test('deleting a running job removes its card for good while the others keep polling', async ({ page, request }) => {
  const token = await signInGuest(page, request);
  const kept = await call<{ record_id: string | number }>(request, 'c=aiimage&a=mjimg', {
    token,
    prompt: '竹林里的小屋',
    aspect: '1:1',
  });
  const doomed = await call<{ record_id: string | number }>(request, 'c=aiimage&a=mjimg', {
    token,
    prompt: '沙漠中的驼队',
    aspect: '1:1',
  });
  const polls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('a=aiimginfo')) polls.push(new URL(r.url()).searchParams.get('record_id') ?? '');
  });
  await page.goto(`${service.url}/#/pages/record/index`);
  const body = topPage(page);
  const card = body.locator(`article[data-record-id="${doomed.record_id}"]`);
  await expect(card.locator('.record-card__state')).toBeVisible();

  await card.getByRole('button', { name: '更多操作' }).tap();
  await expect(page.getByText('更多操作', { exact: true })).toBeVisible();
  await shot(page, 'record-6');
  await page.getByRole('button', { name: '删除' }).tap();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(card).toHaveCount(0);

  // Two more polls of the kept job span more than one poll interval: the deleted one was not asked again.
  const keptId = String(kept.record_id);
  const seen = polls.filter((id) => id === keptId).length;
  const afterDelete = polls.length;
  await expect
    .poll(() => polls.filter((id) => id === keptId).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(seen + 2);
  expect(polls.slice(afterDelete)).not.toContain(String(doomed.record_id));
  await expect(card).toHaveCount(0);
});
