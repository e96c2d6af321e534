/** How far one arrow tap moves the row. */
export const ARROW_STEP = 100;
/** An arrow shows only while at least this much is hidden on its side. */
const ARROW_EDGE = 50;

export function arrowsAt(
  offset: number,
  contentWidth: number,
  visibleWidth: number,
): { left: boolean; right: boolean } {
  return { left: offset > ARROW_EDGE, right: offset < contentWidth - visibleWidth - ARROW_EDGE };
}
