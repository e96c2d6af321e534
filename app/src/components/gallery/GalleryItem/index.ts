export { default as GalleryItem, default } from './GalleryItem.vue';
