/*
 * Requests for the drawing feature: its configuration, its style lists and the calls that create
 * jobs. Answers are typed by the type argument alone and go to the caller without a reader, so a
 * missing field is not defaulted here. A category's id from the first style call selects the
 * styles of the next.
 */
import { apiClient } from '@/http';
import type { SdBaseRequest, SdConfigAnswer, SdProCreateRequest } from '@pinxo/protocol';
import type { JobCreatedAnswer, StyleCatEntry, StyleEntry, StyleKeywordsAnswer } from './types';

export function getImgConfAnswer(): Promise<SdConfigAnswer> {
  return apiClient.get<SdConfigAnswer>({ url: '/caller?c=sdpro&a=sdpro_config' });
}

export function getSdStyleCats(): Promise<StyleCatEntry[]> {
  return apiClient.get<StyleCatEntry[]>({ url: '/caller?c=aiimage&a=getstylecat', data: { is_app: 0 } });
}

export function getSdStyles(cat1id: string | number): Promise<StyleEntry[]> {
  return apiClient.get<StyleEntry[]>({ url: '/caller?c=aiimage&a=getstyle', data: { cat1id } });
}

/**
 * With the defaults the request carries `perpage` 20 and `rand` 1; pass both to change the second.
 */
export function getSdStyleKeywords(styleId: string | number, perpage = 20, rand = 1): Promise<StyleKeywordsAnswer> {
  return apiClient.get<StyleKeywordsAnswer>({
    url: '/caller?c=aiimage&a=stylekeywords',
    data: { style_id: styleId, perpage, rand },
  });
}

/** Base mode without a reference picture. */
export function createTextToImage(fields: SdBaseRequest): Promise<JobCreatedAnswer> {
  return apiClient.post<JobCreatedAnswer>({ url: '/caller?c=aiimage&a=texttoimg2', data: fields });
}

/** Base mode with a reference picture. */
export function createImageToImage(fields: SdBaseRequest): Promise<JobCreatedAnswer> {
  return apiClient.post<JobCreatedAnswer>({ url: '/caller?c=aiimage&a=imgtoimg', data: fields });
}

/**
 * Goes to the `sdpro` controller, as the configuration call does, while the base-mode calls go to
 * `aiimage`.
 */
export function createSdPro(fields: SdProCreateRequest): Promise<JobCreatedAnswer> {
  return apiClient.post<JobCreatedAnswer>({ url: '/caller?c=sdpro&a=create', data: fields });
}
