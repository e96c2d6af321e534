/*
 * Sends the `mj` style lookups and job requests through the shared client. Answers are passed on
 * as they arrive: the declared types are compile-time claims, so a malformed answer reaches the
 * caller unchanged.
 */
import { apiClient } from '@/http';
import type {
  ImgConfAnswer,
  JobCreatedAnswer,
  MjImgRequest,
  StyleCatEntry,
  StyleEntry,
  StyleKeywordsAnswer,
} from './types';

export function getImgConfAnswer(): Promise<ImgConfAnswer> {
  return apiClient.get<ImgConfAnswer>({ url: '/caller?c=aiimage&a=aiimgconf', data: { api: 'mj' } });
}

export function getMjStyleCats(): Promise<StyleCatEntry[]> {
  return apiClient.get<StyleCatEntry[]>({ url: '/caller?c=aiimage&a=mjstylecat', data: { is_app: 0 } });
}

export function getMjStyles(cat1id: string | number): Promise<StyleEntry[]> {
  return apiClient.get({ url: '/caller?c=aiimage&a=mjstyle', data: { cat1id } });
}

/**
 * `perpage` and `rand` are sent on every call, as 20 and 1 unless the caller gives others.
 */
export function getMjStyleKeywords(styleId: string | number, perpage = 20, rand = 1): Promise<StyleKeywordsAnswer> {
  return apiClient.get<StyleKeywordsAnswer>({
    url: '/caller?c=aiimage&a=mjstylekeywords',
    data: { style_id: styleId, perpage, rand },
  });
}

/** Normal mode job. */
export function createMjImage(fields: MjImgRequest): Promise<JobCreatedAnswer> {
  return apiClient.post<JobCreatedAnswer>({ url: '/caller?c=aiimage&a=mjimg', data: fields });
}

/** Fast mode job: same fields, other endpoint. */
export function createMjImageFast(fields: MjImgRequest): Promise<JobCreatedAnswer> {
  // The controller differs too, `portaint` instead of `aiimage`, so the two addresses cannot be
  // derived by swapping the action alone.
  return apiClient.post<JobCreatedAnswer>({ url: '/caller?c=portaint&a=mj_imgfa', data: fields });
}
