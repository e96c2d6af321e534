import { defineStore } from 'pinia';
import { showModal, showToast } from '@/platform';
import { Logger } from '@/libs/logger';
import { getCoinConf } from '@/apis/common';
import { getUserInfo } from '@/apis/user';
import type { UserInfo } from '@/apis/types';
import { useConfigStore } from './config';
import { isPlainObject, persistPicked } from './persist';

export type { UserInfo };

export interface VipInfo {
  is_vip: UserInfo['is_vip'];
  is_lifelong_vip: UserInfo['is_lifelong_vip'];
  expire_date: UserInfo['expire_date'];
  pro_name: UserInfo['pro_name'];
  pro_id: UserInfo['pro_id'];
}

/** The service's expiry time is honoured this long locally. */
const TOKEN_GRACE_SECONDS = 1800;

/** Prices depend on the user, so every sign-in and sign-out asks for them again. */
function refreshCoinConf(): void {
  const config = useConfigStore();
  getCoinConf().then(
    (conf) => config.setCoinConf(conf),
    (error: unknown) => Logger.warn('点数配置刷新失败', error),
  );
}

export const useUserStore = defineStore('user', {
  state: () => ({
    userInfo: undefined as UserInfo | undefined,
  }),
  getters: {
    logined: (state): boolean => state.userInfo !== undefined && state.userInfo !== null,
    vip: (state): VipInfo | false => {
      const info = state.userInfo;
      if (!info || !info.is_vip) return false;
      const { is_vip, is_lifelong_vip, expire_date, pro_name, pro_id } = info;
      return { is_vip, is_lifelong_vip, expire_date, pro_name, pro_id };
    },
  },
  actions: {
    /** Lays `info` over the current record: fields it lacks (the token, say) stay. */
    login(info: Partial<UserInfo>) {
      // The sign-in answers are full records, but a partial update must not drop fields.
      this.userInfo = { ...(this.userInfo ?? {}), ...info } as UserInfo;
      refreshCoinConf();
    },
    async updateUserInfo(): Promise<UserInfo> {
      const info = await getUserInfo();
      this.userInfo = info;
      return info;
    },
    logout() {
      this.userInfo = undefined;
      refreshCoinConf();
    },
    async logoutConfirm(): Promise<void> {
      const { confirm } = await showModal({ title: '退出登录', content: '确定退出登录吗？' });
      if (!confirm) return;
      this.logout();
      showToast({ title: '退出登录', icon: 'none' });
    },
    isTokenExpired(now: number = Date.now()): boolean {
      const expire = Number(this.userInfo?.token_expire_time);
      if (!expire) return false;
      return now > (expire + TOKEN_GRACE_SECONDS) * 1000;
    },
  },
  persist: persistPicked('_USER', { userInfo: isPlainObject }),
});
