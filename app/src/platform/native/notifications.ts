/** Local notifications (a finished job, for instance) through @capacitor/local-notifications. */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotice, NoticePermission, NoticeTapListener } from '../types';
import { toPlatformError } from '../errors';

/** Notification ids are Java ints on Android. */
const MAX_ID = 2 ** 31 - 1;

/** Resolves false when the user does not allow notifications (asking once when undecided). */
export async function notifyLocally(
  plugin: LocalNotificationsPlugin,
  notice: LocalNotice,
  now = Date.now,
): Promise<boolean> {
  try {
    let { display } = await plugin.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale')
      display = (await plugin.requestPermissions()).display;
    if (display !== 'granted') return false;
    // Only a time still ahead is scheduled. With now at 1000, a notice for 5000 waits, while one
    // for 900 has no schedule and is shown at once.
    const at = notice.at !== undefined && notice.at > now() ? new Date(notice.at) : undefined;
    // The fallback id is the clock modulo MAX_ID, so it stays between 0 and 2^31 - 2 and fits the
    // int. An explicit id of 0 is kept, because ?? replaces only null and undefined.
    await plugin.schedule({
      notifications: [
        {
          id: notice.id ?? now() % MAX_ID,
          title: notice.title,
          body: notice.body,
          extra: notice.data ?? {},
          schedule: at ? { at, allowWhileIdle: true } : undefined,
        },
      ],
    });
    return true;
  } catch (error) {
    throw toPlatformError('notifyLocally', error);
  }
}

export function onNoticeTap(plugin: LocalNotificationsPlugin, listener: NoticeTapListener): () => void {
  const handle = plugin.addListener('localNotificationActionPerformed', (action) => {
    listener((action.notification.extra ?? {}) as Record<string, unknown>);
  });
  // Registration is asynchronous, so removal waits for the handle; unsubscribing right away still
  // works.
  return () => {
    void handle.then((h) => h.remove());
  };
}

export async function noticePermission(plugin: LocalNotificationsPlugin, ask: boolean): Promise<NoticePermission> {
  try {
    let { display } = await plugin.checkPermissions();
    // With ask false the user never sees a dialog; the current state is merely read.
    if (ask && (display === 'prompt' || display === 'prompt-with-rationale'))
      display = (await plugin.requestPermissions()).display;
    // Folds the plug-in's states into three: "prompt-with-rationale" is reported as "prompt",
    // since the user can still be asked.
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  } catch (error) {
    throw toPlatformError('noticePermission', error);
  }
}
