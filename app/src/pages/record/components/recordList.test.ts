/*
 * Tests the core of the record list: choosing a tab, polling unfinished records, paging, deleting,
 * and recovering from a lost network. Each test gets a fresh list with only the required hooks, so
 * nothing is kept on the device and no follower is told. API answers are queued on mocks, and time
 * moves only when a test advances the fake clock: flush delivers answers that are ready, and a
 * step of POLL_INTERVAL triggers the next round of polls. Where the order of answers matters,
 * deferred promises let a test decide when a request completes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerRecordLike } from '@/libs/record';
import { AppEvent, eventBus } from '@/libs/eventBus';

/**
 * Created through vi.hoisted because the mock factories below run ahead of ordinary top-level
 * code.
 */
const api = vi.hoisted(() => ({
  getRecordList: vi.fn(),
  getRecordInfo: vi.fn(),
  deleteRecord: vi.fn(),
  cancelRecord: vi.fn(),
  retryRecord: vi.fn(),
  setRecordFavorite: vi.fn(),
}));
vi.mock('@/apis/jobs', () => ({
  cancelRecord: api.cancelRecord,
  retryRecord: api.retryRecord,
  setRecordFavorite: api.setRecordFavorite,
}));
vi.mock('@/apis/record', () => ({ getRecordList: api.getRecordList }));
vi.mock('@/apis/common', () => ({ getRecordInfo: api.getRecordInfo, deleteRecord: api.deleteRecord }));
const platform = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(), onNetworkStatusChange: vi.fn() }));
vi.mock('@/platform', () => platform);
vi.mock('@/platform/runtime', () => ({ getCurrentPages: () => [], reLaunch: vi.fn(), navigateTo: vi.fn() }));

/**
 * Loaded after the mocks are declared. POLL_INTERVAL comes from the module itself, so the clock
 * steps below follow it if it changes.
 */
const { useRecordList, POLL_INTERVAL } = await import('./recordList');

const RUNNING = 3;
const SUCCESS = 1;

/**
 * Completed by default, so a record from a list page is polled only when a test overrides its
 * status.
 */
function makeRecord(id: string, overrides: Partial<ServerRecordLike> = {}): ServerRecordLike {
  return {
    record_id: id,
    draw_type_new: 'mj:base',
    style_id: '0',
    style_title: '',
    status: SUCCESS,
    status_tip: '',
    process_percent: 100,
    output_image: `https://cdn.example.com/${id}.png`,
    created_time: '2025-09-02 17:58:51',
    resolution: '1:1',
    params: { prompt: `prompt ${id}` },
    ...overrides,
  };
}

/**
 * The defaults describe a single page, which marks the list finished. Paging tests pass a larger
 * totalpage to keep further loads possible.
 */
function page(list: ServerRecordLike[], pagenum = 1, totalpage = 1) {
  return { list, pagenum, totalpage };
}

/**
 * A promise settled from outside, used to hold a list request in flight while the test does
 * something else.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback synchronously, so resolve is assigned before the
  // return; the exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets ready answers through without moving time, so it never reaches the next poll.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Ids asked for since the mock was last cleared. Tests clear it between rounds to see one round at
 * a time.
 */
const polledIds = () => api.getRecordInfo.mock.calls.map(([id]) => id as string);

/**
 * Leaves out the optional hooks: without has no filter is sent, and without history a finished
 * list gets no kept records.
 */
const makeHooks = () => ({
  scrollToTop: vi.fn<() => void>(),
  showLoading: vi.fn<() => void>(),
  hideLoading: vi.fn<() => void>(),
});
let hooks: ReturnType<typeof makeHooks>;
let list: ReturnType<typeof useRecordList>;

beforeEach(() => {
  vi.useFakeTimers();
  // The API mocks live as long as the module, so their call counts would otherwise carry over into
  // the next test.
  vi.clearAllMocks();
  hooks = makeHooks();
  list = useRecordList(hooks);
});
afterEach(() => {
  // Ends the pollers and event handlers while the fake clock is still active; a list left
  // subscribed would react to events emitted by later tests.
  list.dispose();
  vi.useRealTimers();
});

