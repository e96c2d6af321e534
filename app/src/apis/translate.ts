/*
 * Posts the caller's fields to one of two translation actions and brings both answers to one shape
 * through a shared reader.
 */
import { apiClient } from '@/http';
import { recordOf, text } from './read';
import type { Fields } from './types';

/** `dst` is the translated text; "" when the answer carries none. */
export interface TranslateAnswer {
  dst: string;
}

/**
 * An answer that is no plain object becomes `{}` first; a numeric `dst` also reads as "".
 */
const readTranslation = (answer: unknown): TranslateAnswer => ({ dst: text(recordOf(answer).dst, 'string') });

export async function translate(fields: Fields): Promise<TranslateAnswer> {
  return readTranslation(await apiClient.post<unknown>({ url: '/caller?c=aisd&a=translate', data: fields }));
}

export async function mjTranslate(fields: Fields): Promise<TranslateAnswer> {
  return readTranslation(await apiClient.post<unknown>({ url: '/caller?c=aisd&a=mj_translate', data: fields }));
}
