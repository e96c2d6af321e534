import { defineStore } from 'pinia';
import { persistPicked } from './persist';

/** A plan as the membership page shows it. */
export interface Plan {
  proid: string | number;
  price: number;
  originalPrice: number;
  title: string;
  desc: string;
  features: { content: string }[];
  recommend: string;
  /** Point top-ups only: the points the top-up gives. */
  coin?: number;
}

/** "onlyByError": the points plans are reached only when the points run out. */
export type CoinPlanShowType = 'always' | 'onlyByError' | (string & {});

/** The plans of both packages; the membership page loads them once per run. */
export const useVipStore = defineStore('vip', {
  state: () => ({
    vipPlanList: [] as Plan[],
    coinPlanList: [] as Plan[],
    loaded: false,
    coinPlanShowType: 'always' as CoinPlanShowType,
  }),
  getters: {
    /** Whether the membership page may offer its points tab when opened for a membership. */
    showCoinTab: (state): boolean => state.coinPlanShowType !== 'onlyByError',
  },
  // Registered like the other stores, but nothing is kept: plans are loaded after every launch.
  persist: persistPicked('_VIP', {}),
});
