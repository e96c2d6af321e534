import { getCurrentPages, navigateBack, navigateTo, reLaunch, switchTab } from '@/platform/runtime';
import { HOME_PAGE, isTabRoute } from '@/router/routes';
import { Logger } from '@/libs/logger';

export interface ParsedUrl {
  protocol: string;
  host: string;
  pathname: string;
  search: string;
}

const SCHEME = /^(https?):\/\//i;
const HOME = `/${HOME_PAGE}`;
const WEBVIEW = '/pages/webview/index?src=';

function splitAt(text: string, sep: string): [string, string] {
  const at = text.indexOf(sep);
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)];
}

/** Splits an outside address or an internal path into its parts; `pathname` always starts with "/". */
export function parseUrl(text: string): ParsedUrl {
  const scheme = SCHEME.exec(text);
  let protocol = '';
  let host = '';
  let rest = text;
  if (scheme) {
    protocol = scheme[1];
    [host, rest] = splitAt(text.slice(scheme[0].length), '/');
  }
  const [path, search] = splitAt(rest, '?');
  const pathname = path.startsWith('/') ? path : `/${path}`;
  return { protocol, host, pathname, search };
}

/** The URL for opening `address` in the in-app web view. */
export function webViewUrl(address: string): string {
  return WEBVIEW + encodeURIComponent(address);
}

export interface EasyRouter {
  /** Opens an internal path (tab pages switch or relaunch) or an outside address in the web view. */
  push(target: string): Promise<void>;
  /** Goes back `delta` pages, or to the home tab when the stack is not that deep. */
  back(delta?: number): Promise<void>;
}

async function push(target: string): Promise<void> {
  const { protocol, host, pathname, search } = parseUrl(target);
  if (host) {
    const address = `${protocol}://${host}${pathname}${search ? `?${search}` : ''}`;
    await navigateTo(webViewUrl(address));
    return;
  }
  let path = pathname.replace('/h5', '') || '/';
  if (path === '/') path = HOME;
  if (isTabRoute(path)) {
    await (search ? reLaunch(`${path}?${search}`) : switchTab(path));
    return;
  }
  await navigateTo(search ? `${path}?${search}` : path);
}

async function back(delta = 1): Promise<void> {
  if (getCurrentPages().length > delta) await navigateBack(delta);
  else await switchTab(HOME);
}

function logged(action: string, run: () => Promise<void>): Promise<void> {
  return run().catch((error: unknown) => {
    Logger.error(`路由${action}失败`, error);
    throw error;
  });
}

export function useEasyRouter(): EasyRouter {
  return {
    push: (target) => logged('跳转', () => push(target)),
    back: (delta) => logged('返回', () => back(delta)),
  };
}
