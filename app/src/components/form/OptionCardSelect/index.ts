export { default as OptionCardSelect, default } from './OptionCardSelect.vue';
