/**
 * The runtime in a browser window: launch from the URL, the URL hash mirroring the top page,
 * the browser's back button as navigateBack(1), and app show/hide from document visibility.
 *
 * History model: the entry index in history.state (`pinxo`) always equals the stack depth - 1.
 * A push adds an entry; operations that shrink the stack (back, switchTab, reLaunch) go back
 * in history to the matching entry and replace it; redirect replaces. Forward is undone.
 */
import { emitAppHide, emitAppLaunch, emitAppShow } from './app';
import { useRuntime } from './current';
import type { PageContext, PageRuntime } from './runtime';
import { formatPageUrl, parsePageUrl } from './url';

/** history.go() normally answers with popstate at once; this guards the case where it never does. */
const GO_TIMEOUT_MS = 600;

function hashOf(ctx: PageContext): string {
  return `#${formatPageUrl(ctx.entry.route, ctx.entry.search)}`;
}

function indexOf(state: unknown): number | null {
  const value = (state as { pinxo?: unknown } | null)?.pinxo;
  return typeof value === 'number' ? value : null;
}

/** The page URL that the window's hash names ("" when there is none). */
export function urlFromHash(hash: string): string {
  return hash.replace(/^#\/?/, '');
}

function warn(err: unknown): void {
  console.warn('[runtime] browser navigation failed', err);
}

export function connectHistory(rt: PageRuntime, win: Window = window): () => void {
  const history = win.history;
  let index = indexOf(history.state) ?? 0;
  let waiting = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function go(delta: number): void {
    waiting = true;
    timer = setTimeout(() => {
      waiting = false;
      index = indexOf(history.state) ?? index;
      sync();
    }, GO_TIMEOUT_MS);
    history.go(delta);
  }

  function sync(): void {
    if (waiting) return;
    const stack = rt.view.value.stack;
    const depth = stack.length - 1;
    if (depth < 0) return;
    if (index > depth) {
      go(depth - index);
      return;
    }
    while (index < depth) {
      index += 1;
      history.pushState({ pinxo: index }, '', hashOf(stack[index]));
    }
    history.replaceState({ pinxo: index }, '', hashOf(stack[depth]));
  }

  function onPopState(event: PopStateEvent): void {
    const target = indexOf(event.state);
    if (waiting) {
      waiting = false;
      clearTimeout(timer);
      index = target ?? index;
      sync();
      return;
    }
    if (target === null) {
      // The user (or a test) typed a new hash: a new history entry, opened like a link.
      index += 1;
      history.replaceState({ pinxo: index }, '', win.location.hash);
      const url = urlFromHash(win.location.hash);
      const top = rt.top();
      const { route } = parsePageUrl(url);
      if (!url || !rt.findPage(route) || (top && hashOf(top) === `#/${url}`)) {
        sync();
        return;
      }
      const open = rt.isTabRoute(route) ? rt.switchTab(url) : rt.navigateTo(url);
      open.catch(warn).finally(sync);
      return;
    }
    if (target < index) {
      const delta = index - target;
      index = target;
      rt.navigateBack(delta).catch(warn).finally(sync);
    } else if (target > index) {
      const forward = target - index;
      index = target;
      go(-forward);
    } else {
      sync();
    }
  }

  win.addEventListener('popstate', onPopState);
  const stop = rt.onStackChange(() => sync());
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    stop();
    clearTimeout(timer);
  };
}

let started = false;

/**
 * Starts the installed runtime in this window, once: app launch and show handlers, the launch
 * page from the URL hash (no hash: the entry page), history sync, visibility.
 */
export function startBrowserRuntime(win: Window = window): void {
  if (started) return;
  started = true;
  const rt = useRuntime();
  const url = urlFromHash(win.location.hash);
  const parsed = parsePageUrl(url);
  const launchRoute = url && rt.findPage(parsed.route) ? parsed.route : parsePageUrl(rt.config.entry).route;
  emitAppLaunch({ path: launchRoute, query: url && rt.findPage(parsed.route) ? parsed.query : {} });
  rt.launch(url && rt.findPage(parsed.route) ? url : rt.config.entry);
  connectHistory(rt, win);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') {
      rt.suspend();
      emitAppHide();
    } else {
      emitAppShow();
      rt.resume();
    }
  });
}
