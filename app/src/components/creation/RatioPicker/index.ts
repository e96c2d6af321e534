export { default as RatioPicker, default } from './RatioPicker.vue';
export { CUSTOM_RATIO } from './custom';
