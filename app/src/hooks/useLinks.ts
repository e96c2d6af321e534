/*
 * Builds the customer-service link and the document links as computed values. The service link
 * follows the user store, so signing in or out changes its query without calling the hook again.
 * Document links pass through one helper that moves them to the configured document host, when
 * there is one.
 */
import { computed, type ComputedRef } from 'vue';
import { AppConst, env } from '@/http';
import { settings } from '@/settings';
import { useUserStore } from '@/stores';

/** The link on the app's document host (a relative link is placed under it). */
function onDocHost(link: string): string {
  const host = settings.docHost;
  if (!host) return link;
  // Drops scheme and host, keeping path and query; a relative link has neither and passes
  // unchanged.
  const path = link.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]+/i, '');
  // Exactly one slash joins the two: host "h/" with "a.html" gives "h/a.html".
  return host.replace(/\/+$/, '') + (path.startsWith('/') || path === '' ? path : `/${path}`);
}

export interface Links {
  kfLink: ComputedRef<string>;
  privacyLink: ComputedRef<string>;
  userAgreementLink: ComputedRef<string>;
  vipAgreementLink: ComputedRef<string>;
}

export function useLinks(): Links {
  const user = useUserStore();
  const kfLink = computed(() => {
    const query = new URLSearchParams({ source: env.platform, client: 'app', productName: 'Pinxo' });
    const uid = user.userInfo?.uid;
    // Compared with undefined and null rather than by truthiness, so a uid of 0 is still sent.
    if (user.userInfo && uid !== undefined && uid !== null) query.set('uid', String(uid));
    const base = settings.customerServiceUrl;
    return `${base}${base.includes('?') ? '&' : '?'}${query.toString()}`;
  });
  const privacyLink = computed(() => {
    const link = onDocHost(AppConst.privacyLink);
    if (!env.isAndroid) return link;
    // Only the page name changes; the host or folders may contain the word too.
    const cut = link.lastIndexOf('/') + 1;
    return link.slice(0, cut) + link.slice(cut).replace('privacy', 'privacy_android');
  });
  const userAgreementLink = computed(() => onDocHost(AppConst.userAgreementLink));
  const vipAgreementLink = computed(() => onDocHost(AppConst.vipAgreementLink));
  return { kfLink, privacyLink, userAgreementLink, vipAgreementLink };
}
