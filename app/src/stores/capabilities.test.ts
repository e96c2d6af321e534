import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { apiClient } from '@/http';
import { useCapabilitiesStore } from './capabilities';

vi.mock('@/http', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/http')>();
  return { ...original, apiClient: { get: vi.fn(), post: vi.fn() } };
});
const get = vi.mocked(apiClient.get);

beforeEach(() => {
  setActivePinia(createPinia());
  get.mockReset();
});

describe('capabilities store', () => {
  it.each([
    [
      'every known feature',
      { features: ['cancel', 'retry', 'favorite', 'search', 'bulk', 'preview', 'share'] },
      ['cancel', 'retry', 'favorite', 'search', 'bulk', 'preview', 'share'],
    ],
    ['unknown names dropped', { features: ['cancel', 'teleport'] }, ['cancel']],
    ['no list', {}, []],
    ['a list that is not one', { features: 'cancel' }, []],
    ['an empty answer', null, []],
  ])('keeps what the service announces: %s', async (_name, answer, expected) => {
    get.mockResolvedValue(answer);
    const store = useCapabilitiesStore();
    await store.load();
    expect([...store.features].sort()).toEqual([...expected].sort());
  });

  it('has no features when the service answers the call with an error', async () => {
    get.mockRejectedValue(Object.assign(new Error('未知的接口'), { code: 1 }));
    const store = useCapabilitiesStore();
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.has('cancel')).toBe(false);
  });

  it('asks once however often it is loaded, and has nothing before the answer', async () => {
    let answer!: (value: unknown) => void;
    get.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const store = useCapabilitiesStore();
    const first = store.load();
    const second = store.load();
    expect(store.has('cancel')).toBe(false);
    answer({ features: ['cancel'] });
    await Promise.all([first, second]);
    expect(get).toHaveBeenCalledTimes(1);
    expect(store.has('cancel')).toBe(true);
  });
});
