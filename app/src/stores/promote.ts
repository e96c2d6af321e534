import { defineStore } from 'pinia';
import { ref } from 'vue';
import { persistPicked } from './persist';

export type PromoteField = 'ocpc_url' | 'channel' | 'key';

const DAY = 86400000;
const CLOCK_TICK_MS = 60000;
const STAMP = { ocpc_url: 'last_ocpc_url_updated', channel: 'last_channel_updated', key: 'last_key_updated' } as const;
const FIELDS = Object.keys(STAMP) as PromoteField[];

const isPromoteField = (name: string): name is PromoteField => (FIELDS as string[]).includes(name);
const isText = (value: unknown) => typeof value === 'string';
const isStamp = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

// Getters are cached until state changes; a ticking clock lets "expired" turn true as time
// passes. One ticker, restarted with each new store state (one per run; one per test).
const clock = ref(0);
let ticker: ReturnType<typeof setInterval> | undefined;
function startClock(): void {
  clearInterval(ticker);
  ticker = setInterval(() => {
    clock.value += 1;
  }, CLOCK_TICK_MS);
}

const expired = (stamp: number) => clock.value >= 0 && Date.now() - stamp > DAY;

/** Where this installation came from; sent with sign-ins and WeChat Pay orders. */
export const usePromoteStore = defineStore('promote', {
  state: () => {
    startClock();
    return {
      ocpc_url: '',
      channel: '',
      key: '',
      last_ocpc_url_updated: 0,
      last_channel_updated: 0,
      last_key_updated: 0,
    };
  },
  getters: {
    isH5OcpcExpired: (state) => expired(state.last_ocpc_url_updated),
    isH5ChannelExpired: (state) => expired(state.last_channel_updated),
    isH5KeyExpired: (state) => expired(state.last_key_updated),
  },
  actions: {
    /** Stores one field; its stamp is now, or 0 for an empty value. Other names do nothing. */
    set(name: string, value: string) {
      if (!isPromoteField(name)) return;
      this[name] = value;
      this[STAMP[name]] = value === '' ? 0 : Date.now();
    },
    update(values: Partial<Record<PromoteField, string>>) {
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
  persist: persistPicked('_PROMOTE', {
    ocpc_url: isText,
    channel: isText,
    key: isText,
    last_ocpc_url_updated: isStamp,
    last_channel_updated: isStamp,
    last_key_updated: isStamp,
  }),
});

/**
 * A copy of `data` with each of `names` that it lacks taken from the store; a field that
 * `data` already has is kept as given.
 */
export function withPromoteFields<T extends object>(data: T, names: readonly string[]): T {
  const promote = usePromoteStore();
  const out = { ...data } as Record<string, unknown>;
  for (const name of names) {
    if (out[name] !== undefined || !isPromoteField(name)) continue;
    out[name] = promote[name];
  }
  return out as T;
}
