// The app's one job follower, wired to the service, the page stack and the system notices.
import { getRecordInfo } from '@/apis/common';
import { Logger } from '@/libs/logger';
import {
  getStorageSync,
  noticePermission,
  notifyLocally,
  onNoticeTap,
  runsWhileHidden,
  setStorageSync,
  showModal,
  showToast,
} from '@/platform';
import { getCurrentPages, navigateTo, onAppHide, onAppShow } from '@/platform/runtime';
import { useUserStore } from '@/stores';
import { createJobFollower, type Finish, type JobFollower } from './follower';

export { createJobFollower, FOLLOW_INTERVAL, type Finish, type JobFollower } from './follower';

const LIST_ROUTE = 'pages/record/index';
const DETAIL_ROUTE = 'pages/record/detail';
/** Set once the user answered the in-app question about finish notices. */
export const NOTICE_ASKED_KEY = 'JOB_NOTICE_ASKED';

const NOTICE_BODY_CHARS = 40;

function openDetail(recordId: string): void {
  navigateTo(`/${DETAIL_ROUTE}?id=${encodeURIComponent(recordId)}`).catch((error: unknown) =>
    Logger.error('job notice: opening the record failed', recordId, error),
  );
}

function showsRecord(recordId: string): boolean {
  const top = getCurrentPages().at(-1);
  if (!top) return false;
  return top.route === LIST_ROUTE || (top.route === DETAIL_ROUTE && String(top.options.id ?? '') === recordId);
}

async function notify(finish: Finish): Promise<boolean> {
  // Never the system prompt from the background: only the in-app question asks.
  if ((await noticePermission(false)) !== 'granted') return false;
  const body =
    finish.prompt.length > NOTICE_BODY_CHARS ? `${finish.prompt.slice(0, NOTICE_BODY_CHARS)}…` : finish.prompt;
  return notifyLocally({
    title: finish.ok ? '作品已完成' : '作品生成失败',
    body: body || '点击查看生成记录',
    id: Number(finish.recordId) % 2 ** 31 || undefined,
    data: { record_id: finish.recordId },
  });
}

function summarise(finishes: readonly Finish[]): void {
  const ok = finishes.filter((f) => f.ok).length;
  const failed = finishes.length - ok;
  const parts = [ok > 0 ? `${ok} 个作品已完成` : '', failed > 0 ? `${failed} 个作品生成失败` : ''].filter(Boolean);
  const single = finishes.length === 1 ? finishes[0] : null;
  showModal({ title: '离开期间', content: `${parts.join('，')}`, confirmText: '查看', cancelText: '知道了' }).then(
    ({ confirm }) => {
      if (!confirm) return;
      if (single) openDetail(single.recordId);
      else if (getCurrentPages().at(-1)?.route !== LIST_ROUTE)
        navigateTo(`/${LIST_ROUTE}`).catch((error: unknown) =>
          Logger.error('job summary: opening the list failed', error),
        );
    },
    (error: unknown) => Logger.warn('job summary: dialog failed', error),
  );
}

let shared: JobFollower | null = null;

export function jobFollower(): JobFollower {
  shared ??= createJobFollower({
    fetch: getRecordInfo,
    notify,
    toast: (finish) =>
      showToast({
        title: finish.ok ? '作品已完成，可在生成记录中查看' : '作品生成失败，可在生成记录中查看',
        icon: 'none',
      }),
    showsRecord,
    summary: summarise,
    active: () => useUserStore().logined,
  });
  return shared;
}

/** Once per launch: follows the app's show and hide, and opens the record of a tapped notice. */
export function installJobFollower(): void {
  const follower = jobFollower();
  onAppHide(follower.onHide);
  onAppShow(follower.onShow);
  onNoticeTap((data) => {
    const id = data.record_id;
    if (typeof id === 'string' || typeof id === 'number') openDetail(String(id));
  });
}

/**
 * Whether to offer finish notices in the app (before any system prompt): only where the
 * app can notice a finish while out of sight, the user has not decided, and not asked before.
 */
export async function shouldOfferNotices(): Promise<boolean> {
  if (getStorageSync(NOTICE_ASKED_KEY) !== undefined || !runsWhileHidden()) return false;
  try {
    return (await noticePermission(false)) === 'prompt';
  } catch (error) {
    Logger.warn('job notice: permission unknown', error);
    return false;
  }
}

/** The user's answer to the in-app offer; a yes brings the system prompt. Resolves whether notices are on. */
export async function answerNoticeOffer(yes: boolean): Promise<boolean> {
  setStorageSync(NOTICE_ASKED_KEY, yes ? 1 : 0);
  if (!yes) return false;
  try {
    return (await noticePermission(true)) === 'granted';
  } catch (error) {
    Logger.warn('job notice: asking failed', error);
    return false;
  }
}
