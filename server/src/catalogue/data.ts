/*
 * Holds the built-in catalogue as plain constant lists: style categories, styles, suggested
 * keywords and option groups. Styles join categories through `cat_id`, so style 101 with `cat_id`
 * 1 belongs to 热门.
 */
import type { HotKeyword, OptionGroup, Style, StyleCategory } from './index.js';

export const CATEGORIES: StyleCategory[] = [
  { cat_id: 1, title: '热门' },
  { cat_id: 2, title: '动漫' },
  { cat_id: 3, title: '插画' },
  { cat_id: 4, title: '摄影' },
  { cat_id: 5, title: '国风' },
  { cat_id: 6, title: '3D' },
  { cat_id: 7, title: '艺术' },
];

/**
 * A new entry needs a `cat_id` listed in CATEGORIES, or it belongs to no category here.
 */
export const STYLES: Style[] = [
  { style_id: 101, cat_id: 1, title: '通用', prompt: 'highly detailed, beautiful lighting', cover_prompt: '夕阳下的山川湖泊' },
];

export const KEYWORDS: HotKeyword[] = [
  { keyword_title: '山间云海', keyword_zh: '清晨的山间云海，金色阳光洒在山峰上，远处层峦叠嶂' },
];

export const OPTION_GROUPS: OptionGroup[] = [
  {
    id: 'ratio',
    title: '比例',
    list: [
      { title: '1:1', value: '1:1' },
      { title: '3:4', value: '3:4' },
      { title: '4:3', value: '4:3' },
      { title: '9:16', value: '9:16' },
      { title: '16:9', value: '16:9' },
      { title: '2:3', value: '2:3' },
      { title: '3:2', value: '3:2' },
    ],
  },
];
