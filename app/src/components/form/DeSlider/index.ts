export { default as DeSlider, default } from './DeSlider.vue';
