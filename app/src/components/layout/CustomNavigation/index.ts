export { default as CustomNavigation, default } from './CustomNavigation.vue';
