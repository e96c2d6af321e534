export { default as ToolPage } from './ToolPage.vue';
export { default as RecordsButton } from './RecordsButton.vue';
export * from './toolFlow';
