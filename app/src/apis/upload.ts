import { apiClient } from '@/http';

export interface UploadConf {
  /** Form fields the storage requires with the upload; sent unchanged. */
  raw: Record<string, string>;
  host: string;
  view: string;
  key: string;
}

export function getUploadConf(key: string): Promise<UploadConf> {
  return apiClient.get<UploadConf>({ url: '/caller?c=site&a=osupgetconfv2', data: { key } });
}

export interface AuditEntry {
  /** 3 = rejected. */
  result: number;
  message: string;
  /** The address to use for the picture from now on. */
  data: string;
}

export function auditFiles(source: string[]): Promise<AuditEntry[]> {
  return apiClient.post<AuditEntry[]>({ url: '/caller?c=process&a=bosAuditFiles', data: { source } });
}
