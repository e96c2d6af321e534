import { defineStore } from 'pinia';
import type { NumLike, OptionItem, SdConfigAnswer, SdVersion } from '@pinxo/protocol';
import { getImgConfAnswer } from '@/apis/sd';
import { text } from '@/apis/read';
import { persistPicked } from './persist';

type SdOptionGroup = SdConfigAnswer['options'][number];

/** A checkpoint, lora or controlnet as the advanced forms offer it. */
export interface SdModelItem {
  /** As the service sent it (a number or a text); compare with `sameModelId`. */
  id: NumLike;
  cover: string;
  title: string;
}

/** The models of one generation. */
export interface SdModelCat {
  id: SdVersion;
  title: string;
  list: SdModelItem[];
}

const GENERATIONS: readonly { id: SdVersion; title: string }[] = [
  { id: '1.5', title: 'SD1.5' },
  { id: 'xl', title: 'SDXL' },
];

type ModelGroupId = 'ckpt_list' | 'lora_list' | 'controlnet_list';
const ID_FIELD = { ckpt_list: 'ckpt_id', lora_list: 'lora_id', controlnet_list: 'controlnet_id' } as const;

/** Model ids are compared as text, so 7 and "7" are one model. */
export function sameModelId(a: unknown, b: unknown): boolean {
  const valid = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
  return valid(a) && valid(b) && String(a) === String(b);
}

const modelId = (value: unknown): NumLike => (typeof value === 'number' ? value : String(value ?? ''));

/**
 * One model group split by generation, in list order; entries for any other generation are
 * not offered. No group at all gives no generations (the form then has nothing to offer).
 */
function byGeneration(options: readonly SdOptionGroup[], groupId: ModelGroupId): SdModelCat[] {
  const group = options.find((entry) => entry.id === groupId);
  if (!group) return [];
  const field = ID_FIELD[groupId];
  // The wire entries of the three groups differ only in the name of their id field.
  const entries = group.list as unknown as readonly Record<string, unknown>[];
  return GENERATIONS.map(({ id, title }) => ({
    id,
    title,
    list: entries
      .filter((entry) => entry.for === id)
      .map((entry) => ({ id: modelId(entry[field]), cover: text(entry.cover), title: text(entry.title) })),
  }));
}

/** The service's Stable Diffusion options: ratios and the models of the advanced modes, asked for once per run. */
export const useSdStore = defineStore('sd', {
  state: () => ({
    inited: false,
    optionsConf: [] as SdOptionGroup[],
  }),
  getters: {
    ratioOptions: (state): OptionItem[] => {
      const group = state.optionsConf.find((entry: SdOptionGroup) => entry.id === 'ratio');
      return group ? (group.list as OptionItem[]) : [];
    },
    sdCheckpointCats: (state): SdModelCat[] => byGeneration(state.optionsConf, 'ckpt_list'),
    sdLoraCats: (state): SdModelCat[] => byGeneration(state.optionsConf, 'lora_list'),
    sdControlNetCats: (state): SdModelCat[] => byGeneration(state.optionsConf, 'controlnet_list'),
  },
  actions: {
    /**
     * Loads the options unless they are in. A failure leaves `inited` false, so the next
     * call asks again; calls made while a request is pending each send their own.
     */
    async init(): Promise<void> {
      if (this.inited) return;
      const { options } = await getImgConfAnswer();
      this.optionsConf = structuredClone(options);
      this.inited = true;
    },
  },
  // Registered like the other stores, but nothing is kept: every start loads the options again.
  persist: persistPicked('_SD', {}),
});
