import { describe, expect, it, vi } from 'vitest';
import { settings } from './settings';

describe('default document links', () => {
  // A bare path would be opened as an app page instead of in the web view.
  it.each([
    ['userAgreementUrl', '/site/doc/user-agreement'],
    ['privacyPolicyUrl', '/site/doc/privacy-policy'],
    ['membershipAgreementUrl', '/site/doc/membership-agreement'],
    ['customerServiceUrl', '/site/kf'],
  ] as const)('%s is a full address on the app origin', (name, path) => {
    expect(settings[name]).toBe(`${location.origin}${path}`);
  });
});

describe('app names', () => {
  it('come from the build settings, with the defaults when unset', async () => {
    const { AppConst } = await import('./http/appConst');
    expect(AppConst.appNameList).toEqual({ MP: 'pinxo_mp', H5: 'pinxo_h5', APP: 'pinxo_app' });

    vi.resetModules();
    vi.stubEnv('VITE_APP_NAME_MP', 'op_mp');
    vi.stubEnv('VITE_APP_NAME_H5', 'op_h5');
    vi.stubEnv('VITE_APP_NAME_APP', 'op_app');
    try {
      const fresh = await import('./http/appConst');
      expect(fresh.AppConst.appNameList).toEqual({ MP: 'op_mp', H5: 'op_h5', APP: 'op_app' });
      // Sign-in, orders and the home menu send the app's own name.
      expect(fresh.AppConst.appName).toBe('op_app');
    } finally {
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});
