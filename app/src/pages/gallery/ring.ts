/**
 * The detail carousel keeps three slots in a ring: the work on screen and its neighbours.
 * The work at index i always sits in slot i % slotCount, so the ring never needs moving
 * pieces of state beyond the current index.
 */
export const RING_SIZE = 3;

/** The carousel moved from slot `previous` to slot `next`: +1 forward, -1 back, 0 no move. */
export function stepOf(previous: number, next: number): 1 | -1 | 0 {
  if (previous === next) return 0;
  const diff = previous - next;
  // The next slot, or the wrap from the last slot to the first.
  return diff === -1 || diff > 1 ? 1 : -1;
}

export function slotCountOf(works: number): number {
  return Math.min(RING_SIZE, works);
}

export function slotOf(index: number, works: number): number {
  const count = slotCountOf(works);
  return count > 0 ? index % count : 0;
}

/** Index of the work each slot holds while the user is on `index`; null for a slot with no work to hold. */
export function ringIndexes(index: number, works: number): (number | null)[] {
  const count = slotCountOf(works);
  const current = slotOf(index, works);
  return Array.from({ length: count }, (_, slot) => {
    let offset = slot - current;
    if (count === RING_SIZE) offset = ((offset + 4) % RING_SIZE) - 1;
    const target = index + offset;
    return target >= 0 && target < works ? target : null;
  });
}

/** Fewer than this many works after the current one: the next page is asked for. */
export const PREFETCH_AHEAD = 5;

export function needsMore(index: number, works: number): boolean {
  return works - 1 - index < PREFETCH_AHEAD;
}
