export { default as GlobalProvider, default } from './GlobalProvider.vue';
export { dispatchHttpError } from './dispatch';
