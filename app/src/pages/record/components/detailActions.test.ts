/*
 * Checks the record detail's actions: saving a result to the album, returning to the list after a
 * new job, and deleting through the menu. Platform, navigation and delete API are replaced by
 * stubs, while the records and the event bus are the real ones, so a test listens on the bus just
 * as a list would. Each test sets the stubs' answers, runs one action and reads back the recorded
 * calls. The stubs and the bus are shared by all tests, which is why calls are cleared before each
 * one and listeners are taken off again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawRecord, type ServerRecordLike } from '@/libs/record';
import { AppEvent, eventBus } from '@/libs/eventBus';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to come from
 * vi.hoisted; an ordinary const might be read before it is initialised.
 */
const platform = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showActionSheet: vi.fn(),
  downloadFile: vi.fn(),
  saveImageToPhotosAlbum: vi.fn(),
  setClipboardData: vi.fn(),
}));
vi.mock('@/platform', () => platform);
/**
 * The navigation stubs return promises because leavePage and returnToList chain .catch or .then
 * straight onto the result; a bare vi.fn() would return undefined and throw there.
 */
const runtime = vi.hoisted(() => ({
  getCurrentPages: vi.fn(() => [] as Array<{ route: string }>),
  navigateBack: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(),
}));
vi.mock('@/platform/runtime', () => runtime);
const api = vi.hoisted(() => ({ deleteRecord: vi.fn() }));
vi.mock('@/apis/common', () => api);

const { deleteWithMenu, downloadRecord, returnToList } = await import('./detailActions');

function makeRecord(overrides: Partial<ServerRecordLike> = {}): DrawRecord {
  return new DrawRecord({
    record_id: '42',
    draw_type_new: 'mj:base',
    status: 1,
    output_image: 'https://cdn.example.com/grid.png',
    created_time: '2025-09-02 17:58:51',
    resolution: '1:1',
    params: { prompt: 'cat', origin_prompt: '猫' },
    ...overrides,
  });
}

/**
 * One whole picture plus four split ones, so a full save means five files.
 */
const grid = () =>
  makeRecord({ image_nums: 4, split_image_list: [1, 2, 3, 4].map((n) => `https://cdn.example.com/${n}.png`) });

/**
 * Comparing the whole list of titles also proves that no second toast appeared. It reads the
 * object form of showToast; a plain string argument would come out as undefined.
 */
const toasts = () => platform.showToast.mock.calls.map(([options]) => (options as { title: string }).title);

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a page stack set by one test outlives it
  // and every test that depends on one sets its own.
  vi.clearAllMocks();
  // Downloads answer in reverse order, so an order kept by timing alone would show.
  platform.downloadFile.mockImplementation(
    ({ url }: { url: string }) =>
      new Promise((resolve) =>
        setTimeout(() => resolve({ statusCode: 200, tempFilePath: `tmp:${url}` }), 100 - url.length),
      ),
  );
  platform.saveImageToPhotosAlbum.mockResolvedValue(undefined);
});

describe('downloadRecord', () => {
  it('saves the whole grid first, then each split picture, in order', async () => {
    await expect(downloadRecord(grid())).resolves.toBe(true);
    expect(platform.saveImageToPhotosAlbum.mock.calls.map(([path]) => path)).toEqual([
      'tmp:https://cdn.example.com/grid.png',
      'tmp:https://cdn.example.com/1.png',
      'tmp:https://cdn.example.com/2.png',
      'tmp:https://cdn.example.com/3.png',
      'tmp:https://cdn.example.com/4.png',
    ]);
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '下载中', mask: true });
    expect(platform.hideLoading).toHaveBeenCalled();
    expect(toasts()).toEqual(['下载成功']);
  });

  it('saves the one file of a video', async () => {
    const video = makeRecord({
      output_image: 'https://cdn.example.com/clip.mp4',
      cover_thumb: 'https://cdn.example.com/c.jpg',
    });
    await downloadRecord(video);
    expect(platform.downloadFile.mock.calls.map(([options]) => (options as { url: string }).url)).toEqual([
      'https://cdn.example.com/clip.mp4',
    ]);
  });

  // Each row arms a single failure inside the test body, after beforeEach has installed the
  // working defaults; the remaining files would still succeed. In the 404 row the download itself
  // resolves, so the status code alone has to make the save fail.
  it.each([
    ['a download fails', () => platform.downloadFile.mockRejectedValueOnce({ errMsg: 'downloadFile:fail' })],
    [
      'the service answers an error page',
      () => platform.downloadFile.mockResolvedValueOnce({ statusCode: 404, tempFilePath: 'tmp:404' }),
    ],
    [
      'the album is refused',
      () => platform.saveImageToPhotosAlbum.mockRejectedValueOnce({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' }),
    ],
  ])('shows "下载失败" and hides the indicator when %s', async (_name, fault) => {
    fault();
    await expect(downloadRecord(grid())).resolves.toBe(false);
    expect(platform.hideLoading).toHaveBeenCalled();
    expect(toasts()).toEqual(['下载失败']);
  });
});

