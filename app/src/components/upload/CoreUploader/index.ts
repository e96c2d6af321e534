export { default as CoreUploader, default } from './CoreUploader.vue';
