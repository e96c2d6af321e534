import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ref, shallowRef } from 'vue';
import { RecordStatus } from '@pinxo/protocol';
import * as platform from '@/platform';
import { DrawRecord, type ServerRecordLike } from '@/libs/record';
import { AppEvent, eventBus, type HttpErrorPayload } from '@/libs/eventBus';
import type { PickedImage } from '@/components/upload/PickedImage';
import type { RecordFollower } from '../components';
import { NO_RESULT, useInPlaceResult } from './inPlace';

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
}));

const picture = (path = 'blob:a'): PickedImage => ({
  name: 'a.png',
  path,
  remotePath: 'https://s/a.png',
  width: 600,
  height: 800,
});
const finished = (fields: ServerRecordLike): ServerRecordLike => ({
  record_id: '5',
  draw_type_new: 'biref_matting',
  params: {},
  ...fields,
});

/** A follower whose record finishes when the test says so. */
function manualFollower() {
  let finish: (answer: ServerRecordLike) => void = () => undefined;
  const follower: RecordFollower = {
    record: shallowRef(null),
    polling: ref(false),
    follow: vi.fn(() => new Promise<DrawRecord>((resolve) => (finish = (answer) => resolve(new DrawRecord(answer))))),
    stop: vi.fn(),
  };
  return { follower, finish: (answer: ServerRecordLike) => finish(answer) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let httpErrors: HttpErrorPayload[] = [];
const onHttpError = (error: HttpErrorPayload) => httpErrors.push(error);

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  httpErrors = [];
  eventBus.off(AppEvent.HTTP_ERROR);
  eventBus.on(AppEvent.HTTP_ERROR, onHttpError);
});

describe('a result followed on the page', () => {
  it('stays loading until the record is finished, then shows the output in result mode', async () => {
    const { follower, finish } = manualFollower();
    const flow = useInPlaceResult(follower);
    flow.picked.value = picture();
    const post = vi.fn(() => Promise.resolve(finished({ status: RecordStatus.PENDING })));
    const running = flow.run(post, 'x');
    await flush();
    expect(post).toHaveBeenCalledWith(flow.picked.value);
    expect(flow.loading.value).toBe(true);
    finish(finished({ status: RecordStatus.SUCCESS, output_image: 'https://s/out.png' }));
    await running;
    expect([flow.loading.value, flow.result.value, flow.mode.value]).toEqual([false, 'https://s/out.png', 'result']);
  });

  it.each([
    [
      'a failed job shows the service reason',
      finished({ status: RecordStatus.FAILED, status_tip: '图片中未识别到主体' }),
      '图片中未识别到主体',
    ],
    ['a failed job without a reason says it failed', finished({ status: RecordStatus.FAILED }), NO_RESULT],
    ['a finished job without a picture says it failed', finished({ status: RecordStatus.SUCCESS }), NO_RESULT],
  ])('%s and keeps the source on the stage', async (_name, answer, toast) => {
    const { follower, finish } = manualFollower();
    const flow = useInPlaceResult(follower);
    flow.picked.value = picture();
    const running = flow.run(() => Promise.resolve(finished({ status: RecordStatus.PENDING })), 'x');
    await flush();
    finish(answer);
    await running;
    expect([flow.loading.value, flow.result.value, flow.mode.value]).toEqual([false, '', 'original']);
    expect(platform.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
  });

  it('does not put the result of an earlier picture onto a newly picked one', async () => {
    const { follower, finish } = manualFollower();
    const flow = useInPlaceResult(follower);
    flow.picked.value = picture('blob:first');
    const running = flow.run(() => Promise.resolve(finished({ status: RecordStatus.PENDING })), 'x');
    await flush();
    flow.picked.value = picture('blob:second');
    flow.onPicked();
    finish(finished({ status: RecordStatus.SUCCESS, output_image: 'https://s/first-out.png' }));
    await running;
    expect([flow.loading.value, flow.result.value, flow.mode.value]).toEqual([false, '', 'original']);
  });

  it('sends nothing without a picture, and hands a refused submit to the page frame', async () => {
    const { follower } = manualFollower();
    const flow = useInPlaceResult(follower);
    const post = vi.fn(() => Promise.reject(Object.assign(new Error('点数不足'), { code: 402 })));
    await flow.run(post, 'x');
    expect(post).not.toHaveBeenCalled();
    expect(platform.showToast).toHaveBeenCalledWith({ title: '请先上传图片', icon: 'none' });

    flow.picked.value = picture();
    await flow.run(post, 'x');
    expect(flow.loading.value).toBe(false);
    expect(httpErrors).toMatchObject([{ code: 402, message: '点数不足' }]);
    expect(follower.follow).not.toHaveBeenCalled();
  });
});
