/** Digits only when `digits`, then cut to `maxlength` UTF-16 code units. */
export function cleanLetters(value: string, maxlength: number, digits: boolean): string {
  const kept = digits ? value.replace(/[^0-9]/g, '') : value;
  return maxlength >= 0 ? kept.slice(0, maxlength) : kept;
}
