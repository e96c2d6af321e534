export { default as RatioView, default } from './RatioView.vue';
export { fitRatio, ratioValue, type Box } from './fit';
