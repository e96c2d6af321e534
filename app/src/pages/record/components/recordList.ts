import { ref, type Ref } from 'vue';
import { DrawType } from '@pinxo/protocol';
import { shownMessage } from '@/http/errors';
import { onReconnect } from '@/http/network';
import { deleteRecord, getRecordInfo } from '@/apis/common';
import { getRecordList } from '@/apis/record';
import type { ServerRecord } from '@/apis/types';
import { AppEvent, eventBus, type FetchRecordPayload } from '@/libs/eventBus';
import { Logger } from '@/libs/logger';
import { DrawRecord } from '@/libs/record';
import { showToast } from '@/platform';
import { startPolling } from '@/utils/helper';

/** Every unfinished record is asked for again this long after its previous answer. */
export const POLL_INTERVAL = 3000;
export const PER_PAGE = 20;

export interface RecordTab {
  id: 'all' | DrawType;
  name: string;
}

/** Expansion jobs are stored as effect jobs, so they show under "绘画特效"; there is no tab of their own. */
export const RECORD_TABS: readonly RecordTab[] = [
  { id: 'all', name: '全部' },
  { id: DrawType.MJ_BASE, name: 'MJ生图' },
  { id: DrawType.SD, name: 'SD生图' },
  { id: DrawType.MJ_PRO, name: 'MJ专业版' },
  { id: DrawType.POSTER, name: '海报' },
  { id: DrawType.IMAGE_EDIT, name: 'Nano Banana' },
  { id: DrawType.PORTRAIT, name: 'AI写真' },
  { id: DrawType.REGION_PAINT, name: '局部重绘' },
  { id: DrawType.REMOVE_BG, name: '去除背景' },
  { id: DrawType.APP, name: '绘画特效' },
  { id: DrawType.ART_FONT, name: '艺术字体' },
  { id: DrawType.ART_AVATAR, name: '艺术头像' },
];

/** The tab of a page's `type` query; the first ("全部") for none or one that no tab has. */
export function tabIndexOf(type: string | undefined): number {
  const index = RECORD_TABS.findIndex((tab) => tab.id === type);
  return index < 0 ? 0 : index;
}

export interface RecordListHooks {
  /** Animated scroll of the page to its top. */
  scrollToTop(): void;
  /** The page's loading toast, shown while a fresh first page loads. */
  showLoading(): void;
  hideLoading(): void;
}

function messageOf(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? shownMessage(message) : fallback;
}

/**
 * The record list of one page: paged loading per tab and one poller per unfinished record.
 * Pollers belong to the page, not to a tab: switching tabs keeps them, and a polled record
 * that is not in the current list enters it at the head with its next answer.
 */
