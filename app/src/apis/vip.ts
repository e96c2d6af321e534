import { apiClient } from '@/http';
import type { Fields, Unread } from './types';

export type Plans = Record<string, unknown>;

/** Plans of a package (Android). */
export function getVipConf(pkg: string): Promise<Plans> {
  return apiClient.get<Plans>({ url: '/caller?c=pay&a=vipconf', data: { package: pkg } });
}

/** The in-app purchase products of a package (iOS). */
export function getAppleProducts(pkg = 'default'): Promise<Plans> {
  return apiClient.get<Plans>({ url: '/caller?c=pay&a=appleproducts', data: { package: pkg } });
}

export function createWxVipOrder(fields: Fields): Promise<{ orderid: string }> {
  return apiClient.post({ url: '/caller?c=pay&a=wxviporder', data: fields });
}

export function getWxVipPay(fields: Fields): Promise<{ third_pay_info: string }> {
  return apiClient.post({ url: '/caller?c=pay&a=wxvippay', data: fields });
}

/** Receipt check; only its success counts. */
export function applePay(fields: Fields): Promise<Unread> {
  return apiClient.post({ url: '/caller?c=pay&a=applepay', data: fields });
}

export function getOrderInfo(orderId: string | number): Promise<{ orderinfo: Record<string, unknown> }> {
  return apiClient.get({ url: '/caller?c=pay&a=orderinfo', data: { orderid: orderId } });
}
