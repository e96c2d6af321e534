/*
 * Tests the promote store's pairs of value and time stamp, and the helper that fills request data
 * from them. A field counts as expired when its stamp is more than a day old, so most tests set or
 * clear fields and read the stamps or the getters computed from them. Only the storage test
 * installs Pinia in an app.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { setActivePinia } from 'pinia';
import { createAppPinia } from '.';
import { usePromoteStore, withPromoteFields } from './promote';

beforeEach(() => {
  localStorage.clear();
  // Plug-ins wait until Pinia is installed in an app, so with this instance the stores work in
  // memory and write nothing to localStorage.
  setActivePinia(createAppPinia());
});

describe('promote store', () => {
  test('setting a field empty stamps it 0, so it counts as expired', () => {
    const promote = usePromoteStore();
    promote.set('ocpc_url', 'http://com.pinxo.app?oaid=1');
    expect(promote.isH5OcpcExpired).toBe(false);
    promote.set('ocpc_url', '');
    // A stamp of 0 means 1970, which is far more than a day before now, so the getter needs no
    // special case for empty fields.
    expect([promote.last_ocpc_url_updated, promote.isH5OcpcExpired]).toEqual([0, true]);
  });

  test('update stores each given field, an empty text included; unknown names are ignored', () => {
    const promote = usePromoteStore();
    promote.update({ channel: 'store', key: '' });
    // 'user' is not one of the three field names, so `set` returns before touching the state.
    promote.set('user', 'x');
    expect([promote.channel, promote.key, promote.ocpc_url]).toEqual(['store', '', '']);
    expect(promote.last_channel_updated).toBeGreaterThan(0);
    expect(promote.last_key_updated).toBe(0);
  });

  test('a field turns expired once a day has passed, without any other change', () => {
    vi.useFakeTimers({ now: new Date(2025, 0, 1, 12, 0) });
    try {
      // Creating the store's state starts the clock interval, so the store has to be built after
      // the fake timers are in place; otherwise advancing them would not move the clock.
      setActivePinia(createAppPinia());
      const promote = usePromoteStore();
      promote.set('channel', 'store');
      expect(promote.isH5ChannelExpired).toBe(false);
      // Expiry needs more than a day: the tick at 86400000 ms finds a difference equal to the
      // limit, and the one a minute later exceeds it. Without the ticks the getter would keep the
      // false cached by the check above.
      vi.advanceTimersByTime(86400000 + 60000);
      expect(promote.isH5ChannelExpired).toBe(true);
    } finally {
      // Runs even when an assertion throws, so later tests get the real clock back.
      vi.useRealTimers();
    }
  });

  test('clear empties the named fields and their stamps', () => {
    const promote = usePromoteStore();
    promote.update({ ocpc_url: 'u', channel: 'c', key: 'k' });
    promote.clear(['ocpc_url', 'key']);
    expect([promote.ocpc_url, promote.channel, promote.key, promote.last_ocpc_url_updated]).toEqual(['', 'c', '', 0]);
  });

  test('the six fields are kept under "_PROMOTE"', async () => {
    const pinia = createAppPinia();
    createApp({}).use(pinia);
    setActivePinia(pinia);
    usePromoteStore().update({ ocpc_url: 'u', channel: 'c', key: 'k' });
    await nextTick();
    const stored = JSON.parse(localStorage.getItem('_PROMOTE') ?? '{}') as Record<string, unknown>;
    // Only the names are compared, since the stamps hold the current time; sorting makes the order
    // irrelevant.
    expect(Object.keys(stored).sort()).toEqual([
      'channel',
      'key',
      'last_channel_updated',
      'last_key_updated',
      'last_ocpc_url_updated',
      'ocpc_url',
    ]);
  });
});

describe('withPromoteFields', () => {
  test('keeps a given channel and adds the missing fields from the store, empty ones included', () => {
    usePromoteStore().update({ ocpc_url: 'http://a', channel: 'store', key: '' });
    const data = withPromoteFields({ udid: 'd', channel: 'given' }, ['ocpc_url', 'channel', 'key']);
    // `key` is added although the store holds '' for it: only a value already in the data prevents
    // the copy.
    expect(data).toEqual({ udid: 'd', channel: 'given', ocpc_url: 'http://a', key: '' });
  });
});
