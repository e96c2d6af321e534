export { default as LetterInput, default } from './LetterInput.vue';
