/*
 * Fills the promote store at launch in layers, where a later write replaces an earlier one: first
 * the channel and key of the installation, then the Android address, then the query values. A
 * mini-program search channel finally replaces the address with one built from the query.
 */
import { getAndroidDeviceIdPlugin, getSystemInfoSync } from '@/platform';
import { env } from '@/http';
import { settings } from '@/settings';
import { Logger } from '@/libs/logger';
import { useAppStore } from '@/stores';
import { usePromoteStore } from '@/stores/promote';

export { usePromoteStore, withPromoteFields, type PromoteField } from '@/stores/promote';
export { addOcpcData } from '@/apis/promote';

/** Baidu's conversion-tracking address for this Android installation. */
export async function getAndroidOcpcUrl(): Promise<string> {
  const plugin = getAndroidDeviceIdPlugin();
  if (!plugin) throw new Error('getAndroidOcpcUrl: no Android support on this platform');
  // The ids arrive through the callback, while a failure arrives through the returned promise, so
  // both are joined into one.
  const ids = await new Promise<{ oAID?: string; androidID?: string }>((resolve, reject) => {
    plugin.getDeviceIdByJs(resolve).catch(reject);
  });
  const { appId, ua } = getSystemInfoSync();
  return (
    `http://${appId}?bdchannel=baiduapp&oaid=${ids.oAID ?? ''}&bundle_id=${appId}` +
    `&android_id=${ids.androidID ?? ''}&ua=${encodeURIComponent(ua ?? '')}`
  );
}

/** Records channel, key and attribution address for this launch; query values win. */
export async function trackLaunch(query: Record<string, string> = {}): Promise<void> {
  const promote = usePromoteStore();
  // "vexo:test-1" gives channel "test" and key "1"; an empty string gives two empty values.
  const [channel = '', key = ''] = useAppStore().plusChannel.replace('vexo:', '').split('-');
  if (env.isAppIOS) {
    promote.set('channel', 'ios');
    promote.set('key', env.deviceInfo.deviceModel);
  } else {
    promote.set('channel', channel);
    promote.set('key', key);
  }
  if (env.isAppAndroid) {
    try {
      promote.set('ocpc_url', await getAndroidOcpcUrl());
    } catch (error) {
      // A failure costs only the address: channel and key are already stored, and the query is
      // still applied.
      Logger.warn('获取百度ocpcUrl失败', error);
    }
  }
  for (const name of ['ocpc_url', 'channel', 'key'] as const) {
    if (query[name] !== undefined) promote.set(name, query[name]);
  }
  // Must follow the loop, or an `ocpc_url` in the query would overwrite this address.
  if (query.channel?.includes('wxsearch')) {
    const fields = Object.entries(query).map(([name, value], i) => `${i === 0 ? '?' : '&'}${name}=${value}`);
    promote.set('ocpc_url', settings.mpSearchMarkerPrefix + fields.join(''));
  }
}
