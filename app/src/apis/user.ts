import { apiClient } from '@/http';
import type { AppLoginRequest, Unread, UserInfo, WxLoginRequest } from './types';

/** WeChat sign-in (also the web callback page); sent without the old token. */
export function wxLogin(fields: WxLoginRequest): Promise<UserInfo> {
  return apiClient.post<UserInfo>({ url: '/caller?c=user&a=wxlogin', data: fields, auth: false });
}

/** Apple, guest and phone-code sign-in. */
export function appLogin(fields: AppLoginRequest): Promise<UserInfo> {
  return apiClient.post<UserInfo>({ url: '/caller?c=user&a=applogin', data: fields, auth: false });
}

export function sendMobileCode(mobile: string): Promise<Unread> {
  return apiClient.post({ url: '/caller?c=user&a=sendMobileCode', data: { mobile }, auth: false });
}

export function getUserInfo(): Promise<UserInfo> {
  return apiClient.get<UserInfo>({ url: '/caller?c=user&a=getinfo' });
}

/** Account removal; the token among the common fields names the account. */
export function loginOff(): Promise<Unread> {
  return apiClient.post({ url: '/caller?c=user&a=loginoff' });
}
