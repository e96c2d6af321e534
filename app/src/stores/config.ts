import { defineStore } from 'pinia';
import { AppConst } from '@/http';
import type { CoinConf } from '@/apis/common';
import { priceOf, readCoinConf } from '@/apis/models/prices';
import { Logger } from '@/libs/logger';
import { isPlainObject, persistPicked } from './persist';

export const useConfigStore = defineStore('config', {
  state: () => ({
    _appName: '',
    coinConf: {} as CoinConf,
  }),
  getters: {
    appName: (state): string => state._appName || AppConst.appName,
    /** The points one job of `key` costs; 0 while its price is unknown. */
    price: (state) => (key: string) => priceOf(state.coinConf, key),
  },
  actions: {
    setCoinConf(value: CoinConf | null) {
      // An answer that is no table (null, say) would leave every page without prices, so
      // the last good prices stay instead.
      if (!value) {
        Logger.warn('点数配置不是价格表，沿用原价格');
        return;
      }
      this.coinConf = value;
    },
  },
  persist: {
    ...persistPicked('_CONFIG', { coinConf: isPlainObject }),
    // A table kept by an earlier version is the raw answer: read it as a fresh one.
    afterHydrate: ({ store }) => {
      store.coinConf = readCoinConf(store.coinConf) ?? {};
    },
  },
});