export function useRecordList(hooks: RecordListHooks) {
  // Deep on purpose: polls update the records in place and their cards follow. The cast keeps
  // the class type (an unwrapped ref type would drop its private members).
  const records = ref([]) as Ref<DrawRecord[]>;
  const currentTab = ref(0);
  /** The next page to fetch. */
  const page = ref(1);
  const loading = ref(false);
  const finished = ref(false);
  /** The last page asked for did not come: the list shows a retry row instead of loading on. */
  const failed = ref(false);
  let failedReset = false;

  /** Cancel function per polled record id; at most one poller per id. */
  const pollers = new Map<string, () => void>();
  // Bumped by every reset: an answer asked for before the latest reset belongs to a list
  // that is no longer shown.
  let generation = 0;
  // A reset asked for while a fetch was in flight; it runs as soon as that fetch settles,
  // so the list always ends on the current tab's first page.
  let resetPending = false;
  let disposed = false;

  const tabId = () => RECORD_TABS[currentTab.value]?.id ?? 'all';

  function poll(id: string): void {
    if (disposed || id === '' || pollers.has(id)) return;
    const cancel = startPolling<ServerRecord, string>(
      getRecordInfo,
      (answer, error, next, stop) => {
        if (error !== undefined || !answer) {
          // A failed poll is only retried; the card says it is reconnecting meanwhile.
          Logger.log('record poll failed, asking again', id, error);
          const shown = records.value.find((r) => r.id === id);
          if (shown) shown.reconnecting = true;
          next();
          return;
        }
        let record = records.value.find((r) => r.id === id);
        if (record) {
          record.reconnecting = false;
          record.update(answer);
        } else {
          record = new DrawRecord(answer);
          records.value.unshift(record);
        }
        if (record.isCompleted) {
          stop();
          pollers.delete(id);
        } else {
          next();
        }
      },
      { interval: POLL_INTERVAL, immediate: true, args: id },
    );
    pollers.set(id, cancel);
  }

  async function load(reset: boolean): Promise<void> {
    if (disposed) return;
    if (reset) {
      hooks.scrollToTop();
      page.value = 1;
      finished.value = false;
      generation += 1;
    }
    if (loading.value) {
      if (reset) resetPending = true;
      return;
    }
    if (finished.value) return;
    if (reset) hooks.showLoading();
    loading.value = true;
    failed.value = false;
    const tab = tabId();
    const asked = generation;
    const pagenum = page.value;
    try {
      const answer = await getRecordList({
        pagenum,
        perpage: PER_PAGE,
        query_limit_tag: 1,
        ...(tab === 'all' ? {} : { draw_type_new: tab }),
      });
      if (disposed || asked !== generation || tabId() !== tab) return;
      let built = answer.list.map((item) => new DrawRecord(item));
      if (reset) {
        records.value.forEach((record) => record.destroy());
        records.value = built;
      } else {
        // Jobs started since the previous page shift the service's pages: a record already
        // listed can come again at the top of the next page. One card per record.
        const listed = new Set(records.value.map((record) => record.id));
        built = built.filter((record) => !listed.has(record.id));
        records.value.push(...built);
      }
      built.filter((record) => !record.isCompleted).forEach((record) => poll(record.id));
      if (Number(answer.pagenum) >= Number(answer.totalpage)) finished.value = true;
      else page.value = pagenum + 1;
    } catch (error) {
      // The list stays as it was; the retry row asks for the same page again.
      Logger.warn('record list fetch failed', tab, pagenum, error);
      if (!disposed && asked === generation && tabId() === tab) {
        failed.value = true;
        failedReset = reset;
      }
    } finally {
      loading.value = false;
      if (reset) hooks.hideLoading();
      if (resetPending && !disposed) {
        resetPending = false;
        void load(true);
      }
    }
  }

  /** The retry row: the page that failed, again (the first page of a fresh list as a fresh list). */
  function retry(): void {
    if (!failed.value) return;
    void load(failedReset);
  }

  // Back online: the page that failed comes by itself; running cards resume with their pollers.
  const stopReconnect = onReconnect(() => {
    if (!disposed && failed.value && !loading.value) retry();
  });

  function selectTab(index: number): void {
    if (index === currentTab.value || index < 0 || index >= RECORD_TABS.length) return;
    currentTab.value = index;
    void load(true);
  }

  /**
   * Deletes a record. Its poller is cancelled too: the service keeps a deleted stub, and
   * its next answer would otherwise bring the card back as "图片已删除".
   */
  async function remove(id: string): Promise<void> {
    try {
      await deleteRecord(id);
    } catch (error) {
      Logger.warn('record delete failed', id, error);
      showToast({ title: messageOf(error, '删除失败'), icon: 'none' });
      return;
    }
    pollers.get(id)?.();
    pollers.delete(id);
    const index = records.value.findIndex((record) => record.id === id);
    if (index >= 0) records.value.splice(index, 1)[0].destroy();
    showToast({ title: '删除成功', icon: 'none' });
  }

  /** A new job (an action, or one announced by another page): poll it and show the top. */
  function track(recordId: string | number): void {
    poll(String(recordId));
    hooks.scrollToTop();
  }

  const onFetchRecord = (payload: FetchRecordPayload | undefined) => {
    if (payload?.record_id !== undefined && payload.record_id !== '') track(payload.record_id);
  };
  const onRefreshRecord = () => {
    void load(true);
  };

  /** The page's load: the tab of the `type` query, its first page, and the page's events. */
  function start(type: string | undefined): void {
    currentTab.value = tabIndexOf(type);
    void load(true);
    eventBus.on(AppEvent.FETCH_RECORD, onFetchRecord);
    eventBus.on(AppEvent.REFRESH_RECORD, onRefreshRecord);
  }

  /** The page's unload: every poller and both event handlers end; late answers are dropped. */
  function dispose(): void {
    if (disposed) return;
    disposed = true;
    stopReconnect();
    pollers.forEach((cancel) => cancel());
    pollers.clear();
    eventBus.off(AppEvent.FETCH_RECORD, onFetchRecord);
    eventBus.off(AppEvent.REFRESH_RECORD, onRefreshRecord);
  }

  return {
    records,
    currentTab,
    page,
    loading,
    finished,
    failed,
    retry,
    /** Ids of the records being polled. */
    pollingIds: () => [...pollers.keys()],
    load,
    poll,
    selectTab,
    remove,
    track,
    start,
    dispose,
  };
}
