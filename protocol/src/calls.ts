// Request and answer shapes of the service calls. The service validates every
// request against a schema that is checked against these types, so a change here
// breaks the build on both sides.

import type { DrawType, PayType } from './enums';

/** A number the sender may write as numeric text (GET queries always do). */
export type NumLike = number | string;

/** Fields the app adds to every call; all optional for the service. */
export interface CommonFields {
  token?: string;
  point_mode?: NumLike;
  user_pro_type?: NumLike;
  signal?: string;
  client?: string;
  platform?: string;
  app_version?: string;
  apple_type?: string;
}

/** Path of a call: /caller?c=<controller>&a=<action>. */
export function callerPath(controller: string, action: string): string {
  return `/caller?c=${encodeURIComponent(controller)}&a=${encodeURIComponent(action)}`;
}

// ---- accounts ---------------------------------------------------------------

/** Attribution fields the sign-in calls may carry. */
export interface PromoteFields {
  app_name?: string;
  ocpc_url?: string;
  channel?: string;
  key?: string;
}

/** user.wxlogin (POST): a WeChat authorization code. */
export interface WxLoginRequest extends PromoteFields {
  code: string;
}

/**
 * user.applogin (POST): one of three sign-ins. `udid` alone: an Apple authorization
 * code issued by the sign-in provider, otherwise a device id (guest). `mobile` with
 * `code`: phone sign-in with the SMS code.
 */
export interface AppLoginRequest extends PromoteFields {
  udid?: string;
  mobile?: string;
  code?: string;
}

/** user.sendMobileCode (POST). Answer: null. */
export interface SendMobileCodeRequest {
  mobile: string;
}

/** The user record: answer of the sign-in calls and of user.getinfo (GET). */
export interface UserInfo {
  token: string;
  /** Seconds since the epoch. */
  token_expire_time: number;
  uid: number;
  nickname: string;
  avatar: string;
  point_num: number;
  /** 0 or 1. */
  is_vip: number;
  is_lifelong_vip: number;
  /** "YYYY-MM-DD HH:mm:ss", empty without membership. */
  expire_date: string;
  pro_name: string;
  pro_id: number;
  openid: string;
  unionid: string;
  mobile: string;
  /** "guest" | "mobile" | "weixin" | "apple". */
  login_type: string;
}

// ---- switches and prices ----------------------------------------------------

/** pay.getappaudit (GET). 2 = under app-store review; 1 = normal. */
export interface AppAuditAnswer {
  audit_status: number;
  open_guest: number;
  is_open_wxalipay: number;
}

/** portaint.num_use (GET): points per job, keyed by api identifier. */
export type CoinConf = Record<string, number>;

// ---- storage and audit ------------------------------------------------------

/** site.osupgetconfv2 (GET). */
export interface UploadConfRequest {
  key: string;
}

export interface UploadConfAnswer {
  /** Form fields to post unchanged with the file (the signed policy). */
  raw: Record<string, string>;
  /** Address the multipart form is posted to. */
  host: string;
  /** Public address prefix; the file is at view + key. */
  view: string;
  key: string;
}

/** process.bosAuditFiles (POST). */
export interface AuditFilesRequest {
  source: string[];
}

/** One entry per address; `result` 3 = refused, anything else = accepted. */
export interface AuditFileEntry {
  result: number;
  message: string;
  /** The address to use for the picture from now on. */
  data: string;
}

// ---- translation ------------------------------------------------------------

/** aisd.translate and aisd.mj_translate (POST). */
export interface TranslateRequest {
  text: string;
  to: 'zh' | 'en';
}

export interface TranslateAnswer {
  dst: string;
}

// ---- Midjourney catalogue ---------------------------------------------------

/** aiimage.aiimgconf (GET). */
export interface ImgConfRequest {
  api?: string;
}

export interface OptionItem {
  title: string;
  value: string;
}

export interface OptionGroupAnswer {
  id: string;
  title: string;
  list: OptionItem[];
}

export interface ImgConfAnswer {
  options: OptionGroupAnswer[];
}

/** aiimage.mjstylecat (GET). Answer: a list. */
export interface StyleCatRequest {
  is_app?: NumLike;
}

export interface StyleCatEntry {
  cat_id: number;
  title: string;
}

/** aiimage.mjstyle (GET). Answer: a list. */
export interface StyleListRequest {
  cat1id: NumLike;
}

export interface StyleEntry {
  style_id: number;
  title: string;
  cover: string;
  /** Highest redraw strength the style allows; absent = 2. */
  max_image_weight?: number;
}

/** aiimage.mjstylekeywords (GET). */
export interface StyleKeywordsRequest {
  style_id?: NumLike;
  perpage?: NumLike;
  rand?: NumLike;
}

export interface StyleKeywordEntry {
  keyword_title: string;
  keyword_zh: string;
}

