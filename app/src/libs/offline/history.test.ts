/*
 * Exercises the offline history against an in-memory store, so keeping, evicting, removing and
 * listing run without IndexedDB or a network. `setup` builds a fresh history for a test from a
 * byte limit, a counting clock and a picture loader that makes blobs of known size. Tests then
 * feed it records from `makeRecord` and look at the result through `records` and `usage`. Limits
 * are chosen around pictures of 10,000 bytes, so the number of records that fit follows from
 * simple sums. The last cases check the size text of `formatBytes`.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordStatus, type ServerRecordLike } from '@/libs/record';
import { createOfflineHistory, formatBytes, memoryStore } from './history';

function makeRecord(overrides: Partial<ServerRecordLike> = {}): ServerRecordLike {
  return {
    record_id: '1',
    status: RecordStatus.SUCCESS,
    output_image: 'http://svc/o/1.png',
    created_time: '2026-12-24 10:00:00',
    params: { origin_prompt: '海边的灯塔' },
    ...overrides,
  };
}

/** Pictures of `size` bytes; the record text adds well under a thousand on top. */
function setup(limit: number, size = 10_000) {
  // Advances by one on each keep or touch, so two entries cannot share a `usedAt` and the eviction
  // order is fixed. With the real clock, keeps within one millisecond could tie.
  let clock = 1;
  // An address containing "big" yields five times the size, 50,000 bytes by default, for a record
  // that cannot fit a small limit.
  const fetchPicture = vi.fn((url: string) =>
    Promise.resolve(new Blob([new Uint8Array(url.includes('big') ? size * 5 : size)], { type: 'image/png' })),
  );
  const history = createOfflineHistory({ store: memoryStore(), limit: () => limit, fetchPicture, now: () => clock++ });
  return { history, fetchPicture };
}

/**
 * Sorted by id, so these checks cover which records are kept and not the order `records` gives
 * them.
 */
const ids = async (history: ReturnType<typeof setup>['history']) => (await history.records()).map((r) => r.id).sort();

describe('offline history', () => {
  it.each([
    ['running', { status: RecordStatus.RUNNING }],
    ['failed', { status: RecordStatus.FAILED }],
    ['without a picture', { output_image: '' }],
  ])('does not keep a record that is %s', async (_name, overrides) => {
    const { history } = setup(100_000);
    expect(await history.keep(makeRecord(overrides))).toBe(false);
    // The refusal must come before anything is stored, so a refused record leaves no entry behind.
    expect(await history.usage()).toEqual({ count: 0, bytes: 0 });
  });

  it('keeps a finished record with its fields and fetches its picture once', async () => {
    const { history, fetchPicture } = setup(100_000);
    expect(await history.keep(makeRecord())).toBe(true);
    // The second keep finds the stored picture and reuses it, then replaces the entry under the
    // same id. That is why the loader ran once and the count stays 1.
    expect(await history.keep(makeRecord())).toBe(true);
    expect(fetchPicture).toHaveBeenCalledTimes(1);
    const [shown] = await history.records();
    expect(shown.localOnly).toBe(true);
    expect(shown.originPrompt).toBe('海边的灯塔');
    expect(shown.output).toMatch(/^blob:/);
    expect((await history.usage()).count).toBe(1);
  });

  it('keeps the cover of a video, not the video', async () => {
    const { history, fetchPicture } = setup(100_000);
    await history.keep(makeRecord({ output_image: 'http://svc/o/1.mp4', cover_thumb: 'http://svc/o/1.jpg' }));
    expect(fetchPicture).toHaveBeenCalledWith('http://svc/o/1.jpg');
  });

  // An entry is a little over 10,000 bytes, so three fit in 35,000 and a fourth passes it. The
  // clock gives a, b and c the times 1, 2 and 3; the touch moves a to 4 and d gets 5. That leaves
  // b, at 2, as the one to go.
  it('drops the least recently used when the limit is passed; opening one again keeps it', async () => {
    const { history } = setup(35_000);
    await history.keep(makeRecord({ record_id: 'a' }));
    await history.keep(makeRecord({ record_id: 'b' }));
    await history.keep(makeRecord({ record_id: 'c' }));
    expect(await ids(history)).toEqual(['a', 'b', 'c']);
    await history.touch('a');
    await history.keep(makeRecord({ record_id: 'd' }));
    expect(await ids(history)).toEqual(['a', 'c', 'd']);
    expect((await history.usage()).bytes).toBeLessThanOrEqual(35_000);
  });

  it('refuses a record bigger than the whole limit and leaves the others', async () => {
    const { history } = setup(15_000);
    await history.keep(makeRecord({ record_id: 'a' }));
    // The size is compared with the limit before the store is written, so no eviction runs on
    // behalf of b and a stays.
    expect(await history.keep(makeRecord({ record_id: 'b', output_image: 'http://svc/o/big.png' }))).toBe(false);
    expect(await ids(history)).toEqual(['a']);
  });

  // Two entries take about 20,500 bytes and a third would pass 25,000. Keeps run one after
  // another, so the third sees both earlier entries and evicts one; if they overlapped, each could
  // find an empty store and all three would stay.
  it('counts two keeps racing each other against one total', async () => {
    const { history } = setup(25_000);
    await Promise.all([
      history.keep(makeRecord({ record_id: 'a' })),
      history.keep(makeRecord({ record_id: 'b' })),
      history.keep(makeRecord({ record_id: 'c' })),
    ]);
    expect((await history.usage()).count).toBe(2);
  });

  it('forgets removed records and everything on clear', async () => {
    const { history } = setup(100_000);
    await history.keep(makeRecord({ record_id: 'a' }));
    await history.keep(makeRecord({ record_id: 'b' }));
    await history.remove(['a']);
    expect(await ids(history)).toEqual(['b']);
    await history.clear();
    expect(await history.usage()).toEqual({ count: 0, bytes: 0 });
  });

  // Kept oldest first, so the expected order can only come from sorting on `created_time`, not
  // from insertion order.
  it('shows the newest made first', async () => {
    const { history } = setup(100_000);
    await history.keep(makeRecord({ record_id: 'old', created_time: '2026-12-20 09:00:00' }));
    await history.keep(makeRecord({ record_id: 'new', created_time: '2026-12-24 09:00:00' }));
    expect((await history.records()).map((r) => r.id)).toEqual(['new', 'old']);
  });

  // One row for each unit. The last is 5,342,880 bytes, which is 5.095 MB and rounds to 5.1.
  it.each([
    [512, '512 B'],
    [2048, '2.0 KB'],
    [5 * 1024 * 1024 + 100_000, '5.1 MB'],
  ])('formats %i bytes as %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));
});
