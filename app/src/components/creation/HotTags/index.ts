export { default as HotTags, default } from './HotTags.vue';