export interface StyleKeywordsAnswer {
  list: StyleKeywordEntry[];
}

// ---- Midjourney jobs --------------------------------------------------------

/**
 * aiimage.mjimg and portaint.mj_imgfa (POST). The base form sends `aspect`; the pro
 * form sends `resolution`, the version and the advanced fields with
 * `customer_parameter` 1.
 */
export interface MjImgRequest {
  prompt?: string;
  style_id?: NumLike;
  aspect?: string;
  resolution?: string;
  init_images?: string[];
  denoising_strength?: NumLike;
  mj_version?: NumLike;
  niji_version?: NumLike;
  stylize?: NumLike;
  quality?: NumLike;
  style?: string;
  /** Up to 20 digits. */
  seed?: NumLike;
  sref_images?: string[];
  sw?: NumLike;
  cref_images?: string[];
  cw?: NumLike;
  auto_crop?: NumLike;
  customer_parameter?: NumLike;
}

/** poster.poster_create (POST): the chosen or custom texts of the poster form. */
export interface PosterCreateRequest {
  title: string;
  usage: string;
  model: string;
  /** A ratio, or width ":" height of a custom size. */
  aspect: string;
  fonts: string;
  colors: string;
  effects: string;
  description: string;
  sample_strength: number;
}

/** Answer of every job-creating call. */
export interface JobCreatedAnswer {
  record_id: string;
}

/** What a Midjourney action asks for, carried in a button's `params`. */
export type MjHandleType = 'upscale' | 'variation' | 'reroll' | 'vary' | 'zoom' | 'pan' | 'variation_region';

export interface MjButtonParams {
  handle_type: MjHandleType;
  /** Split picture 1..4 for upscale and variation. */
  index?: number;
  /** "strong" | "subtle" for vary. */
  strength?: 'strong' | 'subtle';
  /** 1.5 or 2 for zoom. */
  zoom?: number;
  /** For pan. */
  direction?: 'left' | 'right' | 'up' | 'down';
}

export interface MjButton {
  id: string;
  label: string;
  params: MjButtonParams;
  emoji: { name: string };
}

/** aiimage.mjbutton (POST): record_id plus a button's params; region variation adds prompt and mask_base64. */
export interface MjButtonRequest extends Partial<MjButtonParams> {
  record_id: NumLike;
  /** A data URL or bare Base64 of a PNG: white = redraw, black = keep. */
  mask_base64?: string;
  prompt?: string;
  auto_crop?: NumLike;
}

// ---- records ----------------------------------------------------------------

/** aiimage.aiimginfo (GET) and aiimage.del (POST). */
export interface RecordIdRequest {
  record_id: NumLike;
}

/** The creation parameters kept with a record (what a redo reads back). */
export interface RecordParams {
  prompt: string;
  origin_prompt: string;
  resolution: string;
  init_images?: string[];
  image_weight?: number;
  sref_images?: string[];
  cref_images?: string[];
  sw?: number;
  cw?: number;
  seed?: number;
  style?: string;
  stylize?: number;
  quality?: number;
  mj_version?: string;
  niji_version?: string;
  [key: string]: unknown;
}

/** A record as the service sends it. */
export interface ServerRecord {
  record_id: string;
  uid: number;
  draw_type_new: DrawType;
  api: string;
  style_id: string;
  style_title: string;
  /** RecordStatus. */
  status: number;
  status_tip: string;
  /** 0..100. */
  process_percent: number;
  input_image: string;
  output_image: string;
  cover_thumb: string;
  /** "YYYY-MM-DD HH:mm:ss". */
  created_time: string;
  updated_time: string;
  resolution: string;
  cover_width: number;
  cover_height: number;
  image_nums: number;
  split_image_list: string[];
  mj_buttons_group: MjButton[][];
  point_num: number;
  params: RecordParams;
  /** 1 when the owner starred it; absent from services without favourites. */
  favorite?: number;
  /** 1 when the owner allowed the work in the public gallery (aiimage.share); absent from services without it. */
  share_ok?: number;
  /** Only with the "preview" feature, while running: the latest intermediate picture. */
  preview_image?: string;
}

/** aiimage.lists2 (GET). */
export interface RecordListRequest {
  pagenum?: NumLike;
  perpage?: NumLike;
  query_limit_tag?: NumLike;
  draw_type_new?: DrawType | string;
  /** Only with the "favorite" feature: 1 lists the caller's favourites. */
  favorite?: NumLike;
  /** Only with the "search" feature: a substring of the prompt, and creation times in seconds (both ends included). */
  keyword?: string;
  date_from?: NumLike;
  date_to?: NumLike;
}

export interface RecordListAnswer {
  list: ServerRecord[];
  pagenum: number;
  perpage: number;
  total: number;
  totalpage: number;
}

// ---- features beyond the common calls (used only when announced) ------------

