// Selection mode of the record list (entered by a long press): save the chosen results to
// the album one by one with a progress toast, or delete them in bulk calls.
import { ref, type Ref } from 'vue';
import { BULK_LIMIT, bulkRecords } from '@/apis/jobs';
import { Logger } from '@/libs/logger';
import type { OfflineHistory } from '@/libs/offline/history';
import { RecordStatus, type DrawRecord } from '@/libs/record';
import { hideLoading, showLoading, showModal, showToast } from '@/platform';
import { downloadFiles, saveImagesToAlbum } from '@/libs/download';
import { messageOf } from './detailActions';

/**
 * The caller owns the list: this module reads records but takes entries off only through drop.
 * Without history, nothing is kept or forgotten on the device.
 */
export interface SelectionDeps {
  records: Ref<DrawRecord[]>;
  /** Takes deleted records off the list. */
  drop(ids: readonly string[]): void;
  history?: Pick<OfflineHistory, 'keep' | 'remove'>;
  /** Saves one picture address to the album. */
  save?(address: string): Promise<void>;
}

async function saveToAlbum(address: string): Promise<void> {
  await saveImagesToAlbum(await downloadFiles(address));
}

export function useRecordSelection(deps: SelectionDeps) {
  const active = ref(false);
  // Replaced with a new Set on every change, never mutated in place; the ReadonlySet type enforces
  // this for callers too.
  const selected = ref<ReadonlySet<string>>(new Set());
  const save = deps.save ?? saveToAlbum;

  function enter(id: string): void {
    active.value = true;
    selected.value = new Set([id]);
  }

  function toggle(id: string): void {
    const next = new Set(selected.value);
    // Set.delete returns true when the id was present, so a single call both tests and removes.
    // Toggling the last id off leaves an empty set with selection mode still active.
    if (!next.delete(id)) next.add(id);
    selected.value = next;
  }

  function exit(): void {
    active.value = false;
    selected.value = new Set();
  }

  // Filtering the list gives list order rather than tapping order, and ignores selected ids that
  // are no longer listed.
  const chosen = () => deps.records.value.filter((record) => selected.value.has(record.id));

  /** One picture per finished record, in list order; the others are skipped and said so. */
  async function saveSelected(): Promise<void> {
    const records = chosen().filter(
      (record) => record.status === RecordStatus.SUCCESS && (record.isVideo ? record.output : record.output) !== '',
    );
    // Counted against the selection, not the list: 4 selected with 3 finished gives 1 skipped.
    const skipped = selected.value.size - records.length;
    if (records.length === 0) {
      showToast({ title: '所选记录没有可保存的作品', icon: 'none' });
      return;
    }
    let failed = 0;
    // Saves run one after another, so the progress number matches the picture being saved.
    for (const [index, record] of records.entries()) {
      showLoading({ title: `正在保存 ${index + 1}/${records.length}`, mask: true });
      try {
        await save(record.output);
        // Not awaited, so keeping a copy neither delays the next save nor counts as a failure. It
        // needs its own catch, since the surrounding try does not see a rejection of an unawaited
        // promise.
        if (!record.localOnly)
          void deps.history
            ?.keep(record.source)
            .catch((error: unknown) => Logger.warn('keeping a saved record failed', record.id, error));
      } catch (error) {
        failed += 1;
        Logger.warn('bulk save: one record failed', record.id, error);
      }
    }
    hideLoading();
    const saved = records.length - failed;
    const notes = [failed > 0 ? `${failed}个失败` : '', skipped > 0 ? `${skipped}个未完成已跳过` : ''].filter(Boolean);
    showToast({
      title: notes.length > 0 ? `已保存${saved}个，${notes.join('，')}` : `已保存${saved}个作品到相册`,
      icon: 'none',
    });
    if (failed === 0) exit();
  }

  /** Deletes the selection after the user confirms, at most BULK_LIMIT per call; what failed stays selected. */
  async function deleteSelected(): Promise<void> {
    const records = chosen();
    if (records.length === 0) return;
    const { confirm } = await showModal({
      title: '删除记录',
      content: `确定删除选中的${records.length}条记录吗？`,
      confirmText: '删除',
    });
    if (!confirm) return;
    // Records kept only on the device are split off, as the service is not asked about them; their
    // ids go straight into done.
    const local = records.filter((record) => record.localOnly).map((record) => record.id);
    const remote = records.filter((record) => !record.localOnly).map((record) => record.id);
    const done: string[] = [...local];
    let failure = '';
    showLoading({ title: '删除中', mask: true });
    // Batches run in sequence, and a failed one does not stop those after it. With a limit of 50,
    // 51 ids are sent as 0–49 and then 50.
    for (let start = 0; start < remote.length; start += BULK_LIMIT) {
      const batch = remote.slice(start, start + BULK_LIMIT);
      try {
        const { list } = await bulkRecords(batch, 'del');
        for (const item of list) {
          // Ids are compared as strings further down, hence the String conversion. A non-zero
          // result stays out of done, and only the first non-empty message is kept for the toast.
          if (item.result === 0) done.push(String(item.record_id));
          else failure ||= item.message;
        }
      } catch (error) {
        Logger.warn('bulk delete failed', batch, error);
        failure ||= messageOf(error, '删除失败');
      }
    }
    // A failure here is only logged: the service has already answered, so the list and the toast
    // must still be brought up to date.
    try {
      await deps.history?.remove(done);
    } catch (error) {
      Logger.warn('bulk delete: forgetting the kept copies failed', error);
    }
    hideLoading();
    deps.drop(done);
    // Anything not confirmed counts as left, including a whole batch whose call threw. With 51
    // chosen and 50 done, 1 is left and remains selected.
    const left = records.length - done.length;
    showToast({
      title:
        left > 0
          ? `已删除${done.length}条，${left}条未删除${failure ? `：${failure}` : ''}`
          : `已删除${done.length}条记录`,
      icon: 'none',
    });
    if (left === 0) exit();
    else selected.value = new Set(records.map((r) => r.id).filter((id) => !done.includes(id)));
  }

  return { active, selected, enter, toggle, exit, saveSelected, deleteSelected };
}
