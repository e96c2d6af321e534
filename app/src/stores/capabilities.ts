import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { ServiceFeature } from '@pinxo/protocol';
import { getCapabilities } from '@/apis/jobs';
import { Logger } from '@/libs/logger';

/**
 * What the service does beyond the common calls, asked once per launch. Until the answer
 * comes, and for good when the service has no such call (any error answer), there are no
 * features and every page behaves as with a plain service.
 */
export const useCapabilitiesStore = defineStore('capabilities', () => {
  // state
  const features = ref<ReadonlySet<ServiceFeature>>(new Set());
  let asked: Promise<void> | null = null;

  // getters
  const has = computed(() => (feature: ServiceFeature) => features.value.has(feature));

  // actions
  /** Asks the service once; later calls wait for the same answer. Never rejects. */
  function load(): Promise<void> {
    asked ??= getCapabilities().then(
      (list) => {
        features.value = new Set(list);
      },
      (error: unknown) => {
        Logger.log('service announces no extra features', error);
        features.value = new Set();
      },
    );
    return asked;
  }

  return { features, has, load };
});
