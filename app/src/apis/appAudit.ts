import { apiClient, env, installedVersion, signalValue } from '@/http';
import type { AppAuditAnswer, NumLike } from './types';

/** Each switch may arrive as a number or a numeric text. */
export type AppAudit = { [K in keyof AppAuditAnswer]: NumLike };

/** The review switches of this build. */
export function getAppAudit(): Promise<AppAudit> {
  return apiClient.get<AppAudit>({
    url: '/caller?c=pay&a=getappaudit',
    data: { app_version: installedVersion(), signal: signalValue(), client: 'app', platform: env.platform },
  });
}
