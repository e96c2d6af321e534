/**
 * Route constants of the page table. This module imports no page: pages, hooks and libs
 * read it at module load, and the page table (which imports the pages) would hand them
 * half-initialised values through the import cycle.
 */
export const ENTRY_PAGE = 'pages/index/init';
export const HOME_PAGE = 'pages/index/index';

/** The four tab pages, in tab bar order. */
export const TAB_ROUTES = [
  'pages/index/index',
  'pages/generate/index',
  'pages/tools/index',
  'pages/ucenter/index',
] as const;

/** Whether a route (with or without a leading "/", a query ignored) is a tab page. */
export function isTabRoute(route: string): boolean {
  const key = route.split('?')[0].replace(/^\/+/, '');
  return (TAB_ROUTES as readonly string[]).includes(key);
}
