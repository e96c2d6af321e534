export { default as DeToastLoading, default } from './DeToastLoading.vue';
