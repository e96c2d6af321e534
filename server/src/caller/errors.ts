import { ApiErrorCode, ApiErrorMessage, type ApiErrorName } from '@pinxo/protocol';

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
