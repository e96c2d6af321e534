import { apiClient } from '@/http';
import type { AppLoginRequest, Unread, UserInfo, WxLoginRequest } from './types';

/** WeChat sign-in (also the web callback page); sent without the old token. */
export function wxLogin(fields: WxLoginRequest): Promise<UserInfo> {
  return apiClient.post<UserInfo>({ url: '/caller?c=user&a=wxlogin', data: fields, auth: false });
}

/** Apple and guest sign-in; sent without the old token. */
export function appLogin(fields: AppLoginRequest): Promise<UserInfo> {
  return apiClient.post<UserInfo>({ url: '/caller?c=user&a=applogin', data: fields, auth: false });
}

/** Phone-code sign-in carries the token when there is one, so the service can link a signed-in guest to the number. */
export function phoneLogin(fields: { mobile: string; code: string }): Promise<UserInfo> {
  return apiClient.post<UserInfo>({ url: '/caller?c=user&a=applogin', data: fields });
}

export function sendMobileCode(mobile: string): Promise<Unread> {
  return apiClient.post({ url: '/caller?c=user&a=sendMobileCode', data: { mobile } });
}

export function getUserInfo(): Promise<UserInfo> {
  return apiClient.get<UserInfo>({ url: '/caller?c=user&a=getinfo' });
}

/** Account removal; the token among the common fields names the account. */
export function loginOff(): Promise<Unread> {
  return apiClient.post({ url: '/caller?c=user&a=loginoff' });
}
