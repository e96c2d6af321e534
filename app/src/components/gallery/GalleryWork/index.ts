// The work model lives with the gallery store that holds it; components and pages import it from here too.
export { GalleryWork, type GalleryWorkParams } from '@/stores/gallery';
