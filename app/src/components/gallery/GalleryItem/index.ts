export { default as GalleryItem, default } from './GalleryItem.vue';
export { cardCoverSource } from './cover';
