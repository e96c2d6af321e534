/**
 * The page stack as a plain state machine: no DOM, no Vue. It decides which pages exist,
 * which one is on top, and calls the page handlers in the order of DESIGN.md
 * ("Page runtime: exact semantics"). The rendering layer and the browser history follow its
 * change reports.
 */
import { parsePageUrl, type PageQuery } from './url';

export type PageLifecycle = 'load' | 'show' | 'hide' | 'unload';
export type StackOp = 'launch' | 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch';

export interface PageEntry {
  readonly id: number;
  /** Route without a leading "/". */
  readonly route: string;
  /** The query text as given (without "?"); empty for tab pages opened by switchTab. */
  readonly search: string;
  readonly query: PageQuery;
  readonly isTab: boolean;
  /** True between show and hide (or unload). */
  readonly visible: boolean;
}

export interface StackChange {
  op: StackOp;
  /** The page created by this operation, if any (a tab revisited by switchTab is not created). */
  opened?: PageEntry;
  /** Pages destroyed by this operation, in the order they were unloaded. */
  closed: PageEntry[];
}

export interface StackOptions {
  isTab(route: string): boolean;
  exists(route: string): boolean;
  /** Launch target when the launch URL names no known page. */
  entry: string;
  onLifecycle(page: PageEntry, event: PageLifecycle): void;
  onChange?(change: StackChange): void;
}

/** A failed navigation. `errMsg` follows the "<operation>:fail <reason>" form. */
export class NavigationError extends Error {
  readonly errMsg: string;
  constructor(errMsg: string) {
    super(errMsg);
    this.name = 'NavigationError';
    this.errMsg = errMsg;
  }
}

interface MutableEntry {
  id: number;
  route: string;
  search: string;
  query: PageQuery;
  isTab: boolean;
  visible: boolean;
}

export class PageStack {
  private readonly options: StackOptions;
  private stack: MutableEntry[] = [];
  /** Tab instances kept alive between visits, by route; at most one of them is in `stack` (at index 0). */
  private readonly tabs = new Map<string, MutableEntry>();
  private nextId = 1;

  constructor(options: StackOptions) {
    this.options = options;
  }

  /** The page stack, bottom first, as getCurrentPages() reports it. */
  get pages(): readonly PageEntry[] {
    return [...this.stack];
  }

