import { defineStore } from 'pinia';
import { env } from '@/http';
import { getAppleProducts, getVipConf, type PlanEntry, type PlanPackage } from '@/apis/vip';
import { Logger } from '@/libs/logger';
import { persistPicked } from './persist';
import type { VipInfo } from './user';

/** The plan packages the app asks for, per platform. */
export const PlanIds = Object.freeze({
  android: Object.freeze({ planId: 'wechat_vip_solvane', coinPlanId: 'wechat_vip_solvane_num' }),
  ios: Object.freeze({ planId: 'vip_quillart', coinPlanId: 'vip_quillart_num' }),
});

/** The label of a recommended plan whose answer gives none. */
export const DEFAULT_RECOMMEND_LABEL = '最多使用';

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

function toPlan(item: PlanEntry, recommend: PlanPackage['recommend'], coin: boolean): Plan {
  const recommended = recommend.proid !== '' && recommend.proid === String(item.proid);
  const plan: Plan = {
    proid: item.proid,
    price: item.price,
    originalPrice: item.originalPrice,
    title: item.title,
    desc: item.desc,
    features: item.features,
    recommend: recommended ? recommend.label || DEFAULT_RECOMMEND_LABEL : '',
  };
  if (coin) plan.coin = Math.trunc(item.days);
  return plan;
}

export function plansOf(content: PlanPackage, coin: boolean): Plan[] {
  return content.list.map((item) => toPlan(item, content.recommend, coin));
}

/** The index of the first recommended plan, else 0. */
export function defaultPlanIndex(list: readonly Plan[]): number {
  const index = list.findIndex((plan) => plan.recommend !== '');
  return index < 0 ? 0 : index;
}

/** The end of a membership as shown to the user: a lifelong one has no date and reads "永久". */
export function membershipExpiry(vip: VipInfo | false): string {
  if (!vip) return '';
  return vip.expire_date || (Number(vip.is_lifelong_vip) ? '永久' : '');
}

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
  actions: {
    /** Loads both packages unless they are loaded already; a failure is logged and changes nothing. */
    async updatePlan(force = false): Promise<{ vipPlanList: Plan[]; coinPlanList: Plan[] }> {
      if (this.loaded && !force) return { vipPlanList: this.vipPlanList, coinPlanList: this.coinPlanList };
      const ids = env.isAppIOS ? PlanIds.ios : PlanIds.android;
      const fetchPackage = env.isAppIOS ? getAppleProducts : getVipConf;
      try {
        const [vip, coin] = await Promise.all([fetchPackage(ids.planId), fetchPackage(ids.coinPlanId)]);
        this.vipPlanList = vip ? plansOf(vip, false) : [];
        if (coin) {
          if (coin.showType !== '') this.coinPlanShowType = coin.showType;
          this.coinPlanList = plansOf(coin, true);
        } else {
          this.coinPlanList = [];
        }
        this.loaded = true;
      } catch (error) {
        Logger.error('获取套餐失败', error);
      }
      return { vipPlanList: this.vipPlanList, coinPlanList: this.coinPlanList };
    },
  },
  // Registered like the other stores, but nothing is kept: plans are loaded after every launch.
  persist: persistPicked('_VIP', {}),
});
