/**
 * The page table: every route with its title, tab index, access flag,
 * presentation and group, plus the tab bar. The runtime is configured from `pages` and
 * `tabBar` (`router/index.ts`); guards and links read `findPage`.
 *
 * This module imports no page: libs and hooks read it, and pages import those. The two pages
 * of the main chunk (entry and home) get their components in `router/index.ts`.
 *
 * Routes are stored without a leading "/"; `path` is the registered "/"-form. The groups
 * auth, imgtools and sem are separate chunks: each group's pages come from its own module
 * (`<group>/group.ts`), imported on first use.
 */
import type { Component } from 'vue';
import type { PageComponentLoader, RuntimePage, RuntimeTabItem } from '../platform/runtime';
import { sandboxBuild } from '../settings';
import homeActive from '../static/tabbar/home-active.png';
import homeNormal from '../static/tabbar/home-normal.png';
import generateActive from '../static/tabbar/generate-active.png';
import generateNormal from '../static/tabbar/generate-normal.png';
import toolsActive from '../static/tabbar/tools-active.png';
import toolsNormal from '../static/tabbar/tools-normal.png';
import ucenterActive from '../static/tabbar/ucenter-active.png';
import ucenterNormal from '../static/tabbar/ucenter-normal.png';

export type PageGroup = 'auth' | 'imgtools' | 'sem';

export interface PageRoute extends Omit<RuntimePage, 'load'> {
  /** Loads the page's component; absent for the pages of the main chunk. */
  load?: PageComponentLoader;
  /** "/" + route, the registered form. */
  path: string;
  /** Index in the tab bar, for the four tab pages. */
  tab?: number;
  /** Sign-in required (read by routeGuard); undefined counts as false. */
  auth?: boolean;
  group?: PageGroup;
}

export interface TabBarItem extends RuntimeTabItem {
  index: number;
  /** "/" + route. */
  pagePath: string;
  icon: string;
}

export { ENTRY_PAGE, HOME_PAGE } from './routes';

type Row = Omit<PageRoute, 'path'>;

const groupModules: Record<PageGroup, () => Promise<{ pages: Record<string, Component> }>> = {
  auth: () => import('../auth/group'),
  imgtools: () => import('../imgtools/group'),
  sem: () => import('../sem/group'),
};

/** A page of a group, loaded with the group's chunk (path within the group, e.g. "portrait/create"). */
function inGroup(group: PageGroup, path: string): PageComponentLoader {
  const loaders = groupModules;
  return async () => {
    const { pages } = await loaders[group]();
    const component = pages[path];
    if (!component) throw new Error(`no page "${path}" in group ${group}`);
    return component;
  };
}

const system = 'system' as const;
const own = 'own' as const;
const dialog = 'dialog' as const;

