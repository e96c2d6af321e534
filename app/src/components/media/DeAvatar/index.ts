export { default as DeAvatar, default } from './DeAvatar.vue';
