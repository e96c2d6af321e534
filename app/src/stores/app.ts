/*
 * Holds numeric switches that setConf changes by name, and derives from them the booleans read
 * through the getters. Only plusChannel is handed to persistPicked.
 */
import { defineStore } from 'pinia';
import { installedVersion } from '@/http';
import { persistPicked } from './persist';

export type AppConfName = 'auditStatus' | 'thirdPayStatus' | 'guestMode';

export const useAppStore = defineStore('app', {
  state: () => ({
    plusChannel: '',
    appWgtVersion: installedVersion(),
    /** 2 while the build is under app-store review. */
    _auditStatus: 1,
    _thirdPay: 1,
    _guestMode: 2,
  }),
  getters: {
    isAudit: (state): boolean => state._auditStatus === 2,
    // Status 1 shows payment whatever _thirdPay holds, while status 2 also needs _thirdPay to be
    // 1. Another status, NaN included, matches neither branch and gives false.
    showThirdPay: (state): boolean => state._auditStatus === 1 || (state._auditStatus === 2 && state._thirdPay === 1),
    showGuestMode: (state): boolean => state._auditStatus === 2 && state._guestMode === 1,
  },
  actions: {
    setPlusChannel(channel: string) {
      this.plusChannel = channel;
    },
    setConf(name: string, value: number) {
      if (name === 'auditStatus') this._auditStatus = value;
      else if (name === 'thirdPayStatus') this._thirdPay = value;
      else if (name === 'guestMode') this._guestMode = value;
    },
  },
  persist: persistPicked('_APP', { plusChannel: (value: unknown) => typeof value === 'string' }),
});
