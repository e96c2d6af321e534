import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setActivePinia } from 'pinia';
import * as platform from '@/platform';
import { createAppPinia, useUserStore } from '@/stores';
import { routeGuard } from '.';

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  getLaunchOptionsSync: vi.fn(() => ({ path: 'pages/record/index', query: {} })),
}));

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createAppPinia());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('routeGuard', () => {
  it.each([
    ['the launch page needs sign-in while signed out', undefined, false],
    ['the entry page is free', '/pages/index/init', true],
    ['"/" is the home tab', '/', true],
    ['a group page without the flag is free', 'imgtools/nano/create', true],
    ['an unknown path is free', '/pages/nowhere/index', true],
  ])('%s', (_case, path, expected) => {
    expect(routeGuard(path)).toBe(expected);
  });

  it('lets a signed-in user open a page that needs sign-in', () => {
    useUserStore().userInfo = { token: 't' } as never;
    expect(routeGuard()).toBe(true);
    expect(platform.getLaunchOptionsSync).toHaveBeenCalled();
  });
});
