import { apiClient } from '@/http';
import { readPage } from './read';
import type { Fields, Paged, ServerRecord } from './types';

/** A page of records; the record model reads each record's fields leniently itself (it also reads copies kept on the device). */
export async function getRecordList(fields: Fields): Promise<Paged<ServerRecord>> {
  const answer = await apiClient.get<unknown>({ url: '/caller?c=aiimage&a=lists2', data: fields });
  return readPage(answer, (item) => item as unknown as ServerRecord);
}

/** A Midjourney follow-up action; answers the new job's record id. */
export function submitMjButton(fields: Fields): Promise<{ record_id: string | number }> {
  return apiClient.post({ url: '/caller?c=aiimage&a=mjbutton', data: { ...fields, auto_crop: 0 } });
}
