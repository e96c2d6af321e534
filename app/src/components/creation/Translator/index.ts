export { default as Translator, default } from './Translator.vue';
export { detectLanguage, type Language } from './language';
