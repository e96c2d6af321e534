export { default as DeToast, default } from './DeToast.vue';
export type { ToastType } from './DeToast.vue';
