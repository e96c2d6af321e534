export { default as CreateFooter, default } from './CreateFooter.vue';
export type { FooterSize } from './layout';
