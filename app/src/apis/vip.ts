import { apiClient } from '@/http';
import { readOrderInfo, readPlanPackage, type PayOrder, type PlanPackage } from './models/vip';
import type { Fields, Unread } from './types';

export type { PayOrder, PlanEntry, PlanPackage } from './models/vip';

/** Plans of a package (Android); null when the answer holds no plan list. */
export async function getVipConf(pkg: string): Promise<PlanPackage | null> {
  return readPlanPackage(await apiClient.get<unknown>({ url: '/caller?c=pay&a=vipconf', data: { package: pkg } }));
}

/** The in-app purchase products of a package (iOS); null when the answer holds no plan list. */
export async function getAppleProducts(pkg = 'default'): Promise<PlanPackage | null> {
  return readPlanPackage(
    await apiClient.get<unknown>({ url: '/caller?c=pay&a=appleproducts', data: { package: pkg } }),
  );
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

/** The order's state; null when the answer carries no order. */
export async function getOrderInfo(orderId: string | number): Promise<PayOrder | null> {
  return readOrderInfo(await apiClient.get<unknown>({ url: '/caller?c=pay&a=orderinfo', data: { orderid: orderId } }));
}
