/*
 * Holds the separately written route constants to the page table, and the runtime configuration to
 * the same table, where both the routes and their order must match.
 */
import { expect, test } from 'vitest';
import { ENTRY_PAGE, HOME_PAGE, TAB_ROUTES, isTabRoute } from './routes';
import { findPage, tabBar } from './pageTable';

test('the route constants agree with the page table', () => {
  expect(tabBar.map((t) => t.route)).toEqual([...TAB_ROUTES]);
  expect(findPage(HOME_PAGE)?.tab).toBe(0);
  expect(findPage(ENTRY_PAGE)?.presentation).toBe('entry');
  // The first becomes `pages/tools/index` once its query and leading slash are stripped; the
  // second names no tab.
  expect([isTabRoute('/pages/tools/index?x=1'), isTabRoute('pages/vip/index')]).toEqual([true, false]);
});

test('every registered page has a loader, the entry page and home without a chunk of their own', async () => {
  const { runtimeConfig } = await import('./index');
  const { pages } = await import('./pageTable');
  expect(runtimeConfig.pages.map((p) => p.route)).toEqual(pages.map((p) => p.route));
  expect(runtimeConfig.pages.every((p) => typeof p.load === 'function')).toBe(true);
  expect(pages.filter((p) => !p.load).map((p) => p.route)).toEqual([ENTRY_PAGE, HOME_PAGE]);
});
