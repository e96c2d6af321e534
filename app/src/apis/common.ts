import { apiClient } from '@/http';
import { recordOf, text } from './read';
import { readCoinConf } from './models/prices';
import type { CoinConf, Fields, ServerRecord, Unread } from './types';

export type { CoinConf };

/** The point prices; null when the answer is no price table. */
export async function getCoinConf(): Promise<CoinConf | null> {
  return readCoinConf(await apiClient.get<unknown>({ url: '/caller?c=portaint&a=num_use' }));
}

export function getRecordInfo(recordId: string | number): Promise<ServerRecord> {
  return apiClient.get<ServerRecord>({ url: '/caller?c=aiimage&a=aiimginfo', data: { record_id: recordId } });
}

export function deleteRecord(recordId: string | number): Promise<Unread> {
  return apiClient.post({ url: '/caller?c=aiimage&a=del', data: { record_id: recordId } });
}

/** The address of the page open in the browser; "" outside one. */
function currentPageAddress(): string {
  return typeof window === 'undefined' ? '' : window.location.href;
}

/** A mini-program link; "" when the answer carries none. */
export async function getUrlLink(appName: string, extra: Fields = {}): Promise<{ url_link: string }> {
  const answer = await apiClient.get<unknown>({
    url: '/caller?c=wechat&a=geturllink',
    data: { ocpc_url: currentPageAddress(), app_name: appName, ...extra },
  });
  return { url_link: text(recordOf(answer).url_link, 'string') };
}

export function setOrderData(orderId: string | number, extra: Fields = {}): Promise<Unread> {
  return apiClient.post({ url: '/caller?c=pay&a=setOrderData', data: { orderid: orderId, ...extra } });
}
