import { findPage } from '@/router/pageTable';
import { appLogin, phoneLogin, wxLogin } from '@/apis/user';
import type { AppLoginRequest, UserInfo, WxLoginRequest } from '@/apis/types';
import { useConfigStore } from '@/stores/config';
import { withPromoteFields } from '@/stores/promote';

/** The ways that sign in with one credential (the phone code has its own call). */
export type LoginKind = 'weixin' | 'apple' | 'guest';

const WEBVIEW_ROUTE = 'pages/webview/index';

const PROMOTE_FIELDS = ['ocpc_url', 'channel', 'key'];

/** The attribution fields go with every sign-in so the service can credit the channel. */
function signInFields<T extends WxLoginRequest | AppLoginRequest>(fields: T, appName: string): T {
  return withPromoteFields({ ...fields, app_name: appName }, PROMOTE_FIELDS);
}

/**
 * Signs in with a WeChat code, an Apple credential or the guest device id; resolves with
 * the service's user record, rejects with the client's ApiError.
 */
export function loginRequest(kind: LoginKind, credential: string): Promise<UserInfo> {
  const { appName } = useConfigStore();
  if (kind === 'weixin') return wxLogin(signInFields({ code: credential }, appName));
  return appLogin(signInFields({ udid: credential }, appName));
}

/** A WeChat code that arrived on the web callback; `appName` is the callback's `state` when given. */
export function wechatCallbackLogin(code: string, appName?: string): Promise<UserInfo> {
  return wxLogin(signInFields({ code }, appName || useConfigStore().appName));
}

/** Phone sign-in with the SMS code: no app name and no attribution fields. */
export function mobileLogin(mobile: string, code: string): Promise<UserInfo> {
  return phoneLogin({ mobile, code });
}

/**
 * `target` when it is a page of this app ("/" or a registered route, with its query), else
 * `fallback`. A redirect arrives in a link anyone can craft, and an outside address would
 * put a just-signed-in user on a foreign site inside the app's web view.
 */
export function inAppTarget(target: string, fallback: string): string {
  if (!target.startsWith('/') || target.startsWith('//')) return fallback;
  const path = target.split(/[?#]/, 1)[0];
  if (path === '/') return target;
  // The router drops one "/h5" from a path, so the page it lands on is the one to check.
  const page = findPage(path.replace('/h5', ''));
  // The web view page would show whatever address its own query names.
  return page && page.route !== WEBVIEW_ROUTE ? target : fallback;
}
