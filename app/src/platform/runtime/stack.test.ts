/*
 * Exercises the page stack as a plain state machine, with a small route table and a log in place
 * of real pages. The table cases replay setup operations on a fresh stack, then compare the
 * routes, the handler calls and the error message that one further operation produces. Two
 * separate tests cover what that result does not show: kept tab instances with their visibility,
 * and the app going to the background and back.
 */
import { describe, expect, test } from 'vitest';
import { NavigationError, PageStack } from './stack';

/**
 * One stack operation as data: the method name and its single argument, a URL or, for
 * navigateBack, the number of pages to pop.
 */
type Op =
  | ['launch', string]
  | ['navigateTo', string]
  | ['redirectTo', string]
  | ['reLaunch', string]
  | ['switchTab', string]
  | ['navigateBack', number];

const TABS = ['tab/a', 'tab/b'];
/**
 * Tab routes must be listed here too: `check` tests existence before the tab rules, so otherwise
 * navigateTo on a tab would fail with "is not found" instead of the tabbar message.
 */
const PAGES = [...TABS, 'p/entry', 'p/one', 'p/two', 'p/three'];

/** A stack over a small page table; `log` records every handler call as "<handler> <route>[?query]". */
function makeStack() {
  const log: string[] = [];
  const stack = new PageStack({
    isTab: (route) => TABS.includes(route),
    exists: (route) => PAGES.includes(route),
    entry: 'p/entry',
    // The query is logged with load only and without a trailing "?" when empty, so a first visit
    // to tab/b by switchTab reads "load tab/b" even if its URL had a query.
    onLifecycle: (page, event) =>
      log.push(`${event} ${page.route}${event === 'load' && page.search ? `?${page.search}` : ''}`),
  });
  return { stack, log };
}

/**
 * Checking `name` narrows `arg` to a number for navigateBack; the remaining operations share a
 * one-string signature and can be called by name. An operation with another kind of argument needs
 * its own branch.
 */
function apply(stack: PageStack, [name, arg]: Op): void {
  if (name === 'navigateBack') stack.navigateBack(arg);
  else stack[name](arg);
}

/**
 * Returns the state after `op`, also when it failed, so a case can check both the message and that
 * the stack and handlers were left alone.
 */
function run(setup: Op[], op: Op) {
  const { stack, log } = makeStack();
  setup.forEach((o) => apply(stack, o));
  // Emptied in place because the stack's onLifecycle callback writes to this same array; only the
  // calls made by `op` remain.
  log.length = 0;
  let errMsg: string | undefined;
  try {
    apply(stack, op);
  } catch (err) {
    // Anything but a NavigationError is a defect rather than a refused navigation, so it fails the
    // test instead of becoming a result.
    if (!(err instanceof NavigationError)) throw err;
    errMsg = err.errMsg;
  }
  return { stack: stack.pages.map((p) => p.route), calls: [...log], errMsg };
}

/**
 * Shared by many cases, which spread it into a new array when they need more setup steps.
 */
const launchedAtTab: Op[] = [['launch', '/tab/a']];

