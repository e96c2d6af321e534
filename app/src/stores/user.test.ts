/*
 * Tests the user store's token expiry, membership facts and sign-in actions, together with the
 * price refresh that sign-in and sign-out start in the config store. Both API modules are mocked.
 * The refresh is not awaited by `login` or `logout`, so tests that depend on it poll for its
 * effect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setActivePinia } from 'pinia';
import * as common from '@/apis/common';
import * as userApi from '@/apis/user';
import { createApiError } from '@/http';
import { createAppPinia, useConfigStore, useUserStore } from '.';

vi.mock('@/apis/common', () => ({ getCoinConf: vi.fn() }));
vi.mock('@/apis/user', () => ({ getUserInfo: vi.fn() }));

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createAppPinia());
  // `login` and `logout` call `.then` on the result, so the mock has to return a promise; a bare
  // `vi.fn()` returns undefined and would make them throw.
  vi.mocked(common.getCoinConf).mockResolvedValue({ mj_generate: 4 });
});

describe('user.isTokenExpired', () => {
  // Expiry times are in seconds while `now` is in milliseconds. With the 1800 s grace the limit is
  // 1700001800000, and the comparison is strict, so that exact moment is still valid. A time of 0
  // or a missing one (NaN after `Number`) means the token does not expire.
  const T = 1_700_000_000;
  it.each([
    ['exactly at the end of the grace period', { token_expire_time: T }, (T + 1800) * 1000, false],
    ['one millisecond after it', { token_expire_time: T }, (T + 1800) * 1000 + 1, true],
    ['with expiry time 0', { token_expire_time: 0 }, Number.MAX_SAFE_INTEGER, false],
    ['without an expiry time', {}, Number.MAX_SAFE_INTEGER, false],
  ])('%s', (_case, info, now, expected) => {
    // Assigning the record directly avoids the price refresh that `login` would start.
    useUserStore().userInfo = { token: 't', ...info } as never;
    expect(useUserStore().isTokenExpired(now)).toBe(expected);
  });

  it('is false when signed out', () => {
    expect(useUserStore().isTokenExpired(Number.MAX_SAFE_INTEGER)).toBe(false);
  });
});

describe('user actions', () => {
  it('login merges the record, keeping a token the new one lacks, and refreshes the prices', async () => {
    const user = useUserStore();
    user.login({ token: 'tok', nickname: 'a' });
    user.login({ nickname: 'b', point_num: 3 });
    // The second record has no token, so the first one's stays, while `nickname` is overwritten.
    expect(user.userInfo).toEqual({ token: 'tok', nickname: 'b', point_num: 3 });
    await vi.waitFor(() => expect(useConfigStore().coinConf).toEqual({ mj_generate: 4 }));
  });

  it('vip is false when is_vip is 0 even with an end date, and the membership facts otherwise', () => {
    const user = useUserStore();
    user.login({ is_vip: 0, expire_date: '2030-01-01 00:00:00' });
    expect(user.vip).toBe(false);
    user.login({ is_vip: 1, is_lifelong_vip: 0, pro_name: '月卡', pro_id: 3 });
    // `expire_date` comes from the first sign-in, because the second record lacks it and is laid
    // over the old one.
    expect(user.vip).toEqual({
      is_vip: 1,
      is_lifelong_vip: 0,
      expire_date: '2030-01-01 00:00:00',
      pro_name: '月卡',
      pro_id: 3,
    });
  });

  it('updateUserInfo replaces the record, and on failure rejects with the error and keeps it', async () => {
    const user = useUserStore();
    user.login({ token: 'tok', nickname: 'old' });
    vi.mocked(userApi.getUserInfo).mockResolvedValueOnce({ token: 'tok', uid: 7 } as never);
    await expect(user.updateUserInfo()).resolves.toEqual({ token: 'tok', uid: 7 });
    // Unlike `login`, this drops old fields: `nickname` is gone because the answer did not carry
    // it.
    expect(user.userInfo).toEqual({ token: 'tok', uid: 7 });
    const failure = createApiError(502, 'Bad Gateway');
    vi.mocked(userApi.getUserInfo).mockRejectedValueOnce(failure);
    await expect(user.updateUserInfo()).rejects.toBe(failure);
    // The rejection leaves the action at its `await`, before the assignment, so the earlier record
    // remains.
    expect(user.userInfo).toEqual({ token: 'tok', uid: 7 });
  });

  it('logout signs out and keeps the old prices when their refresh fails', async () => {
    const user = useUserStore();
    // Set directly because `login` would start its own refresh, whose answer could replace the
    // prices set on the next line.
    user.userInfo = { token: 'tok' } as never;
    useConfigStore().setCoinConf({ sd_app: 2 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.mocked(common.getCoinConf).mockRejectedValueOnce(createApiError(502, 'Bad Gateway'));
    user.logout();
    // Signing out takes effect at once, without waiting for the price request.
    expect(user.logined).toBe(false);
    // The warning shows that the failed refresh has been handled; checking the prices sooner would
    // prove nothing.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(useConfigStore().coinConf).toEqual({ sd_app: 2 });
  });
});
