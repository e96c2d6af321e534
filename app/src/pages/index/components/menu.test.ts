/*
 * Checks the home banner's slides from raw menu fields to the page a tap opens. Raw fields go
 * through `readMenuItem` and then `toMenuEntry`, so the title and subtitle cases cover both steps
 * together. The destination cases run against mocked navigation calls that every case shares.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readMenuItem } from '@/apis/models/gallery';
import { openMenuTarget, toMenuEntry } from './menu';

/**
 * Hoisted because `vi.mock` is lifted above the imports, and its factory needs this object to
 * exist by then.
 */
const runtime = vi.hoisted(() => ({
  navigateTo: vi.fn(async (url: string) => void url),
  reLaunch: vi.fn(async (url: string) => void url),
  switchTab: vi.fn(async (url: string) => void url),
}));
vi.mock('@/platform/runtime', () => runtime);

// Calls are cleared between cases, or the check that the other functions stayed unused would see
// earlier ones.
beforeEach(() => {
  Object.values(runtime).forEach((fn) => fn.mockClear());
});

describe('toMenuEntry', () => {
  it.each([
    [
      true,
      'Midjourrney 与 Midjourrney · Stable Diffusion 与 Stable Diffusion',
      'MJ 与 Midjourrney · SD 与 Stable Diffusion',
    ],
    [false, 'Midjourrney · Stable Diffusion', 'Midjourrney · Stable Diffusion'],
  ])('on iOS %s shortens only the first of each name', (isIOS, title, expected) => {
    expect(toMenuEntry(readMenuItem({ title }), isIOS).title).toBe(expected);
  });

  it.each([
    [{ description2: '第二行', sub_title: '副标题' }, '第二行'],
    [{ sub_title: '副标题' }, '副标题'],
    [{}, ''],
  ])('the second line comes from description2, else sub_title', (fields, subtitle) => {
    expect(toMenuEntry(readMenuItem({ title: 'x', cover: 'c.jpg', to: 'home', ...fields }), false)).toEqual({
      title: 'x',
      subtitle,
      cover: 'c.jpg',
      to: 'home',
    });
  });
});

describe('openMenuTarget', () => {
  // Splitting on "::" leaves the single colon in "mj:pro" intact, so the whole mode reaches the
  // query.
  it.each([
    ['home', 'switchTab', '/pages/index/index'],
    ['home::ignored', 'switchTab', '/pages/index/index'],
    ['generate::mj:pro', 'reLaunch', '/pages/generate/index?type=mj:pro'],
    ['generate', 'switchTab', '/pages/generate/index'],
    ['tools::x', 'switchTab', '/pages/tools/index'],
    ['ucenter', 'switchTab', '/pages/ucenter/index'],
    ['https://example.com/a?b=1', 'navigateTo', '/pages/webview/index?src=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1'],
    ['/pages/vip/index?type=coin', 'navigateTo', '/pages/vip/index?type=coin'],
    // Only web addresses go to the web view; anything else is an app page path.
    ['javascript:alert(1)', 'navigateTo', 'javascript:alert(1)'],
  ] as const)('%s', async (to, how, url) => {
    await openMenuTarget(to);
    expect(runtime[how]).toHaveBeenCalledWith(url);
    // Exactly one way of navigating may run per destination, so the remaining two must stay
    // untouched.
    const others = Object.entries(runtime).filter(([name]) => name !== how);
    others.forEach(([, fn]) => expect(fn).not.toHaveBeenCalled());
  });
});
