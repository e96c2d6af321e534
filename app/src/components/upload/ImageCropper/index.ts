export { croppedImage, CROP_MAX_SIDE } from './result';
