/*
 * Keeps three attribution values in persistent storage, each paired with the time it was last set.
 * `set` and `clear` write a value and its stamp together, and `update` goes through `set`, so the
 * two stay in step.
 */
import { defineStore } from 'pinia';
import { persistStorage } from '@/platform';

export type PromoteField = 'ocpc_url' | 'channel' | 'key';

const DAY = 86400000;
/**
 * Also the list of accepted names: a field missing here is ignored by every action.
 */
const STAMP = { ocpc_url: 'last_ocpc_url_updated', channel: 'last_channel_updated', key: 'last_key_updated' } as const;
const FIELDS = Object.keys(STAMP) as PromoteField[];

const isPromoteField = (name: string): name is PromoteField => (FIELDS as string[]).includes(name);

/** Where this installation came from; sent with sign-ins and WeChat Pay orders. */
export const usePromoteStore = defineStore('promote', {
  state: () => ({
    ocpc_url: '',
    channel: '',
    key: '',
    last_ocpc_url_updated: 0,
    last_channel_updated: 0,
    last_key_updated: 0,
  }),
  getters: {
    // A stamp of 0 counts as expired, while an age of exactly one day does not.
    isH5OcpcExpired: (state) => Date.now() - state.last_ocpc_url_updated > DAY,
    isH5ChannelExpired: (state) => Date.now() - state.last_channel_updated > DAY,
    isH5KeyExpired: (state) => Date.now() - state.last_key_updated > DAY,
  },
  actions: {
    set(name: string, value: string) {
      if (!isPromoteField(name)) return;
      this[name] = value;
      this[STAMP[name]] = value === '' ? 0 : Date.now();
    },
    update(values: Partial<Record<PromoteField, string>>) {
      // Undefined leaves a field alone, whereas an empty string empties it and resets its stamp to
      // 0.
      for (const name of FIELDS) if (values[name] !== undefined) this.set(name, values[name]);
    },
    clear(names: string[]) {
      for (const name of names) {
        if (!isPromoteField(name)) continue;
        this[name] = '';
        this[STAMP[name]] = 0;
      }
    },
  },
  persist: { key: '_PROMOTE', storage: persistStorage },
});
