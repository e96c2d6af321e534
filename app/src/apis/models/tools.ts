/** Answers of the picture tools, read into what their pages hold. */
import { recordsOf, text } from '../read';

// Type aliases, not interfaces: the option controls take plain records.
export type PosterOption = { label: string; value: string };
export type PosterModelOption = PosterOption & { tip: string };

export interface PosterConf {
  usageOptions: PosterOption[];
  fontsOptions: PosterOption[];
  colorsOptions: PosterOption[];
  effectsOptions: PosterOption[];
  ratioOptions: PosterOption[];
  modelOptions: PosterModelOption[];
}

function posterOptions(list: unknown): PosterOption[] {
  return recordsOf(list).map((item) => ({ label: text(item.label, 'scalar'), value: text(item.value, 'scalar') }));
}

/** The poster form's options; a list that is missing or not a list offers nothing. */
export function readPosterConf(answer: unknown): PosterConf {
  const conf = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  return {
    usageOptions: posterOptions(conf.usageOptions),
    fontsOptions: posterOptions(conf.fontsOptions),
    colorsOptions: posterOptions(conf.colorsOptions),
    effectsOptions: posterOptions(conf.effectsOptions),
    ratioOptions: posterOptions(conf.ratioOptions),
    modelOptions: recordsOf(conf.modelOptions).map((m) => ({
      label: text(m.label, 'scalar'),
      value: text(m.value, 'scalar'),
      tip: text(m.tip, 'scalar'),
    })),
  };
}

export interface LetteringStyle {
  id: number | string;
  title: string;
  cover: string;
  /** Font family the characters are written in. */
  artFont: string;
  /** Baseline shift as a fraction of the font size; number or numeric text. */
  fontBaseAdjust: number | string;
  /** Margin kept free at the picture's edges; number or numeric text. */
  gap: number | string;
}

function numberOrText(value: unknown, fallback: number): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : fallback;
}

export function readLetteringStyle(entry: Record<string, unknown>): LetteringStyle {
  return {
    id: (entry.style_id as number | string | undefined) ?? '',
    title: text(entry.title),
    cover: text(entry.cover),
    artFont: text(entry.art_font),
    fontBaseAdjust: numberOrText(entry.font_base_adjust, 0.8),
    gap: numberOrText(entry.gap, 10),
  };
}

/** The lettering styles of a style list; an answer that is no list has none, an entry that is no object is skipped. */
export function readLetteringStyles(answer: unknown): LetteringStyle[] {
  return recordsOf(answer).map(readLetteringStyle);
}

/** One portrait template as the template list sends it. */
export interface TemplateItem {
  /** Kept as sent ("" when missing): ids are only shown and sent back. */
  template_id: string | number;
  cover_url: string;
  title: string;
  type_text: string;
  /** How often it was used: a number or numeric text ("" when missing). */
  counts: number | string;
  template_path_url: string;
  /** Sizes per picture, numbers or numeric text. */
  template_width: Array<number | string>;
  template_height: Array<number | string>;
}

const scalarOf = (value: unknown): number | string => (typeof value === 'number' ? value : text(value, 'scalar'));
const scalarsOf = (value: unknown): Array<number | string> => (Array.isArray(value) ? value.map(scalarOf) : []);

export function readTemplateItem(item: Record<string, unknown>): TemplateItem {
  return {
    template_id: (item.template_id as string | number | undefined) ?? '',
    cover_url: text(item.cover_url, 'scalar'),
    title: text(item.title, 'scalar'),
    type_text: text(item.type_text, 'scalar'),
    counts: scalarOf(item.counts),
    template_path_url: text(item.template_path_url, 'scalar'),
    template_width: scalarsOf(item.template_width),
    template_height: scalarsOf(item.template_height),
  };
}
