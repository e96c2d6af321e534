/** Job kind, as the service sends it in `draw_type_new` and the record list filters by it. */
export const DrawType = {
  MJ_BASE: 'mj:base',
  MJ_PRO: 'mj:pro',
  SD: 'sd',
  SD_WEBUI: 'sd:webui',
  REGION_PAINT: 'kolors_variation_region',
  PORTRAIT: 'face_changer',
  EXPAND: 'expand',
  REMOVE_BG: 'biref_matting',
  APP: 'draw_app',
  ART_FONT: 'art_font',
  ART_AVATAR: 'art_avatar',
  POSTER: 'poster_create',
  IMAGE_EDIT: 'image_edit',
} as const;
export type DrawType = (typeof DrawType)[keyof typeof DrawType];

/** Key of a tool's price in the `num_use` answer. EXPAND and APP share one key. */
export const ToolApi = {
  REGION_PAINT: 'kolors_variation_region',
  PORTRAIT: 'face_changer',
  REMOVE_BG: 'biref_matting',
  EXPAND: 'sd_app',
  APP: 'sd_app',
  ART_FONT: 'comfyui_font',
  ART_AVATAR: 'instantid_img',
  POSTER: 'poster_create',
  GEMINI_NANO: 'gemini@nano',
} as const;
export type ToolApi = (typeof ToolApi)[keyof typeof ToolApi];

/** Price keys of the Midjourney jobs, beside the ToolApi keys. */
export const MjApi = {
  GENERATE: 'mj_generate',
  FAST: 'mj_imgfa',
} as const;
export type MjApi = (typeof MjApi)[keyof typeof MjApi];

/** Record state. 0, 1 and 4 are finished; 2, 3 and 11 are polled. */
export const RecordStatus = {
  DELETED: 0,
  SUCCESS: 1,
  PENDING: 2,
  RUNNING: 3,
  FAILED: 4,
  AUDITING: 11,
} as const;
export type RecordStatus = (typeof RecordStatus)[keyof typeof RecordStatus];

export function isFinishedStatus(status: number): boolean {
  return status === RecordStatus.DELETED || status === RecordStatus.SUCCESS || status === RecordStatus.FAILED;
}

/** The service's names of payment types (`pay_type`). APPLE_PAY is never sent to the service. */
export const PayType = {
  WEIXIN_H5: 'weixin_h5',
  WEIXIN_SCAN: 'weixin_scan',
  WEIXIN_JSAPI: 'weixin_jsapi',
  WEIXIN_WXAPP: 'weixin_wxapp',
  WEIXIN_APP: 'weixin_app',
  ALIPAY_H5: 'alipay_h5',
  ALIPAY_SCAN: 'alipay_scan',
  ALIPAY_APP: 'alipay_app',
  APPLE_PAY: 'apple_pay',
} as const;
export type PayType = (typeof PayType)[keyof typeof PayType];

/** Fixed protocol values the app sends with every call. */
export const ProtocolConst = {
  pointMode: 10,
  userProType: 9,
  appleType: 'apple_quillart',
} as const;
