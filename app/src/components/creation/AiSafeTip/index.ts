export { default as AiSafeTip, default } from './AiSafeTip.vue';
export { safeTipKey, type SafeTipMode } from './notice';
