/*
 * Requests behind the separate picture tools, each pairing calls that fetch choices with calls
 * that create a job. Template, lettering and poster answers arrive as `unknown` and pass through a
 * reader before the caller sees them; the other answers are only typed. Creation calls mostly give
 * a job-created answer, but background removal and `createImgApp` give a server record, so callers
 * cannot treat the results alike.
 */
import { apiClient } from '@/http';
import type { Fields, JobCreatedAnswer, Paged, ServerRecord, StyleCatEntry, StyleEntry } from './types';
import {
  readLetteringStyles,
  readPosterConf,
  readTemplateItem,
  type LetteringStyle,
  type PosterConf,
  type TemplateItem,
} from './models/tools';
import { readPage } from './read';

// ---- region repaint, background removal
export function createRegionPaint(fields: {
  picurl: string;
  mask_url: string;
  prompt: string;
}): Promise<JobCreatedAnswer> {
  return apiClient.post<JobCreatedAnswer>({ url: '/caller?c=portaint&a=kolors_variation_region', data: fields });
}

/** Answers the whole record. */
export function createRemoveBg(picurl: string): Promise<ServerRecord> {
  return apiClient.post<ServerRecord>({ url: '/caller?c=portaint&a=biref_matting', data: { picurl } });
}

// ---- expansion and effect styles (one kind of job on the service)
export function createImgApp(fields: {
  style_id: string | number;
  resolution: string;
  image_url: string;
}): Promise<ServerRecord> {
  return apiClient.post<ServerRecord>({ url: '/caller?c=aiimage&a=imgapp', data: fields });
}

export interface EffectItem {
  template_id: string | number;
  style_id: string | number;
  title: string;
  cover: string;
}

/**
 * Without an argument the request sends the literal text `all` as `template_id`, not an absent
 * field.
 */
export function getEffects(templateId: string | number = 'all'): Promise<EffectItem[]> {
  return apiClient.get<EffectItem[]>({ url: '/caller?c=aiimage&a=getappv2', data: { template_id: templateId } });
}

// ---- portrait
export async function getPortraitTemplates(fields: Fields): Promise<Paged<TemplateItem>> {
  // `source_type` comes after the spread, so 99 wins over a value in `fields`.
  const answer = await apiClient.get<unknown>({
    url: '/caller?c=faceswap&a=faceswap_template',
    data: { ...fields, source_type: 99 },
  });
  // Entries that are no object are skipped before `readTemplateItem` runs, and a missing page
  // number or total becomes 0.
  return readPage(answer, readTemplateItem);
}

export function createPortrait(fields: Fields): Promise<JobCreatedAnswer> {
  return apiClient.post<JobCreatedAnswer>({ url: '/caller?c=faceswap&a=faceswap_create', data: fields });
}

// ---- art lettering
export async function getArtFontStyles(): Promise<LetteringStyle[]> {
  return readLetteringStyles(
    await apiClient.get<unknown>({ url: '/caller?c=comfy&a=stylelist', data: { work_type: 2 } }),
  );
}

/**
 * Here `fields` is spread last, so a `work_type` in it replaces the 2: `{ work_type: 3 }` sends 3.
 * Leave it out to stay with the work type `getArtFontStyles` lists styles for.
 */
export function createArtFont(fields: Fields): Promise<JobCreatedAnswer> {
  return apiClient.post<JobCreatedAnswer>({ url: '/caller?c=comfy&a=prompt', data: { work_type: 2, ...fields } });
}

// ---- art avatar
export function getInstantStyleCats(): Promise<StyleCatEntry[]> {
  return apiClient.get<StyleCatEntry[]>({ url: '/caller?c=instant&a=getstylecat' });
}

export function getInstantStyles(fields: Fields): Promise<StyleEntry[]> {
  return apiClient.get<StyleEntry[]>({ url: '/caller?c=instant&a=getstyle', data: fields });
}

export function createArtAvatar(fields: Fields): Promise<JobCreatedAnswer> {
  return apiClient.post<JobCreatedAnswer>({ url: '/caller?c=instant&a=img', data: fields });
}

// ---- posters
export async function getPosterConf(): Promise<PosterConf> {
  return readPosterConf(await apiClient.get<unknown>({ url: '/caller?c=poster&a=poster_conf' }));
}

export function createPoster(fields: Fields): Promise<JobCreatedAnswer> {
  return apiClient.post<JobCreatedAnswer>({ url: '/caller?c=poster&a=poster_create', data: fields });
}

// ---- prompt image editing
export function createNanoImage(fields: { prompt: string; reference_image: string[] }): Promise<JobCreatedAnswer> {
  return apiClient.post<JobCreatedAnswer>({ url: '/caller?c=aigemini&a=nano_image_generate', data: fields });
}
