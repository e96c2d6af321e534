/*
 * Drives the job follower on fake timers with stubbed dependencies. The default `fetch` reads a
 * status from the `states` map at each call, so a test changes a job by writing the map and then
 * advances the clock by the 1000 ms interval to run one round. Advancing with the async variant
 * also lets the promises of that round settle before the expectations run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerRecord } from '@pinxo/protocol';
import { RecordStatus } from '@/libs/record';
import { createJobFollower, MAX_FAILED_ROUNDS, type FollowerDeps } from './follower';

/**
 * The cast is enough because the follower reads just the id, the status and the prompt from
 * `params`.
 */
function makeRecord(id: string, status: number, prompt = '雨后的街道'): ServerRecord {
  return { record_id: id, status, params: { origin_prompt: prompt } } as unknown as ServerRecord;
}

/**
 * Overrides are spread last and replace the defaults, so a test that passes its own `fetch` no
 * longer reads `states`. An id with no entry in the map counts as still running.
 */
function setup(overrides: Partial<FollowerDeps> = {}) {
  const states = new Map<string, number>();
  const deps = {
    fetch: vi.fn((id: string) => Promise.resolve(makeRecord(id, states.get(id) ?? RecordStatus.RUNNING))),
    notify: vi.fn(() => Promise.resolve(true)),
    toast: vi.fn(),
    showsRecord: vi.fn(() => false),
    summary: vi.fn(),
    interval: 1000,
    ...overrides,
  };
  return { follower: createJobFollower(deps), deps, states };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('job follower', () => {
  it('toasts a finish on another page and forgets the job', async () => {
    const { follower, deps, states } = setup();
    follower.follow('7');
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.toast).not.toHaveBeenCalled();
    states.set('7', RecordStatus.SUCCESS);
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.toast).toHaveBeenCalledWith({ recordId: '7', ok: true, prompt: '雨后的街道' });
    expect(follower.followed()).toEqual([]);
    // The finish emptied the followed set, so no new timer is set: the count stays at two, one
    // answer while running and one with the success.
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.fetch).toHaveBeenCalledTimes(2);
  });

  it('says nothing while the page in front shows the record', async () => {
    const { follower, deps } = setup({ showsRecord: () => true });
    follower.follow('7');
    follower.report(makeRecord('7', RecordStatus.FAILED));
    expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.notify).not.toHaveBeenCalled();
  });

  it('shows a system notice for a finish while hidden, and no summary for it on return', async () => {
    const { follower, deps, states } = setup();
    follower.follow('7');
    follower.onHide();
    states.set('7', RecordStatus.FAILED);
    // Rounds go on while hidden. The notice resolves true here, so the finish is not kept for the
    // summary.
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.notify).toHaveBeenCalledWith({ recordId: '7', ok: false, prompt: '雨后的街道' });
    follower.onShow();
    // Moves no time forward; it only settles the round that `onShow` started at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.summary).not.toHaveBeenCalled();
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('sums up on return what finished while away when no notice could tell of it', async () => {
    const { follower, deps, states } = setup({ notify: vi.fn(() => Promise.resolve(false)) });
    follower.follow('1');
    follower.follow('2');
    follower.follow('3');
    follower.onHide();
    states.set('1', RecordStatus.SUCCESS);
    await vi.advanceTimersByTimeAsync(1000);
    // A paused shell notices the rest only with the round asked at the return.
    states.set('2', RecordStatus.FAILED);
    // Job 1 is already kept because its notice resolved false. Job 2 is found by the round started
    // here, which adds it without trying a notice, so the summary lists 1 before 2.
    follower.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.summary).toHaveBeenCalledTimes(1);
    expect(deps.summary).toHaveBeenCalledWith([
      { recordId: '1', ok: true, prompt: '雨后的街道' },
      { recordId: '2', ok: false, prompt: '雨后的街道' },
    ]);
    expect(follower.followed()).toEqual(['3']);
    // The summary ended the returning state, so this later finish is an ordinary toast again.
    states.set('3', RecordStatus.SUCCESS);
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.toast).toHaveBeenCalledTimes(1);
  });

  it('keeps following through failed polls and drops deleted or unfollowed jobs', async () => {
    const fetch = vi
      .fn<FollowerDeps['fetch']>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(makeRecord('7', RecordStatus.SUCCESS));
    const { follower, deps } = setup({ fetch });
    follower.follow('7');
    follower.follow('8');
    // Dropped before the first round, so the single rejection is used up by job 7, which then
    // succeeds in the second round.
    follower.unfollow('8');
    await vi.advanceTimersByTimeAsync(1000);
    expect(follower.followed()).toEqual(['7']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.toast).toHaveBeenCalledTimes(1);
    follower.follow('9');
    // A deleted record ends the following silently, hence the toast count stays at one.
    follower.report(makeRecord('9', RecordStatus.DELETED));
    expect(follower.followed()).toEqual([]);
    expect(deps.toast).toHaveBeenCalledTimes(1);
  });

  it('ignores reports of records it does not follow', () => {
    const { follower, deps } = setup();
    follower.report(makeRecord('5', RecordStatus.SUCCESS));
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('lets a job go after many rounds without an answer, but not after a few', async () => {
    const fetch = vi.fn<FollowerDeps['fetch']>().mockRejectedValue(new Error('记录不存在'));
    const { follower } = setup({ fetch });
    follower.follow('7');
    // With a limit of 15 this runs 14 failed rounds, one short of letting go; the next second
    // brings the fifteenth.
    await vi.advanceTimersByTimeAsync(1000 * (MAX_FAILED_ROUNDS - 1));
    expect(follower.followed()).toEqual(['7']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(follower.followed()).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetch).toHaveBeenCalledTimes(MAX_FAILED_ROUNDS);
  });

  it('stops asking once the user signed out', async () => {
    let signedIn = true;
    const { follower, deps } = setup({ active: () => signedIn });
    follower.follow('7');
    await vi.advanceTimersByTimeAsync(1000);
    // The sign-in state is checked at the start of each round, so the next one clears the set
    // before fetching and schedules nothing more.
    signedIn = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(deps.fetch).toHaveBeenCalledTimes(1);
    expect(follower.followed()).toEqual([]);
  });
});
