import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import * as platform from '@/platform';
import type { NetworkStatusListener, NetworkType } from '@/platform';
import * as runtime from '@/platform/runtime';
import InitPage from './init.vue';

const hooks = vi.hoisted(() => ({
  load: undefined as undefined | (() => void),
  unload: undefined as undefined | (() => void),
}));
const network = vi.hoisted(() => ({ listeners: new Set<NetworkStatusListener>() }));

vi.mock('@/platform/runtime', () => ({
  onLoad: (fn: () => void) => (hooks.load = fn),
  onUnload: (fn: () => void) => (hooks.unload = fn),
  reLaunch: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  getNetworkType: vi.fn(),
  onNetworkStatusChange: (fn: NetworkStatusListener) => network.listeners.add(fn),
  offNetworkStatusChange: (fn: NetworkStatusListener) => network.listeners.delete(fn),
}));

const reLaunch = vi.mocked(runtime.reLaunch);

async function load(type: NetworkType | Error) {
  const read = vi.mocked(platform.getNetworkType);
  if (type instanceof Error) read.mockRejectedValue(type);
  else read.mockResolvedValue(type);
  const wrapper = mount(InitPage);
  hooks.load!();
  await vi.advanceTimersByTimeAsync(0);
  return wrapper;
}

function connect() {
  for (const fn of [...network.listeners]) fn({ isConnected: true, networkType: 'wifi' });
}

beforeEach(() => {
  vi.useFakeTimers();
  network.listeners.clear();
  reLaunch.mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('entry page', () => {
  it.each([['wifi'], ['unknown'], [new Error('getNetworkType:fail')]] as const)(
    'opens the home tab at once when the network type is %s',
    async (type) => {
      const wrapper = await load(type);
      expect(reLaunch).toHaveBeenCalledWith('/pages/index/index');
      expect(wrapper.find('.entry').exists()).toBe(true);
    },
  );

  it('without a network, opens home 1 s after a connection that comes at 4 s', async () => {
    await load('none');
    await vi.advanceTimersByTimeAsync(4000);
    expect(reLaunch).not.toHaveBeenCalled();
    connect();
    await vi.advanceTimersByTimeAsync(999);
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index');
    await vi.advanceTimersByTimeAsync(10000);
    expect(reLaunch).toHaveBeenCalledTimes(1);
    expect(network.listeners.size).toBe(0);
  });

  it('without a network and no connection, opens home after 10 s', async () => {
    await load('none');
    await vi.advanceTimersByTimeAsync(9999);
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index');
  });

  it('leaving the page stops listening and waiting', async () => {
    await load('none');
    hooks.unload!();
    expect(network.listeners.size).toBe(0);
    await vi.advanceTimersByTimeAsync(20000);
    expect(reLaunch).not.toHaveBeenCalled();
  });
});
