import type { PlatformError } from './types';

/** A PlatformError; `message` mirrors errMsg so callers reading either see the text. */
export function createPlatformError(errMsg: string, extra: Omit<PlatformError, 'errMsg'> = {}): PlatformError {
  return { message: errMsg, ...extra, errMsg };
}

export function isPlatformError(value: unknown): value is PlatformError {
  return typeof value === 'object' && value !== null && typeof (value as PlatformError).errMsg === 'string';
}

/** Wraps any thrown value as a PlatformError named after the failing operation. */
export function toPlatformError(operation: string, error: unknown): PlatformError {
  if (isPlatformError(error)) return error;
  const text = error instanceof Error ? error.message : String(error);
  return createPlatformError(`${operation}:fail ${text}`);
}
