import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setActivePinia } from 'pinia';
import type { SystemInfo } from '@/platform';
import { createAppPinia, useUserStore } from '@/stores';
import { useLinks } from './useLinks';

const device = vi.hoisted(() => ({ info: undefined as SystemInfo | undefined }));

vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>();
  device.info = { ...real.getSystemInfoSync(), platform: 'android', osName: 'android' };
  return { ...real, getSystemInfoSync: () => device.info };
});
vi.mock('@/apis/common', () => ({ getCoinConf: vi.fn(() => new Promise(() => undefined)) }));

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createAppPinia());
});

describe('useLinks', () => {
  it('kfLink carries source, client and product, and the uid only while signed in', () => {
    const { kfLink } = useLinks();
    const query = () => Object.fromEntries(new URL(kfLink.value, 'http://x').searchParams);
    expect(query()).toEqual({ source: 'android', client: 'app', productName: 'Pinxo' });
    useUserStore().login({ token: 't', uid: 42 });
    expect(query()).toEqual({ source: 'android', client: 'app', productName: 'Pinxo', uid: '42' });
  });

  it('on Android points the privacy link at the Android page name', () => {
    const { privacyLink } = useLinks();
    const page = privacyLink.value.slice(privacyLink.value.lastIndexOf('/') + 1);
    expect(page).toContain('privacy_android');
  });
});
