import type { RequestData } from '@/http';

export type {
  UserInfo,
  ServerRecord,
  NumLike,
  CoinConf,
  AppAuditAnswer,
  JobCreatedAnswer,
  StyleCatEntry,
  StyleEntry,
  StyleKeywordsAnswer,
  ImgConfAnswer,
  RecordListAnswer,
  RecordListRequest,
  MjImgRequest,
  MjButtonRequest,
  TranslateRequest,
  TranslateAnswer,
  UploadConfAnswer,
  AuditFileEntry,
  WxLoginRequest,
  AppLoginRequest,
} from '@pinxo/protocol';

/** Fields a caller adds to a call; the feature that makes the call names them. */
export type Fields = RequestData;

export type { Page as Paged } from './read';

/** An answer whose content no caller reads. */
export type Unread = unknown;
