/*
 * Checks that setCoinConf swaps the whole price table, and that an answer which is no table leaves
 * the current one in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setActivePinia } from 'pinia';
import { readCoinConf } from '@/apis/models/prices';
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
    // readCoinConf yields no table for these answers and setCoinConf then returns early, so the 5
    // set above is still there.
    config.setCoinConf(readCoinConf(answer));
    expect(config.coinConf.mj_generate).toBe(5);
    expect(config.price('mj_generate')).toBe(5);
  });
});
