export { default as PillButton, default } from './PillButton.vue';
