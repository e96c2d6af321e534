/*
 * Checks that init loads the options once, can be repeated after a failure, and that ratioOptions
 * offers the entries of the ratio group. Each test gets a new Pinia, since a store already inited
 * would skip the load the next test counts on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import * as mjApi from '@/apis/mj';
import { useMjStore } from './mj';

vi.mock('@/apis/mj', () => ({ getImgConfAnswer: vi.fn() }));

const conf = vi.mocked(mjApi.getImgConfAnswer);
const ratioGroup = {
  id: 'ratio',
  title: '比例',
  list: [
    { title: '1:1', value: '1:1' },
    { title: '9:16', value: '9:16' },
  ],
};

beforeEach(() => {
  setActivePinia(createPinia());
  conf.mockReset();
});

describe('mj store', () => {
  it('loads the options once and reads the ratio group', async () => {
    // The ratio group stands second, so taking the first group would give no entries.
    conf.mockResolvedValue({ options: [{ id: 'other', title: '', list: [] }, ratioGroup] });
    const mj = useMjStore();
    await mj.init();
    await mj.init();
    expect(conf).toHaveBeenCalledTimes(1);
    expect(mj.inited).toBe(true);
    expect(mj.ratioOptions.map((entry) => entry.value)).toEqual(['1:1', '9:16']);
  });

  it('has no ratio entries when the service sends no ratio group', async () => {
    conf.mockResolvedValue({ options: [{ id: 'other', title: '', list: [{ title: 'x', value: 'x' }] }] });
    const mj = useMjStore();
    await mj.init();
    expect(mj.ratioOptions).toEqual([]);
  });

  it('a failed load rejects, stays not inited and asks again next time', async () => {
    const failure = new Error('网络错误');
    // Fails once, then answers. If init kept the failed attempt, the second call would not reach
    // the API and the count would stay at 1.
    conf.mockRejectedValueOnce(failure).mockResolvedValueOnce({ options: [ratioGroup] });
    const mj = useMjStore();
    await expect(mj.init()).rejects.toBe(failure);
    expect(mj.inited).toBe(false);
    await mj.init();
    expect(mj.inited).toBe(true);
    expect(conf).toHaveBeenCalledTimes(2);
  });

  it('keeps its own copy of the answer', async () => {
    // Cloned because the answer is changed below, and ratioGroup is shared with the other tests.
    const answer = { options: [structuredClone(ratioGroup)] };
    conf.mockResolvedValue(answer);
    const mj = useMjStore();
    await mj.init();
    // Were the answer held by reference, the store would now show 2:3.
    answer.options[0].list[0].value = '2:3';
    expect(mj.ratioOptions[0].value).toBe('1:1');
  });
});
