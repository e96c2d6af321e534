import { navigateTo, reLaunch, switchTab } from '@/platform/runtime';
import type { MenuItem } from '@/apis/gallery';

/** One slide of the home banner; `to` is read by `openMenuTarget`. */
export type HomeMenuEntry = MenuItem;

/**
 * Builds a slide from a menu item. On iOS the product names in titles are shortened
 * (first occurrence of each only), as the store listing there asks.
 */
export function toMenuEntry(item: MenuItem, isIOS: boolean): HomeMenuEntry {
  const title = isIOS ? item.title.replace('Midjourrney', 'MJ').replace('Stable Diffusion', 'SD') : item.title;
  return { ...item, title };
}

const WEB_ADDRESS = /^https?:\/\//i;

/** Opens a slide's destination: a tab by its word, the create tab in a mode, a web page or a page path. */
export function openMenuTarget(to: string): Promise<unknown> {
  const [word = '', argument = ''] = to.split('::');
  switch (word) {
    case 'home':
      return switchTab('/pages/index/index');
    case 'generate':
      return argument ? reLaunch(`/pages/generate/index?type=${argument}`) : switchTab('/pages/generate/index');
    case 'tools':
      return switchTab('/pages/tools/index');
    case 'ucenter':
      return switchTab('/pages/ucenter/index');
    default:
      if (WEB_ADDRESS.test(to)) return navigateTo(`/pages/webview/index?src=${encodeURIComponent(to)}`);
      return navigateTo(to);
  }
}
