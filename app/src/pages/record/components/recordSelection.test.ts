/*
 * Checks the selection mode of the record list by driving useRecordSelection directly, without
 * mounting a component. The service calls, platform dialogs and downloads are replaced by mocks,
 * while DrawRecord stays real, so status and output come from its own parsing. Each test builds a
 * fresh list and selection through setup, picks records, runs a bulk save or delete, then reads
 * the last toast, the list and what is still selected. The mock functions are shared by all tests,
 * so their recorded calls are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, type Ref } from 'vue';
import { DrawRecord, type ServerRecordLike } from '@/libs/record';

/**
 * Created through vi.hoisted because vi.mock factories are moved above the imports; a plain const
 * would not be initialised yet when a factory reads it.
 */
const h = vi.hoisted(() => ({
  bulkRecords: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
  showModal: vi.fn(),
}));
vi.mock('@/apis/jobs', () => ({ BULK_LIMIT: 50, bulkRecords: h.bulkRecords }));
vi.mock('@/platform', () => ({
  showLoading: h.showLoading,
  hideLoading: h.hideLoading,
  showToast: h.showToast,
  showModal: h.showModal,
}));
vi.mock('@/libs/download', () => ({ downloadFiles: vi.fn(), saveImagesToAlbum: vi.fn() }));
vi.mock('./detailActions', () => ({ messageOf: (error: Error, fallback: string) => error?.message || fallback }));

/**
 * Imported dynamically after the mocks are registered, so the composable resolves its imports to
 * them.
 */
const { useRecordSelection } = await import('./recordSelection');

function makeRecord(id: string, overrides: Partial<ServerRecordLike> = {}): DrawRecord {
  return new DrawRecord({
    record_id: id,
    status: 1,
    output_image: `https://cdn.example.com/${id}.png`,
    params: {},
    ...overrides,
  });
}

/**
 * The ref is shared: drop replaces list.value, and the selection reads the same ref, so a deletion
 * shows up in both. Pass save to script failures; the default resolves at once.
 */
function setup(records: DrawRecord[], save = vi.fn(() => Promise.resolve())) {
  const list = ref(records) as Ref<DrawRecord[]>;
  const drop = vi.fn((ids: readonly string[]) => (list.value = list.value.filter((r) => !ids.includes(r.id))));
  const history = { keep: vi.fn(() => Promise.resolve(true)), remove: vi.fn(() => Promise.resolve()) };
  const selection = useRecordSelection({ records: list, drop, history, save });
  return { selection, list, drop, history, save };
}

/**
 * enter starts a new selection holding only the first id, so the rest must be toggled on
 * afterwards. The ids must be distinct, because toggling one twice takes it out again.
 */
const selectAll = (selection: ReturnType<typeof setup>['selection'], ids: string[]) => {
  selection.enter(ids[0]);
  ids.slice(1).forEach((id) => selection.toggle(id));
};

beforeEach(() => vi.clearAllMocks());

describe('record selection', () => {
  it('enters with the pressed record and toggles others', () => {
    const { selection } = setup([makeRecord('1'), makeRecord('2')]);
    selection.enter('1');
    selection.toggle('2');
    selection.toggle('1');
    expect([...selection.selected.value]).toEqual(['2']);
    selection.exit();
    expect(selection.active.value).toBe(false);
  });

  it('saves each finished result with a progress toast, keeps it on the device, and skips unfinished ones', async () => {
    const { selection, save, history } = setup([
      makeRecord('1'),
      makeRecord('2', { status: 3 }),
      makeRecord('3'),
      makeRecord('4'),
    ]);
    selectAll(selection, ['1', '2', '3', '4']);
    await selection.saveSelected();
    expect(save.mock.calls).toEqual([
      ['https://cdn.example.com/1.png'],
      ['https://cdn.example.com/3.png'],
      ['https://cdn.example.com/4.png'],
    ]);
    // The total is 3, not 4: record 2 has status 3 and is filtered out before the loop, so it
    // never takes a number.
    expect(h.showLoading.mock.calls.map(([options]) => options.title)).toEqual([
      '正在保存 1/3',
      '正在保存 2/3',
      '正在保存 3/3',
    ]);
    expect(history.keep).toHaveBeenCalledTimes(3);
    expect(h.showToast).toHaveBeenLastCalledWith({ title: '已保存3个，1个未完成已跳过', icon: 'none' });
    expect(selection.active.value).toBe(false);
  });

  it('goes on past a failed save and stays in selection to try again', async () => {
    // Only the first call rejects, which proves the loop carries on to record 2 and counts one
    // failure.
    const save = vi.fn().mockRejectedValueOnce(new Error('denied')).mockResolvedValue(undefined);
    const { selection } = setup([makeRecord('1'), makeRecord('2')], save);
    selectAll(selection, ['1', '2']);
    await selection.saveSelected();
    expect(save).toHaveBeenCalledTimes(2);
    expect(h.showToast).toHaveBeenLastCalledWith({ title: '已保存1个，1个失败', icon: 'none' });
    expect(selection.active.value).toBe(true);
  });

  it('deletes at most 50 per call; what the service kept stays selected', async () => {
    const records = Array.from({ length: 51 }, (_, i) => makeRecord(String(i + 1)));
    const { selection, list, history } = setup(records);
    h.showModal.mockResolvedValue({ confirm: true });
    // Answers per record, as the service does: id 3 gets a non-zero result with a message, and the
    // other ids get 0.
    h.bulkRecords.mockImplementation((ids: string[]) =>
      Promise.resolve({
        list: ids.map((id) => ({ record_id: id, result: id === '3' ? 1 : 0, message: id === '3' ? '记录不存在' : '' })),
      }),
    );
    selectAll(
      selection,
      records.map((r) => r.id),
    );
    await selection.deleteSelected();
    // 51 remote ids give a full batch of 50 and a second batch of 1.
    expect(h.bulkRecords.mock.calls.map(([ids, op]) => [ids.length, op])).toEqual([
      [50, 'del'],
      [1, 'del'],
    ]);
    expect(list.value.map((r) => r.id)).toEqual(['3']);
    // Only confirmed deletions may be forgotten on the device, so the refused id must not be among
    // them.
    expect(history.remove).toHaveBeenCalledWith(expect.not.arrayContaining(['3']));
    expect(h.showToast).toHaveBeenLastCalledWith({ title: '已删除50条，1条未删除：记录不存在', icon: 'none' });
    expect([...selection.selected.value]).toEqual(['3']);
  });

  it('deletes records kept only on the device without asking the service', async () => {
    const local = makeRecord('9');
    // This flag alone moves the record out of the remote batches; its id counts as deleted without
    // a call.
    local.localOnly = true;
    const { selection, list } = setup([local]);
    h.showModal.mockResolvedValue({ confirm: true });
    selection.enter('9');
    await selection.deleteSelected();
    expect(h.bulkRecords).not.toHaveBeenCalled();
    expect(list.value).toEqual([]);
  });

  it('deletes nothing when the user says no', async () => {
    const { selection, drop } = setup([makeRecord('1')]);
    h.showModal.mockResolvedValue({ confirm: false });
    selection.enter('1');
    await selection.deleteSelected();
    expect(h.bulkRecords).not.toHaveBeenCalled();
    expect(drop).not.toHaveBeenCalled();
  });
});
