/**
 * The poster form: its options from the service's configuration, the request it sends, the
 * bounds of a custom size and the mapping of an earlier record's settings back onto it.
 */
import { CUSTOM_RATIO } from '@/components/creation/RatioPicker';
import type { PosterCreateRequest } from '@pinxo/protocol';
import type { PosterConf, PosterOption } from '@/apis/models/tools';
import { text } from '@/apis/read';

export type { PosterConf, PosterModelOption, PosterOption } from '@/apis/models/tools';

export const CUSTOM = '_custom';
export const CUSTOM_OPTION = { label: '自定义', value: CUSTOM } as const;
export const DEFAULT_RATIO = '9:16';
export const MIN_SIDE = 512;
export const MAX_SIDE = 1360;

/** A choice that the user may also type freely: the option's value, "_custom", or nothing. */
export interface FreeChoice {
  value: string | null;
  custom: string;
}

export interface PosterForm {
  title: string;
  description: string;
  usage: FreeChoice;
  model: string;
  ratio: string;
  customWidth: string;
  customHeight: string;
  fonts: FreeChoice;
  colors: FreeChoice;
  effects: FreeChoice;
}

export type PosterRequest = PosterCreateRequest;

export function emptyConf(): PosterConf {
  return {
    usageOptions: [],
    fontsOptions: [],
    colorsOptions: [],
    effectsOptions: [],
    ratioOptions: [],
    modelOptions: [],
  };
}

export function defaultForm(conf: PosterConf): PosterForm {
  return {
    title: '',
    description: '',
    usage: { value: conf.usageOptions[0]?.value ?? null, custom: '' },
    model: conf.modelOptions[0]?.value ?? '',
    ratio: DEFAULT_RATIO,
    customWidth: '1024',
    customHeight: '1024',
    fonts: { value: null, custom: '' },
    colors: { value: null, custom: '' },
    effects: { value: null, custom: '' },
  };
}

/** What a free choice sends: the typed text for "_custom", else the option's value (empty for none). */
export function choiceValue(choice: FreeChoice): string {
  if (choice.value === CUSTOM) return choice.custom;
  return choice.value ?? '';
}

export function posterAspect(form: PosterForm): string {
  return form.ratio === CUSTOM_RATIO ? `${form.customWidth}:${form.customHeight}` : form.ratio;
}

export function buildPosterRequest(form: PosterForm): PosterRequest {
  return {
    title: form.title,
    usage: choiceValue(form.usage),
    model: form.model,
    aspect: posterAspect(form),
    fonts: choiceValue(form.fonts),
    colors: choiceValue(form.colors),
    effects: choiceValue(form.effects),
    description: form.description,
    sample_strength: 0.6,
  };
}

/** A custom side after the field loses the focus: within the bounds, anything unreadable at the lower one. */
export function clampSide(value: string): string {
  const n = Number(value);
  if (value.trim() === '' || !Number.isFinite(n) || n < MIN_SIDE) return String(MIN_SIDE);
  if (n > MAX_SIDE) return String(MAX_SIDE);
  return value;
}

/** The option with that value, or else the custom choice holding the text. */
function freeChoiceOf(value: string, list: readonly PosterOption[]): FreeChoice {
  return list.some((option) => option.value === value) ? { value, custom: '' } : { value: CUSTOM, custom: value };
}

/** The form with an earlier record's settings; absent or empty fields keep their choice. */
export function applyCreateSame(form: PosterForm, conf: PosterConf, same: Record<string, unknown>): PosterForm {
  const next: PosterForm = { ...form, title: text(same.title, 'scalar') };
  const usage = text(same.usage, 'scalar');
  if (usage) next.usage = freeChoiceOf(usage, conf.usageOptions);
  const model = text(same.model, 'scalar');
  if (model)
    next.model = conf.modelOptions.some((m) => m.value === model) ? model : (conf.modelOptions[0]?.value ?? '');
  const aspect = text(same.aspect, 'scalar');
  if (aspect) {
    if (conf.ratioOptions.some((option) => option.value === aspect)) next.ratio = aspect;
    else {
      const [width = '', height = ''] = aspect.split(':');
      next.ratio = CUSTOM_RATIO;
      next.customWidth = width;
      next.customHeight = height;
    }
  }
  const fonts = text(same.fonts, 'scalar');
  if (fonts) next.fonts = freeChoiceOf(fonts, conf.fontsOptions);
  const colors = text(same.colors, 'scalar');
  if (colors) next.colors = freeChoiceOf(colors, conf.colorsOptions);
  const effects = text(same.effects, 'scalar');
  if (effects) next.effects = freeChoiceOf(effects, conf.effectsOptions);
  if (same.description !== undefined && same.description !== null) next.description = text(same.description, 'scalar');
  return next;
}
