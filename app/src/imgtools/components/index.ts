export { default as ToolPage } from './ToolPage.vue';
export { default as RecordsButton } from './RecordsButton.vue';
export { default as ToolFooter } from './ToolFooter.vue';
export * from './toolFlow';
