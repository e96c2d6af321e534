/** Where one item of a masonry sits: its column, its top within the column, its height (px). */
export interface Placement {
  column: number;
  top: number;
  height: number;
}

/**
 * Places items one after another, each into the shortest column (the first on a tie), with
 * `gap` px under every item. `columns` are the columns' running heights (gaps included) to
 * continue from. Because every item goes where the columns are lowest, the tops never
 * decrease in placement order, which visibleItems relies on.
 */
export function placeAll(
  heights: readonly number[],
  count: number,
  gap: number,
  columns: readonly number[] = [],
): { placed: Placement[]; columns: number[] } {
  const cols = columns.length === count ? [...columns] : Array.from({ length: count }, () => 0);
  const placed = heights.map((height) => {
    let column = 0;
    for (let c = 1; c < cols.length; c++) if (cols[c] < cols[column]) column = c;
    const top = cols[column];
    cols[column] = top + height + gap;
    return { column, top, height };
  });
  return { placed, columns: cols };
}

/** The masonry's height: its tallest column without the gap under the last item. */
export function columnHeight(columns: readonly number[], gap: number): number {
  const tallest = columns.reduce((a, b) => Math.max(a, b), 0);
  return tallest > 0 ? tallest - gap : 0;
}

/** Indices of the items that overlap [from, to), in placement order (binary search on the tops). */
export function visibleItems(placed: readonly Placement[], tallest: number, from: number, to: number): number[] {
  // The first item that could reach `from`: its top is at most one item's height above it.
  let lo = 0;
  let hi = placed.length;
  const reach = from - tallest;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (placed[mid].top < reach) lo = mid + 1;
    else hi = mid;
  }
  const out: number[] = [];
  for (let i = lo; i < placed.length && placed[i].top < to; i++) {
    if (placed[i].top + placed[i].height > from) out.push(i);
  }
  return out;
}
