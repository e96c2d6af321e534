import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setActivePinia } from 'pinia';
import * as platform from '@/platform';
import type { SystemInfo } from '@/platform';
import { settings } from '@/settings';
import { createAppPinia, useAppStore } from '@/stores';
import { getAndroidOcpcUrl, trackLaunch, usePromoteStore } from '.';

const device = vi.hoisted(() => ({ info: undefined as SystemInfo | undefined }));

vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>();
  device.info = {
    ...real.getSystemInfoSync(),
    platform: 'android',
    osName: 'android',
    appId: 'com.pinxo.app',
    ua: 'UA 1/2',
  };
  return { ...real, getSystemInfoSync: () => device.info, getAndroidDeviceIdPlugin: vi.fn() };
});

function plugin(ids: { oAID?: string; androidID?: string }) {
  vi.mocked(platform.getAndroidDeviceIdPlugin).mockReturnValue({
    getDeviceIdByJs: (callback) => {
      callback?.(ids);
      return Promise.resolve(ids);
    },
  });
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createAppPinia());
  Object.assign(device.info!, { platform: 'android', osName: 'android', deviceModel: 'Pixel 8' });
  plugin({ oAID: 'OA-1', androidID: 'AID-2' });
});

describe('getAndroidOcpcUrl', () => {
  it('builds the address from the ids, package name and the encoded user agent', async () => {
    await expect(getAndroidOcpcUrl()).resolves.toBe(
      'http://com.pinxo.app?bdchannel=baiduapp&oaid=OA-1&bundle_id=com.pinxo.app&android_id=AID-2&ua=UA%201%2F2',
    );
  });

  it('leaves missing ids empty, and rejects without the plug-in', async () => {
    plugin({});
    await expect(getAndroidOcpcUrl()).resolves.toContain('oaid=&bundle_id=com.pinxo.app&android_id=&ua=');
    vi.mocked(platform.getAndroidDeviceIdPlugin).mockReturnValue(null);
    await expect(getAndroidOcpcUrl()).rejects.toThrow();
  });
});

describe('trackLaunch', () => {
  it('splits the stored channel into channel and key', async () => {
    useAppStore().setPlusChannel('vexo:test-1');
    await trackLaunch({});
    const promote = usePromoteStore();
    expect([promote.channel, promote.key]).toEqual(['test', '1']);
    expect(promote.ocpc_url).toContain('oaid=OA-1');
  });

  it('with no channel stores empty values stamped 0', async () => {
    await trackLaunch({});
    const promote = usePromoteStore();
    expect([promote.channel, promote.key, promote.last_channel_updated, promote.last_key_updated]).toEqual([
      '',
      '',
      0,
      0,
    ]);
  });

  it('on an iPhone uses "ios" and the device model', async () => {
    Object.assign(device.info!, { platform: 'ios', osName: 'ios', deviceModel: 'iPhone15,2' });
    useAppStore().setPlusChannel('vexo:test-1');
    await trackLaunch({});
    expect([usePromoteStore().channel, usePromoteStore().key]).toEqual(['ios', 'iPhone15,2']);
  });

  it('lets the launch query win and marks a mini-program search with the query in order', async () => {
    useAppStore().setPlusChannel('vexo:test-1');
    await trackLaunch({ channel: 'wxsearch_a', key: 'k9' });
    const promote = usePromoteStore();
    expect([promote.channel, promote.key]).toEqual(['wxsearch_a', 'k9']);
    expect(promote.ocpc_url).toBe(`${settings.mpSearchMarkerPrefix}?channel=wxsearch_a&key=k9`);
  });
});
