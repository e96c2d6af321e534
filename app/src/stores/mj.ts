import { defineStore } from 'pinia';
import type { OptionGroupAnswer, OptionItem } from '@pinxo/protocol';
import { getImgConfAnswer } from '@/apis/mj';
import { persistPicked } from './persist';

/** The service's Midjourney options, asked for once per run and shared by both Midjourney forms. */
export const useMjStore = defineStore('mj', {
  state: () => ({
    inited: false,
    optionsConf: [] as OptionGroupAnswer[],
  }),
  getters: {
    ratioOptions: (state): OptionItem[] =>
      state.optionsConf.find((group: OptionGroupAnswer) => group.id === 'ratio')?.list ?? [],
  },
  actions: {
    /**
     * Loads the options unless they are in. A failure leaves `inited` false, so the next
     * call asks again; calls made while a request is pending each send their own.
     */
    async init(): Promise<void> {
      if (this.inited) return;
      const { options } = await getImgConfAnswer();
      this.optionsConf = options.map((group) => ({ ...group, list: group.list.map((entry) => ({ ...entry })) }));
      this.inited = true;
    },
  },
  // Registered like the other stores, but nothing is kept: every start loads the options again.
  persist: persistPicked('_MJ', {}),
});
