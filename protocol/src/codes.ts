// Result codes of the service envelope. 0 is success; each error class owns one code.
// The values stay clear of HTTP statuses so that a status never collides with a class.
export const ResultCode = {
  OK: 0,
  UNLOGIN: 1,
  AUTHENTICATION: 2,
  // 3 is also what a refused entry of the picture audit answers.
  AUDIT: 3,
  VIP_EXPIRED: 4,
  ACCOUNT_BANNED: 5,
  QUOTA_EXCEEDED: 6,
  COIN_NOT_ENOUGH: 7,
  SD_NO_PERMISSION: 8,
  LIMIT: 9,
  NO_PERMISSION: 10,
  UNKNOWN: 11,
  UNKNOWN2: 12,
  NETWORK: 13,
  // Default of RequestError: malformed or unknown requests, and every other failure.
  REQUEST: 1000,
} as const;
export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode];

export type ApiErrorName =
  | 'UnloginError'
  | 'VipExpiredError'
  | 'AccountBannedError'
  | 'AuthenticationError'
  | 'QuotaExceededError'
  | 'CoinNotEnoughError'
  | 'AuditError'
  | 'SdNoPermissionError'
  | 'LimitError'
  | 'NoPermissionError'
  | 'UnknownError'
  | 'UnknownError2'
  | 'NetworkError'
  | 'RequestError';

/** Code of each error class, one per class; RequestError holds its default code. */
export const ApiErrorCode: Readonly<Record<ApiErrorName, number>> = {
  UnloginError: ResultCode.UNLOGIN,
  VipExpiredError: ResultCode.VIP_EXPIRED,
  AccountBannedError: ResultCode.ACCOUNT_BANNED,
  AuthenticationError: ResultCode.AUTHENTICATION,
  QuotaExceededError: ResultCode.QUOTA_EXCEEDED,
  CoinNotEnoughError: ResultCode.COIN_NOT_ENOUGH,
  AuditError: ResultCode.AUDIT,
  SdNoPermissionError: ResultCode.SD_NO_PERMISSION,
  LimitError: ResultCode.LIMIT,
  NoPermissionError: ResultCode.NO_PERMISSION,
  UnknownError: ResultCode.UNKNOWN,
  UnknownError2: ResultCode.UNKNOWN2,
  NetworkError: ResultCode.NETWORK,
  RequestError: ResultCode.REQUEST,
};

/** Default message of each error class. */
export const ApiErrorMessage: Readonly<Record<ApiErrorName, string>> = {
  UnloginError: '未登录',
  VipExpiredError: '会员套餐已过期',
  AccountBannedError: '账号已被封禁',
  AuthenticationError: '接口认证失败',
  QuotaExceededError: '套餐制作次数已用完，请升级会员套餐',
  CoinNotEnoughError: 'AI绘画点数不足',
  AuditError: '审核违规',
  SdNoPermissionError: '没有权限',
  LimitError: '操作太频繁了',
  NoPermissionError: '没有权限',
  UnknownError: '未知错误',
  UnknownError2: '未知错误2',
  NetworkError: '网络错误',
  RequestError: '请求失败',
};

/** The class name owning a code, or undefined for codes of no class (those become RequestError). */
export function errorNameOf(code: number): Exclude<ApiErrorName, 'RequestError'> | undefined {
  for (const [name, value] of Object.entries(ApiErrorCode)) {
    if (value === code && name !== 'RequestError') return name as Exclude<ApiErrorName, 'RequestError'>;
  }
  return undefined;
}

/** Body of every service answer (always HTTP 200). */
export interface Envelope<T = unknown> {
  result: number;
  data: T;
  message: string;
}
