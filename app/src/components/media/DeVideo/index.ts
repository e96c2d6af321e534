export { default as DeVideo, default } from './DeVideo.vue';
