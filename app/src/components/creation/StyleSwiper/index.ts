export { default as StyleSwiper } from './StyleSwiper.vue';
export { default as StyleSwiperItem } from './StyleSwiperItem.vue';
export * from './styles';
