export { default as ImageUploaderList, default } from './ImageUploaderList.vue';
