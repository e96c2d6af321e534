export { default as SectionTabNav, default } from './SectionTabNav.vue';
export { useScrollArrows, arrowsAt, ARROW_EDGE, ARROW_STEP, type ArrowState } from './scrollArrows';