const rows: Row[] = [
  { route: 'pages/index/init', title: '', presentation: 'entry' },
  { route: 'pages/index/index', title: 'Pinxo', tab: 0, presentation: system },
  { route: 'pages/gallery/detail', title: '', presentation: own, load: () => import('../pages/gallery/detail.vue') },
  {
    route: 'pages/generate/index',
    title: '创作',
    tab: 1,
    presentation: own,
    load: () => import('../pages/generate/index.vue'),
  },
  {
    route: 'pages/tools/index',
    title: '工具',
    tab: 2,
    presentation: system,
    load: () => import('../pages/tools/index.vue'),
  },
  {
    route: 'pages/ucenter/index',
    title: '我的',
    tab: 3,
    presentation: system,
    load: () => import('../pages/ucenter/index.vue'),
  },
  {
    route: 'pages/vip/index',
    title: '会员中心',
    auth: true,
    presentation: system,
    load: () => import('../pages/vip/index.vue'),
  },
  { route: 'pages/vip/paydone', title: '', presentation: system, load: () => import('../pages/vip/paydone.vue') },
  {
    route: 'pages/vip/success',
    title: '支付成功',
    presentation: system,
    load: () => import('../pages/vip/success.vue'),
  },
  {
    route: 'pages/record/index',
    title: '生成记录',
    auth: true,
    presentation: system,
    load: () => import('../pages/record/index.vue'),
  },
  {
    route: 'pages/record/detail',
    title: '',
    auth: true,
    presentation: system,
    load: () => import('../pages/record/detail.vue'),
  },
  {
    route: 'pages/setting/index',
    title: '设置',
    presentation: system,
    load: () => import('../pages/setting/index.vue'),
  },
  { route: 'pages/webview/index', title: '', presentation: system, load: () => import('../pages/webview/index.vue') },
  {
    route: 'pages/report/index',
    title: '举报/投诉',
    presentation: system,
    load: () => import('../pages/report/index.vue'),
  },
  { route: 'pages/test/index', title: '', presentation: system, load: () => import('../pages/test/index.vue') },
  { route: 'pages/account/login', title: '登录', presentation: own, load: () => import('../pages/account/login.vue') },
  {
    route: 'pages/account/login-modal',
    title: '',
    presentation: dialog,
    fadeMs: 100,
    load: () => import('../pages/account/login-modal.vue'),
  },
  {
    route: 'pages/modal/index',
    title: '',
    presentation: dialog,
    fadeMs: 100,
    load: () => import('../pages/modal/index.vue'),
  },
  // The update service's own pop-up page; the route is ours.
  {
    route: 'pages/upgrade/index',
    title: '',
    presentation: dialog,
    fadeMs: 200,
    load: () => import('../pages/upgrade/index.vue'),
  },
  {
    route: 'pages/modal/remove-account-pop',
    title: '',
    presentation: dialog,
    fadeMs: 200,
    load: () => import('../pages/modal/remove-account-pop.vue'),
  },
  {
    route: 'pages/feedback/kf',
    title: '在线客服',
    presentation: system,
    load: () => import('../pages/feedback/kf.vue'),
  },
  {
    route: 'auth/callback',
    title: '',
    auth: false,
    group: 'auth',
    presentation: system,
    load: inGroup('auth', 'callback'),
  },
  {
    route: 'imgtools/portrait/template',
    title: 'AI写真',
    group: 'imgtools',
    presentation: system,
    load: inGroup('imgtools', 'portrait/template'),
  },
  {
    route: 'imgtools/portrait/create',
    title: 'AI写真',
    group: 'imgtools',
    presentation: system,
    load: inGroup('imgtools', 'portrait/create'),
  },
  {
    route: 'imgtools/portrait/upload-modal',
    title: '',
    group: 'imgtools',
    presentation: dialog,
    fadeMs: 200,
    load: inGroup('imgtools', 'portrait/upload-modal'),
  },
  {
    route: 'imgtools/region-paint/create',
    title: '局部重绘',
    group: 'imgtools',
    presentation: system,
    load: inGroup('imgtools', 'region-paint/create'),
  },
  {
    route: 'imgtools/remove-bg/create',
    title: '移除背景',
    group: 'imgtools',
    presentation: system,
    load: inGroup('imgtools', 'remove-bg/create'),
  },
  {
    route: 'imgtools/expand/create',
    title: '扩图',
    group: 'imgtools',
    presentation: system,
    load: inGroup('imgtools', 'expand/create'),
  },
  {
    route: 'imgtools/art-font/create',
    title: '艺术字',
    group: 'imgtools',
    presentation: system,
    load: inGroup('imgtools', 'art-font/create'),
  },
  {
    route: 'imgtools/art-avatar/create',
    title: '艺术头像',
    group: 'imgtools',
    presentation: system,
    load: inGroup('imgtools', 'art-avatar/create'),
  },
  {
    route: 'imgtools/app/create',
    title: '绘画特效',
    group: 'imgtools',
    presentation: system,
    load: inGroup('imgtools', 'app/create'),
  },
  {
    route: 'imgtools/poster/create',
    title: 'AI海报',
    group: 'imgtools',
    presentation: system,
    load: inGroup('imgtools', 'poster/create'),
  },
  {
    route: 'imgtools/nano/create',
    title: 'Nano Banana',
    group: 'imgtools',
    presentation: system,
    load: inGroup('imgtools', 'nano/create'),
  },
  { route: 'sem/index', title: '', auth: false, group: 'sem', presentation: system, load: inGroup('sem', 'index') },
];

const withPath = (row: Row): PageRoute => ({ ...row, path: `/${row.route}` });

/** Every page of the app. */
export const pageTable: readonly PageRoute[] = rows.map(withPath);

/** Development pages, registered only when the sandbox is on (left out of release builds). */
export const devPages: readonly PageRoute[] = !sandboxBuild
  ? []
  : [
      {
        route: 'dev/components',
        title: '组件',
        presentation: system,
        load: () => import('../pages/dev/components.vue'),
      },
      { route: 'dev/errors', title: '错误与弹窗', presentation: system, load: () => import('../pages/dev/errors.vue') },
      {
        route: 'dev/controls',
        title: '表单控件',
        presentation: system,
        load: () => import('../pages/dev/controls.vue'),
      },
      {
        route: 'dev/creation',
        title: '创作组件',
        presentation: system,
        load: () => import('../pages/dev/creation.vue'),
      },
    ].map(withPath);

/** The registered pages of this build. */
export const pages: readonly PageRoute[] = devPages.length > 0 ? [...pageTable, ...devPages] : pageTable;

export const tabBar: readonly TabBarItem[] = [
  {
    index: 0,
    text: '首页',
    route: 'pages/index/index',
    icon: 'home',
    iconPath: homeNormal,
    selectedIconPath: homeActive,
  },
  {
    index: 1,
    text: '创作',
    route: 'pages/generate/index',
    icon: 'generate',
    iconPath: generateNormal,
    selectedIconPath: generateActive,
  },
  {
    index: 2,
    text: '工具',
    route: 'pages/tools/index',
    icon: 'tools',
    iconPath: toolsNormal,
    selectedIconPath: toolsActive,
  },
  {
    index: 3,
    text: '我的',
    route: 'pages/ucenter/index',
    icon: 'ucenter',
    iconPath: ucenterNormal,
    selectedIconPath: ucenterActive,
  },
].map((t) => ({ ...t, pagePath: `/${t.route}` }));

/** The tab pages in "/"-form, e.g. "/pages/index/index". */
export const tabPages: readonly string[] = tabBar.map((t) => t.pagePath);

/** Route ("/"-form) to navigation-bar title, for every page whose title is not empty. */
export const routeTitles: Readonly<Record<string, string>> = Object.fromEntries(
  pages.filter((p) => p.title !== '').map((p) => [p.path, p.title]),
);

/** The page of a route, with or without a leading "/" (a query is ignored). */
export function findPage(route: string): PageRoute | undefined {
  const key = route.split('?')[0].replace(/^\/+/, '');
  return pages.find((p) => p.route === key);
}

export function isTabPage(route: string): boolean {
  return findPage(route)?.tab !== undefined;
}
