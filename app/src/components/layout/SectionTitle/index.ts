export { default as SectionTitle, default } from './SectionTitle.vue';
