export { default as FollowModal, default } from './FollowModal.vue';
