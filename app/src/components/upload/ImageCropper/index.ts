export { croppedImage, CROP_MAX_SIDE } from './result';

/** The cropper component, in a chunk of its own with its library: most pickings never crop. */
export const loadImageCropper = () => import('./ImageCropper.vue');
