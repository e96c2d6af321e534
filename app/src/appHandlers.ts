/**
 * The application handlers. The launch sequence runs once per process start: steps 1–3 at
 * once, the rest from the first idle moment on; steps 4–6 only send requests, and the user
 * refresh of step 7 is the one thing it waits for.
 */
import {
  checkUpdate,
  getStorageSync,
  getSystemInfoSync,
  onAppLinkOpen,
  setPermissionNotices,
  setStorageSync,
} from '@/platform';
import type { LaunchOptions } from '@/platform';
import { env } from '@/http';
import { getCoinConf } from '@/apis/common';
import { getAppAudit, type AppAudit } from '@/apis/appAudit';
import { Logger } from '@/libs/logger';
import { openLogin, routeGuard } from '@/libs/auth';
import { addOcpcData, getAndroidOcpcUrl, trackLaunch } from '@/libs/launch';
import { installPermissionNotices } from '@/libs/permission';
import { inAppTarget } from '@/libs/login';
import { useEasyRouter } from '@/hooks/useEasyRouter';
import { useAppStore, useConfigStore, useUserStore } from '@/stores';
import { useCapabilitiesStore } from '@/stores/capabilities';
import { installJobFollower } from '@/libs/jobs';

export const UPDATE_CHECK_DELAY_MS = 3000;
/** Longest the launch's later steps wait for an idle moment. */
export const LAUNCH_IDLE_WAIT_MS = 1000;
export const INSTALL_REPORTED_KEY = 'BD_REGISTER_REPORTED';
/** Packages built for in-place upgrades carry this channel; they must not replace the real one. */
const UPGRADE_CHANNEL = 'vexo:upgrade';

function firstIdleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: LAUNCH_IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

/** Applies the review switches; a non-numeric text becomes NaN, which turns every switch off. */
export function applyAppAudit(answer: AppAudit): void {
  const app = useAppStore();
  app.setConf('thirdPayStatus', Number(answer.is_open_wxalipay));
  app.setConf('guestMode', Number(answer.open_guest));
  app.setConf('auditStatus', Number(answer.audit_status));
  Logger.log('游客模式', app.showGuestMode);
  Logger.log('支付状态', app.showThirdPay);
  Logger.log('审核状态', app.isAudit);
}

/** A link that opened the app (landing page, web sign-in callback) opens its page; only pages of the app. */
export function openAppLink(link: LaunchOptions): void {
  const query = new URLSearchParams(link.query).toString();
  const target = inAppTarget(`/${link.path}${query ? `?${query}` : ''}`, '/');
  useEasyRouter()
    .push(target)
    .catch((error: unknown) => Logger.warn('打开链接失败', target, error));
}

/** The one-time install report; nothing is stored unless the service took it. */
async function reportInstall(): Promise<void> {
  if (getStorageSync(INSTALL_REPORTED_KEY) !== undefined) return;
  const url = await getAndroidOcpcUrl();
  if (!url) return;
  await addOcpcData(url);
  setStorageSync(INSTALL_REPORTED_KEY, Date.now());
}

export async function onLaunch(options: LaunchOptions): Promise<void> {
  const user = useUserStore();
  const app = useAppStore();
  const config = useConfigStore();

  // 1
  Logger.version(env.appVersion);
  Logger.log('env', env.toJSON());
  // 2
  if (user.isTokenExpired()) user.logout();
  // 3
  const channel = getSystemInfoSync().channel;
  if (channel && channel !== UPGRADE_CHANNEL) app.setPlusChannel(channel);
  // The first screen needs none of what follows: it waits for the first idle moment, so the
  // launch page is drawn first.
  await firstIdleMoment();
  // 4
  trackLaunch(options.query).catch((error: unknown) => Logger.warn('trackLaunch 失败', error));
  // 5
  getCoinConf().then(
    (conf) => config.setCoinConf(conf),
    (error: unknown) => Logger.warn('获取点数配置失败', error),
  );
  // 6
  getAppAudit().then(applyAppAudit, (error: unknown) => Logger.warn('获取审核状态失败', error));
  // The service's extra features; the call needs no sign-in, so once per launch is enough.
  void useCapabilitiesStore().load();
  // 7: a failed refresh keeps the stored record and must not cost the user the rest of the launch.
  if (user.logined) {
    try {
      await user.updateUserInfo();
    } catch (error) {
      Logger.warn('刷新用户信息失败', error);
    }
  }
  // 8
  if (!routeGuard()) {
    Logger.log('需要登录');
    void openLogin();
  }
  // 9
  if (env.isAppAndroid) installPermissionNotices();
  // 10
  setTimeout(() => {
    checkUpdate().then(
      (result) => Logger.log('检查更新', result),
      (error: unknown) => Logger.warn('检查更新失败', error),
    );
  }, UPDATE_CHECK_DELAY_MS);
  // 11
  reportInstall().catch((error: unknown) => Logger.warn('安装上报未完成', error));
  // 12
  onAppLinkOpen(openAppLink);
  // Finishes of followed jobs are told on any page, and in the background where the platform runs us.
  installJobFollower();
}

export function onShow(): void {
  Logger.log('应用显示');
}

export function onHide(): void {
  Logger.warn('应用隐藏');
}

/** Leaving the app: the notices must not outlive it over another app's prompts. */
export function onExit(): void {
  setPermissionNotices(null);
}
