import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { setActivePinia } from 'pinia';
import * as platform from '@/platform';
import type { SystemInfo } from '@/platform';
import * as common from '@/apis/common';
import * as appAudit from '@/apis/appAudit';
import * as userApi from '@/apis/user';
import * as auth from '@/libs/auth';
import * as launch from '@/libs/launch';
import * as permission from '@/libs/permission';
import { createApiError } from '@/http';
import { createAppPinia, useAppStore, useUserStore } from '@/stores';
import { onLaunch } from './appHandlers';

const device = vi.hoisted(() => ({ info: undefined as SystemInfo | undefined }));
const steps = vi.hoisted(() => [] as string[]);
const step = vi.hoisted(() => (name: string, result?: unknown) => () => {
  steps.push(name);
  return result;
});

vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>();
  device.info = { ...real.getSystemInfoSync(), platform: 'android', osName: 'android', channel: '' };
  return {
    ...real,
    getSystemInfoSync: () => device.info,
    checkUpdate: vi.fn(() => Promise.resolve({ hasUpdate: false })),
  };
});
vi.mock('@/apis/common', () => ({ getCoinConf: vi.fn() }));
vi.mock('@/apis/appAudit', () => ({ getAppAudit: vi.fn() }));
vi.mock('@/apis/user', () => ({ getUserInfo: vi.fn() }));
vi.mock('@/apis/jobs', () => ({ getCapabilities: vi.fn(() => Promise.resolve([])) }));
vi.mock('@/libs/jobs', () => ({ installJobFollower: vi.fn() }));
vi.mock('@/libs/auth', () => ({ routeGuard: vi.fn(), openLogin: vi.fn() }));
vi.mock('@/libs/launch', () => ({ trackLaunch: vi.fn(), getAndroidOcpcUrl: vi.fn(), addOcpcData: vi.fn() }));
vi.mock('@/libs/permission', () => ({ installPermissionNotices: vi.fn() }));

const never = () => new Promise<never>(() => undefined);

function start(stored: Record<string, unknown> = {}) {
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
  const pinia = createAppPinia();
  createApp({}).use(pinia);
  setActivePinia(pinia);
}

/** The launch's later steps wait for an idle moment; here it comes when the test says. */
let idle: (() => void)[] = [];
const idleNow = () => {
  for (const fn of idle.splice(0)) fn();
};

