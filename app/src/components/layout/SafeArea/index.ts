export { default as SafeArea, default } from './SafeArea.vue';
