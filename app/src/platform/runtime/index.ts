/**
 * Public API of the page runtime. Pages and components import from here (or from the
 * platform facade that re-exports it); only the rendering layer touches runtime internals.
 */
import { getCurrentInstance, inject, onUnmounted, type Ref } from 'vue';
import { createEventChannel, type EventChannel } from './eventChannel';
import { PAGE_CONTEXT, peekRuntime, useRuntime } from './current';
import type { NavigateToOptions, PageContext, PageScrollEvent } from './runtime';
import { NavigationError } from './stack';
import { formatPageUrl, type PageQuery } from './url';

export { NavigationError } from './stack';
export type { PageEntry, PageLifecycle, StackOp } from './stack';
export type { EventChannel, ChannelEvents, ChannelHandler } from './eventChannel';
export type { NavigateToOptions, PageScrollEvent, PageRuntime, PageContext } from './runtime';
export { createPageRuntime } from './runtime';
export type {
  RuntimeConfig,
  RuntimePage,
  RuntimeTabItem,
  PagePresentation,
  PageComponentLoader,
  LaunchOptions,
} from './types';
export type { PageQuery } from './url';
export { parsePageUrl, formatPageUrl, normalizeRoute } from './url';
export { onAppLaunch, onAppShow, onAppHide, getLaunchOptions } from './app';
export { pageScrollTo, type PageScrollToOptions } from './scroll';

export { installRuntime, useRuntime, PAGE_CONTEXT } from './current';

/** Pushes a non-tab page; resolves with the opener's end of the event channel. */
export function navigateTo(url: string, options?: NavigateToOptions): Promise<EventChannel> {
  return useRuntime().navigateTo(url, options);
}
/** Replaces the top page with a non-tab page. */
export function redirectTo(url: string): Promise<void> {
  return useRuntime().redirectTo(url);
}
/** Closes every page (tab instances included) and opens `url` with its query. */
export function reLaunch(url: string): Promise<void> {
  return useRuntime().reLaunch(url);
}
/** Closes every non-tab page and shows the tab (created on its first visit); the query is ignored. */
export function switchTab(url: string): Promise<void> {
  return useRuntime().switchTab(url);
}
/** Pops `delta` pages, never the first one; rejects on the first page. */
export function navigateBack(delta = 1): Promise<void> {
  return useRuntime().navigateBack(delta);
}

export interface PageInfo {
  readonly id: number;
  /** Route without a leading "/". */
  readonly route: string;
  /** The page's query, as its load handler received it. */
  readonly options: PageQuery;
  /** "/" + route + "?" + query text as opened. */
  readonly fullPath: string;
}

/** The page stack, bottom first (the last element is the page on top). */
export function getCurrentPages(): PageInfo[] {
  return useRuntime()
    .getCurrentPages()
    .map((ctx) => ({
      id: ctx.entry.id,
      route: ctx.entry.route,
      options: ctx.entry.query,
      fullPath: formatPageUrl(ctx.entry.route, ctx.entry.search),
    }));
}

function pageOfSetup(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null;
}

/** The page a call belongs to: the page whose setup is running, else the page whose handler runs, else the top page. */
function pageOfCall(): PageContext | undefined {
  return pageOfSetup() ?? peekRuntime()?.currentPage();
}

/**
 * Registers a handler of the page that the calling component belongs to; removed when the
 * component unmounts. Outside a page (e.g. a component mounted alone in a unit test) it does nothing.
 */
function register<K extends keyof PageContext['handlers']>(
  kind: K,
  fn: Parameters<PageContext['handlers'][K]['add']>[0],
): void {
  const ctx = pageOfSetup();
  if (!ctx) return;
  const set = ctx.handlers[kind] as Set<typeof fn>;
  set.add(fn);
  onUnmounted(() => set.delete(fn));
}

export function onLoad(fn: (query: PageQuery) => void): void {
  register('load', fn);
}
export function onShow(fn: () => void): void {
  register('show', fn);
}
export function onHide(fn: () => void): void {
  register('hide', fn);
}
export function onUnload(fn: () => void): void {
  register('unload', fn);
}
export function onPageScroll(fn: (event: PageScrollEvent) => void): void {
  register('pageScroll', fn);
}
/** Called when the page is scrolled within 100 px of its end (again after leaving that zone). */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}

/** True while the calling component's page is shown (not hidden under another page, app not in the background). */
export function usePageShown(): Readonly<Ref<boolean>> | null {
  return pageOfSetup()?.shown ?? null;
}

/** The opened page's end of the channel from the page that opened it (a dead channel if it was not opened by navigateTo). */
export function getOpenerEventChannel(): EventChannel {
  return pageOfCall()?.openerChannel ?? createEventChannel().opened;
}

export function setNavigationBarTitle(options: { title: string } | string): Promise<void> {
  const ctx = pageOfCall();
  if (!ctx) return Promise.reject(new NavigationError('setNavigationBarTitle:fail no page'));
  ctx.title.value = typeof options === 'string' ? options : options.title;
  return Promise.resolve();
}

/**
 * The system back action (Android back button, called by the native layer).
 * Returns false when the app should be left instead: on the entry page and on the tab pages.
 * Elsewhere it goes back one page, or to the home tab when nothing is below.
 */
export function handleSystemBack(): boolean {
  const rt = useRuntime();
  const top = rt.top();
  if (!top || top.def.presentation === 'entry' || top.entry.isTab) return false;
  const done = rt.getCurrentPages().length > 1 ? rt.navigateBack(1) : rt.switchTab(rt.config.home);
  done.catch((err: unknown) => console.warn('[runtime] system back failed', err));
  return true;
}

export { startBrowserRuntime } from './browser';
