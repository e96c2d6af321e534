/**
 * Links that open the app: the custom scheme ("pinxo://pages/record/index?type=mj") and https
 * app links on the landing host ("https://host/app/pages/record/index?type=mj", or the web
 * build's hash form "https://host/app/#/pages/…"). Anything else is not ours and is ignored.
 */
import type { LaunchOptions } from '../types';
import { parseLaunchUrl } from '../web/launch';

export interface AppLinkSettings {
  scheme: string;
  hosts: readonly string[];
}

const APP_LINK_PREFIX = '/app';

export function parseAppLink(raw: string, settings: AppLinkSettings): LaunchOptions | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  let path: string;
  if (settings.scheme !== '' && scheme === settings.scheme.toLowerCase()) {
    // Custom schemes parse "pinxo://pages/x" with "pages" as the host.
    path = `${url.host}${url.pathname}`;
  } else if (scheme === 'https' && settings.hosts.some((host) => host.toLowerCase() === url.hostname.toLowerCase())) {
    if (url.pathname !== APP_LINK_PREFIX && !url.pathname.startsWith(`${APP_LINK_PREFIX}/`)) return null;
    path = url.pathname.slice(APP_LINK_PREFIX.length);
  } else {
    return null;
  }
  return parseLaunchUrl(url.hash !== '' ? url.hash : path, url.search);
}
