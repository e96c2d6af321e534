import { ApiErrorCode, ApiErrorMessage, type ApiErrorName } from '@pinxo/protocol';
import { AccountError, type AccountRefusal } from '../accounts/errors.js';
import { ContentRefused } from '../audit/errors.js';
import { SubmitTooOften } from '../jobs/submit.js';

/** A failure an action answers with: the envelope's result code and a Chinese message. */
export class CallError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'CallError';
  }
}

/** The error of a class, with its default message unless one is given. */
export function fail(name: ApiErrorName, message?: string): CallError {
  return new CallError(ApiErrorCode[name], message ?? ApiErrorMessage[name]);
}

const ACCOUNT: Record<AccountRefusal, [ApiErrorName, string?]> = {
  signed_out: ['UnloginError'],
  expired: ['AuthenticationError', '登录已过期，请重新登录'],
  banned: ['AccountBannedError'],
  short_of_points: ['CoinNotEnoughError'],
};

/** The envelope error of a failure the domain reports, or undefined for an unexpected one. */
export function callErrorOf(err: unknown): CallError | undefined {
  if (err instanceof CallError) return err;
  if (err instanceof AccountError) return fail(...ACCOUNT[err.refusal]);
  if (err instanceof ContentRefused) return fail('AuditError', err.message);
  if (err instanceof SubmitTooOften) return fail('LimitError');
  return undefined;
}
