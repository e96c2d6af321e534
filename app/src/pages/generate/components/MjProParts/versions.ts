/**
 * Midjourney pro parameters: the model families and versions, what each version allows,
 * the option lists, and the reference groups with their weights.
 */
import type { PickedImage } from '@/components/upload/PickedImage';

export type MjFamily = 'mj' | 'niji';

export interface OptionEntry<V> {
  label: string;
  value: V;
  tip?: string;
}

export const FAMILIES: readonly { id: MjFamily; title: string; subtitle: string }[] = [
  { id: 'mj', title: 'Midjourney', subtitle: '写实想象' },
  { id: 'niji', title: 'Niji', subtitle: '卡通动漫' },
];

export const VERSIONS: Readonly<Record<MjFamily, readonly OptionEntry<string>[]>> = {
  mj: [
    { label: 'MJ7', value: 'mj:7' },
    { label: 'MJ6.1', value: 'mj:6.1' },
    { label: 'MJ6.0', value: 'mj:6' },
    { label: 'MJ5.2', value: 'mj:5.2' },
  ],
  niji: [
    { label: 'Niji6.0', value: 'niji:6' },
    { label: 'Niji5', value: 'niji:5' },
  ],
};

export const DEFAULT_FAMILY: MjFamily = 'mj';
export const DEFAULT_VERSION = 'mj:6.1';

export function isFamily(value: unknown): value is MjFamily {
  return value === 'mj' || value === 'niji';
}

/** The family rule: a version of the family stays, anything else gives way to the family's first version. */
export function versionForFamily(family: MjFamily, version: string | null): string {
  if (version && version.startsWith(family)) return version;
  return VERSIONS[family][0].value;
}

/** The entry of `family` whose value is exactly `text`; undefined when there is none. */
export function findVersion(family: MjFamily, text: string): string | undefined {
  return VERSIONS[family].find((entry) => entry.value === text)?.value;
}

/** The wire field of a version: "mj:6.1" → { mj_version: 6.1 }; none → no field. */
export function versionField(version: string | null): { mj_version?: number; niji_version?: number } {
  if (!version) return {};
  const [family, number] = version.split(':');
  const value = Number(number);
  if (!Number.isFinite(value)) return {};
  if (family === 'niji') return { niji_version: value };
  if (family === 'mj') return { mj_version: value };
  return {};
}

export const STYLIZE_OPTIONS: readonly OptionEntry<number>[] = [
  { label: '低', tip: '参数 --s 50', value: 50 },
  { label: '中等', tip: '参数 --s 100', value: 100 },
  { label: '高', tip: '参数 --s 250', value: 250 },
  { label: '超高', tip: '参数 --s 750', value: 750 },
];

const QUALITY_BASE: readonly OptionEntry<number>[] = [
  { label: '超低质量', tip: '参数 --q 0.25', value: 0.25 },
  { label: '低质量', tip: '参数 --q 0.5', value: 0.5 },
  { label: '标准质量', tip: '参数 --q 1', value: 1 },
];
const QUALITY_HIGH: readonly OptionEntry<number>[] = [
  ...QUALITY_BASE,
  { label: '高质量', tip: '参数 --q 2', value: 2 },
];

const STYLE_RAW: readonly OptionEntry<string>[] = [{ label: '原始', tip: '参数 --style raw', value: 'raw' }];
const STYLE_NIJI5: readonly OptionEntry<string>[] = [
  { label: '可爱', tip: '参数 --style cute', value: 'cute' },
  { label: '表现力', tip: '参数 --style expressive', value: 'expressive' },
  { label: '原画风', tip: '参数 --style original', value: 'original' },
  { label: '场景风', tip: '参数 --style scenic', value: 'scenic' },
];

export { FAST_OPTIONS } from '../../useStyleForm';

export const DEFAULT_STYLIZE = 100;
export const DEFAULT_QUALITY = 1;

export interface VersionRules {
  imagePromptMax: number;
  srefShown: boolean;
  crefShown: boolean;
  quality: readonly OptionEntry<number>[];
  style: readonly OptionEntry<string>[];
}

const RULES: Readonly<Record<string, VersionRules>> = {
  'mj:7': { imagePromptMax: 3, srefShown: true, crefShown: false, quality: QUALITY_BASE, style: STYLE_RAW },
  'mj:6.1': { imagePromptMax: 3, srefShown: true, crefShown: true, quality: QUALITY_HIGH, style: STYLE_RAW },
  'mj:6': { imagePromptMax: 3, srefShown: true, crefShown: true, quality: QUALITY_BASE, style: STYLE_RAW },
  'mj:5.2': { imagePromptMax: 2, srefShown: false, crefShown: false, quality: QUALITY_BASE, style: STYLE_RAW },
  'niji:6': { imagePromptMax: 3, srefShown: true, crefShown: true, quality: QUALITY_BASE, style: STYLE_RAW },
  'niji:5': { imagePromptMax: 2, srefShown: false, crefShown: false, quality: QUALITY_BASE, style: STYLE_NIJI5 },
};
const NO_VERSION: VersionRules = {
  imagePromptMax: 3,
  srefShown: true,
  crefShown: true,
  quality: QUALITY_BASE,
  style: STYLE_RAW,
};

export function rulesOf(version: string | null): VersionRules {
  return (version && RULES[version]) || NO_VERSION;
}

/** One set of reference pictures sent with a weight (`id` is the parameter's name). */
export interface ReferenceGroup {
  title: string;
  id: 'iw' | 'sw' | 'cw';
  images: PickedImage[];
  value: number;
  min: number;
  step: number;
  max: number;
  /** Hidden for the version: not shown and not sent, but the pictures are kept. */
  disabled: boolean;
}

export function imagePromptGroup(): ReferenceGroup {
  return { title: '参考图', id: 'iw', images: [], value: 1, min: 0.25, step: 0.25, max: 3, disabled: false };
}

export function styleReferenceGroup(): ReferenceGroup {
  return { title: '风格一致性', id: 'sw', images: [], value: 100, min: 0, step: 50, max: 1000, disabled: false };
}

export function characterReferenceGroup(): ReferenceGroup {
  return { title: '角色一致性', id: 'cw', images: [], value: 100, min: 0, step: 5, max: 100, disabled: false };
}

/** "--iw 1": the parameter as the user would type it. */
export function weightLabel(group: Pick<ReferenceGroup, 'id' | 'value'>): string {
  return `--${group.id} ${group.value}`;
}

const SEED_DIGITS = 20;

/**
 * The seed field's digits as sent: a number while it holds exactly in a double, else the
 * digit text without leading zeros, so a 20-digit seed reaches the service unchanged
 * (it takes both forms). Undefined for an empty field.
 */
export function seedValue(digits: string): number | string | undefined {
  const clean = digits.replace(/\D/g, '').slice(0, SEED_DIGITS);
  if (clean === '') return undefined;
  const value = Number(clean);
  if (Number.isSafeInteger(value)) return value;
  return clean.replace(/^0+/, '');
}

/** A redo's seed as the field's digits; '' when it is absent, not a whole number or not above 0. */
export function seedText(value: unknown): string {
  let text = '';
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) text = BigInt(value).toString();
  else if (typeof value === 'string' && /^\d+$/.test(value.trim())) text = value.trim().replace(/^0+/, '');
  return text.length <= SEED_DIGITS ? text : '';
}
