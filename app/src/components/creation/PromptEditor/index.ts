export { default as PromptEditor, default } from './PromptEditor.vue';
