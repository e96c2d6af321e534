export { default as DeDialog, default } from './DeDialog.vue';
