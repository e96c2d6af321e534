import { reactive, ref, type Ref } from 'vue';
import { DrawType, type ServiceFeature } from '@pinxo/protocol';
import { shownMessage } from '@/http/errors';
import { onReconnect } from '@/http/network';
import { deleteRecord, getRecordInfo } from '@/apis/common';
import { cancelRecord, retryRecord, setRecordFavorite } from '@/apis/jobs';
import { getRecordList } from '@/apis/record';
import type { ServerRecord } from '@/apis/types';
import { AppEvent, eventBus, type FetchRecordPayload } from '@/libs/eventBus';
import { Logger } from '@/libs/logger';
import { DrawRecord } from '@/libs/record';
import type { JobFollower } from '@/libs/jobs/follower';
import type { OfflineHistory } from '@/libs/offline/history';
import { showModal, showToast } from '@/platform';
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
  /** Whether the service announced a feature; none when absent (a plain service). */
  has?(feature: ServiceFeature): boolean;
  /** Told of every unfinished record and every fresh copy, so finishes are told off this page too. */
  follower?: Pick<JobFollower, 'follow' | 'unfollow' | 'report'>;
  /** Results kept on the device: shown when the service cannot list them. */
  history?: Pick<OfflineHistory, 'records' | 'remove'>;
  /** The user's balance, asked again (after a cancel's refund); resolves the new balance. */
  refreshBalance?(): Promise<number>;
  /** The balance as last known. */
  balance?(): number;
}

/** What the search bar narrows the list to; every part is optional. */
export interface RecordFilters {
  keyword: string;
  /** Creation time bounds in seconds, both included; null = open. */
  dateFrom: number | null;
  dateTo: number | null;
  favorite: boolean;
}

/** Seconds of a "YYYY-MM-DD HH:mm:ss" creation time, read as the phone's local time; NaN when unreadable. */
export function createdSeconds(time: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(time);
  if (!m) return Number.NaN;
  return (
    new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])).getTime() / 1000
  );
}