/** What site.capabilities may announce; a service without the call announces none. */
export type ServiceFeature = 'cancel' | 'retry' | 'favorite' | 'search' | 'bulk' | 'preview' | 'share';

/** site.capabilities (GET). */
export interface CapabilitiesAnswer {
  features: ServiceFeature[];
}

/** aiimage.cancel and aiimage.retry (POST) take a RecordIdRequest. cancel answers the record, failed with "已取消"; retry the new record. */
export interface RetryAnswer {
  record_id: string;
}

/** aiimage.favorite (POST). */
export interface FavoriteRequest {
  record_id: NumLike;
  on: NumLike | boolean;
}

export interface FavoriteAnswer {
  record_id: string;
  favorite: number;
}

/** aiimage.share (POST {record_id, on}): the owner's consent to show the work in the public gallery. */
export interface ShareAnswer {
  record_id: string;
  share_ok: number;
}

export type BulkOp = 'del' | 'favorite' | 'unfavorite';

/** aiimage.bulk (POST): at most 50 of the caller's records. */
export interface BulkRequest {
  record_ids: NumLike[];
  op: BulkOp;
}

/** One answer per distinct id, in the order sent: result 0, or an error code with its message. */
export interface BulkAnswer {
  list: { record_id: string; result: number; message: string }[];
}

// ---- plans, orders and receipts --------------------------------------------

/** pay.vipconf / pay.appleproducts (GET): the plans of a package. */
export interface PlanPackageRequest {
  package?: string;
}

export interface PlanItem {
  proid: string;
  title: string;
  /** Yuan; the service keeps integer cents. */
  price: number;
  original_price: number;
  desc: string;
  features: { content: string }[];
  /** Membership days, or a top-up's points, as text. */
  days: string;
  points: number;
  is_lifelong: number;
}

export interface PlanPackageAnswer {
  list: PlanItem[];
  recommend: { proid: string; label: string };
  show_type: 'always' | 'onlyByError';
}

/** pay.wxviporder (POST). */
export interface WxVipOrderRequest extends PromoteFields {
  proid: string;
  pay_type: PayType;
  unionid?: string;
}

export interface WxVipOrderAnswer {
  orderid: string;
  price: number;
}

/** pay.wxvippay (POST). */
export interface WxVipPayRequest {
  orderid: string;
  pay_type: PayType;
  app_name?: string;
  openid?: string;
}

export interface WxVipPayAnswer {
  orderid: string;
  /** The order text handed to the payment app unchanged. */
  third_pay_info: string;
}

/** pay.applepay (POST): the receipt check of an in-app purchase. */
export interface ApplePayRequest {
  apple_type: string;
  proid: string;
  receipt: string;
  transaction_id: string;
}

/** pay.orderinfo (GET) answers { orderinfo }. */
export interface OrderInfo {
  orderid: string;
  proid: string;
  pro_name: string;
  datetime: string;
  /** 0 unpaid (also a cancelled order, with is_closed 1), 1 paid, 2 refunded. */
  status: number;
  is_closed: number;
  pay_class: 'weixin' | 'alipay' | 'apple';
  pay_type: string;
  price: number;
  amount_cents: number;
  paid_time: string;
  wxapp_quick_url: string;
}

/** pay.setOrderData (POST). Answer: null. */
export interface SetOrderDataRequest {
  orderid: string;
  wxkf_url?: string;
  mp_qrcode_url?: string;
  is_click_wxkf?: NumLike;
}

/** pay.addOcpcData (POST, attribution base URL). Answer: null. */
export interface AddOcpcDataRequest {
  actions_type: NumLike;
  ocpc_url: string;
}

/** wechat.geturllink (GET). */
export interface UrlLinkRequest {
  ocpc_url?: string;
  app_name?: string;
}

export interface UrlLinkAnswer {
  url_link: string;
}

/** sem.about (GET, landing base URL). */
export interface SemAboutAnswer {
  about: string;
  domain: string;
}

// ---- sandbox (development stand-ins, only with the SANDBOX setting) --------

/** POST /sandbox/oauth. */
export interface SandboxOauthRequest {
  provider: 'weixin' | 'apple';
}

export interface SandboxOauthAnswer {
  code: string;
}

/** POST /sandbox/pay. */
export interface SandboxPayRequest {
  /** "wxpay" | "alipay" with the order text; "appleiap" with the product id. */
  provider: string;
  order: string;
  pay_type?: PayType;
  /** "cancel" closes an unpaid order; "refund" gives a paid one back. */
  action?: 'pay' | 'cancel' | 'refund';
}

export interface SandboxPayAnswer {
  ok: boolean;
  message?: string;
  orderid?: string;
  /** An in-app purchase: the transaction and its signed receipt. */
  transactionIdentifier?: string;
  transactionReceipt?: string;
}

/** GET /sandbox/sms?mobile=...: the last code sent to the number. */
export interface SandboxSmsAnswer {
  mobile: string;
  code: string;
}
