export { default as DeButton, default } from './DeButton.vue';
export type { ButtonSize, ButtonType } from './DeButton.vue';