/** The local copy of what the service's list would answer for this tab and these filters. */
export function matchesFilters(record: DrawRecord, tab: RecordTab['id'], filters: RecordFilters): boolean {
  if (tab !== 'all' && record.drawType !== tab) return false;
  if (filters.favorite && !record.favorite) return false;
  const keyword = filters.keyword.trim().toLowerCase();
  if (keyword && !`${record.originPrompt}\n${record.prompt}`.toLowerCase().includes(keyword)) return false;
  if (filters.dateFrom !== null || filters.dateTo !== null) {
    const at = createdSeconds(record.createTime);
    if (!Number.isFinite(at)) return false;
    if (filters.dateFrom !== null && at < filters.dateFrom) return false;
    if (filters.dateTo !== null && at > filters.dateTo) return false;
  }
  return true;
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
  const filters = reactive<RecordFilters>({ keyword: '', dateFrom: null, dateTo: null, favorite: false });
  /** The first page could not come: the list shows the results kept on this device. */
  const offline = ref(false);
  const has = (feature: ServiceFeature) => hooks.has?.(feature) ?? false;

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
        hooks.follower?.report(answer);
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
    hooks.follower?.follow(id);
  }

  /** The list's request fields for the current filters, each only when the service can filter by it. */
  function filterFields(): Record<string, string | number> {
    const fields: Record<string, string | number> = {};
    if (has('favorite') && filters.favorite) fields.favorite = 1;
    if (has('search')) {
      const keyword = filters.keyword.trim();
      if (keyword) fields.keyword = keyword;
      if (filters.dateFrom !== null) fields.date_from = filters.dateFrom;
      if (filters.dateTo !== null) fields.date_to = filters.dateTo;
    }
    return fields;
  }

  /** The kept results of this tab and filters, minus those listed already. Empty without a history. */
  async function keptRecords(): Promise<DrawRecord[]> {
    if (!hooks.history) return [];
    try {
      const listed = new Set(records.value.map((record) => record.id));
      const tab = tabId();
      return (await hooks.history.records()).filter(
        (record) => !listed.has(record.id) && matchesFilters(record, tab, filters),
      );
    } catch (error) {
      Logger.warn('record list: the kept results could not be read', error);
      return [];
    }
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
        ...filterFields(),
      });
      if (disposed || asked !== generation || tabId() !== tab) return;
      offline.value = false;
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
      if (answer.pagenum >= answer.totalpage) {
        finished.value = true;
        // Every page is in: what is kept here and was not listed has expired on the service.
        const kept = await keptRecords();
        if (!disposed && asked === generation) records.value.push(...kept);
      } else page.value = pagenum + 1;
    } catch (error) {
      // The list stays as it was; the retry row asks for the same page again.
      Logger.warn('record list fetch failed', tab, pagenum, error);
      if (!disposed && asked === generation && tabId() === tab) {
        failed.value = true;
        failedReset = reset;
        if (reset) {
          const kept = await keptRecords();
          if (!disposed && asked === generation) {
            records.value = kept;
            offline.value = kept.length > 0;
          }
        }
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
    const shown = records.value.find((record) => record.id === id);
    try {
      if (!shown?.localOnly) await deleteRecord(id);
      await hooks.history?.remove([id]);
    } catch (error) {
      Logger.warn('record delete failed', id, error);
      showToast({ title: messageOf(error, '删除失败'), icon: 'none' });
      return;
    }
    drop([id]);
    showToast({ title: '删除成功', icon: 'none' });
  }

  /** Takes records off the list, with their pollers. */
  function drop(ids: readonly string[]): void {
    for (const id of ids) {
      pollers.get(id)?.();
      pollers.delete(id);
      hooks.follower?.unfollow(id);
      const index = records.value.findIndex((record) => record.id === id);
      if (index >= 0) records.value.splice(index, 1)[0].destroy();
    }
  }

  /** New filters: the list starts again from its first page. */
  function setFilters(next: Partial<RecordFilters>): void {
    Object.assign(filters, next);
    void load(true);
  }

  /** Stops a queued or running job after the user confirms; the refund shows in the balance. */
  async function cancel(id: string): Promise<void> {
    const { confirm } = await showModal({
      title: '取消任务',
      content: '确定取消这个任务吗？取消后消耗的算力将退回。',
      confirmText: '取消任务',
      cancelText: '再等等',
    });
    if (!confirm) return;
    const before = hooks.balance?.();
    let answer;
    try {
      answer = await cancelRecord(id);
    } catch (error) {
      Logger.warn('record cancel failed', id, error);
      showToast({ title: messageOf(error, '取消失败'), icon: 'none' });
      return;
    }
    pollers.get(id)?.();
    pollers.delete(id);
    hooks.follower?.unfollow(id);
    records.value.find((record) => record.id === id)?.update(answer);
    let title = '已取消，算力已退回';
    try {
      const after = await hooks.refreshBalance?.();
      if (after !== undefined && before !== undefined && after > before) title = `已取消，退回${after - before}算力`;
    } catch (error) {
      Logger.warn('balance refresh after a cancel failed', error);
    }
    showToast({ title, icon: 'none' });
  }

  /** Submits a failed job again; the new record comes at the top. */
  async function resubmit(id: string): Promise<void> {
    try {
      const { record_id } = await retryRecord(id);
      track(record_id);
      showToast({ title: '已重新提交', icon: 'none' });
    } catch (error) {
      Logger.warn('record retry failed', id, error);
      showToast({ title: messageOf(error, '重试失败'), icon: 'none' });
    }
  }

  /** Stars or unstars at once; the old state comes back when the service refuses. */
  async function toggleFavorite(id: string): Promise<void> {
    const record = records.value.find((r) => r.id === id);
    if (!record || record.localOnly) return;
    const on = !record.favorite;
    record.favorite = on;
    try {
      await setRecordFavorite(id, on);
    } catch (error) {
      record.favorite = !on;
      Logger.warn('record favourite failed', id, error);
      showToast({ title: messageOf(error, '操作失败'), icon: 'none' });
      return;
    }
    showToast({ title: on ? '已收藏' : '已取消收藏', icon: 'none' });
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
  const onRecordFavorite = (payload: { record_id: string; favorite: boolean } | undefined) => {
    const record = payload && records.value.find((r) => r.id === payload.record_id);
    if (record) record.favorite = payload.favorite;
  };

  /** The page's load: the tab of the `type` query, its first page, and the page's events. */
  function start(type: string | undefined): void {
    currentTab.value = tabIndexOf(type);
    void load(true);
    eventBus.on(AppEvent.FETCH_RECORD, onFetchRecord);
    eventBus.on(AppEvent.REFRESH_RECORD, onRefreshRecord);
    eventBus.on(AppEvent.RECORD_FAVORITE, onRecordFavorite);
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
    eventBus.off(AppEvent.RECORD_FAVORITE, onRecordFavorite);
  }

  return {
    records,
    currentTab,
    page,
    loading,
    finished,
    failed,
    filters,
    offline,
    retry,
    setFilters,
    cancel,
    resubmit,
    toggleFavorite,
    drop,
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
