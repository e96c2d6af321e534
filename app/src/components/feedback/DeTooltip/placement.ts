export type TooltipPlacement = 'top' | 'right' | 'bottom' | 'left';

export interface TriggerBox {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** Edges of the safe area in screen pixels (right and bottom are coordinates, not insets). */
export interface SafeEdges {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

export interface PopoverPosition {
  placement: TooltipPlacement;
  x: number;
  y: number;
  /** Set only when clamping narrowed the popover. */
  width?: number;
  /** Set only when clamping shortened the popover. */
  height?: number;
}

/** Gap between trigger and popover, and the least distance kept from the safe area's edges. */
const GAP = 8;
const MARGIN = 5;

/** Where an "auto" tooltip goes: the first side whose room fits the popover, else the top. */
export function choosePlacement(trigger: TriggerBox, pw: number, ph: number, safe: SafeEdges): TooltipPlacement {
  const above = trigger.top - safe.top;
  const below = safe.bottom - (trigger.top + trigger.height);
  const leftRoom = trigger.left - safe.left;
  const rightRoom = safe.right - (trigger.left + trigger.width);
  const fitsH = (room: number) => room > ph + MARGIN;
  const fitsW = (room: number) => room > pw + MARGIN;
  if (fitsH(above) && fitsW(leftRoom) && fitsW(rightRoom)) return 'top';
  if (fitsW(rightRoom) && fitsH(above) && fitsH(below)) return 'right';
  if (fitsH(below) && fitsW(leftRoom) && fitsW(rightRoom)) return 'bottom';
  if (fitsW(leftRoom) && fitsH(above) && fitsH(below)) return 'left';
  return 'top';
}

/** The popover's top-left corner for a placement, then clamped to keep clear of the safe area's edges. */
export function placePopover(
  trigger: TriggerBox,
  pw: number,
  ph: number,
  safe: SafeEdges,
  placement: TooltipPlacement | 'auto',
): PopoverPosition {
  const side = placement === 'auto' ? choosePlacement(trigger, pw, ph, safe) : placement;
  const { top: t, left: l, width: w, height: h } = trigger;
  let x: number;
  let y: number;
  switch (side) {
    case 'top':
      y = t - ph - GAP;
      x = l + (w - pw) / 2;
      break;
    case 'bottom':
      y = t + h + GAP;
      x = l + (w - pw) / 2;
      break;
    case 'left':
      y = t + (h - ph) / 2;
      x = l - pw - GAP;
      break;
    case 'right':
      y = t + (h - ph) / 2;
      x = l + w + GAP;
      break;
  }
  const result: PopoverPosition = { placement: side, x, y };
  // Each clamp compares with the measured size, as measured before any clamp.
  if (x < safe.left + MARGIN) {
    result.width = pw - MARGIN + x;
    x = safe.left + MARGIN;
  }
  if (x + pw > safe.right - MARGIN) result.width = safe.right - x - MARGIN;
  if (y < safe.top + MARGIN) {
    result.height = ph - (safe.top - y);
    y = safe.top + MARGIN;
  }
  if (y + ph > safe.bottom - MARGIN) result.height = safe.bottom - y - MARGIN;
  result.x = x;
  result.y = y;
  return result;
}
