/*
 * Turns the error of a failed call into one visible reaction: a page opened, a dialog or a toast.
 * The code picks the branch, and dialog and toast texts both pass through shownMessage before
 * display. Nothing is returned or awaited, so a caller cannot tell when the reaction has ended.
 */
import { shownMessage } from '@/http/errors';
import { ApiErrorCode } from '@pinxo/protocol';
import { showModal, showToast } from '@/platform';
import { openCoinPage, openLogin, openVipPage } from '@/libs/auth/navigate';
import { Logger } from '@/libs/logger';
import type { HttpErrorPayload } from '@/libs/eventBus';

function notice(title: string, content: string): void {
  // The promise is not handed to the caller, so a rejection has to be caught here or it would go
  // unhandled.
  showModal({ title, content: shownMessage(content), showCancel: false, confirmText: '我知道了' }).catch(
    (error: unknown) => Logger.error('系统弹窗失败', error),
  );
}

function toast(message: string | undefined, fallback: string): void {
  // `||` and not `??`, so an empty text also gives way to the fallback.
  showToast({ title: shownMessage(message) || fallback, icon: 'none' });
}

/** The reaction to a failed call, chosen by the error's code alone. */
export function dispatchHttpError(error: HttpErrorPayload | null | undefined): void {
  // A null or undefined error yields an undefined code, which matches no case and ends in the
  // default toast.
  const code = error?.code;
  const message = error?.message;
  switch (code) {
    case ApiErrorCode.UnloginError:
    case ApiErrorCode.AuthenticationError:
      void openLogin();
      return;
    case ApiErrorCode.VipExpiredError:
    case ApiErrorCode.SdNoPermissionError:
    case ApiErrorCode.NoPermissionError:
      void openVipPage();
      return;
    case ApiErrorCode.QuotaExceededError:
    case ApiErrorCode.CoinNotEnoughError:
      void openCoinPage();
      return;
    case ApiErrorCode.AccountBannedError:
      notice('账号封禁', message ?? '');
      return;
    case ApiErrorCode.AuditError:
      notice('审核违规', message ?? '');
      return;
    case ApiErrorCode.LimitError:
      notice('频率限制', message ?? '');
      return;
    case ApiErrorCode.NetworkError:
      toast(message, '网络错误');
      return;
    case ApiErrorCode.RequestError:
      toast(message, '请求失败');
      return;
    default:
      toast(message, '未知错误');
  }
}