beforeEach(() => {
  idle = [];
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => (idleNow(), fn(), 0));
  steps.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.mocked(launch.trackLaunch).mockImplementation(step('trackLaunch', Promise.resolve()) as never);
  vi.mocked(common.getCoinConf).mockImplementation(step('getCoinConf', never()) as never);
  vi.mocked(appAudit.getAppAudit).mockImplementation(step('getAppAudit', never()) as never);
  vi.mocked(userApi.getUserInfo).mockImplementation(step('updateUserInfo', Promise.resolve({ token: 'new' })) as never);
  vi.mocked(auth.routeGuard).mockImplementation(step('routeGuard', true) as never);
  vi.mocked(permission.installPermissionNotices).mockImplementation(step('permissionNotices') as never);
  vi.mocked(launch.getAndroidOcpcUrl).mockImplementation(
    step('getAndroidOcpcUrl', Promise.resolve('http://com.pinxo.app?x=1')) as never,
  );
  vi.mocked(launch.addOcpcData).mockImplementation(step('addOcpcData', Promise.resolve(null)) as never);
  device.info!.channel = '';
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const signedIn = { _USER: { userInfo: { token: 'old', token_expire_time: 0 } } };

describe('launch sequence', () => {
  it('runs the steps in order, waiting only for the user refresh', async () => {
    start(signedIn);
    await onLaunch({ path: 'pages/index/init', query: { channel: 'ad' } });
    // The install report goes on after the handler returned; only its start is fixed.
    expect(steps.slice(0, 7)).toEqual([
      'trackLaunch',
      'getCoinConf',
      'getAppAudit',
      'updateUserInfo',
      'routeGuard',
      'permissionNotices',
      'getAndroidOcpcUrl',
    ]);
    expect(launch.trackLaunch).toHaveBeenCalledWith({ channel: 'ad' });
    expect(useUserStore().userInfo).toEqual({ token: 'new' });
    await vi.waitFor(() => expect(launch.addOcpcData).toHaveBeenCalledWith('http://com.pinxo.app?x=1'));
    await vi.waitFor(() => expect(localStorage.getItem('BD_REGISTER_REPORTED')).toMatch(/^\d+$/));
  });

  it('signs out an expired token and stores the channel at once, and sends its requests from the first idle moment on', async () => {
    start({ _USER: { userInfo: { token: 'old', token_expire_time: 1000 } } });
    device.info!.channel = 'vexo:oppo-7';
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => (idle.push(fn), 1));
    const launched = onLaunch({ path: '', query: {} });
    await Promise.resolve();
    expect(useUserStore().logined).toBe(false);
    expect(useAppStore().plusChannel).toBe('vexo:oppo-7');
    expect(steps).not.toContain('trackLaunch');
    expect(steps).not.toContain('getAppAudit');
    idleNow();
    await launched;
    expect(steps).toEqual(expect.arrayContaining(['trackLaunch', 'getCoinConf', 'getAppAudit']));
  });

  it('signs out an expired token before any request and does not refresh the user', async () => {
    start({ _USER: { userInfo: { token: 'old', token_expire_time: 1000 } } });
    vi.mocked(common.getCoinConf).mockImplementation(() => {
      steps.push(useUserStore().logined ? 'getCoinConf signed in' : 'getCoinConf signed out');
      return never();
    });
    await onLaunch({ path: '', query: {} });
    expect(steps).not.toContain('getCoinConf signed in');
    expect(steps).not.toContain('updateUserInfo');
    expect(useUserStore().logined).toBe(false);
  });

  it('goes on with the route check and the report after a failed user refresh', async () => {
    start(signedIn);
    vi.mocked(userApi.getUserInfo).mockRejectedValue(createApiError(502, 'Bad Gateway'));
    await onLaunch({ path: '', query: {} });
    expect(steps).toEqual(expect.arrayContaining(['routeGuard', 'permissionNotices', 'getAndroidOcpcUrl']));
    expect(useUserStore().userInfo).toEqual({ token: 'old', token_expire_time: 0 });
  });

  it.each([
    ['keeps the stored channel for an upgrade package', 'vexo:upgrade', 'vexo:huawei-3'],
    ['keeps the stored channel for a package without one', '', 'vexo:huawei-3'],
    ['stores the package’s channel otherwise', 'vexo:oppo-7', 'vexo:oppo-7'],
  ])('%s', async (_case, packageChannel, expected) => {
    start({ _APP: { plusChannel: 'vexo:huawei-3' } });
    device.info!.channel = packageChannel;
    await onLaunch({ path: '', query: {} });
    expect(useAppStore().plusChannel).toBe(expected);
  });

  it('applies the review switches when they arrive, numeric texts included', async () => {
    start();
    vi.mocked(appAudit.getAppAudit).mockResolvedValue({ audit_status: '2', is_open_wxalipay: 0, open_guest: '1' });
    await onLaunch({ path: '', query: {} });
    const app = useAppStore();
    await vi.waitFor(() => expect(app.isAudit).toBe(true));
    expect([app.showThirdPay, app.showGuestMode]).toEqual([false, true]);
  });

  it('opens the login dialog without a redirect when the launch page needs sign-in', async () => {
    start();
    vi.mocked(auth.routeGuard).mockReturnValue(false);
    await onLaunch({ path: 'pages/record/index', query: {} });
    expect(auth.openLogin).toHaveBeenCalledWith();
  });

  it('sends no install report once one succeeded', async () => {
    start({ BD_REGISTER_REPORTED: 1700000000000 });
    await onLaunch({ path: '', query: {} });
    expect(steps).not.toContain('getAndroidOcpcUrl');
  });

  it('stores nothing when the install report fails, so the next launch tries again', async () => {
    start();
    vi.mocked(launch.addOcpcData).mockRejectedValue(createApiError(502, 'Bad Gateway'));
    await onLaunch({ path: '', query: {} });
    await vi.waitFor(() => expect(launch.addOcpcData).toHaveBeenCalled());
    await Promise.resolve();
    expect(localStorage.getItem('BD_REGISTER_REPORTED')).toBeNull();
  });

  it('asks for an update 3000 ms after launch', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start();
    await onLaunch({ path: '', query: {} });
    await vi.advanceTimersByTimeAsync(2999);
    expect(platform.checkUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.checkUpdate).toHaveBeenCalled();
  });
});
