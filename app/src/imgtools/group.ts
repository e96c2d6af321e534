/**
 * The "imgtools" page group: one chunk, loaded on first use (see pages.ts). Add a page of this
 * group here and in the page table.
 */
import type { Component } from 'vue';
import PortraitTemplatePage from './portrait/template.vue';
import PortraitCreatePage from './portrait/create.vue';
import PortraitUploadModalPage from './portrait/upload-modal.vue';
import RegionPaintCreatePage from './region-paint/create.vue';
import RemoveBgCreatePage from './remove-bg/create.vue';
import ExpandCreatePage from './expand/create.vue';
import ArtFontCreatePage from './art-font/create.vue';
import ArtAvatarCreatePage from './art-avatar/create.vue';
import AppCreatePage from './app/create.vue';
import PosterCreatePage from './poster/create.vue';
import NanoCreatePage from './nano/create.vue';

/** Page components by path within the group. */
export const pages: Record<string, Component> = {
  'portrait/template': PortraitTemplatePage,
  'portrait/create': PortraitCreatePage,
  'portrait/upload-modal': PortraitUploadModalPage,
  'region-paint/create': RegionPaintCreatePage,
  'remove-bg/create': RemoveBgCreatePage,
  'expand/create': ExpandCreatePage,
  'art-font/create': ArtFontCreatePage,
  'art-avatar/create': ArtAvatarCreatePage,
  'app/create': AppCreatePage,
  'poster/create': PosterCreatePage,
  'nano/create': NanoCreatePage,
};
