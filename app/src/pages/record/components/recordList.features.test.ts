/*
 * Tests the parts of the record list that depend on announced features, on results kept on the
 * device, and on the job actions. The API, the platform and the page runtime are mocks, while the
 * list and its DrawRecord objects are real. A test builds a list with setup, loads its first page
 * with start, and calls flush so that mocked answers arrive before it asserts. The list is held in
 * the shared variable current, which lets afterEach dispose it while the fake clock is still
 * installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceFeature } from '@pinxo/protocol';
import { DrawRecord, type ServerRecordLike } from '@/libs/record';

/**
 * Mock factories are lifted above the imports, so the functions they use must come from
 * vi.hoisted; a plain const might not be initialised yet when a factory runs.
 */
const api = vi.hoisted(() => ({
  getRecordList: vi.fn(),
  getRecordInfo: vi.fn(),
  deleteRecord: vi.fn(),
  cancelRecord: vi.fn(),
  retryRecord: vi.fn(),
  setRecordFavorite: vi.fn(),
}));
vi.mock('@/apis/record', () => ({ getRecordList: api.getRecordList }));
vi.mock('@/apis/common', () => ({ getRecordInfo: api.getRecordInfo, deleteRecord: api.deleteRecord }));
vi.mock('@/apis/jobs', () => ({
  cancelRecord: api.cancelRecord,
  retryRecord: api.retryRecord,
  setRecordFavorite: api.setRecordFavorite,
}));
/**
 * showModal has no default answer. A test that calls cancel must set one, because cancel
 * destructures the result.
 */
const platform = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(), onNetworkStatusChange: vi.fn() }));
vi.mock('@/platform', () => platform);
vi.mock('@/platform/runtime', () => ({ getCurrentPages: () => [], reLaunch: vi.fn(), navigateTo: vi.fn() }));

const { useRecordList, matchesFilters, createdSeconds } = await import('./recordList');

const RUNNING = 3;
const SUCCESS = 1;
const FAILED = 4;

/**
 * Finished unless overridden: a completed record of a list page gets no poller, so only records
 * marked RUNNING start polling.
 */
function makeRecord(id: string, overrides: Partial<ServerRecordLike> = {}): ServerRecordLike {
  return {
    record_id: id,
    draw_type_new: 'mj:base',
    status: SUCCESS,
    output_image: `https://cdn.example.com/${id}.png`,
    created_time: '2026-12-24 10:00:00',
    resolution: '1:1',
    params: { origin_prompt: `提示词 ${id}` },
    ...overrides,
  };
}
/**
 * Page 1 of 1, so a single load finishes the list and then appends the kept results.
 */
const page = (list: ServerRecordLike[]) => ({ list, pagenum: 1, totalpage: 1 });
/**
 * Moves the clock by 0 ms: settled promises run their handlers, but the next poll, 3000 ms away,
 * does not start.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * A record as the device history hands it over. The localOnly flag is what makes remove skip the
 * service.
 */
const localCopy = (id: string, overrides: Partial<ServerRecordLike> = {}) => {
  const record = new DrawRecord(makeRecord(id, overrides));
  record.localOnly = true;
  return record;
};

function setup(features: ServiceFeature[] = [], kept: DrawRecord[] = []) {
  const follower = { follow: vi.fn(), unfollow: vi.fn(), report: vi.fn() };
  const history = { records: vi.fn(() => Promise.resolve(kept)), remove: vi.fn(() => Promise.resolve()) };
  // Both balance hooks share this variable. It goes from 90 to 100 on refresh, so a cancel sees a
  // refund of 10, provided it reads the old balance first.
  let balance = 90;
  const hooks = {
    scrollToTop: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    has: (feature: ServiceFeature) => features.includes(feature),
    follower,
    history,
    balance: () => balance,
    refreshBalance: vi.fn(async () => (balance = 100)),
  };
  return { list: useRecordList(hooks), follower, history, hooks };
}

/**
 * Stays null in tests that call matchesFilters directly and build no list.
 */
let current: ReturnType<typeof setup> | null = null;
beforeEach(() => {
  vi.useFakeTimers();
  // Clears the recorded calls but keeps implementations set earlier, so each test sets the answers
  // it relies on.
  vi.clearAllMocks();
});
afterEach(() => {
  // Must run before the real timers return, since the pollers wait on the fake clock. It also
  // takes this list's handlers off the event bus, which outlives a test.
  current?.list.dispose();
  current = null;
  vi.useRealTimers();
});