describe('the tab of the page query', () => {
  // A type that no tab has, or none at all, falls back to index 0. That tab sends no
  // draw_type_new, hence the empty filter.
  it.each([
    ['mj:pro', 3, { draw_type_new: 'mj:pro' }],
    ['mj:base', 1, { draw_type_new: 'mj:base' }],
    ['no-such-kind', 0, {}],
    [undefined, 0, {}],
  ])('type %s selects tab %i and asks with the matching filter', async (type, tab, filter) => {
    api.getRecordList.mockResolvedValue(page([]));
    list.start(type);
    await flush();
    expect(list.currentTab.value).toBe(tab);
    expect(api.getRecordList).toHaveBeenCalledTimes(1);
    expect(api.getRecordList.mock.calls[0][0]).toEqual({ pagenum: 1, perpage: 20, query_limit_tag: 1, ...filter });
  });

  it("a later tab tap asks for that tab's first page", async () => {
    api.getRecordList.mockResolvedValue(page([]));
    list.start(undefined);
    await flush();
    // Index 10 is the art_font tab. The tap has to differ from the current tab, since selecting
    // the same index is ignored.
    list.selectTab(10);
    await flush();
    expect(api.getRecordList.mock.calls[1][0]).toEqual({
      pagenum: 1,
      perpage: 20,
      query_limit_tag: 1,
      draw_type_new: 'art_font',
    });
  });
});

describe('polling', () => {
  it('polls only the 3 running records of a page of 20, and stops only the one that finished', async () => {
    const running = new Set(['105', '110', '118']);
    // Ids run from 100 to 119, so record 110 sits at index 10, the position checked at the end.
    const list20 = Array.from({ length: 20 }, (_, i) => {
      const id = String(100 + i);
      return makeRecord(id, running.has(id) ? { status: RUNNING, process_percent: 10, status_tip: '生成中' } : {});
    });
    api.getRecordList.mockResolvedValue(page(list20));
    api.getRecordInfo.mockImplementation(async (id: string) =>
      makeRecord(id, { status: RUNNING, process_percent: 45, status_tip: '生成中' }),
    );

    list.start(undefined);
    await flush();
    // The first poll is immediate, so no time has to pass. Its 45% then replaces the 10% that came
    // with the list.
    expect(polledIds().sort()).toEqual(['105', '110', '118']);
    expect(list.records.value.find((r) => r.id === '110')?.statusShow).toBe('生成中(45%)');

    api.getRecordInfo.mockImplementation(async (id: string) =>
      id === '110' ? makeRecord(id) : makeRecord(id, { status: RUNNING, process_percent: 60, status_tip: '生成中' }),
    );
    // Clears the calls but not the implementation, so the next assertion counts a single round.
    api.getRecordInfo.mockClear();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    expect(polledIds().sort()).toEqual(['105', '110', '118']);
    // Record 110 was still asked in this round; its completed answer is what removed its poller.
    expect(list.pollingIds().sort()).toEqual(['105', '118']);

    api.getRecordInfo.mockClear();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    // The following round proves it: only the two unfinished ids are asked again.
    expect(polledIds().sort()).toEqual(['105', '118']);
    // Finished in place: same position, now with its result.
    expect(list.records.value[10].id).toBe('110');
    expect(list.records.value[10].isCompleted).toBe(true);
  });

  // The rejected first poll keeps the poller, so the id stays listed. One interval later the
  // completed answer arrives and ends it.
  it('asks again after a failed poll, without a message', async () => {
    api.getRecordList.mockResolvedValue(page([makeRecord('7', { status: RUNNING })]));
    api.getRecordInfo.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(makeRecord('7'));
    list.start(undefined);
    await flush();
    expect(list.pollingIds()).toEqual(['7']);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    expect(api.getRecordInfo).toHaveBeenCalledTimes(2);
    expect(list.pollingIds()).toEqual([]);
    expect(platform.showToast).not.toHaveBeenCalled();
  });

  it('"fetchRecord" polls a new job, puts its card at the head and scrolls to the top', async () => {
    api.getRecordList.mockResolvedValue(page([makeRecord('1')]));
    api.getRecordInfo.mockResolvedValue(makeRecord('9', { status: 2 }));
    list.start(undefined);
    await flush();
    // Loading the first page already scrolled to the top, so that call is cleared to leave only
    // the one caused by the event.
    hooks.scrollToTop.mockClear();

    // The id is a number here and a string in the second event. Both become the key '9', so the
    // second finds the existing poller and starts none.
    eventBus.emit(AppEvent.FETCH_RECORD, { record_id: 9 });
    await flush();
    expect(list.records.value.map((r) => r.id)).toEqual(['9', '1']);
    expect(list.records.value[0].statusShow).toBe('正在排队');
    expect(hooks.scrollToTop).toHaveBeenCalled();
    // One poller per id, however often the job is announced.
    eventBus.emit(AppEvent.FETCH_RECORD, { record_id: '9' });
    expect(api.getRecordInfo).toHaveBeenCalledTimes(1);
  });

  // The answer arrives after dispose and is dropped before any record is built, so its running
  // record never gets a poller.
  it('unload cancels every poller, unsubscribes and drops a list answer still on its way', async () => {
    const first = deferred<ReturnType<typeof page>>();
    api.getRecordList.mockReturnValueOnce(first.promise);
    list.start(undefined);
    list.dispose();
    first.resolve(page([makeRecord('3', { status: RUNNING })]));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 2);
    expect(api.getRecordInfo).not.toHaveBeenCalled();
    expect(list.records.value).toEqual([]);

    // Events sent after the unload must not reach the list: the single list request is still the
    // one made by start.
    eventBus.emit(AppEvent.REFRESH_RECORD);
    eventBus.emit(AppEvent.FETCH_RECORD, { record_id: 4 });
    await flush();
    expect(api.getRecordList).toHaveBeenCalledTimes(1);
    expect(api.getRecordInfo).not.toHaveBeenCalled();
  });
});

