// Calls beyond the common ones (cancel, retry, favourites, gallery consent, bulk actions); a service announces
// them through site.capabilities, and the app makes them only when it does.
import type {
  BulkAnswer,
  BulkOp,
  CapabilitiesAnswer,
  FavoriteAnswer,
  RetryAnswer,
  ServerRecord,
  ServiceFeature,
  ShareAnswer,
} from '@pinxo/protocol';
import { apiClient } from '@/http';

const KNOWN: readonly ServiceFeature[] = ['cancel', 'retry', 'favorite', 'search', 'bulk', 'preview', 'share'];

/** The features the service announces; names this app does not know are dropped. */
export async function getCapabilities(): Promise<ServiceFeature[]> {
  const answer = await apiClient.get<CapabilitiesAnswer | null>({ url: '/caller?c=site&a=capabilities' });
  const list: unknown = answer?.features;
  return Array.isArray(list) ? KNOWN.filter((name) => list.includes(name)) : [];
}

/** Stops a queued or running job; answers the record, failed with "已取消". */
export function cancelRecord(recordId: string | number): Promise<ServerRecord> {
  return apiClient.post<ServerRecord>({ url: '/caller?c=aiimage&a=cancel', data: { record_id: recordId } });
}

/** Submits a failed job again as a new record; answers its id. */
export function retryRecord(recordId: string | number): Promise<RetryAnswer> {
  return apiClient.post<RetryAnswer>({ url: '/caller?c=aiimage&a=retry', data: { record_id: recordId } });
}

export function setRecordFavorite(recordId: string | number, on: boolean): Promise<FavoriteAnswer> {
  return apiClient.post<FavoriteAnswer>({
    url: '/caller?c=aiimage&a=favorite',
    data: { record_id: recordId, on: on ? 1 : 0 },
  });
}

/** Allows (or withdraws) showing a finished work in the public gallery. */
export function setRecordShare(recordId: string | number, on: boolean): Promise<ShareAnswer> {
  return apiClient.post<ShareAnswer>({
    url: '/caller?c=aiimage&a=share',
    data: { record_id: recordId, on: on ? 1 : 0 },
  });
}

/** Most records one bulk call takes. */
export const BULK_LIMIT = 50;

/** One call for at most BULK_LIMIT records; answers per id. */
export function bulkRecords(recordIds: readonly string[], op: BulkOp): Promise<BulkAnswer> {
  return apiClient.post<BulkAnswer>({ url: '/caller?c=aiimage&a=bulk', data: { record_ids: [...recordIds], op } });
}
