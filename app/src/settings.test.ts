import { describe, expect, it } from 'vitest';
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
