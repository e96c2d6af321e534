import { onUnmounted, watch, type WatchStopHandle } from 'vue';
import { getCurrentPages, navigateTo, onLoad, onUnload, type PageQuery } from '@/platform/runtime';
import { Logger } from '@/libs/logger';
import { useUserStore } from '@/stores';

const LOGIN_MODAL = '/pages/account/login-modal';
const VIP_PAGE = '/pages/vip/index';

function open(url: string): Promise<void> {
  return navigateTo(url).then(
    () => undefined,
    (error: unknown) => Logger.error('打开页面失败', url, error),
  );
}

/**
 * Opens the login dialog page; after sign-in it goes to `redirect`, or back without one.
 * The redirect travels URI-encoded so that its own query survives as one parameter.
 */
export function openLogin(redirect?: string): Promise<void> {
  return open(redirect ? `${LOGIN_MODAL}?redirect=${encodeURIComponent(redirect)}` : LOGIN_MODAL);
}

/** Runs `onLogined` when signed in; otherwise `onUnlogined`, or the login page back to the top page. */
export function requireLogin(onLogined?: () => void, onUnlogined?: () => void): void {
  if (useUserStore().logined) {
    onLogined?.();
    return;
  }
  if (onUnlogined) {
    onUnlogined();
    return;
  }
  const top = getCurrentPages().at(-1);
  void openLogin(top?.fullPath);
}

/** The membership page; `showCoin` false hides the points plans. */
export function openVipPage(showCoin = true): Promise<void> {
  return open(showCoin ? `${VIP_PAGE}?type=vip` : `${VIP_PAGE}?type=vip&hide_coin=true`);
}

export function openCoinPage(): Promise<void> {
  return open(`${VIP_PAGE}?type=coin`);
}

/**
 * A load handler that runs once the user is signed in: at once when already signed in,
 * else on the first sign-in, with the query of the load. Ends with its page.
 */
export function onLoadLogined(handler: (query: PageQuery) => void): void {
  let stop: WatchStopHandle | undefined;
  const end = () => {
    stop?.();
    stop = undefined;
  };
  onLoad((query = {}) => {
    const user = useUserStore();
    if (user.logined) {
      handler(query);
      return;
    }
    end();
    stop = watch(
      () => user.logined,
      (logined) => {
        if (!logined) return;
        end();
        handler(query);
      },
    );
  });
  onUnload(end);
  onUnmounted(end);
}
