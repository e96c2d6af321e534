import { DrawType, RecordStatus, ToolApi } from '@pinxo/protocol';

// The service owns the vocabulary; the app only adds display names.
export { DrawType, RecordStatus, ToolApi };

/** Display name of a job kind: the first tag of a record card. */
export const drawTypeNames: Readonly<Record<DrawType, string>> = {
  [DrawType.MJ_BASE]: 'MJ生图',
  [DrawType.MJ_PRO]: 'MJ专业版',
  [DrawType.SD]: 'SD生图',
  [DrawType.SD_WEBUI]: 'SD原版',
  [DrawType.REGION_PAINT]: '局部重绘',
  [DrawType.PORTRAIT]: 'AI写真',
  [DrawType.APP]: '绘画特效',
  [DrawType.EXPAND]: 'AI扩图',
  [DrawType.REMOVE_BG]: '移除背景',
  [DrawType.ART_FONT]: 'AI艺术字',
  [DrawType.ART_AVATAR]: '艺术头像',
  [DrawType.POSTER]: 'AI海报',
  [DrawType.IMAGE_EDIT]: '图片编辑',
};

/** The name of a kind, or "" for a kind the app does not know (or no kind). */
export function drawTypeName(drawType: string): string {
  return Object.hasOwn(drawTypeNames, drawType) ? drawTypeNames[drawType as DrawType] : '';
}

// The expansion tool runs on the service as an effect style with one of these style ids.
const EXPAND_STYLE_IDS: ReadonlySet<string> = new Set(['96', '97']);

/**
 * The job kind of a server record: "draw_app" splits into expansion and effect styles by
 * style id; other values are taken unchanged; an absent value gives "".
 */
export function resolveDrawType(drawTypeNew: unknown, styleId: unknown): DrawType | '' {
  if (drawTypeNew === undefined || drawTypeNew === null || drawTypeNew === '') return '';
  const value = String(drawTypeNew);
  if (value === DrawType.APP) return EXPAND_STYLE_IDS.has(String(styleId ?? '')) ? DrawType.EXPAND : DrawType.APP;
  // A kind newer than this build passes through as sent; the lookups below treat it as unknown.
  return value as DrawType;
}

/** Finished records (deleted, done, failed) are not polled any more. */
export function isCompletedStatus(status: number): boolean {
  return status === RecordStatus.SUCCESS || status === RecordStatus.FAILED || status === RecordStatus.DELETED;
}
