/*
 * Checks how raw browser facts become the app's device, window and network values. The user agent
 * and network cases are tables of inputs passed straight to pure functions, so they need no
 * browser state. The window case instead replaces globals and depends on the size cache in the
 * device module, which outlives a single call.
 */
import { describe, expect, it, vi } from 'vitest';
import { getSystemInfoSync, networkTypeOf, parseUserAgent } from './device';

const UA = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
};

describe('parseUserAgent', () => {
  // The same Mac string appears twice: 5 touch points make it an iPad, 0 leave it a desktop.
  // Expected objects are partial, so fields left out of a row are not checked.
  it.each([
    ['iPhone', UA.iPhone, 0, { platform: 'ios', osName: 'ios', osVersion: '17.2', deviceModel: 'iPhone' }],
    ['iPad', UA.iPad, 0, { platform: 'ios', osName: 'ios', osVersion: '16.6', deviceModel: 'iPad' }],
    ['iPadOS desktop mode (Mac with touch)', UA.mac, 5, { platform: 'ios', osName: 'ios', deviceModel: 'iPad' }],
    ['Android', UA.android, 0, { platform: 'android', osName: 'android', osVersion: '14', deviceModel: 'Pixel 8' }],
    ['Linux desktop', UA.desktop, 0, { platform: 'android', osName: 'linux', deviceModel: 'PC' }],
    ['Mac desktop', UA.mac, 0, { platform: 'android', osName: 'macos', deviceModel: 'PC' }],
  ])('%s gives the expected facts', (_name, ua, touchPoints, expected) => {
    expect(parseUserAgent(ua, touchPoints)).toMatchObject(expected);
  });
});

describe('networkTypeOf', () => {
  // Offline wins over everything, then a known connection type, then the effective speed.
  it.each([
    [false, 'wifi', '4g', 'none'],
    [true, 'wifi', '4g', 'wifi'],
    [true, 'cellular', '3g', '3g'],
    [true, undefined, '4g', '4g'],
    [true, undefined, undefined, 'unknown'],
  ] as const)('online=%s type=%s effective=%s gives %s', (online, type, effective, expected) => {
    expect(networkTypeOf(online, type, effective)).toBe(expected);
  });
});

describe('getSystemInfoSync', () => {
  it('reads the window once per size: a rotation or resize is seen by the next call', () => {
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
    const styles = vi.spyOn(window, 'getComputedStyle');
    expect(getSystemInfoSync()).toMatchObject({
      windowWidth: 390,
      windowHeight: 844,
      safeArea: { width: 390, height: 844 },
    });
    getSystemInfoSync();
    // Two calls, one style read: the second was answered from the cache. The count holds because
    // no earlier test here filled it.
    expect(styles).toHaveBeenCalledTimes(1);

    vi.stubGlobal('innerWidth', 844);
    vi.stubGlobal('innerHeight', 390);
    // Without this event the cached 390 by 844 would be returned again.
    window.dispatchEvent(new Event('resize'));
    expect(getSystemInfoSync()).toMatchObject({
      windowWidth: 844,
      windowHeight: 390,
      safeArea: { width: 844, height: 390 },
    });
    vi.unstubAllGlobals();
  });
});
