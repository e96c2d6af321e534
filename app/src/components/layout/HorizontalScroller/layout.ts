/** Width of one card so that `columns` cards (a fraction shows part of the next) fill the row. */
export function cardWidth(width: number, columns: number, gap: number, gapLeft: number, gapRight: number): number {
  if (!(columns > 0)) return 0;
  return Math.max(0, (width - (columns - 1) * gap - gapLeft - gapRight) / columns);
}
