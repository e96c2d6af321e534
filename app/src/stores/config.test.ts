import { beforeEach, describe, expect, it } from 'vitest';
import { setActivePinia } from 'pinia';
import type { CoinConf } from '@/apis/common';
import { createAppPinia, useConfigStore } from '.';

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createAppPinia());
});

describe('point prices', () => {
  it('a new answer replaces the prices', () => {
    const config = useConfigStore();
    config.setCoinConf({ mj_generate: 5 });
    config.setCoinConf({ mj_imgfa: 8 });
    expect(config.coinConf).toEqual({ mj_imgfa: 8 });
  });

  it.each([[null], [[]], ['x']])('an answer that is no price table (%j) keeps the old prices readable', (answer) => {
    const config = useConfigStore();
    config.setCoinConf({ mj_generate: 5 });
    config.setCoinConf(answer as unknown as CoinConf);
    expect(config.coinConf.mj_generate).toBe(5);
  });
});
