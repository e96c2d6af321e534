/*
 * Walks the network state through one sequence of call outcomes and platform events, recording
 * after each step the down flag and the running count of reconnect calls. The state lives in the
 * imported module, so each step starts from what the previous one left. The mocked platform just
 * keeps the status handler it is given, and the test fires it by hand.
 */
import { expect, it, vi } from 'vitest';
import type { NetworkStatusListener } from '@/platform';

const platform = vi.hoisted(() => ({ listener: null as NetworkStatusListener | null }));
vi.mock('@/platform', () => ({ onNetworkStatusChange: (fn: NetworkStatusListener) => (platform.listener = fn) }));

const { isNetworkDown, onReconnect, reportCallOutcome } = await import('./network');

it('goes down on a call without answer or a gateway status, and back up on an answer or the platform event, once each time', () => {
  const back = vi.fn();
  // Subscribing is what hands the status handler to the mock; without it the platform steps would
  // call null.
  const stop = onReconnect(back);
  const steps: Array<[string, () => void]> = [
    ['answer while up', () => reportCallOutcome(200)],
    ['no answer', () => reportCallOutcome(undefined)],
    ['another failure', () => reportCallOutcome(502)],
    ['an answer', () => reportCallOutcome(200)],
    ['a service error answer', () => reportCallOutcome(500)],
    ['the platform says offline', () => platform.listener!({ isConnected: false, networkType: 'none' })],
    ['the platform says online', () => platform.listener!({ isConnected: true, networkType: 'wifi' })],
  ];
  const seen = steps.map(([name, step]) => {
    step();
    return [name, isNetworkDown(), back.mock.calls.length];
  });
  expect(seen).toEqual([
    ['answer while up', false, 0],
    ['no answer', true, 0],
    ['another failure', true, 0],
    ['an answer', false, 1],
    ['a service error answer', false, 1],
    ['the platform says offline', true, 1],
    ['the platform says online', false, 2],
  ]);
  // A full down and up cycle follows, so a count still at 2 shows the listener is gone.
  stop();
  reportCallOutcome(undefined);
  reportCallOutcome(200);
  expect(back).toHaveBeenCalledTimes(2);
});
