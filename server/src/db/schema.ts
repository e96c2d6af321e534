import type { Generated } from 'kysely';

// Times are milliseconds since the epoch unless a column says otherwise.

export interface UserTable {
  id: Generated<number>;
  nickname: string;
  avatar: string;
  login_type: string;
  /** Device id of a guest account. */
  udid: string | null;
  mobile: string | null;
  /** Subject at the WeChat provider. */
  openid: string | null;
  unionid: string | null;
  /** Subject at the Apple provider. */
  apple_sub: string | null;
  point_num: number;
  vip_expire: Generated<number>;
  is_lifelong_vip: Generated<number>;
  pro_id: Generated<number>;
  pro_name: Generated<string>;
  banned: Generated<number>;
  app_name: string;
  signal: string;
  platform: string;
  created_at: number;
}

export interface TokenTable {
  /** sha256 of the token; the token itself is never stored. */
  hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

export interface PointLedgerTable {
  id: Generated<number>;
  user_id: number;
  delta: number;
  reason: string;
  record_id: number | null;
  created_at: number;
}

export interface RecordTable {
  id: Generated<number>;
  user_id: number;
  draw_type: string;
  api: string;
  style_id: number;
  style_title: string;
  status: number;
  status_tip: string;
  process_percent: number;
  /** Storage keys, not addresses: addresses are made per answer. */
  input_key: string;
  output_key: string;
  width: number;
  height: number;
  resolution: string;
  split_keys: Generated<string>;
  buttons: Generated<string>;
  params: string;
  point_num: number;
  refunded: Generated<number>;
  /** 1 when the owner starred it. */
  favorite: Generated<number>;
  /** Storage key of a running job's latest preview picture, or ''. */
  preview_key: Generated<string>;
  /** 1 when the owner allowed the work to be shown in the public gallery. */
  share_ok: Generated<number>;
  parent_id: number | null;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export interface JobTable {
  id: Generated<number>;
  record_id: number;
  kind: string;
  priority: number;
  /** queued | running | done | failed */
  state: string;
  attempts: number;
  payload: string;
  error: string;
  /** The worker that holds a running job ('' when none). */
  owner: Generated<string>;
  /** Until when the owner holds it; renewed by the owner's heartbeat. */
  lease_until: Generated<number>;
  /** The engine that ran it ('' until it ran). */
  engine: Generated<string>;
  /** Id of the request that queued it ('' when none), for the worker's log lines. */
  request_id: Generated<string>;
  /** Its message in the PostgreSQL queue ('' until published; unused on SQLite). */
  queue_id: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface UploadTable {
  key: string;
  user_id: number | null;
  size: number;
  mime: string;
  created_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used: number;
  created_at: number;
}

export interface OauthCodeTable {
  code_hash: string;
  provider: string;
  subject: string;
  expires_at: number;
  used: number;
}

export interface SettingTable {
  key: string;
  value: string;
}

export interface OrderTable {
  /** The order id the app shows and sends back; hard to guess, so it also works as a claim. */
  id: string;
  user_id: number;
  proid: string;
  package: string;
  /** "vip" (membership) | "coin" (point top-up). */
  kind: string;
  pro_name: string;
  /** Integer cents, never floating yuan. */
  amount_cents: number;
  points: number;
  vip_days: number;
  lifelong: number;
  pro_id: number;
  pay_type: string;
  /** "weixin" | "alipay" | "apple". */
  pay_class: string;
  /** 0 unpaid, 1 paid, 2 refunded, 3 closed (cancelled before payment). */
  status: number;
  /** The Apple transaction a receipt settled; unique, so a receipt credits once. */
  transaction_id: string | null;
  app_name: string;
  ocpc_url: string;
  channel: string;
  promote_key: string;
  unionid: string;
  openid: string;
  wxkf_url: string;
  mp_qrcode_url: string;
  is_click_wxkf: number;
  created_at: number;
  paid_at: number | null;
  closed_at: number | null;
}

export interface UrlLinkTable {
  code: string;
  app_name: string;
  /** The landing address the visitor came from, for attribution. */
  ocpc_url: string;
  user_id: number | null;
  created_at: number;
}

export interface OcpcReportTable {
  id: Generated<number>;
  actions_type: number;
  ocpc_url: string;
  user_id: number | null;
  signal: string;
  platform: string;
  client: string;
  app_version: string;
  created_at: number;
}

export interface GalleryWorkTable {
  id: Generated<number>;
  draw_type: string;
  style_id: number;
  style_title: string;
  /** Gallery category the work is listed under. */
  cat_id: number;
  /** Tag ids, comma-separated with a leading and trailing comma (",TAG1,TAG2,"). */
  tags: string;
  input_key: string;
  output_key: string;
  width: number;
  height: number;
  resolution: string;
  /** Creation parameters; texts beginning with "storage:" name stored files. */
  params: string;
  like_num: number;
  read_num: number;
  is_public: number;
  seed_index: number | null;
  /** Operator's order: higher first. */
  rank: Generated<number>;
  /** The record a published user's work came from. */
  record_id: Generated<number | null>;
  created_at: number;
}

/** Live (not deleted) records per owner and kind, kept by triggers on records. */
export interface RecordCountTable {
  user_id: number;
  draw_type: string;
  live: number;
}

/** A number per owner that moves on every change of the owner's records, kept by triggers. */
export interface RecordVersionTable {
  user_id: number;
  version: number;
}

/** A picture the moderation refused: the review queue of the operator's console reads these. */
export interface ModerationRefusalTable {
  id: Generated<number>;
  /** input (an uploaded picture) | output (a picture the service drew) */
  kind: string;
  /** The job's record, for outputs; null for uploads and gallery seeds. */
  record_id: number | null;
  /** The storage key the picture had (uploads, gallery seeds, outputs alike). */
  storage_key: string;
  user_id: number | null;
  /** Which moderator answered: local | http. */
  moderator: string;
  /** The rule that refused it ("porn>=0.9" or the service's own). */
  rule: string;
  /** JSON: score per label. */
  scores: string;
  /** Where the picture is kept for review, under DATA_DIR/quarantine; empty once removed. */
  quarantine_key: string;
  /** pending | upheld | released */
  review_state: string;
  reviewed_at: number | null;
  review_note: string;
  created_at: number;
}

export interface SignupTable {
  /** sha256 of "<kind>:<identity>". */
  identity_hash: string;
  created_at: number;
}

export interface ConsoleOperatorTable {
  id: Generated<number>;
  name: string;
  /** "scrypt$N$r$p$salt$hash", base64url parts. */
  password_hash: string;
  disabled: Generated<number>;
  created_at: number;
}

export interface ConsoleSessionTable {
  /** sha256 of the cookie value. */
  hash: string;
  operator_id: number;
  csrf: string;
  expires_at: number;
  created_at: number;
}

/** One operator action: who, when, what, on what. */
export interface ConsoleAuditTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: string;
  action: string;
  /** "user:12", "order:PX…", "plans", … */
  target: string;
  /** JSON of the change. */
  detail: string;
  created_at: number;
}

/** Rate limit counts shared by every instance: one row per limit and key, its window ending at expires_at. */
export interface RateLimitTable {
  key: string;
  hits: number;
  expires_at: number;
}

export interface Database {
  users: UserTable;
  tokens: TokenTable;
  point_ledger: PointLedgerTable;
  records: RecordTable;
  record_counts: RecordCountTable;
  record_versions: RecordVersionTable;
  jobs: JobTable;
  rate_limits: RateLimitTable;
  uploads: UploadTable;
  sms_codes: SmsCodeTable;
  oauth_codes: OauthCodeTable;
  settings: SettingTable;
  orders: OrderTable;
  url_links: UrlLinkTable;
  ocpc_reports: OcpcReportTable;
  gallery_works: GalleryWorkTable;
  moderation_refusals: ModerationRefusalTable;
  signups: SignupTable;
  console_operators: ConsoleOperatorTable;
  console_sessions: ConsoleSessionTable;
  console_audit: ConsoleAuditTable;
}
