import { DrawType } from '@pinxo/protocol';
import { settings } from '@/settings';
import { Logger } from '@/libs/logger';
import mjBaseIcon from './assets/mode-mj-base.svg';
import mjProIcon from './assets/mode-mj-pro.svg';
import sdIcon from './assets/mode-sd.svg';
import nanoIcon from './assets/mode-nano.svg';

/** The page's modes, one per engine form; the values are the engines' draw types. */
export const CreateMode = {
  MJ_BASE: DrawType.MJ_BASE,
  MJ_PRO: DrawType.MJ_PRO,
  SD: DrawType.SD,
} as const;
export type CreateMode = (typeof CreateMode)[keyof typeof CreateMode];

const MODES: readonly string[] = Object.values(CreateMode);

/** A query value as a mode; anything unknown, absent included, is the Midjourney base form. */
export function selectMode(value: unknown): CreateMode {
  return typeof value === 'string' && MODES.includes(value) ? (value as CreateMode) : CreateMode.MJ_BASE;
}

export interface CreateSameRequest {
  mode: CreateMode;
  /** The redo settings without `type`. */
  params: Record<string, unknown>;
}

/**
 * Reads the `create_same` query: JSON, URI-encoded by the sender. The page runtime may hand
 * the value over already decoded, so a text that parses as it is is not decoded again (a
 * second decoding would break a prompt holding "%"). Returns null when it is absent or is
 * not a JSON object; the caller then keeps the mode of `type`.
 */
export function parseCreateSame(raw: unknown): CreateSameRequest | null {
  if (typeof raw !== 'string' || raw === '') return null;
  const parsed = parseJson(raw) ?? parseJson(safeDecode(raw));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    Logger.warn('画同款参数无法解析', raw);
    return null;
  }
  const { type, ...params } = parsed as Record<string, unknown>;
  return { mode: selectMode(type), params };
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    Logger.log('不是JSON文本', error);
    return undefined;
  }
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch (error) {
    Logger.log('无法解码', error);
    return undefined;
  }
}

/** The shared face of the three engine forms, read by the page for the footer. */
export interface Creator {
  readonly isCreating: boolean;
  readonly needCoin: number;
  handleCreate(): Promise<boolean>;
  createSame(params: Record<string, unknown>): void | Promise<void>;
}

export interface ModeEntry {
  id: string;
  name: string;
  icon: string;
  enable: boolean;
  action?: () => void;
}

/** An icon address from the build's settings, else the picture shipped with the app. */
function icon(key: string, bundled: string): string {
  const media = settings.media as Readonly<Record<string, string>>;
  return media[key] || bundled;
}

export const NANO_ROUTE = '/imgtools/nano/create';

/** The mode panel's cards, in order; `open` runs an entry's action (a page to open). */
export function modeEntries(open: (url: string) => void): ModeEntry[] {
  return [
    { id: CreateMode.MJ_BASE, name: 'MJ生图', icon: icon('modeMjBase', mjBaseIcon), enable: true },
    { id: CreateMode.SD, name: 'SD生图', icon: icon('modeSd', sdIcon), enable: true },
    { id: CreateMode.MJ_PRO, name: 'MJ高级版', icon: icon('modeMjPro', mjProIcon), enable: true },
    {
      id: 'nano:banana',
      name: 'Nano Banana',
      icon: icon('modeNano', nanoIcon),
      enable: true,
      action: () => open(NANO_ROUTE),
    },
  ];
}
