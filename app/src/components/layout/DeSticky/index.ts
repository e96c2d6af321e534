export { default as DeSticky, default } from './DeSticky.vue';
