// The Stable Diffusion catalogue: base-mode style categories and styles, the option
// groups of the advanced modes (ratios, checkpoints, loras, controlnets) and hot keywords.

import type { HotKeyword, OptionEntry, Style, StyleCategory } from '../index.js';
import { pickKeywords as pickMjKeywords } from '../index.js';
import { SD_CATEGORIES, SD_STYLES, CHECKPOINTS, LORAS, CONTROLNETS, SD_RATIOS, type ModelGeneration } from './data.js';

export type { ModelGeneration } from './data.js';

/** A checkpoint, lora or controlnet the advanced modes offer. */
export interface SdModel {
  id: number;
  for: ModelGeneration;
  title: string;
  /** English prompt that steers the engine toward the model's look. */
  prompt: string;
  /** Prompt the cover picture is drawn from. */
  cover_prompt: string;
}

/** A controlnet also says what it reads from its control picture. */
export interface SdControlnet extends SdModel {
  /** How much of the control picture's layout the drawing keeps at strength 1 (0..1). */
  hold: number;
}

export { SD_CATEGORIES, SD_STYLES, CHECKPOINTS, LORAS, CONTROLNETS };

/** Storage key of a catalogue cover; the covers are drawn the first time they are asked for. */
export function sdCoverKey(kind: 'style' | 'ckpt' | 'lora' | 'cn', id: number): string {
  return `covers/sd/${kind}_${id}.jpg`;
}

const COVER_KEY = /^covers\/sd\/(style|ckpt|lora|cn)_(\d{1,9})\.jpg$/;

/** What a cover key draws: its prompt, its style and a seed; undefined for an unknown key. */
export function sdCoverSubject(key: string): { prompt: string; style: string; seed: number } | undefined {
  const m = COVER_KEY.exec(key);
  if (!m) return undefined;
  const id = Number(m[2]);
  const entry =
    m[1] === 'style'
      ? SD_STYLES.find((s) => s.style_id === id)
      : (m[1] === 'ckpt' ? CHECKPOINTS : m[1] === 'lora' ? LORAS : CONTROLNETS).find((e) => e.id === id);
  if (!entry) return undefined;
  return { prompt: entry.cover_prompt, style: entry.prompt, seed: id };
}

export function listSdCategories(): StyleCategory[] {
  return SD_CATEGORIES.map((c) => ({ ...c }));
}

/** A base-mode style; its hot keywords are those of a Midjourney style of the same look. */
export interface SdStyle extends Style {
  keywords_of?: number;
}

export function listSdStyles(catId: number): SdStyle[] {
  return SD_STYLES.filter((s) => s.cat_id === catId).map((s) => ({ ...s }));
}

export function findSdStyle(styleId: number): SdStyle | undefined {
  return SD_STYLES.find((s) => s.style_id === styleId);
}

export function findCheckpoint(id: number, generation: ModelGeneration): SdModel | undefined {
  return CHECKPOINTS.find((c) => c.id === id && c.for === generation);
}

export function findLora(id: number, generation: ModelGeneration): SdModel | undefined {
  return LORAS.find((c) => c.id === id && c.for === generation);
}

export function findControlnet(id: number, generation: ModelGeneration): SdControlnet | undefined {
  return CONTROLNETS.find((c) => c.id === id && c.for === generation);
}

/** The first checkpoint of a generation: the model used when none is named. */
export function defaultCheckpoint(generation: ModelGeneration): SdModel {
  const found = CHECKPOINTS.find((c) => c.for === generation);
  if (!found) throw new Error(`no checkpoint for ${generation}`);
  return found;
}

/** One entry of the ckpt_list / lora_list / controlnet_list groups. */
type ListEntry<K extends string> = Record<K, number> & { for: ModelGeneration; title: string; cover: string };

export interface SdConfig {
  options: [
    { id: 'ratio'; title: string; list: OptionEntry[] },
    { id: 'ckpt_list'; title: string; list: ListEntry<'ckpt_id'>[] },
    { id: 'lora_list'; title: string; list: ListEntry<'lora_id'>[] },
    { id: 'controlnet_list'; title: string; list: ListEntry<'controlnet_id'>[] },
  ];
}

/** The sdpro_config answer; `coverOf` turns a storage key into an address. */
export function sdConfig(coverOf: (key: string) => string): SdConfig {
  return {
    options: [
      { id: 'ratio', title: '比例', list: SD_RATIOS.map((r) => ({ ...r })) },
      {
        id: 'ckpt_list',
        title: '大模型',
        list: CHECKPOINTS.map((c) => ({
          ckpt_id: c.id,
          for: c.for,
          title: c.title,
          cover: coverOf(sdCoverKey('ckpt', c.id)),
        })),
      },
      {
        id: 'lora_list',
        title: '风格',
        list: LORAS.map((c) => ({
          lora_id: c.id,
          for: c.for,
          title: c.title,
          cover: coverOf(sdCoverKey('lora', c.id)),
        })),
      },
      {
        id: 'controlnet_list',
        title: '控制器',
        list: CONTROLNETS.map((c) => ({
          controlnet_id: c.id,
          for: c.for,
          title: c.title,
          cover: coverOf(sdCoverKey('cn', c.id)),
        })),
      },
    ],
  };
}

/** Hot keywords for a base-mode style; the same pool as the Midjourney form, matched by look. */
export function pickSdKeywords(perpage: number, seed?: number, styleId?: number): HotKeyword[] {
  const style = styleId === undefined ? undefined : findSdStyle(styleId);
  return pickMjKeywords(perpage, seed, style?.keywords_of);
}

/** The user's prompt with the base style's prompt appended, as sent to the engine. */
export function promptWithSdStyle(prompt: string, styleId?: number): string {
  const style = styleId === undefined ? undefined : findSdStyle(styleId);
  return [prompt.trim(), style?.prompt ?? ''].filter(Boolean).join(', ');
}

const CONTROL_MODULES: [RegExp, string][] = [
  [/canny/i, 'canny'],
  [/depth/i, 'depth_midas'],
  [/openpose/i, 'openpose'],
  [/scribble/i, 'scribble_hed'],
  [/tile/i, 'tile_resample'],
  [/softedge/i, 'softedge_pidinet'],
];

/** The preprocessor a controlnet's picture goes through (A1111's module names). */
export function controlModule(cn: SdControlnet): string {
  return CONTROL_MODULES.find(([re]) => re.test(cn.title))?.[1] ?? 'none';
}

/**
 * The name a real engine knows a catalogue model by: the operator's SD_MODEL_NAMES maps
 * "ckpt:101", "lora:301", "cn:501" to file names on their engine; unmapped ones are
 * named "pinxo_ckpt_101" and so on, for the operator to install under that name.
 */
export function engineModelName(kind: 'ckpt' | 'lora' | 'cn', id: number, names: Record<string, string> = {}): string {
  return names[`${kind}:${id}`] ?? `pinxo_${kind}_${id}`;
}
