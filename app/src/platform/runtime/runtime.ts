/**
 * The page runtime: the stack state machine (stack.ts) plus what pages need around it:
 * page contexts with their handlers, event channels, titles, lazy page components, and the
 * serialised navigation API. No DOM access here; the Vue layer (RuntimeRoot) renders
 * `runtime.view` and reports mounts and scroll containers back.
 */
import { ref, shallowRef, type Component, type Ref, type ShallowRef } from 'vue';
import { createEventChannel, type ChannelEvents, type EventChannel } from './eventChannel';
import {
  NavigationError,
  PageStack,
  type PageEntry,
  type PageLifecycle,
  type StackChange,
  type StackOp,
} from './stack';
import type { RuntimeConfig, RuntimePage, RuntimeTabItem } from './types';
import { normalizeRoute, parsePageUrl, type PageQuery } from './url';

export interface PageScrollEvent {
  scrollTop: number;
}

export interface PageHandlers {
  load: Set<(query: PageQuery) => void>;
  show: Set<() => void>;
  hide: Set<() => void>;
  unload: Set<() => void>;
  pageScroll: Set<(event: PageScrollEvent) => void>;
  reachBottom: Set<() => void>;
}

/** One living page as the rendering layer and the page composables see it. */
export interface PageContext {
  readonly entry: PageEntry;
  readonly def: RuntimePage;
  /** The navigation-bar title; setNavigationBarTitle changes it. */
  readonly title: Ref<string>;
  /** Lifecycle visibility: true between show and hide. A page under a dialog page is drawn but false here. */
  readonly shown: Ref<boolean>;
  /** The page's end of the channel from its opener (navigateTo only). */
  readonly openerChannel: EventChannel;
  readonly handlers: PageHandlers;
  /** The page component once its module has loaded. */
  readonly component: ShallowRef<Component | null>;
  /** Set by the rendering layer: the page's own scroll container. */
  scrollElement: HTMLElement | null;
  /** Lifecycle events wait here until the page component has mounted. */
  pending: PageLifecycle[];
  ready: boolean;
}

export interface RuntimeView {
  /** Every living page in drawing order (kept tab instances first, then the stack bottom to top). */
  pages: PageContext[];
  /** The stack, bottom first. */
  stack: PageContext[];
  /** The operation that produced this view (drives the transitions). */
  lastOp: StackOp | null;
}

export interface NavigateToOptions {
  /** Handlers for what the opened page emits on getOpenerEventChannel(). */
  events?: ChannelEvents;
}

export type PageRuntime = ReturnType<typeof createPageRuntime>;

function unwrapComponent(mod: Component | { default: Component }): Component {
  return typeof mod === 'object' && mod !== null && 'default' in mod
    ? (mod as { default: Component }).default
    : (mod as Component);
}

