/** The app's one runtime instance (tests create their own with createPageRuntime). */
import type { InjectionKey } from 'vue';
import { createPageRuntime, type PageContext, type PageRuntime } from './runtime';
import type { RuntimeConfig } from './types';

let runtime: PageRuntime | null = null;

/** Creates the app's runtime from the page table; call once, before mounting (main.ts). */
export function installRuntime(config: RuntimeConfig): PageRuntime {
  runtime = createPageRuntime(config);
  return runtime;
}

export function useRuntime(): PageRuntime {
  if (!runtime) throw new Error('page runtime not installed: call installRuntime() first');
  return runtime;
}

/** The runtime, or null before installRuntime(). */
export function peekRuntime(): PageRuntime | null {
  return runtime;
}

/** Provided by each page's host: the page that a component belongs to. */
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('pinxo.page');
