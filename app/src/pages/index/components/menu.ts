import { navigateTo, reLaunch, switchTab } from '@/platform/runtime';
import type { MenuItem } from '@/apis/gallery';

/** One slide of the home banner. */
export interface HomeMenuEntry {
  title: string;
  subtitle: string;
  cover: string;
  /** Where a tap leads; see `openMenuTarget`. */
  to: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Builds a slide from a menu item. On iOS the product names in titles are shortened
 * (first occurrence of each only), as the store listing there asks.
 */
export function toMenuEntry(item: MenuItem, isIOS: boolean): HomeMenuEntry {
  let title = text(item.title);
  if (isIOS) title = title.replace('Midjourrney', 'MJ').replace('Stable Diffusion', 'SD');
  return {
    title,
    subtitle: text(item.description2) || text(item.sub_title),
    cover: text(item.cover),
    to: text(item.to),
  };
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