describe('returnToList', () => {
  it('goes back past the pages above the record list, then hands it the new record id', async () => {
    // Three pages with the list at index 1 give 3 - 1 - 1 = 1 page to go back.
    runtime.getCurrentPages.mockReturnValue([
      { route: 'pages/ucenter/index' },
      { route: 'pages/record/index' },
      { route: 'pages/record/detail' },
    ]);
    const fetched = vi.fn();
    eventBus.on(AppEvent.FETCH_RECORD, fetched);
    returnToList('77');
    expect(runtime.navigateBack).toHaveBeenCalledWith(1);
    // The event is emitted only once navigateBack has resolved, after returnToList has already
    // returned, hence the wait.
    await vi.waitFor(() => expect(fetched).toHaveBeenCalledWith({ record_id: '77' }));
    eventBus.off(AppEvent.FETCH_RECORD, fetched);
  });

  it('opens the record list when it is not in the stack', () => {
    runtime.getCurrentPages.mockReturnValue([{ route: 'pages/record/detail' }]);
    returnToList('77');
    expect(runtime.navigateBack).not.toHaveBeenCalled();
    expect(runtime.navigateTo).toHaveBeenCalledWith('/pages/record/index');
  });
});

describe('deleteWithMenu', () => {
  it('deletes, tells the list to reload and goes back; to the home tab when there is no page below', async () => {
    platform.showActionSheet.mockResolvedValue({ tapIndex: 0 });
    api.deleteRecord.mockResolvedValue(undefined);
    // This one rejection sends leavePage into its fallback, the home tab.
    runtime.navigateBack.mockRejectedValueOnce(new Error('navigateBack:fail'));
    const refreshed = vi.fn();
    eventBus.on(AppEvent.REFRESH_RECORD, refreshed);
    await deleteWithMenu('42');
    // Emitting is synchronous and happens before deleteWithMenu resolves, so the listener can go
    // before the assertions.
    eventBus.off(AppEvent.REFRESH_RECORD, refreshed);
    expect(platform.showActionSheet).toHaveBeenCalledWith({ title: '更多操作', itemList: ['删除'] });
    expect(api.deleteRecord).toHaveBeenCalledWith('42');
    expect(toasts()).toEqual(['删除成功']);
    expect(refreshed).toHaveBeenCalled();
    // leavePage is not awaited by deleteWithMenu, so the tab switch may come after it resolves.
    await vi.waitFor(() => expect(runtime.switchTab).toHaveBeenCalledWith('/pages/index/index'));
  });

  it('shows the service message and stays when the delete fails', async () => {
    platform.showActionSheet.mockResolvedValue({ tapIndex: 0 });
    api.deleteRecord.mockRejectedValue(Object.assign(new Error('记录不存在'), { code: 1 }));
    await deleteWithMenu('42');
    expect(toasts()).toEqual(['记录不存在']);
    expect(runtime.navigateBack).not.toHaveBeenCalled();
  });

  it('does nothing when the menu is dismissed', async () => {
    platform.showActionSheet.mockRejectedValue({ errMsg: 'showActionSheet:fail cancel' });
    await deleteWithMenu('42');
    expect(api.deleteRecord).not.toHaveBeenCalled();
  });
});