describe('PageStack', () => {
  // Order within `calls` matters, as the arrays are compared element by element. In the "back past
  // the first page" case, three pages are stacked and delta is 5, so min(5, 3 - 1) = 2 pages are
  // popped.
  test.each<{ name: string; setup: Op[]; op: Op; stack: string[]; calls: string[]; errMsg?: string }>([
    {
      name: 'launch with a known URL opens that page with its query',
      setup: [],
      op: ['launch', 'p/one?type=mj:base'],
      stack: ['p/one'],
      calls: ['load p/one?type=mj:base', 'show p/one'],
    },
    {
      name: 'launch with an unknown URL opens the entry page',
      setup: [],
      op: ['launch', '/nowhere'],
      stack: ['p/entry'],
      calls: ['load p/entry', 'show p/entry'],
    },
    {
      name: 'push hides the old top, then loads and shows the new page',
      setup: launchedAtTab,
      op: ['navigateTo', '/p/one?x=1'],
      stack: ['tab/a', 'p/one'],
      calls: ['hide tab/a', 'load p/one?x=1', 'show p/one'],
    },
    {
      name: 'redirect unloads the old top, then loads and shows the new page',
      setup: [...launchedAtTab, ['navigateTo', '/p/one']],
      op: ['redirectTo', '/p/two?y=2'],
      stack: ['tab/a', 'p/two'],
      calls: ['unload p/one', 'load p/two?y=2', 'show p/two'],
    },
    {
      name: 'relaunch unloads every page, kept tab instances included, then opens the target with its query',
      setup: [...launchedAtTab, ['switchTab', '/tab/b'], ['navigateTo', '/p/one']],
      op: ['reLaunch', '/tab/a?k=v'],
      stack: ['tab/a'],
      calls: ['unload p/one', 'unload tab/b', 'unload tab/a', 'load tab/a?k=v', 'show tab/a'],
    },
    {
      name: 'switch tab from a tab page hides it, then loads and shows the new tab',
      setup: launchedAtTab,
      op: ['switchTab', '/tab/b'],
      stack: ['tab/b'],
      calls: ['hide tab/a', 'load tab/b', 'show tab/b'],
    },
    {
      name: 'switch tab closes the non-tab pages and loads a first-visited tab without the query',
      setup: [...launchedAtTab, ['navigateTo', '/p/one'], ['navigateTo', '/p/two']],
      op: ['switchTab', '/tab/b?ignored=1'],
      stack: ['tab/b'],
      calls: ['unload p/two', 'unload p/one', 'load tab/b', 'show tab/b'],
    },
    {
      name: 'switch back to a kept tab shows it without loading it again',
      setup: [...launchedAtTab, ['switchTab', '/tab/b']],
      op: ['switchTab', '/tab/a'],
      stack: ['tab/a'],
      calls: ['hide tab/b', 'show tab/a'],
    },
    {
      name: 'switch to the tab on top does nothing',
      setup: launchedAtTab,
      op: ['switchTab', '/tab/a'],
      stack: ['tab/a'],
      calls: [],
    },
    {
      name: 'back n unloads the popped pages top first, then shows the new top',
      setup: [...launchedAtTab, ['navigateTo', '/p/one'], ['navigateTo', '/p/two'], ['navigateTo', '/p/three']],
      op: ['navigateBack', 2],
      stack: ['tab/a', 'p/one'],
      calls: ['unload p/three', 'unload p/two', 'show p/one'],
    },
    {
      name: 'back past the first page stops at the first page',
      setup: [
        ['launch', '/p/one'],
        ['navigateTo', '/p/two'],
        ['navigateTo', '/p/three'],
      ],
      op: ['navigateBack', 5],
      stack: ['p/one'],
      calls: ['unload p/three', 'unload p/two', 'show p/one'],
    },
    {
      name: 'back on the only page fails and changes nothing',
      setup: launchedAtTab,
      op: ['navigateBack', 1],
      stack: ['tab/a'],
      calls: [],
      errMsg: 'navigateBack:fail cannot navigate back at first page',
    },
    {
      name: 'navigateTo a tab page fails and changes nothing',
      setup: [...launchedAtTab, ['navigateTo', '/p/one']],
      op: ['navigateTo', '/tab/b'],
      stack: ['tab/a', 'p/one'],
      calls: [],
      errMsg: 'navigateTo:fail can not navigateTo a tabbar page',
    },
    {
      name: 'redirectTo a tab page fails and changes nothing',
      setup: [...launchedAtTab, ['navigateTo', '/p/one']],
      op: ['redirectTo', '/tab/b'],
      stack: ['tab/a', 'p/one'],
      calls: [],
      errMsg: 'redirectTo:fail can not redirectTo a tabbar page',
    },
    {
      name: 'switchTab to a non-tab page fails and changes nothing',
      setup: launchedAtTab,
      op: ['switchTab', '/p/one'],
      stack: ['tab/a'],
      calls: [],
      errMsg: 'switchTab:fail can not switch to no-tabBar page',
    },
    {
      name: 'navigateTo an unknown page fails and changes nothing',
      setup: launchedAtTab,
      op: ['navigateTo', '/p/missing'],
      stack: ['tab/a'],
      calls: [],
      errMsg: 'navigateTo:fail page "/p/missing" is not found',
    },
  ])('$name', ({ setup, op, stack, calls, errMsg }) => {
    // `toEqual` treats an undefined property as absent, so cases without `errMsg` also assert that
    // the operation did not fail.
    expect(run(setup, op)).toEqual({ stack, calls, errMsg });
  });

  test('a tab left by switchTab stays alive (hidden) until a relaunch', () => {
    const { stack } = makeStack();
    stack.launch('/tab/a');
    stack.switchTab('/tab/b');
    stack.navigateTo('/p/one');
    // Kept tabs outside the stack come first: tab/a was hidden by switchTab and left the stack,
    // while tab/b is still its bottom page, hidden by navigateTo.
    expect(stack.alive.map((p) => [p.route, p.visible])).toEqual([
      ['tab/a', false],
      ['tab/b', false],
      ['p/one', true],
    ]);
  });

  test('app hide and show hide and show the top page only', () => {
    const { stack, log } = makeStack();
    stack.launch('/tab/a');
    stack.navigateTo('/p/one');
    // Drops the calls from launch and navigateTo, so the log shows that tab/a, already hidden
    // beneath, gets no event from suspend or resume.
    log.length = 0;
    stack.suspend();
    stack.resume();
    expect(log).toEqual(['hide p/one', 'show p/one']);
  });
});