describe('paging and resets', () => {
  // The tab switch cannot start its own fetch while one is running, so it leaves a pending reset.
  // The old answer is discarded because the reset made it outdated, and the pending load then
  // starts.
  it("a tab switch while the first page is in flight ends on the new tab's records", async () => {
    const all = deferred<ReturnType<typeof page>>();
    const mj = deferred<ReturnType<typeof page>>();
    api.getRecordList.mockReturnValueOnce(all.promise).mockReturnValueOnce(mj.promise);
    list.start(undefined);
    list.selectTab(1);
    await flush();
    // The reset waits for the fetch in flight instead of racing it.
    expect(api.getRecordList).toHaveBeenCalledTimes(1);

    all.resolve(page([makeRecord('50', { draw_type_new: 'sd' })]));
    await flush();
    // The sd record was dropped and the request for the new tab is still open, so the list is
    // empty at this point.
    expect(list.records.value).toEqual([]);
    expect(api.getRecordList).toHaveBeenCalledTimes(2);
    expect(api.getRecordList.mock.calls[1][0]).toMatchObject({ pagenum: 1, draw_type_new: 'mj:base' });

    mj.resolve(page([makeRecord('60')]));
    await flush();
    expect(list.records.value.map((r) => r.id)).toEqual(['60']);
    expect(list.loading.value).toBe(false);
    // The postponed reset shows the loading toast only when it really starts, so each show has its
    // matching hide.
    expect(hooks.hideLoading).toHaveBeenCalledTimes(hooks.showLoading.mock.calls.length);
  });

  // Page 1 of 2 leaves the list unfinished and moves on to page 2. After page 2 of 2 a further
  // load returns without a request.
  it('appends the next page and stops at the last one', async () => {
    api.getRecordList
      .mockResolvedValueOnce(page([makeRecord('2')], 1, 2))
      .mockResolvedValueOnce(page([makeRecord('1')], 2, 2));
    list.start(undefined);
    await flush();
    expect(list.finished.value).toBe(false);
    await list.load(false);
    expect(api.getRecordList.mock.calls[1][0]).toMatchObject({ pagenum: 2 });
    expect(list.records.value.map((r) => r.id)).toEqual(['2', '1']);
    expect(list.finished.value).toBe(true);
    await list.load(false);
    expect(api.getRecordList).toHaveBeenCalledTimes(2);
  });

  it('a next page shifted by a new job does not list a record twice', async () => {
    // A job started meanwhile pushes the last record of page 1 onto page 2.
    api.getRecordList
      .mockResolvedValueOnce(page([makeRecord('3'), makeRecord('2')], 1, 2))
      .mockResolvedValueOnce(page([makeRecord('2'), makeRecord('1')], 2, 2));
    // The new job is complete in its first answer, so it enters the list at the head and needs no
    // further poll.
    api.getRecordInfo.mockResolvedValue(makeRecord('4'));
    list.start(undefined);
    await flush();
    list.track('4');
    await flush();
    await list.load(false);
    // Page 2 brings 2 and 1; record 2 is already listed and is filtered out, so only 1 is
    // appended.
    expect(list.records.value.map((r) => r.id)).toEqual(['4', '3', '2', '1']);
  });

  // The page number advances only after a successful answer, so the requests ask for pages 1, 2
  // and 2 again. The failure shows a retry row rather than a toast.
  it('a failed page fetch keeps the list and the page, so the same page is asked again', async () => {
    api.getRecordList
      .mockResolvedValueOnce(page([makeRecord('2')], 1, 3))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(page([makeRecord('1')], 2, 3));
    list.start(undefined);
    await flush();
    await list.load(false);
    expect(list.records.value.map((r) => r.id)).toEqual(['2']);
    expect(list.loading.value).toBe(false);
    await list.load(false);
    expect(api.getRecordList.mock.calls.map(([f]) => (f as { pagenum: number }).pagenum)).toEqual([1, 2, 2]);
    expect(platform.showToast).not.toHaveBeenCalled();
  });

  // The first answer has a second page, so the list would ask for page 2 next. The reset goes back
  // to page 1, keeps the tab, and replaces the records instead of appending.
  it('"refreshRecord" reloads page 1 of the current tab', async () => {
    api.getRecordList
      .mockResolvedValueOnce(page([makeRecord('2')], 1, 2))
      .mockResolvedValue(page([makeRecord('3')], 1, 1));
    list.start('sd');
    await flush();
    eventBus.emit(AppEvent.REFRESH_RECORD);
    await flush();
    expect(api.getRecordList.mock.calls[1][0]).toMatchObject({ pagenum: 1, draw_type_new: 'sd' });
    expect(list.records.value.map((r) => r.id)).toEqual(['3']);
  });
});

