import { apiClient } from '@/http';
import type { CoinConf, Fields, ServerRecord, Unread } from './types';

export type { CoinConf };

export function getCoinConf(): Promise<CoinConf> {
  return apiClient.get<CoinConf>({ url: '/caller?c=portaint&a=num_use' });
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

export function getUrlLink(appName: string, extra: Fields = {}): Promise<{ url_link: string }> {
  return apiClient.get({
    url: '/caller?c=wechat&a=geturllink',
    data: { ocpc_url: currentPageAddress(), app_name: appName, ...extra },
  });
}

export function setOrderData(orderId: string | number, extra: Fields = {}): Promise<Unread> {
  return apiClient.post({ url: '/caller?c=pay&a=setOrderData', data: { orderid: orderId, ...extra } });
}
