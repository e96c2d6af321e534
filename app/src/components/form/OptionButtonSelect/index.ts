export { default as OptionButtonSelect, default } from './OptionButtonSelect.vue';
