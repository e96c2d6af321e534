/**
 * Local notifications in a browser: the Notification API, shown only while the page is open
 * (a later `at` waits on a timer).
 */
import type { LocalNotice, NoticePermission, NoticeTapListener } from '../types';

const tapListeners = new Set<NoticeTapListener>();

export async function notifyLocally(notice: LocalNotice, now = Date.now): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  let permission = Notification.permission;
  if (permission === 'default') permission = await Notification.requestPermission();
  if (permission !== 'granted') return false;
  const show = () => {
    const shown = new Notification(notice.title, {
      body: notice.body,
      tag: notice.id === undefined ? undefined : String(notice.id),
    });
    shown.onclick = () => {
      // The tab may be in the background: bring it forward before opening the page.
      window.focus();
      shown.close();
      for (const listener of [...tapListeners]) listener(notice.data ?? {});
    };
  };
  const delay = notice.at === undefined ? 0 : notice.at - now();
  if (delay > 0) setTimeout(show, delay);
  else show();
  return true;
}

export function onNoticeTap(listener: NoticeTapListener): () => void {
  tapListeners.add(listener);
  return () => tapListeners.delete(listener);
}

/** The browser's decision; asks the user only when `ask` and still undecided. */
export async function noticePermission(ask: boolean): Promise<NoticePermission> {
  if (typeof Notification === 'undefined') return 'unsupported';
  let permission = Notification.permission;
  if (permission === 'default' && ask) permission = await Notification.requestPermission();
  return permission === 'default' ? 'prompt' : permission;
}
