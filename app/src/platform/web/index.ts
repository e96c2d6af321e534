import type { PlatformImpl } from '../types';
import { createPlatformError } from '../errors';

// TODO(H2, today): replaced by the real browser implementation in the next commit.
export function createWebPlatform(): PlatformImpl {
  return new Proxy({ kind: 'web' } as PlatformImpl, {
    get(target, prop) {
      if (prop === 'kind') return 'web';
      return () => Promise.reject(createPlatformError(`${String(prop)}:fail not implemented`));
    },
  });
}
