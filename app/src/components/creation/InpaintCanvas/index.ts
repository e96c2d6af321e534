export { default as InpaintCanvas, default } from './InpaintCanvas.vue';
export { InpaintDrawing, type Snapshot } from './drawing';
export * from './geometry';
export { EditingRenderer, renderMask, renderStage, type CreateLayer, type Layer, type Scene } from './render';
