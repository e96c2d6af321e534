import { apiClient } from '@/http';
import type { Fields, Paged, ServerRecord } from './types';

export function getRecordList(fields: Fields): Promise<Paged<ServerRecord>> {
  return apiClient.get<Paged<ServerRecord>>({ url: '/caller?c=aiimage&a=lists2', data: fields });
}

/** A Midjourney follow-up action; answers the new job's record id. */
export function submitMjButton(fields: Fields): Promise<{ record_id: string | number }> {
  return apiClient.post({ url: '/caller?c=aiimage&a=mjbutton', data: { ...fields, auto_crop: 0 } });
}
