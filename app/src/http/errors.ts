import { ApiErrorCode, ApiErrorMessage, type ApiErrorName } from '@pinxo/protocol';

export { ApiErrorCode };

/** Every service failure: `code` is the result code, the HTTP status or RequestError's default. */
export class ApiError extends Error {
  readonly code: number;

  constructor(code: number, message: string, name: ApiErrorName = 'RequestError') {
    super(message);
    this.code = code;
    this.name = name;
  }
}

type ClassName = Exclude<ApiErrorName, 'RequestError'>;

function defineError(name: ClassName) {
  // A given empty message stays empty: only an absent one falls back to the default.
  return class extends ApiError {
    constructor(message?: string) {
      super(ApiErrorCode[name], message === undefined ? ApiErrorMessage[name] : message, name);
    }
  };
}

export class UnloginError extends defineError('UnloginError') {}
export class VipExpiredError extends defineError('VipExpiredError') {}
export class AccountBannedError extends defineError('AccountBannedError') {}
export class AuthenticationError extends defineError('AuthenticationError') {}
export class QuotaExceededError extends defineError('QuotaExceededError') {}
export class CoinNotEnoughError extends defineError('CoinNotEnoughError') {}
export class AuditError extends defineError('AuditError') {}
export class SdNoPermissionError extends defineError('SdNoPermissionError') {}
export class LimitError extends defineError('LimitError') {}
export class NoPermissionError extends defineError('NoPermissionError') {}
export class UnknownError extends defineError('UnknownError') {}
export class UnknownError2 extends defineError('UnknownError2') {}
export class NetworkError extends defineError('NetworkError') {}

type ErrorClass = new (message?: string) => ApiError;

const classByCode = new Map<number, ErrorClass>(
  (
    [
      ['UnloginError', UnloginError],
      ['VipExpiredError', VipExpiredError],
      ['AccountBannedError', AccountBannedError],
      ['AuthenticationError', AuthenticationError],
      ['QuotaExceededError', QuotaExceededError],
      ['CoinNotEnoughError', CoinNotEnoughError],
      ['AuditError', AuditError],
      ['SdNoPermissionError', SdNoPermissionError],
      ['LimitError', LimitError],
      ['NoPermissionError', NoPermissionError],
      ['UnknownError', UnknownError],
      ['UnknownError2', UnknownError2],
      ['NetworkError', NetworkError],
    ] as const
  ).map(([name, cls]) => [ApiErrorCode[name], cls]),
);

/** The error object for a result code or HTTP status; unmapped codes become a RequestError. */
export function createApiError(code?: number | null, message?: string | null): ApiError {
  const cls = code == null ? undefined : classByCode.get(code);
  if (cls) return new cls(message ?? undefined);
  return new ApiError(code || ApiErrorCode.RequestError, message || ApiErrorMessage.RequestError, 'RequestError');
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

// The platform's transport texts ("request:ok 502 Bad Gateway", "request:ok",
// "request:fail timeout", "uploadFile:fail …"): kept on the error for logs and callers.
const TRANSPORT_TEXT = /^(request|uploadFile|downloadFile):(ok|fail)(\s|$)/;

/** The text shown to the person for a failure's message: a transport text reads "网络错误". */
export function shownMessage(message: string | null | undefined): string {
  if (!message) return '';
  return TRANSPORT_TEXT.test(message.trim()) ? ApiErrorMessage.NetworkError : message;
}
