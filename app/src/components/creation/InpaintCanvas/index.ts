export { default as InpaintCanvas, default } from './InpaintCanvas.vue';
export { default as InpaintToolbar } from './InpaintToolbar.vue';
export { default as InpaintToolButton } from './InpaintToolButton.vue';
export { InpaintDrawing, type Snapshot } from './drawing';
export * from './geometry';
export {
  EditingRenderer,
  renderMask,
  renderRegionMask,
  renderStage,
  type CreateLayer,
  type Layer,
  type Scene,
} from './render';
export { INPAINT_TOOLS, useInpaintSurface, type InpaintStart, type InpaintSurface } from './useInpaintSurface';
