export { default as DeWaterfall, default } from './DeWaterfall.vue';

/** The operations a parent calls through a template ref. */
export interface WaterfallApi<T> {
  addItems(items: readonly T[]): Promise<void>;
  reset(): Promise<void>;
}
