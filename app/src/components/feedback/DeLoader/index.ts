export { default as DeLoader, default } from './DeLoader.vue';
