import { shownMessage } from '@/http/errors';
import { ref } from 'vue';
import type { MjButtonParams } from '@pinxo/protocol';
import { submitMjButton } from '@/apis/record';
import { AppEvent, eventBus } from '@/libs/eventBus';
import { Logger } from '@/libs/logger';
import type { DrawRecord } from '@/libs/record';
import { hideLoading, showLoading, showToast } from '@/platform';

/** Midjourney's region variation: it needs a mask and a prompt from the canvas first. */
export const REGION_VARIATION = 'variation_region';

export interface MjActionOptions {
  /** The record whose button was tapped, read at the tap. */
  record: () => DrawRecord | null | undefined;
  /** Right before the job is asked for (or the canvas opens), with the button. */
  onStart?: (id: string, params: MjButtonParams) => void;
  /** After the service accepted the action, with the new job's record id. */
  onSubmitted: (recordId: string) => void;
}

export type MjActionData = Record<string, unknown> & { record_id: string };

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? shownMessage(message) : '任务提交失败';
}

/**
 * The tap on a Midjourney action button, shared by the record card and the record detail:
 * one action at a time, the region variation through the canvas, and the submit with its
 * loading indicator and toasts. Failures are shown here and not handed to the global dispatch.
 */
export function useMjAction(options: MjActionOptions) {
  /** The id of the button whose submit is in progress. */
  const runningAction = ref<string | null>(null);

  async function submit(data: MjActionData, success?: () => void, fail?: (error: unknown) => void): Promise<void> {
    showLoading({ title: '任务提交中', mask: true });
    let recordId: string;
    try {
      recordId = String((await submitMjButton(data)).record_id);
    } catch (error) {
      Logger.error('Midjourney action failed', data.handle_type, error);
      hideLoading();
      showToast({ title: messageOf(error), icon: 'none' });
      fail?.(error);
      runningAction.value = null;
      return;
    }
    // The job is started and paid for: a fault in what follows must not read as a failed
    // submit, or the user would start it a second time.
    try {
      options.onSubmitted(recordId);
      success?.();
    } catch (error) {
      Logger.error('Midjourney action: handling the new job failed', recordId, error);
    }
    hideLoading();
    showToast({ title: '任务提交成功', icon: 'success' });
    runningAction.value = null;
  }

  function run(id: string, params: MjButtonParams): void {
    if (runningAction.value !== null) {
      showToast({ title: '有正在进行的操作', icon: 'none' });
      return;
    }
    const record = options.record();
    if (!record) return;
    runningAction.value = id;
    options.onStart?.(id, params);
    const data: MjActionData = { ...params, record_id: record.id };
    if (params.handle_type !== REGION_VARIATION) {
      void submit(data);
      return;
    }
    // The canvas takes over; closing it sends nothing, so no button stays busy meanwhile.
    runningAction.value = null;
    eventBus.emit(AppEvent.SHOW_INPAINT, {
      src: record.output,
      prompt: record.prompt,
      onConfirm: ({ prompt, mask }, success, fail) => {
        void submit({ ...data, prompt, mask_base64: mask }, success, fail);
      },
    });
  }

  return { runningAction, run, submit };
}
