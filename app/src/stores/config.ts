import { defineStore } from 'pinia';
import { AppConst } from '@/http';
import type { CoinConf } from '@/apis/common';
import { Logger } from '@/libs/logger';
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
      // Every price is read as coinConf[key]: an answer that is no table (null, say) would
      // break each page that shows a price, so the last good prices stay instead.
      if (!isPlainObject(value)) {
        Logger.warn('点数配置不是价格表，沿用原价格', value);
        return;
      }
      this.coinConf = value;
    },
  },
  persist: persistPicked('_CONFIG', { coinConf: isPlainObject }),
});
