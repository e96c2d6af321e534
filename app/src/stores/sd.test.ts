/*
 * Tests how the sd store loads the option groups once and derives its lists from them. The API
 * module is mocked, so each test decides what `init` receives; the getters then split the raw
 * groups by generation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { SdConfigAnswer } from '@pinxo/protocol';
import * as sdApi from '@/apis/sd';
import { useSdStore } from './sd';

vi.mock('@/apis/sd', () => ({ getImgConfAnswer: vi.fn() }));

const conf = vi.mocked(sdApi.getImgConfAnswer);

/**
 * Builds a new answer on each call, so tests share no objects. Checkpoint 3 belongs to a
 * generation the store does not offer, and the controlnet group is left out on purpose.
 */
function answer(): SdConfigAnswer {
  return {
    options: [
      {
        id: 'ratio',
        title: '比例',
        list: [
          { title: '1:1', value: '1:1' },
          { title: '3:4', value: '3:4' },
        ],
      },
      {
        id: 'ckpt_list',
        title: '大模型',
        list: [
          { ckpt_id: 1, for: 'xl', title: '写实XL', cover: 'c1' },
          { ckpt_id: 2, for: '1.5', title: '动漫1.5', cover: 'c2' },
          { ckpt_id: 3, for: '2.1', title: '旧模型', cover: 'c3' },
          { ckpt_id: 4, for: 'xl', title: '插画XL', cover: 'c4' },
        ],
      },
      { id: 'lora_list', title: '风格', list: [{ lora_id: 7, for: '1.5', title: '水彩', cover: 'l7' }] },
    ],
  };
}

beforeEach(() => {
  // A bare Pinia without the persistence plug-in is enough, as this store keeps nothing.
  setActivePinia(createPinia());
  conf.mockReset();
});

describe('sd store', () => {
  it('splits each model group into SD1.5 then SDXL, in list order, dropping other generations', async () => {
    conf.mockResolvedValue(answer());
    const sd = useSdStore();
    await sd.init();
    expect(sd.ratioOptions.map((entry) => entry.value)).toEqual(['1:1', '3:4']);
    // The answer lists xl, 1.5, 2.1, xl. The categories follow the store's own generation order,
    // so id 2 comes first, then 1 and 4, each with `ckpt_id` renamed to `id`.
    expect(sd.sdCheckpointCats).toEqual([
      { id: '1.5', title: 'SD1.5', list: [{ id: 2, cover: 'c2', title: '动漫1.5' }] },
      {
        id: 'xl',
        title: 'SDXL',
        list: [
          { id: 1, cover: 'c1', title: '写实XL' },
          { id: 4, cover: 'c4', title: '插画XL' },
        ],
      },
    ]);
    // The lora group exists but has only a 1.5 entry, so SDXL stays as a category with an empty
    // list.
    expect(sd.sdLoraCats.map((cat) => cat.list.map((item) => item.id))).toEqual([[7], []]);
    // No controlnet group at all: nothing to offer, not two empty generations.
    expect(sd.sdControlNetCats).toEqual([]);
  });

  it('is empty before loading, and a failed load rejects and asks again next time', async () => {
    const sd = useSdStore();
    expect([sd.ratioOptions, sd.sdCheckpointCats]).toEqual([[], []]);
    const failure = new Error('网络错误');
    conf.mockRejectedValueOnce(failure).mockResolvedValueOnce(answer());
    // `toBe` checks for the same error object: `init` passes the rejection on unwrapped.
    await expect(sd.init()).rejects.toBe(failure);
    expect(sd.inited).toBe(false);
    await sd.init();
    await sd.init();
    expect(sd.inited).toBe(true);
    // Three `init` calls make two requests: the failed one, the successful one, and a last call
    // that returns early because `inited` is true.
    expect(conf).toHaveBeenCalledTimes(2);
  });
});
