/** A number is px; a text that reads as a number counts as px when `numericTextIsPx`; other text is used unchanged. */
export function cssLength(value: number | string | undefined | null, numericTextIsPx = false): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number') return `${value}px`;
  const text = value.trim();
  if (numericTextIsPx && text !== '' && Number.isFinite(Number(text))) return `${Number(text)}px`;
  return text;
}

let counter = 0;

/** A per-instance marker so that an observer or a measurement addresses exactly one element. */
export function instanceMarker(prefix: string): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${counter.toString(36)}`;
}
