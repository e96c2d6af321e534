import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { startService, type Service } from '../login/service';

export const OPERATOR = { name: 'ops', password: 'console-e2e-password' };

/** The console is a desktop page: a laptop window instead of the suite's phone. */
export const DESKTOP = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
};

export interface ConsoleService extends Service {
  /** Set while the moderation stand-in refuses every drawn picture. */
  refuseOutputs: { on: boolean };
}

/**
 * A service of the console's own (plans, prices and the banner change for everyone, so never
 * the shared one), with a moderation stand-in that passes everything unless told otherwise.
 */
export async function startConsoleService(settings: Record<string, string> = {}): Promise<ConsoleService> {
  if (!existsSync(resolve(import.meta.dirname, '../../../console/dist/index.html')))
    throw new Error('console/dist is missing: run `npm run build` first');
  const refuseOutputs = { on: false };
  const standIn: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const refused = req.headers['x-moderation-kind'] === 'output' && refuseOutputs.on;
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ labels: { porn: refused ? 0.97 : 0.01 } }));
    });
  });
  await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
  const service = await startService({
    GALLERY_SEED_COUNT: '0',
    MODERATION: 'http',
    MODERATION_URL: `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/moderate`,
    OPERATOR_BOOTSTRAP_NAME: OPERATOR.name,
    OPERATOR_BOOTSTRAP_PASSWORD: OPERATOR.password,
    ...settings,
  });
  return {
    url: service.url,
    refuseOutputs,
    async stop() {
      await service.stop();
      await new Promise((r) => standIn.close(r));
    },
  };
}

/**
 * For a spec file: its tests run at a desktop viewport against one console service started
 * before them and stopped after; the returned object is filled in before the first test.
 */
export function consoleServiceForFile(): ConsoleService {
  test.use(DESKTOP);
  const service = {} as ConsoleService;
  test.beforeAll(async () => {
    Object.assign(service, await startConsoleService());
  });
  test.afterAll(async () => {
    await service.stop?.();
  });
  return service;
}

export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/console/`);
  await page.getByLabel('账号').fill(OPERATOR.name);
  await page.getByLabel('密码').fill(OPERATOR.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('navigation', { name: '功能' })).toBeVisible();
}

/** One app call, as the phone app makes it. */
export async function appCall<T = Record<string, unknown>>(
  request: APIRequestContext,
  url: string,
  c: string,
  a: string,
  fields: Record<string, unknown> = {},
) {
  const answer = await request.post(`${url}/caller?c=${c}&a=${a}`, { data: fields });
  return (await answer.json()) as { result: number; data: T; message: string };
}

/** A guest account; `info` is the sign-in answer, which the app keeps as its stored user. */
export async function guest(
  request: APIRequestContext,
  url: string,
): Promise<{ token: string; uid: number; info: Record<string, unknown> }> {
  const login = await appCall<{ token: string }>(request, url, 'user', 'applogin', {
    udid: `console-e2e-${Math.random()}`,
  });
  expect(login.result).toBe(0);
  const info = await appCall<{ uid: number }>(request, url, 'user', 'getinfo', { token: login.data.token });
  return { token: login.data.token, uid: Number(info.data.uid), info: login.data };
}

/** Submits a drawing and waits for its record to end; answers the record's id and status. */
export async function drawing(
  request: APIRequestContext,
  url: string,
  token: string,
  prompt: string,
): Promise<{ id: number; status: number }> {
  const job = await appCall<{ record_id: string }>(request, url, 'aiimage', 'mjimg', { token, prompt });
  expect(job.result, job.message).toBe(0);
  let status = -1;
  await expect
    .poll(
      async () => {
        status = Number(
          (
            await appCall<{ status: number }>(request, url, 'aiimage', 'aiimginfo', {
              token,
              record_id: job.data.record_id,
            })
          ).data.status,
        );
        return [1, 4].includes(status);
      },
      { timeout: 45_000 },
    )
    .toBe(true);
  return { id: Number(job.data.record_id), status };
}

/** A paid membership order through the sandbox provider, as the app pays. */
export async function paidOrder(
  request: APIRequestContext,
  url: string,
  token: string,
  proid = 'vip_month',
): Promise<string> {
  const order = await appCall<{ orderid: string }>(request, url, 'pay', 'wxviporder', {
    token,
    proid,
    pay_type: 'weixin_app',
    channel: 'e2e-store',
    app_name: 'pinxo_app',
  });
  expect(order.result, order.message).toBe(0);
  const pay = await appCall<{ third_pay_info: string }>(request, url, 'pay', 'wxvippay', {
    token,
    orderid: order.data.orderid,
    pay_type: 'weixin_app',
    app_name: 'pinxo_app',
  });
  expect(pay.result, pay.message).toBe(0);
  const settled = await request.post(`${url}/sandbox/pay`, {
    data: { provider: 'wxpay', order: pay.data.third_pay_info },
  });
  expect(((await settled.json()) as { ok: boolean }).ok).toBe(true);
  return order.data.orderid;
}
