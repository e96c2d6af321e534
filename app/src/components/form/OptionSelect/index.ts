export { default as OptionSelect, default } from './OptionSelect.vue';
export { normalizeOptions, MAX_SEGMENTS, type OptionRecord, type NormalizedOption } from '@/components/form/options';