describe('delete', () => {
  // Record 8 is running on purpose: a poller left alive would find no card for its next answer and
  // insert a new one at the head.
  it('removes the card, stops its poller and says so', async () => {
    api.getRecordList.mockResolvedValue(page([makeRecord('8', { status: RUNNING }), makeRecord('9')]));
    api.getRecordInfo.mockResolvedValue(makeRecord('8', { status: RUNNING }));
    api.deleteRecord.mockResolvedValue(null);
    list.start(undefined);
    await flush();
    await list.remove('8');
    expect(list.records.value.map((r) => r.id)).toEqual(['9']);
    expect(platform.showToast).toHaveBeenCalledWith({ title: '删除成功', icon: 'none' });

    api.getRecordInfo.mockClear();
    // Two intervals give a surviving poller time to ask again.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 2);
    expect(api.getRecordInfo).not.toHaveBeenCalled();
    expect(list.records.value.map((r) => r.id)).toEqual(['9']);
  });

  // The failure returns before the card is dropped, and the toast shows the message of the error
  // instead of the general delete text.
  it("shows the service's message and keeps the card when the delete fails", async () => {
    api.getRecordList.mockResolvedValue(page([makeRecord('9')]));
    api.deleteRecord.mockRejectedValue(new Error('记录不存在'));
    list.start(undefined);
    await flush();
    await list.remove('9');
    expect(list.records.value.map((r) => r.id)).toEqual(['9']);
    expect(platform.showToast).toHaveBeenCalledWith({ title: '记录不存在', icon: 'none' });
  });
});

describe('a network that drops and comes back', () => {
  it('marks a running card while its polls fail and clears it with the next answer', async () => {
    api.getRecordList.mockResolvedValue(page([makeRecord('7', { status: RUNNING, process_percent: 40 })]));
    // One answer per round: two failures, then progress at 60, then completion. The first is used
    // by the immediate poll, the others by the three clock steps.
    api.getRecordInfo
      .mockRejectedValueOnce(new Error('request:fail timeout'))
      .mockRejectedValueOnce(new Error('request:fail timeout'))
      .mockResolvedValueOnce(makeRecord('7', { status: RUNNING, process_percent: 60 }))
      .mockResolvedValueOnce(makeRecord('7'));
    list.start('all');
    await flush();
    // Read afresh on each call, so every assertion sees the card currently at the head.
    const card = () => list.records.value[0];
    expect(card().reconnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    expect(card().reconnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    expect([card().reconnecting, card().process]).toEqual([false, 60]);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    expect(card().isCompleted).toBe(true);
    expect(list.pollingIds()).toEqual([]);
  });

  it('keeps the list and offers a retry row when a page fails; the page comes by itself once the network is back', async () => {
    // The mocked API makes no real requests, so the test reports call outcomes to the network
    // module itself.
    const { reportCallOutcome } = await import('@/http/network');
    api.getRecordList
      .mockResolvedValueOnce(page([makeRecord('1')], 1, 3))
      .mockRejectedValueOnce(new Error('request:fail timeout'));
    list.start('all');
    await flush();
    // Not awaited, so the lost network is reported while the page request is still open.
    void list.load(false);
    reportCallOutcome(undefined);
    // Lets the failure settle. The reconnect handler acts only when a page has failed and no load
    // is running.
    await flush();
    expect([list.failed.value, list.records.value.map((r) => r.id)]).toEqual([true, ['1']]);

    // Queued before the network returns, because the retry sends its request as soon as the
    // reconnect is reported.
    api.getRecordList.mockResolvedValueOnce(page([makeRecord('2')], 2, 3));
    reportCallOutcome(200);
    await flush();
    // The failed load was not a reset, so the retry asks for page 2 again and appends it after
    // record 1.
    expect([list.failed.value, list.records.value.map((r) => r.id)]).toEqual([false, ['1', '2']]);
    expect(api.getRecordList).toHaveBeenLastCalledWith(expect.objectContaining({ pagenum: 2 }));
  });
});
