import { defineStore } from 'pinia';
import { AppConst } from '@/http';
import type { CoinConf } from '@/apis/common';
import { isPlainObject, persistPicked } from './persist';

export const useConfigStore = defineStore('config', {
  state: () => ({
    _appName: '',
    coinConf: {} as CoinConf,
  }),
  getters: {
    appName: (state): string => state._appName || AppConst.appName,
  },
  actions: {
    setCoinConf(value: CoinConf) {
      this.coinConf = value;
    },
  },
  persist: persistPicked('_CONFIG', { coinConf: isPlainObject }),
});