describe('record list filters', () => {
  // Each row sets the same filters and varies only the announced features. A filter the service
  // did not announce is left out of the request, not sent empty.
  it.each([
    ['a plain service: no filter fields at all', [] as ServiceFeature[], {}],
    ['favourites only', ['favorite'] as ServiceFeature[], { favorite: 1 }],
    ['search only', ['search'] as ServiceFeature[], { keyword: '灯塔', date_from: 100, date_to: 200 }],
    [
      'both',
      ['favorite', 'search'] as ServiceFeature[],
      { favorite: 1, keyword: '灯塔', date_from: 100, date_to: 200 },
    ],
  ])('asks with the fields the service announced: %s', async (_name, features, expected) => {
    current = setup(features);
    api.getRecordList.mockResolvedValue(page([]));
    current.list.start('mj:base');
    await flush();
    current.list.setFilters({ keyword: ' 灯塔 ', dateFrom: 100, dateTo: 200, favorite: true });
    await flush();
    // This is the request made by setFilters; the one from start carried no filters. The keyword
    // has lost its outer spaces and favorite is sent as 1.
    expect(api.getRecordList).toHaveBeenLastCalledWith({
      pagenum: 1,
      perpage: 20,
      query_limit_tag: 1,
      draw_type_new: 'mj:base',
      ...expected,
    });
  });

  // The record was created at 10:00:00, so a range ending at 09:59:59 misses it by one second.
  // Bounds and creation time go through the same local-time conversion, which keeps the rows
  // independent of the time zone.
  it.each([
    ['the tab kind', { tab: 'sd' as const }, false],
    ['a keyword in another case', { keyword: 'LIGHT' }, true],
    ['a keyword it lacks', { keyword: '湖泊' }, false],
    [
      'a date range around it',
      { dateFrom: createdSeconds('2026-12-24 00:00:00'), dateTo: createdSeconds('2026-12-24 23:59:59') },
      true,
    ],
    ['a range that ends before it', { dateTo: createdSeconds('2026-12-24 09:59:59') }, false],
    ['favourites while unstarred', { favorite: true }, false],
  ])('filters a kept record locally by %s', (_name, change, expected) => {
    const record = new DrawRecord(makeRecord('1', { params: { origin_prompt: 'lighthouse 灯塔' } }));
    // Separates the tab from the filter fields; without one, 'all' skips the kind check so that
    // only the filter under test decides.
    const { tab = 'all', ...filters } = change as { tab?: 'sd' } & Record<string, unknown>;
    expect(
      matchesFilters(record, tab as never, { keyword: '', dateFrom: null, dateTo: null, favorite: false, ...filters }),
    ).toBe(expected);
  });
});

describe('record list on the device', () => {
  it('shows the kept results of the tab when the first page cannot come, and the service results again once it can', async () => {
    // Record 8 is of kind sd, so the mj:base tab must leave it out.
    current = setup([], [localCopy('7'), localCopy('8', { draw_type_new: 'sd' })]);
    api.getRecordList.mockRejectedValueOnce(new Error('network down'));
    current.list.start('mj:base');
    await flush();
    expect(current.list.records.value.map((r) => [r.id, r.localOnly])).toEqual([['7', true]]);
    expect(current.list.offline.value).toBe(true);
    expect(current.list.failed.value).toBe(true);

    api.getRecordList.mockResolvedValue(page([makeRecord('7'), makeRecord('9')]));
    // The failed load was a reset, so retry resets as well: the service's answer replaces the
    // local copy of 7 instead of being appended after it.
    current.list.retry();
    await flush();
    expect(current.list.records.value.map((r) => [r.id, r.localOnly])).toEqual([
      ['7', false],
      ['9', false],
    ]);
    expect(current.list.offline.value).toBe(false);
  });

  // Both records are kept, but 1 is already listed by the service, so only 2 is appended and 1
  // keeps its service copy.
  it('adds the kept results the service no longer lists after its last page', async () => {
    current = setup([], [localCopy('1'), localCopy('2')]);
    api.getRecordList.mockResolvedValue(page([makeRecord('1')]));
    current.list.start(undefined);
    await flush();
    expect(current.list.records.value.map((r) => [r.id, r.localOnly])).toEqual([
      ['1', false],
      ['2', true],
    ]);
  });

  it('deletes a kept-only record on the device alone, and a listed one on both', async () => {
    current = setup([], [localCopy('2')]);
    api.getRecordList.mockResolvedValue(page([makeRecord('1')]));
    api.deleteRecord.mockResolvedValue(null);
    current.list.start(undefined);
    await flush();
    await current.list.remove('2');
    expect(api.deleteRecord).not.toHaveBeenCalled();
    expect(current.history.remove).toHaveBeenLastCalledWith(['2']);
    await current.list.remove('1');
    expect(api.deleteRecord).toHaveBeenCalledWith('1');
    expect(current.history.remove).toHaveBeenLastCalledWith(['1']);
    expect(current.list.records.value).toEqual([]);
  });
});

