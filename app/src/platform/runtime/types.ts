import type { Component } from 'vue';

/**
 * How a page is drawn. "system": the runtime's navigation bar with the title (and a back
 * button off the tab pages); "own": the page draws its own bar; "entry": the launch page, no
 * bar; "dialog": transparent, no bar, no scrolling, fading in over the page beneath.
 */
export type PagePresentation = 'system' | 'own' | 'entry' | 'dialog';

export type PageComponentLoader = () => Promise<Component | { default: Component }>;

/** What the runtime needs to know about one route (app/src/pages.ts provides these). */
export interface RuntimePage {
  /** Route without a leading "/", e.g. "pages/record/index". */
  route: string;
  /** Navigation-bar title; may be empty. */
  title: string;
  presentation: PagePresentation;
  /** Fade-in duration of a dialog page in ms. */
  fadeMs?: number;
  load: PageComponentLoader;
}

export interface RuntimeTabItem {
  /** Route of the tab page, without a leading "/". */
  route: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface RuntimeConfig {
  pages: readonly RuntimePage[];
  tabBar: readonly RuntimeTabItem[];
  /** The entry page (launch target when the URL names no page). */
  entry: string;
  /** The home tab (where a back button goes when nothing is below). */
  home: string;
}

export interface LaunchOptions {
  /** Route of the launch page, without a leading "/". */
  path: string;
  query: Record<string, string>;
}
