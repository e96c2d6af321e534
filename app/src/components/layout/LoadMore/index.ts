export { default as LoadMore, default } from './LoadMore.vue';
