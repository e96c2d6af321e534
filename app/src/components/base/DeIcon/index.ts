export { default as DeIcon, default } from './DeIcon.vue';
export { mainIcons, toastIcons } from './icons';
