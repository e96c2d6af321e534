import type { PlatformImpl } from '../types';

// TODO(H2, today): Capacitor implementations in the next commit.
export function createNativePlatform(web: PlatformImpl): PlatformImpl {
  return { ...web, kind: 'native' };
}
