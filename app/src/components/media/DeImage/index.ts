export { default as DeImage, default } from './DeImage.vue';
export { effectiveSource } from './source';
