/*
 * Posts the install report with an action type that is 11 unless the caller passes another;
 * failures reach the caller.
 */
import { apiClient } from '@/http';
import { settings } from '@/settings';
import type { Unread } from './types';

/** The install report, on the attribution service. */
export function addOcpcData(ocpcUrl: string, actionsType = 11): Promise<Unread> {
  return apiClient.post({
    url: '/caller?c=pay&a=addOcpcData',
    baseUrl: settings.attributionBaseUrl,
    data: { actions_type: actionsType, ocpc_url: ocpcUrl },
  });
}
