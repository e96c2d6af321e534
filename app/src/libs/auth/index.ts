import { getLaunchOptionsSync } from '@/platform';
import { navigateTo } from '@/platform/runtime';
import { Logger } from '@/libs/logger';
import { useUserStore } from '@/stores';
import { findPage } from '@/pages';

const LOGIN_MODAL = '/pages/account/login-modal';

/** Opens the login dialog page; after sign-in it goes to `redirect`, or back without one. */
export function openLogin(redirect?: string): Promise<unknown> {
  const url = redirect ? `${LOGIN_MODAL}?redirect=${redirect}` : LOGIN_MODAL;
  return navigateTo(url).catch((error: unknown) => Logger.error('打开登录页失败', error));
}

/**
 * Whether a page may open without sign-in; without a path, the page the app was launched at.
 * A path that matches no page needs no sign-in.
 */
export function routeGuard(path?: string): boolean {
  let target = path ?? `/${getLaunchOptionsSync().path}`;
  if (target === '/' || target === '') target = '/pages/index/index';
  const needsLogin = !useUserStore().logined && findPage(target)?.auth === true;
  Logger.log('routeGuard', target, '需要登录:', needsLogin);
  return !needsLogin;
}
