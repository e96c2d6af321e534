/** A price in yuan with two decimals; a missing or broken value shows as 0.00. */
export function formatPrice(value: number | string | null | undefined): string {
  const n = Number(value);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}
