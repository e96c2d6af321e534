import type { LaunchOptions } from '../types';

/**
 * The launch path and query from the URL the app was opened with. The runtime mirrors
 * the top page in the hash ("#/pages/record/index?type=mj:base"), so a reload or a shared
 * link launches at that page. Read once: later hash changes are navigation, not launch.
 */
export function parseLaunchUrl(hash: string, search: string): LaunchOptions {
  const fromHash = hash.replace(/^#/, '');
  const [rawPath, rawQuery = ''] = fromHash.split('?', 2) as [string, string?];
  const path = rawPath.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  for (const source of [search.replace(/^\?/, ''), rawQuery]) {
    new URLSearchParams(source).forEach((value, key) => {
      query[key] = value;
    });
  }
  return { path, query };
}

const launch: LaunchOptions =
  typeof location === 'undefined' ? { path: '', query: {} } : parseLaunchUrl(location.hash, location.search);

export function getLaunchOptions(): LaunchOptions {
  return { path: launch.path, query: { ...launch.query } };
}
