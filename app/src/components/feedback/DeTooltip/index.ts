export { default as DeTooltip, default } from './DeTooltip.vue';
export { placePopover, choosePlacement } from './placement';
export type { TooltipPlacement, TriggerBox, SafeEdges, PopoverPosition } from './placement';
