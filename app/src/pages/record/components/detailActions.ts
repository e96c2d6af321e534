// What the record detail does besides showing the record: leaving, returning to the list
// after an action, saving the result and deleting the record.
import { shownMessage } from '@/http/errors';
import { deleteRecord } from '@/apis/common';
import { AppEvent, eventBus } from '@/libs/eventBus';
import { Logger } from '@/libs/logger';
import type { DrawRecord } from '@/libs/record';
import { hideLoading, showActionSheet, showLoading, showToast } from '@/platform';
import { getCurrentPages, navigateBack, navigateTo, switchTab } from '@/platform/runtime';
import { downloadFiles, saveImagesToAlbum } from '@/libs/download';

const LIST_ROUTE = 'pages/record/index';
const HOME_TAB = '/pages/index/index';

/** The error's own message when it has one, else the fallback. */
export function messageOf(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? shownMessage(message) : fallback;
}

/** Back one page; to the home tab when there is none (the detail was opened by a link). */
export function leavePage(): void {
  navigateBack(1).catch((error: unknown) => {
    Logger.warn('record detail: nothing to go back to', error);
    switchTab(HOME_TAB).catch((err: unknown) => Logger.error('record detail: opening the home tab failed', err));
  });
}

/**
 * After an action started a new job: back to the record list when it is in the stack, then
 * tell it the new record id (it polls it and scrolls to the top); otherwise open the list.
 */
export function returnToList(recordId: string): void {
  const pages = getCurrentPages();
  const index = pages.map((page) => page.route).lastIndexOf(LIST_ROUTE);
  if (index < 0) {
    navigateTo(`/${LIST_ROUTE}`).catch((error: unknown) =>
      Logger.error('record detail: opening the list failed', error),
    );
    return;
  }
  navigateBack(pages.length - 1 - index).then(
    () => eventBus.emit(AppEvent.FETCH_RECORD, { record_id: recordId }),
    (error: unknown) => Logger.error('record detail: returning to the list failed', error),
  );
}

/** The addresses to save: the whole grid first, then each split picture; a single result otherwise. */
export function downloadAddresses(record: DrawRecord): string[] {
  if (!record.isVideo && record.splitOutput.length > 0) return record.splitOutput.map((item) => item.src);
  return [record.output];
}

/** Saves the record's result to the photo album; resolves true when every file was saved. */
export async function downloadRecord(record: DrawRecord): Promise<boolean> {
  showLoading({ title: '下载中', mask: true });
  try {
    const paths = await downloadFiles(downloadAddresses(record));
    await saveImagesToAlbum(paths);
  } catch (error) {
    Logger.error('record detail: saving failed', record.id, error);
    hideLoading();
    showToast({ title: '下载失败', icon: 'none' });
    return false;
  }
  hideLoading();
  showToast({ title: '下载成功', icon: 'none' });
  return true;
}

/** The "more" menu: its one item deletes the record and leaves the page. */
export async function deleteWithMenu(recordId: string): Promise<void> {
  try {
    const { tapIndex } = await showActionSheet({ title: '更多操作', itemList: ['删除'] });
    if (tapIndex !== 0) return;
  } catch (error) {
    // Dismissing the sheet rejects too; that is a choice, not a fault.
    Logger.log('record detail: menu closed', error);
    return;
  }
  try {
    await deleteRecord(recordId);
  } catch (error) {
    Logger.warn('record detail: delete failed', recordId, error);
    showToast({ title: messageOf(error, '删除失败'), icon: 'none' });
    return;
  }
  showToast({ title: '删除成功', icon: 'none' });
  eventBus.emit(AppEvent.REFRESH_RECORD);
  leavePage();
}
