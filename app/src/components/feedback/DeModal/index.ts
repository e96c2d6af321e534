export { default as DeModal, default } from './DeModal.vue';
export { default as RichContent } from './RichContent.vue';
export type { DeModalOpenOptions, ModalOptions, RichContent as RichContentValue, RichNode } from '@/libs/modal/types';
