export { default as ImageUploader, default } from './ImageUploader.vue';
export type { RemoveHook } from '@/components/upload/PickedImage';
