import { createPinia, type Pinia } from 'pinia';
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate';
import { bindSession } from '@/http';
import { useAppStore } from './app';
import { useUserStore } from './user';

export { useAppStore } from './app';
export { useConfigStore } from './config';
export { useUserStore, type UserInfo, type VipInfo } from './user';

/**
 * The app's Pinia with persisted stores, wired into the HTTP client so each request reads
 * the token and channel of this Pinia at the moment it is built.
 */
export function createAppPinia(): Pinia {
  const pinia = createPinia();
  pinia.use(piniaPluginPersistedstate);
  bindSession({
    token: () => useUserStore(pinia).userInfo?.token || undefined,
    channel: () => useAppStore(pinia).plusChannel,
    // Only a signed-in user is signed out: the price refresh of logout() then goes without
    // a token and cannot bring the same rejection back around.
    signOut: () => {
      const user = useUserStore(pinia);
      if (user.logined) user.logout();
    },
  });
  return pinia;
}
