import { getLaunchOptionsSync } from '@/platform';
import { Logger } from '@/libs/logger';
import { useUserStore } from '@/stores';
import { findPage } from '@/router/pageTable';

export { openLogin, requireLogin, openVipPage, openCoinPage, onLoadLogined } from './navigate';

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
