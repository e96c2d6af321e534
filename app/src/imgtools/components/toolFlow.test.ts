import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import * as platform from '@/platform';
import * as runtime from '@/platform/runtime';
import * as upload from '@/libs/upload';
import { RecordStatus } from '@pinxo/protocol';
import { AppEvent, eventBus, type HttpErrorPayload } from '@/libs/eventBus';
import { useConfigStore } from '@/stores';
import type { PickedImage } from '@/components/upload/PickedImage';
import { ensureRemote, readCreateSame, useRecordFollower, useToolCost, useToolSubmit } from './toolFlow';

vi.mock('@/libs/upload', () => ({ uploadToStorage: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

let httpErrors: HttpErrorPayload[] = [];
const onHttpError = (error: HttpErrorPayload) => httpErrors.push(error);

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  httpErrors = [];
  eventBus.on(AppEvent.HTTP_ERROR, onHttpError);
});
afterEach(() => {
  eventBus.off(AppEvent.HTTP_ERROR, onHttpError);
  vi.useRealTimers();
});

describe('useToolSubmit', () => {
  it('toasts the first failing check and sends nothing', async () => {
    const run = vi.fn();
    const { submit, submitting } = useToolSubmit();
    const answer = await submit({
      checks: [
        [true, 'a'],
        [false, '请先上传图片'],
        [false, 'c'],
      ],
      run,
    });
    expect(answer).toBeUndefined();
    expect(run).not.toHaveBeenCalled();
    expect(submitting.value).toBe(false);
    expect(platform.showToast).toHaveBeenCalledWith({ title: '请先上传图片', icon: 'none' });
  });

  it('opens the record list on the tool tab after success, and ignores a second tap while running', async () => {
    let finish: (value: { record_id: string }) => void = () => {};
    const run = vi.fn(() => new Promise<{ record_id: string }>((resolve) => (finish = resolve)));
    const { submit, submitting } = useToolSubmit();
    const first = submit({ run, recordType: 'kolors_variation_region' });
    expect(submitting.value).toBe(true);
    await submit({ run, recordType: 'kolors_variation_region' });
    finish({ record_id: '7' });
    expect(await first).toEqual({ record_id: '7' });
    expect(run).toHaveBeenCalledTimes(1);
    expect(submitting.value).toBe(false);
    expect(runtime.navigateTo).toHaveBeenCalledWith('/pages/record/index?type=kolors_variation_region');
  });

  it('hands a failure to the bus, clears the flag and stays on the page', async () => {
    const failure = Object.assign(new Error('点数不足'), { code: 402 });
    const { submit, submitting } = useToolSubmit();
    await submit({ run: () => Promise.reject(failure), recordType: 'draw_app' });
    expect(submitting.value).toBe(false);
    expect(httpErrors).toEqual([failure]);
    expect(runtime.navigateTo).not.toHaveBeenCalled();
  });

  it('passes a failure in the shape the page asks for', async () => {
    const { submit } = useToolSubmit();
    await submit({
      run: () => Promise.reject(Object.assign(new Error('x'), { code: 5 })),
      errorPayload: (e) => ({ code: (e as { code: number }).code, message: (e as Error).message }),
    });
    expect(httpErrors).toEqual([{ code: 5, message: 'x' }]);
  });
});

describe('ensureRemote', () => {
  it('uploads a picture without an address once and keeps the address on the record', async () => {
    vi.mocked(upload.uploadToStorage).mockResolvedValue('https://store/a.jpg');
    const image: PickedImage = { name: 'a.jpg', path: 'blob:a', remotePath: '' };
    expect(await ensureRemote(image)).toBe('https://store/a.jpg');
    expect(await ensureRemote(image)).toBe('https://store/a.jpg');
    expect(image.remotePath).toBe('https://store/a.jpg');
    expect(upload.uploadToStorage).toHaveBeenCalledTimes(1);
    expect(upload.uploadToStorage).toHaveBeenCalledWith('blob:a', 'a.jpg');
  });
});

describe('useToolCost', () => {
  it('reads the price of the key and is 0 while unknown', () => {
    const cost = useToolCost('biref_matting');
    expect(cost.value).toBe(0);
    useConfigStore().setCoinConf({ biref_matting: 4 });
    expect(cost.value).toBe(4);
  });
});

describe('useRecordFollower', () => {
  it('polls every 3 s until the record is finished, skipping failed fetches', async () => {
    vi.useFakeTimers();
    const answers = [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve({ record_id: '9', status: RecordStatus.RUNNING, process_percent: 40 }),
      () => Promise.resolve({ record_id: '9', status: RecordStatus.SUCCESS, imgurl: 'https://x/out.png' }),
    ];
    const fetch = vi.fn(() => answers.shift()!());
    const follower = useRecordFollower(fetch as never);
    const done = follower.follow({ record_id: '9', status: RecordStatus.PENDING });
    expect(follower.polling.value).toBe(true);
    await flushPromises();
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(follower.record.value?.process).toBe(40);
    await vi.advanceTimersByTimeAsync(3000);
    const record = await done;
    expect(record.isCompleted).toBe(true);
    expect(follower.polling.value).toBe(false);
    await vi.advanceTimersByTimeAsync(9000);
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(fetch).toHaveBeenCalledWith('9');
  });
});

describe('readCreateSame', () => {
  it.each([
    ['an encoded object', encodeURIComponent('{"style_id":3}'), { style_id: 3 }],
    ['an already decoded object with a percent sign', '{"title":"50%"}', { title: '50%' }],
    ['an already decoded object with an escape-like text', '{"title":"%41"}', { title: '%41' }],
    ['a list', encodeURIComponent('[1]'), null],
    ['broken JSON', '%7Bnope', null],
    ['nothing', undefined, null],
  ])('%s', (_name, value, expected) => {
    expect(readCreateSame(value)).toEqual(expected);
  });
});
