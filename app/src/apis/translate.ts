import { apiClient } from '@/http';
import type { Fields } from './types';

export type TranslateAnswer = Record<string, unknown>;

export function translate(fields: Fields): Promise<TranslateAnswer> {
  return apiClient.post<TranslateAnswer>({ url: '/caller?c=aisd&a=translate', data: fields });
}

export function mjTranslate(fields: Fields): Promise<TranslateAnswer> {
  return apiClient.post<TranslateAnswer>({ url: '/caller?c=aisd&a=mj_translate', data: fields });
}
