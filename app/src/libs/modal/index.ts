import { hideLoading, showLoading } from '@/platform';
import { navigateTo } from '@/platform/runtime';
import { Logger } from '@/libs/logger';
import { MODAL_OPTION_NAMES, type ModalOptions } from './types';

export * from './types';
export { openContentLink, richContentHtml } from './richContent';

export const MODAL_PAGE = '/pages/modal/index';

/** What the dialog page reports back on its opener's channel. */
export const ModalPageEvent = { OPTIONS: 'options', SHOW: 'show', CONFIRM: 'confirm', CANCEL: 'cancel' } as const;

export interface ModalPageResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ModalPageOptions extends Partial<ModalOptions> {
  success?: (result: ModalPageResult) => void;
  fail?: (result: ModalPageResult) => void;
}

/**
 * Shows a dialog as a page of its own. The choice arrives through `success` (confirm) or
 * `fail` (cancel); leaving with the system back action calls neither.
 */
export function openModalPage(options: ModalPageOptions): void {
  const sent: Partial<ModalOptions> = {};
  for (const name of MODAL_OPTION_NAMES) {
    if (options[name] !== undefined) (sent as Record<string, unknown>)[name] = options[name];
  }
  showLoading({ title: '加载中', mask: true });
  navigateTo(MODAL_PAGE, {
    events: {
      [ModalPageEvent.SHOW]: () => hideLoading(),
      [ModalPageEvent.CONFIRM]: () => options.success?.({ confirm: true, cancel: false }),
      [ModalPageEvent.CANCEL]: () => options.fail?.({ confirm: false, cancel: true }),
    },
  }).then(
    (channel) => channel.emit(ModalPageEvent.OPTIONS, sent),
    (error: unknown) => {
      // Without the page nothing would ever hide the blocking indicator.
      hideLoading();
      Logger.error('打开弹窗页失败', error);
    },
  );
}
