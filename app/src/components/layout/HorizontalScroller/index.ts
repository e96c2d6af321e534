export { default as HorizontalScroller, default } from './HorizontalScroller.vue';
export { cardWidth } from './layout';
