export { default as DeWaterfall, default } from './DeWaterfall.vue';
