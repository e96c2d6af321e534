/*
 * These tests cover how a target is split into URL parts and which runtime navigation call it ends
 * in. The runtime module is replaced by shared mocks, so no page opens and the assertions read
 * recorded calls instead. Those records are emptied before each test, which keeps the counts and
 * the negative checks independent of test order.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Hoisted because the mock factory is moved above the imports and needs this object to exist by
 * then.
 */
const runtime = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => [{}]),
}));
vi.mock('@/platform/runtime', () => runtime);

const { parseUrl, useEasyRouter } = await import('./useEasyRouter');

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the resolving implementations, so awaited
  // navigation still completes.
  for (const fn of Object.values(runtime)) fn.mockClear();
});

describe('parseUrl', () => {
  // Only http and https count as a scheme; the ftp row therefore becomes a plain path with a slash
  // put in front.
  test.each([
    ['https://a.example.com/x/y?b=1', { protocol: 'https', host: 'a.example.com', pathname: '/x/y', search: 'b=1' }],
    ['http://a.example.com', { protocol: 'http', host: 'a.example.com', pathname: '/', search: '' }],
    ['pages/record/detail?id=7', { protocol: '', host: '', pathname: '/pages/record/detail', search: 'id=7' }],
    [
      '/pages/vip/index?type=vip&hide_coin=true',
      { protocol: '', host: '', pathname: '/pages/vip/index', search: 'type=vip&hide_coin=true' },
    ],
    ['ftp://x/y', { protocol: '', host: '', pathname: '/ftp://x/y', search: '' }],
  ])('%s', (text, parts) => {
    expect(parseUrl(text)).toEqual(parts);
  });
});

describe('useEasyRouter.push', () => {
  // A tab page with a query is relaunched, since the tab switch receives the bare path. "/h5"
  // loses its prefix, becomes empty, then "/", and so ends at the home page.
  test.each([
    ['/pages/generate/index?type=sd', 'reLaunch', '/pages/generate/index?type=sd'],
    ['/pages/generate/index', 'switchTab', '/pages/generate/index'],
    ['/', 'switchTab', '/pages/index/index'],
    ['/h5', 'switchTab', '/pages/index/index'],
    ['/h5/pages/record/detail?id=9', 'navigateTo', '/pages/record/detail?id=9'],
    ['pages/record/detail?id=9', 'navigateTo', '/pages/record/detail?id=9'],
    [
      'https://docs.example.com/a/b?x=1&y=2',
      'navigateTo',
      `/pages/webview/index?src=${encodeURIComponent('https://docs.example.com/a/b?x=1&y=2')}`,
    ],
  ] as const)('%s → %s %s', async (target, op, url) => {
    await useEasyRouter().push(target);
    expect(runtime[op]).toHaveBeenCalledWith(url);
    // Summing all three mocks makes a second, unexpected move fail the test too.
    const moves =
      runtime.navigateTo.mock.calls.length + runtime.reLaunch.mock.calls.length + runtime.switchTab.mock.calls.length;
    expect(moves).toBe(1);
  });
});

describe('useEasyRouter.back', () => {
  test('on the only page of the stack it switches to the home tab', async () => {
    // With the default delta of 1, the check 1 > 1 fails, so the home tab is chosen.
    runtime.getCurrentPages.mockReturnValueOnce([{}]);
    await useEasyRouter().back();
    expect(runtime.switchTab).toHaveBeenCalledWith('/pages/index/index');
    expect(runtime.navigateBack).not.toHaveBeenCalled();
  });

  test('goes back delta pages when the stack holds a page that far below', async () => {
    runtime.getCurrentPages.mockReturnValueOnce([{}, {}, {}]);
    await useEasyRouter().back(2);
    expect(runtime.navigateBack).toHaveBeenCalledWith(2);
    expect(runtime.switchTab).not.toHaveBeenCalled();
  });
});
