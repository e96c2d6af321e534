/**
 * System UI on Vant 4: toasts, loading with a touch-blocking mask, dialogs, the action
 * sheet (mounted programmatically, Vant has no function call for it) and picture preview.
 */
import { createApp, h, ref, type App } from 'vue';
import {
  ActionSheet,
  closeToast,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showSuccessToast,
  showToast as vantShowToast,
} from 'vant';
// Only the style sheets of the Vant parts the app uses (each pulls in its own dependencies).
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import 'vant/es/image-preview/style/index';
import 'vant/es/swipe/style/index';
import 'vant/es/swipe-item/style/index';
import type {
  ActionSheetOptions,
  ActionSheetResult,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  PreviewImageOptions,
  ToastOptions,
} from '../types';
import { createPlatformError } from '../errors';

export function installSystemUi(_app: App): void {
  // Vant's function calls mount their own instances; importing the style sheet above is
  // all an app needs. Kept as a function so plug-ins can be added in one place.
}

/** Toasts and loading share Vant's one toast; each hide closes only its own kind. */
let shown: 'toast' | 'loading' | null = null;
/** The loading indicator to bring back once no dialog is up any more. */
let loadingOptions: LoadingOptions | null = null;
/** System dialogs up now: an indicator is never drawn under one. */
let dialogs = 0;

export function showToast(options: ToastOptions): void {
  const common = {
    message: options.title,
    duration: options.duration ?? 1500,
    forbidClick: options.mask ?? false,
    onClose: () => {
      if (shown === 'toast') shown = null;
    },
  };
  // Replacing a loading indicator ends it: its owner's later hide must not close this toast.
  loadingOptions = null;
  shown = 'toast';
  if (options.icon === 'success') showSuccessToast(common);
  else vantShowToast({ ...common, type: 'text' });
}

export function hideToast(): void {
  if (shown !== 'toast') return;
  shown = null;
  closeToast();
}

function openLoading(options: LoadingOptions): void {
  showLoadingToast({
    message: options.title ?? '',
    forbidClick: options.mask ?? true,
    duration: 0,
    loadingType: 'spinner',
  });
}

export function showLoading(options: LoadingOptions = {}): void {
  shown = 'loading';
  loadingOptions = options;
  // Under a dialog it would only peek out around it; it opens when the dialog is answered.
  if (dialogs === 0) openLoading(options);
}

export function hideLoading(): void {
  if (shown !== 'loading') return;
  shown = null;
  loadingOptions = null;
  if (dialogs === 0) closeToast();
}

/** A dialog opens: the toast or indicator showing now steps aside. */
function dialogOpened(): void {
  dialogs += 1;
  if (dialogs > 1 || shown === null) return;
  closeToast();
  // A toast's message is stale once the user has answered; a loading indicator comes back.
  if (shown === 'toast') shown = null;
}

function dialogClosed(): void {
  dialogs = Math.max(0, dialogs - 1);
  if (dialogs === 0 && shown === 'loading' && loadingOptions) openLoading(loadingOptions);
}

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const showCancel = options.showCancel ?? true;
  dialogOpened();
  try {
    await showDialog({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor,
      cancelButtonColor: options.cancelColor,
      allowHtml: false,
      // The page runtime owns the browser history: a back navigation must not close the
      // dialog, or its answer would never arrive.
      closeOnPopstate: false,
    });
    return { confirm: true, cancel: false };
  } catch {
    // Vant rejects the promise when the cancel button is used; that is an answer, not a failure.
    return { confirm: false, cancel: true };
  } finally {
    dialogClosed();
  }
}

export function showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const settle = (index: number | null) => {
      if (settled) return;
      settled = true;
      show.value = false;
      if (index === null) reject(createPlatformError('showActionSheet:fail cancel'));
      else resolve({ tapIndex: index });
    };
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          cancelText: options.cancelText ?? '取消',
          closeOnClickAction: true,
          teleport: 'body',
          actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(null),
          // Vant closes first and emits `select` on the next tick: wait a task before
          // treating a close as a cancel (mask tap, back navigation).
          'onUpdate:show': (value: boolean) => {
            if (!value) setTimeout(() => settle(null), 0);
          },
          onClosed: () => {
            sheet.unmount();
            host.remove();
          },
        }),
    });
    sheet.mount(host);
  });
}

export function previewImage(options: PreviewImageOptions): void {
  const { urls, current } = options;
  const index = typeof current === 'string' ? Math.max(0, urls.indexOf(current)) : (current ?? 0);
  showImagePreview({ images: urls, startPosition: index, closeable: true });
}
