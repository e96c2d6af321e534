export { default as GalleryNav, default } from './GalleryNav.vue';
export type { GalleryNavEntry } from './GalleryNav.vue';
