/** An option record as the forms pass it; which fields hold the text and value is given by name. */
export type OptionRecord = Record<string, unknown>;

export interface NormalizedOption {
  label: string;
  value: unknown;
  tip: string;
}

/** Reads each option through the given field names. */
export function normalizeOptions(
  options: readonly OptionRecord[],
  labelKey: string,
  valueKey: string,
  tipKey?: string,
): NormalizedOption[] {
  return options.map((option) => ({
    label: String(option[labelKey] ?? ''),
    value: option[valueKey],
    tip: tipKey ? String(option[tipKey] ?? '') : '',
  }));
}

/** Segmented controls and card grids show at most this many options. */
export const MAX_SEGMENTS = 11;