describe('record list job actions', () => {
  // Polls answer with the same records the list was loaded with, so a running one stays running.
  // An id outside that list, such as a retried job, is answered as running.
  async function started(records: ServerRecordLike[]) {
    current = setup(['cancel', 'retry', 'favorite']);
    api.getRecordList.mockResolvedValue(page(records));
    api.getRecordInfo.mockImplementation((id: string) =>
      Promise.resolve(records.find((r) => r.record_id === id) ?? makeRecord(id, { status: RUNNING })),
    );
    current.list.start(undefined);
    await flush();
    return current;
  }

  // Record 2 is already complete, so it gets neither a poller nor a follower.
  it('follows every unfinished record it polls and reports each answer', async () => {
    const { follower } = await started([makeRecord('1', { status: RUNNING }), makeRecord('2')]);
    expect(follower.follow).toHaveBeenCalledWith('1');
    expect(follower.follow).not.toHaveBeenCalledWith('2');
    expect(follower.report).toHaveBeenCalledWith(expect.objectContaining({ record_id: '1' }));
  });

  it('cancels after the confirm, stops polling, and tells the refund from the new balance', async () => {
    const { list, follower, hooks } = await started([makeRecord('1', { status: RUNNING })]);
    platform.showModal.mockResolvedValue({ confirm: true });
    api.cancelRecord.mockResolvedValue(makeRecord('1', { status: FAILED, status_tip: '已取消' }));
    // Counted after the first immediate poll, so any later increase would come from a poller that
    // survived the cancel.
    const polls = api.getRecordInfo.mock.calls.length;
    await list.cancel('1');
    expect(list.records.value[0].statusShow).toBe('已取消');
    expect(follower.unfollow).toHaveBeenCalledWith('1');
    expect(hooks.refreshBalance).toHaveBeenCalled();
    expect(platform.showToast).toHaveBeenLastCalledWith({ title: '已取消，退回10算力', icon: 'none' });
    // Ten seconds cover three poll intervals of 3000 ms.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.getRecordInfo.mock.calls.length).toBe(polls);
  });

  // In the first row the request is never sent, so its undefined error is not used. In the second
  // the rejection ends cancel before it touches the poller or the record.
  it.each([
    ['the user keeps waiting', { confirm: false }, undefined, 0],
    ['the service says it has ended', { confirm: true }, Object.assign(new Error('任务已结束'), { code: 1 }), 1],
  ])('leaves the record running when %s', async (_name, answer, error, calls) => {
    const { list } = await started([makeRecord('1', { status: RUNNING })]);
    platform.showModal.mockResolvedValue(answer);
    api.cancelRecord.mockRejectedValue(error);
    await list.cancel('1');
    expect(api.cancelRecord).toHaveBeenCalledTimes(calls);
    expect(list.records.value[0].status).toBe(RUNNING);
  });

  // The retry answer holds only an id. The card for 5 is created by the first poll answer and
  // enters at the head, because no listed record has that id.
  it('retries a failed record: the new one is polled and the list scrolls up', async () => {
    const { list, hooks } = await started([makeRecord('1', { status: FAILED })]);
    api.retryRecord.mockResolvedValue({ record_id: '5' });
    await list.resubmit('1');
    await flush();
    expect(list.pollingIds()).toContain('5');
    expect(list.records.value[0].id).toBe('5');
    expect(hooks.scrollToTop).toHaveBeenCalled();
  });

  it('stars at once and puts the star back when the service refuses', async () => {
    const { list } = await started([makeRecord('1')]);
    api.setRecordFavorite.mockResolvedValueOnce({ record_id: '1', favorite: 1 });
    await list.toggleFavorite('1');
    expect(api.setRecordFavorite).toHaveBeenLastCalledWith('1', true);
    expect(list.records.value[0].favorite).toBe(true);
    // The second toggle tries to unstar, so the rollback restores true, the state before the tap.
    api.setRecordFavorite.mockRejectedValueOnce(new Error('记录不存在'));
    await list.toggleFavorite('1');
    expect(list.records.value[0].favorite).toBe(true);
    expect(platform.showToast).toHaveBeenLastCalledWith({ title: '记录不存在', icon: 'none' });
  });
});