export function createPageRuntime(config: RuntimeConfig) {
  const pagesByRoute = new Map<string, RuntimePage>(config.pages.map((p) => [normalizeRoute(p.route), p]));
  const tabRoutes = new Set(config.tabBar.map((t) => normalizeRoute(t.route)));
  const contexts = new Map<number, PageContext>();
  const components = new Map<string, Promise<Component>>();
  const view = shallowRef<RuntimeView>({ pages: [], stack: [], lastOp: null });
  const listeners = new Set<(change: StackChange) => void>();
  let nextOpener: EventChannel | null = null;
  /** The page whose handler is running, so runtime calls made from a handler know their page. */
  let dispatching: PageContext | null = null;

  function findPage(route: string): RuntimePage | undefined {
    return pagesByRoute.get(normalizeRoute(route));
  }

  function loadComponent(route: string): Promise<Component> {
    const key = normalizeRoute(route);
    let loading = components.get(key);
    if (!loading) {
      const def = findPage(key);
      if (!def) return Promise.reject(new NavigationError(`load:fail page "/${key}" is not found`));
      loading = def.load().then(unwrapComponent);
      // A failed chunk load may succeed on the next try (e.g. after the network returns).
      loading.catch(() => components.delete(key));
      components.set(key, loading);
    }
    return loading;
  }

  function dispatch(ctx: PageContext, event: PageLifecycle): void {
    const previous = dispatching;
    dispatching = ctx;
    try {
      if (event === 'load') for (const fn of [...ctx.handlers.load]) fn(ctx.entry.query);
      else for (const fn of [...ctx.handlers[event]]) fn();
    } finally {
      dispatching = previous;
    }
  }

  function onLifecycle(entry: PageEntry, event: PageLifecycle): void {
    let ctx = contexts.get(entry.id);
    if (!ctx) {
      const def = findPage(entry.route) as RuntimePage;
      ctx = {
        entry,
        def,
        title: ref(def.title),
        shown: ref(false),
        openerChannel: nextOpener ?? createEventChannel().opened,
        handlers: {
          load: new Set(),
          show: new Set(),
          hide: new Set(),
          unload: new Set(),
          pageScroll: new Set(),
          reachBottom: new Set(),
        },
        component: shallowRef(null),
        scrollElement: null,
        pending: [],
        ready: false,
      };
      nextOpener = null;
      contexts.set(entry.id, ctx);
      const created = ctx;
      loadComponent(entry.route).then(
        (component) => {
          created.component.value = component;
        },
        (err: unknown) => {
          console.error(`[runtime] page "/${entry.route}" failed to load`, err);
        },
      );
    }
    if (event === 'show') ctx.shown.value = true;
    if (event === 'hide' || event === 'unload') ctx.shown.value = false;
    if (ctx.ready) dispatch(ctx, event);
    else ctx.pending.push(event);
  }

  function onChange(change: StackChange): void {
    for (const page of change.closed) contexts.delete(page.id);
    const ctxOf = (e: PageEntry) => contexts.get(e.id) as PageContext;
    view.value = { pages: stack.alive.map(ctxOf), stack: stack.pages.map(ctxOf), lastOp: change.op };
    for (const fn of [...listeners]) fn(change);
  }

  const stack = new PageStack({
    isTab: (route) => tabRoutes.has(route),
    exists: (route) => pagesByRoute.has(route),
    entry: config.entry,
    onLifecycle,
    onChange,
  });

  /** Navigations run one after another: each may wait for its page's chunk. */
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(task: () => Promise<T> | T): Promise<T> {
    const run = queue.then(task);
    queue = run.catch(() => undefined);
    return run;
  }

  async function preload(op: StackOp, url: string): Promise<void> {
    stack.check(op, url);
    try {
      await loadComponent(parsePageUrl(url).route);
    } catch (err) {
      throw new NavigationError(`${op}:fail ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  return {
    config,
    view,
    findPage,
    loadComponent,
    isTabRoute: (route: string) => tabRoutes.has(normalizeRoute(route)),
    get tabBar(): readonly RuntimeTabItem[] {
      return config.tabBar;
    },

    /** Opens the first page; `url` naming no known page opens the entry page. */
    launch(url: string): PageContext {
      const entry = stack.launch(url);
      return contexts.get(entry.id) as PageContext;
    },

    navigateTo(url: string, options: NavigateToOptions = {}): Promise<EventChannel> {
      return serial(async () => {
        await preload('navigateTo', url);
        const channel = createEventChannel(options.events);
        nextOpener = channel.opened;
        try {
          stack.navigateTo(url);
        } finally {
          nextOpener = null;
        }
        return channel.opener;
      });
    },
    redirectTo(url: string): Promise<void> {
      return serial(async () => {
        await preload('redirectTo', url);
        stack.redirectTo(url);
      });
    },
    reLaunch(url: string): Promise<void> {
      return serial(async () => {
        await preload('reLaunch', url);
        stack.reLaunch(url);
      });
    },
    switchTab(url: string): Promise<void> {
      return serial(async () => {
        await preload('switchTab', url);
        stack.switchTab(url);
      });
    },
    navigateBack(delta = 1): Promise<void> {
      return serial(() => {
        stack.navigateBack(delta);
      });
    },

    /** App hide/show: the top page hides and shows with the app. */
    suspend(): void {
      stack.suspend();
    },
    resume(): void {
      stack.resume();
    },

    getCurrentPages(): PageContext[] {
      return [...view.value.stack];
    },
    top(): PageContext | undefined {
      const s = view.value.stack;
      return s[s.length - 1];
    },
    /** The page a runtime call belongs to: the page whose handler is running, else the top page. */
    currentPage(): PageContext | undefined {
      return dispatching ?? this.top();
    },
    context(id: number): PageContext | undefined {
      return contexts.get(id);
    },

    /** Called by the rendering layer once the page component has mounted: delivers the waiting handlers. */
    markReady(ctx: PageContext): void {
      if (ctx.ready) return;
      ctx.ready = true;
      const events = ctx.pending;
      ctx.pending = [];
      for (const event of events) dispatch(ctx, event);
    },
    dispatchScroll(ctx: PageContext, scrollTop: number): void {
      const previous = dispatching;
      dispatching = ctx;
      try {
        for (const fn of [...ctx.handlers.pageScroll]) fn({ scrollTop });
      } finally {
        dispatching = previous;
      }
    },
    dispatchReachBottom(ctx: PageContext): void {
      const previous = dispatching;
      dispatching = ctx;
      try {
        for (const fn of [...ctx.handlers.reachBottom]) fn();
      } finally {
        dispatching = previous;
      }
    },

    /** Follows every stack change (the browser-history sync uses it). */
    onStackChange(fn: (change: StackChange) => void): () => void {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}