  /** Every living page: the stack plus the kept tab instances that are not in it. */
  get alive(): readonly PageEntry[] {
    const kept = [...this.tabs.values()].filter((t) => !this.stack.includes(t));
    return [...kept, ...this.stack];
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  launch(url: string): PageEntry {
    if (this.stack.length || this.tabs.size) throw new NavigationError('launch:fail already launched');
    let target = parsePageUrl(url);
    if (!this.options.exists(target.route)) target = parsePageUrl(this.options.entry);
    const page = this.create(target.route, target.search, target.query);
    this.stack = [page];
    this.load(page);
    this.show(page);
    this.changed({ op: 'launch', opened: page, closed: [] });
    return page;
  }

  /** Throws NavigationError before any change when the target cannot be opened this way. */
  check(op: StackOp, url: string): void {
    const { route } = parsePageUrl(url);
    if (op === 'navigateBack' || op === 'launch') return;
    if (!this.options.exists(route)) throw new NavigationError(`${op}:fail page "/${route}" is not found`);
    const tab = this.options.isTab(route);
    if ((op === 'navigateTo' || op === 'redirectTo') && tab)
      throw new NavigationError(`${op}:fail can not ${op} a tabbar page`);
    if (op === 'switchTab' && !tab) throw new NavigationError('switchTab:fail can not switch to no-tabBar page');
  }

  navigateTo(url: string): PageEntry {
    this.check('navigateTo', url);
    const target = parsePageUrl(url);
    const beneath = this.top;
    if (beneath) this.hide(beneath);
    const page = this.create(target.route, target.search, target.query);
    this.stack.push(page);
    this.load(page);
    this.show(page);
    this.changed({ op: 'navigateTo', opened: page, closed: [] });
    return page;
  }

  redirectTo(url: string): PageEntry {
    this.check('redirectTo', url);
    const target = parsePageUrl(url);
    const closed: MutableEntry[] = [];
    const old = this.stack.pop();
    if (old) {
      this.unload(old);
      closed.push(old);
    }
    const page = this.create(target.route, target.search, target.query);
    this.stack.push(page);
    this.load(page);
    this.show(page);
    this.changed({ op: 'redirectTo', opened: page, closed });
    return page;
  }

  /** Pops `delta` pages (at least 1), never the first page of the stack. */
  navigateBack(delta = 1): PageEntry {
    if (this.stack.length <= 1) throw new NavigationError('navigateBack:fail cannot navigate back at first page');
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
    const closed: MutableEntry[] = [];
    for (let i = 0; i < count; i++) {
      const page = this.stack.pop() as MutableEntry;
      this.unload(page);
      closed.push(page);
    }
    const top = this.stack[this.stack.length - 1];
    this.show(top);
    this.changed({ op: 'navigateBack', closed });
    return top;
  }

  /** The query of `url` is ignored: a tab page keeps the query of its first load. */
  switchTab(url: string): PageEntry {
    this.check('switchTab', url);
    const { route } = parsePageUrl(url);
    const current = this.top;
    const kept = this.tabs.get(route);
    if (current && current === kept) return current;
    const closed: MutableEntry[] = [];
    for (const page of [...this.stack].reverse()) {
      if (this.tabs.get(page.route) === page) continue;
      this.unload(page);
      closed.push(page);
    }
    const previousTab = this.stack.find((p) => this.tabs.get(p.route) === p);
    if (previousTab) this.hide(previousTab);
    let target = kept;
    let opened: MutableEntry | undefined;
    if (!target) {
      target = this.create(route, '', {});
      opened = target;
    }
    this.stack = [target];
    if (opened) this.load(opened);
    this.show(target);
    this.changed({ op: 'switchTab', opened, closed });
    return target;
  }

  /** Destroys every page, kept tab instances included, then opens `url` (with its query). */
  reLaunch(url: string): PageEntry {
    this.check('reLaunch', url);
    const target = parsePageUrl(url);
    const closed: MutableEntry[] = [];
    const keptOutside = [...this.tabs.values()].filter((t) => !this.stack.includes(t));
    for (const page of [...[...this.stack].reverse(), ...keptOutside]) {
      this.unload(page);
      closed.push(page);
    }
    this.stack = [];
    this.tabs.clear();
    const page = this.create(target.route, target.search, target.query);
    this.stack = [page];
    this.load(page);
    this.show(page);
    this.changed({ op: 'reLaunch', opened: page, closed });
    return page;
  }

  /** The app went to the background: the top page hides (its stack place is unchanged). */
  suspend(): void {
    const top = this.stack[this.stack.length - 1];
    if (top) this.hide(top);
  }

  /** The app came back: the top page shows again. */
  resume(): void {
    const top = this.stack[this.stack.length - 1];
    if (top) this.show(top);
  }

  private create(route: string, search: string, query: PageQuery): MutableEntry {
    const isTab = this.options.isTab(route);
    const page: MutableEntry = { id: this.nextId++, route, search, query, isTab, visible: false };
    if (isTab) this.tabs.set(route, page);
    return page;
  }

  private load(page: MutableEntry): void {
    this.options.onLifecycle(page, 'load');
  }

  private show(page: MutableEntry): void {
    if (page.visible) return;
    page.visible = true;
    this.options.onLifecycle(page, 'show');
  }

  private hide(page: MutableEntry): void {
    if (!page.visible) return;
    page.visible = false;
    this.options.onLifecycle(page, 'hide');
  }

  private unload(page: MutableEntry): void {
    page.visible = false;
    if (this.tabs.get(page.route) === page) this.tabs.delete(page.route);
    this.options.onLifecycle(page, 'unload');
  }

  private changed(change: StackChange): void {
    this.options.onChange?.(change);
  }
}
