/**
 * The runtime's configuration: the page table with a component for every page. The entry page
 * and home are imported here, into the main chunk, so they draw at once; every other page loads
 * on first visit.
 */
import type { Component } from 'vue';
import type { RuntimeConfig, RuntimePage } from '@/platform/runtime';
import EntryPage from '@/pages/index/init.vue';
import HomePage from '@/pages/index/index.vue';
import { pages, tabBar, type PageRoute } from './pageTable';
import { ENTRY_PAGE, HOME_PAGE } from './routes';

const mainChunk: Readonly<Record<string, Component>> = { [ENTRY_PAGE]: EntryPage, [HOME_PAGE]: HomePage };

function withComponent(page: PageRoute): RuntimePage {
  const component = mainChunk[page.route];
  const load = component ? () => Promise.resolve(component) : page.load;
  if (!load) throw new Error(`page "${page.route}" has no component`);
  return { ...page, load };
}

export const runtimeConfig: RuntimeConfig = {
  pages: pages.map(withComponent),
  tabBar,
  entry: ENTRY_PAGE,
  home: HOME_PAGE,
};
