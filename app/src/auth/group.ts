/**
 * The "auth" page group: one chunk, loaded on first use (see pages.ts). Add a page of this
 * group here and in the page table.
 */
import type { Component } from 'vue';
import CallbackPage from './callback.vue';

/** Page components by path within the group. */
export const pages: Record<string, Component> = {
  callback: CallbackPage,
};
