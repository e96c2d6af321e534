/**
 * The flow of a tool that waits for its job on its own page: submit, follow the record in
 * place, then show the result on the stage or say why there is none.
 */
import { ref, type Ref } from 'vue';
import { RecordStatus } from '@pinxo/protocol';
import { showToast } from '@/platform';
import type { ServerRecordLike } from '@/libs/record';
import type { PickedImage } from '@/components/upload/PickedImage';
import { useRecordFollower, useToolSubmit, type ToolCheck } from '../components';
import type { PreviewMode } from './stage';

/** Shown for a finished job that brought no picture and no reason of its own. */
export const NO_RESULT = '生成失败，请稍后重试';

export interface InPlaceResult {
  picked: Ref<PickedImage | null>;
  result: Ref<string>;
  mode: Ref<PreviewMode>;
  /** Set from the submit until the followed record is finished. */
  loading: Ref<boolean>;
  /** A newly picked picture starts over: the source shows and an earlier result goes. */
  onPicked(): void;
  /** Checks the picture, then `checks`, posts through `post` and follows the answer. */
  run(
    post: (image: PickedImage) => Promise<ServerRecordLike>,
    errorLog: string,
    checks?: readonly ToolCheck[],
  ): Promise<void>;
}

export function useInPlaceResult(follower = useRecordFollower()): InPlaceResult {
  const picked = ref<PickedImage | null>(null);
  const result = ref('');
  const mode = ref<PreviewMode>('original');
  const { submitting, submit } = useToolSubmit();
  // Bumped by every new picture, so a job of the previous one does not land on it.
  let generation = 0;

  function onPicked(): void {
    generation += 1;
    result.value = '';
    mode.value = 'original';
  }

  async function run(
    post: (image: PickedImage) => Promise<ServerRecordLike>,
    errorLog: string,
    checks: readonly ToolCheck[] = [],
  ): Promise<void> {
    const image = picked.value;
    const answer = await submit({
      checks: [[Boolean(image?.path), '请先上传图片'], ...checks],
      run: () => post(image!),
      keepSubmitting: true,
      errorLog,
    });
    if (!answer) return;
    const started = generation;
    const record = await follower.follow(answer);
    submitting.value = false;
    if (started !== generation) return;
    if (record.status === RecordStatus.SUCCESS && record.output) {
      result.value = record.output;
      mode.value = 'result';
      return;
    }
    // A failed job keeps the source on the stage; the service's own reason is the clearest text.
    showToast({ title: record.statusTip || NO_RESULT, icon: 'none' });
  }

  return { picked, result, mode, loading: submitting, onPicked, run };
}
