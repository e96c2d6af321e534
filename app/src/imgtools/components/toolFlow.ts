/**
 * The flow every tool page shares: its cost, the checks before a submit, the upload of
 * pictures that have no stored address yet, the request, the way to the record list, the
 * hand-over of failures to the page's GlobalProvider, the records followed in place, and
 * the reading of a redo ("画同款") query.
 */
import {
  computed,
  getCurrentInstance,
  onUnmounted,
  ref,
  shallowRef,
  triggerRef,
  type ComputedRef,
  type Ref,
  type ShallowRef,
} from 'vue';
import { showToast } from '@/platform';
import { navigateTo } from '@/platform/runtime';
import { getRecordInfo } from '@/apis/common';
import { AppEvent, eventBus, type HttpErrorPayload } from '@/libs/eventBus';
import { Logger } from '@/libs/logger';
import { DrawRecord, type ServerRecordLike } from '@/libs/record';
import { useConfigStore } from '@/stores';
import { startPolling } from '@/utils/helper';
import { uploadToStorage } from '@/libs/upload';
import type { PickedImage } from '@/components/upload/PickedImage';

export const RECORD_LIST_PAGE = '/pages/record/index';
/** Records followed in place are asked for this often. */
export const RESULT_POLL_MS = 3000;

/** The record list on the tab of one record type. */
export function recordListUrl(recordType: string): string {
  return `${RECORD_LIST_PAGE}?type=${recordType}`;
}

export function openRecordList(recordType: string): Promise<void> {
  return navigateTo(recordListUrl(recordType)).then(
    () => undefined,
    (error: unknown) => Logger.warn('打开记录列表失败', error),
  );
}

/** Points of one job of the tool, from the price table; 0 while prices are unknown. */
export function useToolCost(key: string): ComputedRef<number> {
  const config = useConfigStore();
  return computed(() => config.price(key));
}

/** One input check: the toast text shown when `ok` is false. */
export type ToolCheck = readonly [ok: boolean, message: string];

/** The text of the first failing check, or null when every check passes. */
export function firstFailure(checks: readonly ToolCheck[]): string | null {
  for (const [ok, message] of checks) if (!ok) return message;
  return null;
}

/**
 * The picture's stored address, uploading it first when it has none. The address is
 * written back into the record, so a second submit does not upload the file again.
 */
export async function ensureRemote(image: PickedImage): Promise<string> {
  if (image.remotePath) return image.remotePath;
  if (!image.path) throw new Error('图片路径不存在');
  const address = await uploadToStorage(image.path, image.name || undefined);
  image.remotePath = address;
  return address;
}

/** Hands a failure to the GlobalProvider of the page on top, which shows it by its class. */
export function reportToolError(error: unknown, logText = '工具提交失败'): void {
  Logger.error(logText, error);
  eventBus.emit(AppEvent.HTTP_ERROR, toErrorPayload(error));
}

/** The failure as the bus carries it: an error object passes as is, anything else becomes a message. */
export function toErrorPayload(error: unknown): HttpErrorPayload {
  if (error && typeof error === 'object') return error as HttpErrorPayload;
  return { message: typeof error === 'string' && error ? error : '提交失败，请稍后重试' };
}

export interface SubmitOptions<T> {
  /** Checked in order before anything happens; the first failing one is toasted. */
  checks?: readonly ToolCheck[];
  /** Uploads and posts; resolves with the service's answer. */
  run: () => Promise<T>;
  /** Opens the record list on this type after success. */
  recordType?: string;
  /** Called after success, before the record list opens. */
  onSuccess?: (answer: T) => void;
  /** Keeps the submitting flag set after success (a result followed in place clears it later). */
  keepSubmitting?: boolean;
  /** Logged with a failure. */
  errorLog?: string;
  /** What goes on the bus for a failure; the error itself by default. */
  errorPayload?: (error: unknown) => HttpErrorPayload;
}

export interface ToolSubmit {
  submitting: Ref<boolean>;
  /** Resolves with the answer, or undefined when a check failed, a submit was running or it failed. */
  submit<T>(options: SubmitOptions<T>): Promise<T | undefined>;
}

/** A tool page's submit: one at a time, checks first, failures to the GlobalProvider. */
export function useToolSubmit(): ToolSubmit {
  const submitting = ref(false);

  async function submit<T>(options: SubmitOptions<T>): Promise<T | undefined> {
    if (submitting.value) return undefined;
    const failed = firstFailure(options.checks ?? []);
    if (failed) {
      showToast({ title: failed, icon: 'none' });
      return undefined;
    }
    submitting.value = true;
    let answer: T;
    try {
      answer = await options.run();
    } catch (error) {
      submitting.value = false;
      Logger.error(options.errorLog ?? '工具提交失败', error);
      eventBus.emit(AppEvent.HTTP_ERROR, options.errorPayload ? options.errorPayload(error) : toErrorPayload(error));
      return undefined;
    }
    if (!options.keepSubmitting) submitting.value = false;
    options.onSuccess?.(answer);
    if (options.recordType) await openRecordList(options.recordType);
    return answer;
  }

  return { submitting, submit };
}

export interface RecordFollower {
  /** The record being followed; replaced by `follow`, refreshed in place on every answer. */
  record: ShallowRef<DrawRecord | null>;
  polling: Ref<boolean>;
  /** Wraps the answer of a submit and polls it until it is finished; resolves then with the record. */
  follow(answer: ServerRecordLike): Promise<DrawRecord>;
  stop(): void;
}

/**
 * Follows one record in place (tools that show their result on their own page). A fetch
 * that fails is skipped and the next tick asks again. Stopped when the page's component
 * goes, so no poll outlives its page.
 */
export function useRecordFollower(fetch: (id: string) => Promise<ServerRecordLike> = getRecordInfo): RecordFollower {
  const record = shallowRef<DrawRecord | null>(null);
  const polling = ref(false);
  let cancel: (() => void) | null = null;

  function stop(): void {
    cancel?.();
    cancel = null;
    polling.value = false;
  }

  function follow(answer: ServerRecordLike): Promise<DrawRecord> {
    stop();
    const current = new DrawRecord(answer);
    record.value = current;
    polling.value = true;
    return new Promise((resolve) => {
      cancel = startPolling<ServerRecordLike, string>(
        fetch,
        (value, error, next, end) => {
          if (error || !value) {
            if (error) Logger.warn('获取记录失败', error);
            next();
            return;
          }
          current.update(value);
          triggerRef(record);
          if (!current.isCompleted) {
            next();
            return;
          }
          end();
          cancel = null;
          polling.value = false;
          resolve(current);
        },
        { interval: RESULT_POLL_MS, immediate: true, args: current.id },
      );
    });
  }

  if (getCurrentInstance()) onUnmounted(stop);
  return { record, polling, follow, stop };
}

/**
 * The settings of an earlier record from a `create_same` query value: a URL-encoded JSON
 * object. Null when there is none or it cannot be read; a broken value only gets logged,
 * the page then keeps its defaults.
 */
export function readCreateSame(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string' || value === '') return null;
  // The runtime may hand the value over already decoded; decoding that again would turn a
  // "%41" inside a text into "A". Encoded JSON never parses, so it is tried as is first.
  const parsed = parseObject(value) ?? parseObject(decodeOnce(value));
  if (!parsed) Logger.warn('create_same 无法解析', value);
  return parsed;
}

function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch (error) {
    Logger.log('create_same 无法解码', error);
    return value;
  }
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    // Not JSON in this form: the caller tries the decoded form and logs when neither reads.
    return null;
  }
}
